/*
 * Exercises order preview, order creation and membership purchase through the HTTP API of a
 * running test shop, then checks the outcome in its database as well. The tests share one shop and
 * two members, so stock, coupons, carts and addresses left by one are seen by the next. That is
 * why several of them close their order or empty the cart at the end, and why their order matters.
 * Amounts are whole cents in the database and text with two decimals in the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clock } from '../clock';
import { startShop, type Shop } from '../test-helpers';
import { extendedExpiry } from './checkout';
import { memberId, skuWithStock, stockOf } from './testing';

/**
 * Assigned in beforeAll, so these may be read inside tests and hooks but not while the describe
 * bodies are being collected.
 */
let shop: Shop;
let a: string;
let b: string;
beforeAll(async () => {
  shop = await startShop();
  a = await shop.login();
  b = await shop.login('13800000001');
});
afterAll(() => shop.close());

/**
 * Reads the table directly instead of asking the API, so spent and expired coupons are included
 * and `money` is in cents. The default mobile is that of member `a`.
 */
const coupons = (mobile = '13800000000') =>
  shop
    .db()
    .prepare(
      'SELECT id, coupon_name, money, state, order_id FROM member_coupon WHERE member_id = ? ORDER BY id',
    )
    .all(memberId(shop, mobile)) as {
    id: number;
    coupon_name: string;
    money: number;
    state: number;
    order_id: number | null;
  }[];
/**
 * Queries again on every call, so a test sees the coupon's present state. The `!` hides a missing
 * name, which would show up only where the result is used.
 */
const couponNamed = (name: string) => coupons().find((c) => c.coupon_name === name)!;

/**
 * The default token is evaluated at each call, after beforeAll has set `a`. The coupon field is
 * JSON text, and `[]` stands for no coupon.
 */
const buyNow = (sku_id: number, num: number, coupon = '[]', token = a) =>
  shop.call('api/ordercreate/create', { token, sku_id, is_pay_type: 1, buyer_message: '', coupon, num });

describe('the order preview', () => {
  it('prices a buy-now from the catalogue and offers the usable coupons, most valuable first', async () => {
    // A price of 30000 cents, bought twice, makes 600.00, which clears both the 500 and the 50
    // threshold, so both usable coupons must be offered.
    const sku = skuWithStock(shop, 50, 300_00);
    const res = await shop.call('api/ordercreate/payment', { token: a, sku_id: sku, num: 2 });
    expect(res.code).toBe(0);
    expect(res.data).toMatchObject({ count_num: 2, pay_money: '600.00', sku_id: sku });
    expect(res.data.shop_goods_list.goods_list).toEqual([
      expect.objectContaining({ sku_id: sku, price: '300.00', num: 2, goods_money: '600.00' }),
    ]);
    // the expired 满100减10 and the spent 满200减20 are never offered
    expect(
      res.data.shop_goods_list.coupon_list.map((c: { coupon_name: string; money: string }) => [
        c.coupon_name,
        c.money,
      ]),
    ).toEqual([
      ['满500减30', '30.00'],
      ['满50减5', '5.00'],
    ]);
    // Only a cart preview carries `cart_ids`; a buy-now must not.
    expect(res.data).not.toHaveProperty('cart_ids');
  });

  it('a cart preview covers the chosen lines and hands the ids back', async () => {
    // Three at 19.90 make 59.70, enough for the threshold of 50 but not for 500, so a single
    // coupon is left.
    const sku = skuWithStock(shop, 50, 19_90);
    const { data } = await shop.call('api/cart/add', { token: a, sku_id: sku, num: 3 });
    const res = await shop.call('api/ordercreate/payment', { token: a, cart_ids: String(data.cart_id) });
    expect(res.data).toMatchObject({ cart_ids: String(data.cart_id), count_num: 3, pay_money: '59.70' });
    expect(res.data.shop_goods_list.coupon_list.map((c: { money: string }) => c.money)).toEqual(['5.00']);
    // The line has to go, because the next test expects an empty cart once its own line has been
    // ordered.
    await shop.call('api/cart/delete', { token: a, cart_id: String(data.cart_id) });
  });
});

describe('creating an order', () => {
  it('takes the stock, spends the coupon, removes the cart lines and applies the first address, in one go', async () => {
    const sku = skuWithStock(shop, 10, 30_00);
    const { data: line } = await shop.call('api/cart/add', { token: a, sku_id: sku, num: 2 });
    const fifty = couponNamed('满50减5');
    // The coupon is sent with the amount the buyer was shown, and the order is refused when that
    // differs from the coupon's own.
    const coupon = JSON.stringify({ coupon_id: fifty.id, coupon_money: '5.00' });
    const res = await shop.call('api/ordercreate/create', {
      token: a,
      cart_ids: String(line.cart_id),
      is_pay_type: 1,
      buyer_message: '  下午送  ',
      coupon,
    });
    // On success `data` is the trade number itself, which the query below uses to find the order.
    expect(res).toMatchObject({ code: 0, message: '下单成功', data: expect.stringMatching(/^\d{24}$/) });
    expect(stockOf(shop, sku)).toBe(8);
    expect(couponNamed('满50减5')).toMatchObject({ state: 2, order_id: expect.any(Number) });
    expect((await shop.call('api/cart/goodsLists', { token: a })).data).toEqual([]);
    const order = shop.db().prepare('SELECT * FROM orders WHERE out_trade_no = ?').get(res.data) as Record<
      string,
      unknown
    >;
    // Two at 30.00 make 6000 cents, less 500 for the coupon leaves 5500. The remark was sent with
    // spaces around it and must be stored trimmed.
    expect(order).toMatchObject({
      order_status: 'waitpay',
      goods_money: 6000,
      coupon_money: 500,
      pay_money: 5500,
      coupon_name: '满50减5',
      buyer_message: '下午送',
      name: '林澜',
      address: '浙江省杭州市西湖区文三路 128 号 澜樾大厦 6 楼',
    });
    // closing it gives both back
    expect(await shop.call('api/order/close', { token: a, order_id: order.id })).toMatchObject({ code: 0 });
    expect(stockOf(shop, sku)).toBe(10);
    // Later tests rely on this coupon being usable again, with state 1 and no order attached.
    expect(couponNamed('满50减5')).toMatchObject({ state: 1, order_id: null });
  });

  // These are functions because the describe body runs before beforeAll has started the shop. The
  // table's changes are functions for the same reason.
  const fifty = () => couponNamed('满50减5').id;
  const used = () => couponNamed('满200减20').id;
  const expired = () => couponNamed('满100减10').id;
  it.each([
    ['an unknown SKU', () => ({ sku_id: 999999, num: 1 }), '商品不存在'],
    ['a quantity of 0', () => ({ num: 0 }), '购买数量必须是1到999之间的整数'],
    ['a quantity of 1000', () => ({ num: 1000 }), '购买数量必须是1到999之间的整数'],
    ['more than the stock', () => ({ num: 6 }), '库存不足，仅剩5件'],
    ['offline payment', () => ({ is_pay_type: 2 }), '支付方式错误'],
    ['a remark of 201 characters', () => ({ buyer_message: '好'.repeat(201) }), '留言不能超过200个字'],
    ['a coupon that is not JSON', () => ({ coupon: '{coupon' }), '优惠券格式错误'],
    ['a coupon without an id', () => ({ coupon: '{"coupon_money":"5.00"}' }), '优惠券格式错误'],
    [
      'a spent coupon',
      () => ({ coupon: JSON.stringify({ coupon_id: used(), coupon_money: '20.00' }) }),
      '优惠券已变化，请重新结算',
    ],
    [
      'an expired coupon',
      () => ({ coupon: JSON.stringify({ coupon_id: expired(), coupon_money: '10.00' }) }),
      '优惠券已变化，请重新结算',
    ],
    [
      'a coupon amount other than its own',
      () => ({ coupon: JSON.stringify({ coupon_id: fifty(), coupon_money: '50.00' }) }),
      '优惠券已变化，请重新结算',
    ],
    [
      'a threshold not met',
      () => ({ num: 1, coupon: JSON.stringify({ coupon_id: fifty(), coupon_money: '5.00' }) }),
      '优惠券已变化，请重新结算',
    ],
    ['an unknown cart line', () => ({ sku_id: '', cart_ids: '999999' }), '购物车商品已变化，请刷新后重试'],
    ['no cart line', () => ({ sku_id: '', cart_ids: '' }), '请选择要结算的商品'],
  ])('%s is refused and changes nothing', async (_name, change, message) => {
    // Three at 20.00 make 60.00, which meets the coupon's threshold of 50, so each coupon case
    // fails for its own reason. Only the threshold case lowers the quantity to one, for 20.00.
    const sku = skuWithStock(shop, 5, 20_00);
    const before = coupons();
    // The case's change is spread last, so it overrides a request that is otherwise valid. The
    // cart cases blank `sku_id` to turn the buy-now into a cart order.
    const res = await shop.call('api/ordercreate/create', {
      token: a,
      sku_id: sku,
      is_pay_type: 1,
      buyer_message: '',
      coupon: '[]',
      num: 3,
      ...change(),
    });
    expect(res).toMatchObject({ code: 1, message: expect.stringContaining(message) });
    // A refusal must leave no trace: neither stock taken nor any coupon altered.
    expect(stockOf(shop, sku)).toBe(5);
    expect(coupons()).toEqual(before);
  });

  // Holds only while `b` has no address, so it must run before the next test, which adds one.
  it('a member without an address is asked to add one', async () => {
    const sku = skuWithStock(shop, 5);
    expect(await buyNow(sku, 1, '[]', b)).toMatchObject({ code: 1, message: '请先添加收货地址' });
    expect(stockOf(shop, sku)).toBe(5);
  });

  it('another member’s coupon is refused like a spent one', async () => {
    // With an address in place and a price of 100.00 above the threshold, the coupon's owner is
    // the only ground left for a refusal.
    await shop.call('api/memberaddress/add', {
      token: b,
      name: '周樾',
      mobile: '13912345678',
      province_city_area: '广东省,深圳市,南山区',
      address: '科技园 8 栋 302',
    });
    const sku = skuWithStock(shop, 5, 100_00);
    const res = await buyNow(
      sku,
      1,
      JSON.stringify({ coupon_id: couponNamed('满50减5').id, coupon_money: '5.00' }),
      b,
    );
    expect(res).toMatchObject({ code: 1, message: '优惠券已变化，请重新结算' });
    expect(couponNamed('满50减5').state).toBe(1);
    expect(stockOf(shop, sku)).toBe(5);
  });

  it('two parallel orders of the last bottle: one order, stock 0; its close gives the bottle back', async () => {
    const sku = skuWithStock(shop, 1);
    // Earlier tests have left orders behind, so the check is on the increase, not on the total.
    const before = (shop.db().prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
    // two different orders (the same order sent twice is one order, see fair-orders.test.ts)
    const results = await Promise.all([
      shop.call('api/ordercreate/create', {
        token: a,
        sku_id: sku,
        is_pay_type: 1,
        buyer_message: '甲',
        coupon: '[]',
        num: 1,
      }),
      shop.call('api/ordercreate/create', {
        token: a,
        sku_id: sku,
        is_pay_type: 1,
        buyer_message: '乙',
        coupon: '[]',
        num: 1,
      }),
    ]);
    // Either request may win, so the codes are sorted before they are compared.
    expect(results.map((r) => r.code).sort()).toEqual([0, 1]);
    // The loser may be told that the goods are sold out or that stock is short; both wordings are
    // accepted.
    expect(results.find((r) => r.code === 1)!.message).toMatch(/已售罄|库存不足/);
    expect(stockOf(shop, sku)).toBe(0);
    expect((shop.db().prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n).toBe(before + 1);
    const no = results.find((r) => r.code === 0)!.data;
    const { id } = shop.db().prepare('SELECT id FROM orders WHERE out_trade_no = ?').get(no) as {
      id: number;
    };
    expect(await shop.call('api/order/close', { token: a, order_id: id })).toMatchObject({ code: 0 });
    expect(stockOf(shop, sku)).toBe(1);
  });

  it('an order placed survives a restart with its lines, coupon and address', async () => {
    const sku = skuWithStock(shop, 5, 60_00);
    // Needs the coupon that an earlier test got back by closing its order. Here 60.00 less 5.00
    // gives the 55.00 checked below.
    const coupon = JSON.stringify({ coupon_id: couponNamed('满50减5').id, coupon_money: '5.00' });
    const { data: no } = await buyNow(sku, 1, coupon);
    const { id } = shop.db().prepare('SELECT id FROM orders WHERE out_trade_no = ?').get(no) as {
      id: number;
    };
    const before = (await shop.call('api/order/detail', { token: a, order_id: id })).data;
    await shop.restart();
    // The whole detail is compared, not chosen fields, and the token from before the restart has
    // to work still.
    expect((await shop.call('api/order/detail', { token: a, order_id: id })).data).toEqual(before);
    expect(before).toMatchObject({
      pay_money: '55.00',
      coupon_name: '满50减5',
      order_goods: [expect.objectContaining({ num: 1 })],
    });
    expect(stockOf(shop, sku)).toBe(4);
    // Closing the order releases what it holds, so it does not weigh on the tests that follow.
    await shop.call('api/order/close', { token: a, order_id: id });
  });

  // A missing login has its own code, -1, apart from the 1 used for refused orders.
  it('a visitor gets -1 from the preview and the create', async () => {
    for (const path of ['api/ordercreate/payment', 'api/ordercreate/create'])
      expect(await shop.call(path, { sku_id: 1, num: 1 })).toMatchObject({ code: -1 });
  });
});

describe('membership', () => {
  it('prices come at the top level of the body, asked with a doubled slash and an empty body', async () => {
    // Injected directly to control the raw URL and the empty payload. The prices are matched on
    // the body itself, not under `data`.
    const res = await shop.app.inject({ method: 'POST', url: '//api/diyview/memberPay', payload: '' });
    expect(res.json()).toMatchObject({
      year_money: '365.00',
      ji_money: '108.00',
      month_money: '39.00',
      description: expect.any(String),
    });
  });

  it.each([
    ['no token', false, { type: 0 }],
    ['an unknown card', true, { type: 3 }],
    ['no card', true, {}],
    ['a card that is not a number', true, { type: { year: 1 } }],
  ])('advBuyPay with %s answers -1', async (_name, logged, fields) => {
    // The token is added only for the logged-in rows, so the first row tests a visitor and the
    // others a bad `type`.
    const res = await shop.call('api/diyview/advBuyPay', { ...(logged ? { token: a } : {}), ...fields });
    expect(res.code).toBe(-1);
  });

  it.each([
    ['is not JSON', '{token'],
    ['is too large', 'x'.repeat(200 * 1024)],
  ])('advBuyPay answers a body that %s with -1 too', async (_name, body) => {
    // The body is passed as a raw string, so the failure comes before any field or token can be
    // read. The larger one is 204800 characters long.
    expect((await shop.call('api/diyview/advBuyPay', body)).code).toBe(-1);
  });

  it('another endpoint still answers an unreadable body with 1', async () => {
    // Shows that -1 for an unreadable body is particular to advBuyPay.
    expect((await shop.call('api/diyview/memberPay', '{token')).code).toBe(1);
  });

  // A later expiry is extended from its own date, while a past one, or `0` for none, counts from
  // today. A day the target month lacks becomes its last day: 31 January plus one month is 28
  // February 2027, and 30 November plus three is 29 February in the leap year 2028.
  it.each([
    ['a month from a later expiry', '2027-01-31', 1, '2026-12-23', '2027-02-28'],
    ['a quarter from a later expiry', '2027-11-30', 3, '2026-12-23', '2028-02-29'],
    ['a year from today when expired', '2025-06-01', 12, '2026-12-23', '2027-12-23'],
    ['a month from today without any', '0', 1, '2026-01-31', '2026-02-28'],
  ])('%s', (_name, current, months, now, want) => {
    // Without a zone the text is read as local time, and noon keeps the calendar day well away
    // from midnight.
    expect(extendedExpiry(current, months, new Date(`${now}T12:00:00`).getTime())).toBe(want);
  });

  it('the month card bought and paid moves the expiry a calendar month on', async () => {
    // The offset is shared with the running shop, so the old value is kept and put back in the
    // finally block even when an expectation fails.
    const saved = clock.offset;
    try {
      // The offset is the wanted moment less the real one, which makes the shop's clock read 10
      // March 2026.
      clock.offset = new Date('2026-03-10T12:00:00').getTime() - Date.now();
      const res = await shop.call('api/diyview/advBuyPay', { token: b, type: 2 });
      expect(res).toMatchObject({ code: 0, data: expect.stringMatching(/^\d{24}$/) });
      const pay = await shop.call('api/pay/pay', { token: b, out_trade_no: res.data, type: 1 });
      expect(pay.data.pay_money).toBe('39.00');
      // The trade number is dropped and the remaining fields are handed to the confirm call as the
      // order info.
      const { out_trade_no: _drop, ...seven } = pay.data.data;
      expect(await shop.call('dev/pay/confirm', { provider: 'wxpay', order_info: seven })).toMatchObject({
        code: 0,
      });
      const member = (await shop.call('api/member/member_info', { token: b })).data;
      // One calendar month on from the shifted today, 10 March, is 10 April, not a fixed number of
      // days.
      expect(member.daoqitime).toBe('2026-04-10');
    } finally {
      clock.offset = saved;
    }
  });
});
