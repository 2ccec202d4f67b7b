/*
 * Drives a running shop through chosen moments of 2027 to check when an unpaid order lapses and
 * what its closing gives back: stock, coupon, flash stock and the member's place under the order
 * cap. The tests share one shop and one token unless they need their own, so orders and stock
 * changes carry over from test to test. Orders are placed through the API, the clock is moved with
 * `at` or `clock.offset`, and the outcome is read from the answers and straight from the database.
 * The last group checks the yearly ration across a basket in the same way.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseUnpaidMinutes } from '../app';
import { clock } from '../clock';
import { openRequest, startShop, type Shop } from '../test-helpers';
import { issueToken } from './member';
import { memberId, skuWithStock, stockOf } from './testing';

let shop: Shop;
let a: string;
beforeAll(async () => {
  shop = await startShop();
  a = await shop.login();
  await shop.call('dev/address', { mobile: '13800000000' });
});
afterAll(() => shop.close());
// The offset lives in the imported clock module and outlasts a test, so it is put back here even
// when a test fails midway.
afterEach(() => {
  clock.offset = 0;
});

/**
 * Moving the clock this way is itself a request to the backend. A test that needs no request
 * between two moments writes `clock.offset` directly.
 */
const at = async (stamp: string) => expect((await shop.call('dev/clock', { at: stamp })).code).toBe(0);

// orders of the same fields a few seconds apart are one order sent twice: a remark tells them apart
const buyNow = (sku_id: number, num: number, coupon = '[]', token = a, buyer_message = '') =>
  shop.call('api/ordercreate/create', { token, sku_id, is_pay_type: 1, buyer_message, coupon, num });

/**
 * Reads the row without a request, so looking at an order cannot be what closes it.
 */
const orderOf = (outTradeNo: string) =>
  shop.db().prepare('SELECT * FROM orders WHERE out_trade_no = ?').get(outTradeNo) as {
    id: number;
    order_status: string;
    close_time: string;
  };

const couponNamed = (name: string) =>
  shop
    .db()
    .prepare('SELECT id, state, order_id FROM member_coupon WHERE member_id = ? AND coupon_name = ?')
    .get(memberId(shop), name) as { id: number; state: number; order_id: number | null };

/**
 * Sends a call's headers while the clock reads `before`, lets the backend take them in, moves the
 * clock to `after` with no other request in between, and only then sends the body.
 */
async function bodyArrivesAt(path: string, fields: object, before: string, after: string) {
  // This is a call of its own, so it comes before the listener below, which must catch the request
  // under test.
  await at(before);
  // The address is kept for the next call, as the server is told to listen just once; port 0 takes
  // a free port.
  base ??= await shop.app.listen({ host: '127.0.0.1', port: 0 });
  const body = JSON.stringify(fields);
  // Attached before the connection opens, so the event cannot be missed. It fires once the headers
  // are parsed, while the body is still owed.
  const taken = new Promise((ok) => shop.app.server.once('request', ok));
  const r = await openRequest(base, {
    path: `/${path}`,
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
  });
  await taken;
  await new Promise((ok) => setImmediate(ok));
  // A stamp with a T and no zone is read as local time; the offset is its distance from the real
  // time.
  clock.offset = new Date(after.replace(' ', 'T')).getTime() - Date.now();
  r.send(body);
  const { body: answer } = await r.answer;
  r.socket.destroy();
  return JSON.parse(answer) as { code: number; message: string };
}
let base: string | undefined;

/**
 * Asks to pay without choosing a method: an open order answers with the request to choose one, a
 * closed order with its refusal, and neither gets paid.
 */
const payable = async (out_trade_no: string) =>
  (await shop.call('api/pay/pay', { token: a, out_trade_no, type: '' })).message;

describe('an unpaid order closes by itself', () => {
  it('after 30 minutes, giving back its stock and coupon once, as closing it would', async () => {
    const sku = skuWithStock(shop, 10, 60_00);
    const fifty = couponNamed('满50减5');
    await at('2027-01-01 09:00:00');
    const created = await buyNow(sku, 3, JSON.stringify({ coupon_id: fifty.id, coupon_money: '5.00' }));
    expect(created.code).toBe(0);
    // 3 of the 10 are taken, and the coupon's state 2 marks it as used by this order.
    expect([stockOf(shop, sku), couponNamed('满50减5').state]).toEqual([7, 2]);

    await at('2027-01-01 09:29:59');
    expect(await payable(created.data)).toBe('请选择支付方式');
    expect(orderOf(created.data).order_status).toBe('waitpay');

    await at('2027-01-01 09:30:00');
    expect(await payable(created.data)).toBe('订单已关闭，不能支付');
    const order = orderOf(created.data);
    expect(order).toMatchObject({ order_status: 'closed', close_time: '2027-01-01 09:30:00' });
    // Spreading the row read before the order checks that the coupon's id is unchanged too, with
    // its state back at 1 and its order cleared.
    expect([stockOf(shop, sku), couponNamed('满50减5')]).toEqual([
      10,
      { ...fifty, state: 1, order_id: null },
    ]);
    // Neither closing the lapsed order by hand nor listing the orders may give the stock back
    // again: it stays 10, not 13.
    expect(await shop.call('api/order/close', { token: a, order_id: order.id })).toMatchObject({
      code: 1,
      message: '订单已关闭',
    });
    await shop.call('api/order/lists', { token: a, order_status: 'all' });
    expect(stockOf(shop, sku)).toBe(10);
  });

  it('a payment confirmed after the order lapsed is refused and changes nothing', async () => {
    const sku = skuWithStock(shop, 5, 20_00);
    await at('2027-01-02 09:00:00');
    const { data: no } = await buyNow(sku, 1);
    // The payment is started while the order is open, and its data is confirmed 15 minutes after
    // the order fell due at 09:30.
    const { data: pay } = await shop.call('api/pay/pay', { token: a, out_trade_no: no, type: 0 });
    await at('2027-01-02 09:45:00');
    expect(await shop.call('dev/pay/confirm', { provider: 'alipay', order_info: pay.data })).toMatchObject({
      code: 1,
      message: '订单已关闭，不能支付',
    });
    expect([orderOf(no).order_status, stockOf(shop, sku)]).toEqual(['closed', 5]);
  });

  it('a confirmation whose body arrives after the order fell due is refused, though its headers came before', async () => {
    const sku = skuWithStock(shop, 5, 20_00);
    await at('2027-01-02 12:00:00');
    const { data: no } = await buyNow(sku, 1);
    const { data: pay } = await shop.call('api/pay/pay', { token: a, out_trade_no: no, type: 0 });
    const fields = { provider: 'alipay', order_info: pay.data };
    // A due check made just when the headers come in would still find the order open, at 12:29:59.
    expect(
      await bodyArrivesAt('dev/pay/confirm', fields, '2027-01-02 12:29:59', '2027-01-02 12:30:01'),
    ).toMatchObject({ code: 1, message: '订单已关闭，不能支付' });
    // The close time is the due time, not 12:30:01, when the confirmation noticed it.
    expect(orderOf(no)).toMatchObject({ order_status: 'closed', close_time: '2027-01-02 12:30:00' });
    expect(stockOf(shop, sku)).toBe(5);
  });

  it('an order that fell due while the backend was down is closed on the first request, at its due time', async () => {
    // The shorter limit is given at the start, so this test needs a shop, a token and an address
    // of its own.
    const short = await startShop({ unpaidMinutes: 5 });
    try {
      const token = await short.login();
      await short.call('dev/address', { mobile: '13800000000' });
      const sku = skuWithStock(short, 4);
      await short.call('dev/clock', { at: '2027-01-03 20:00:00' });
      const { data: no } = await short.call('api/ordercreate/create', {
        token,
        sku_id: sku,
        num: 4,
        is_pay_type: 1,
      });
      // The order takes the whole stock, so a stock of 4 further down can come only from its
      // closing.
      expect(stockOf(short, sku)).toBe(0);
      // no request reaches the backend between the order and the restart the next morning
      clock.offset = new Date(2027, 0, 4, 8, 0, 0).getTime() - Date.now();
      await short.restart();
      // A product query with no token or order in it is enough to close the order, and its answer
      // already shows the returned stock.
      const detail = await short.call('api/Goodssku/detail', { sku_id: sku });
      expect(detail.data.goods_sku_detail.stock).toBe(4);
      expect(
        short.db().prepare('SELECT order_status, close_time FROM orders WHERE out_trade_no = ?').get(no),
      ).toEqual({ order_status: 'closed', close_time: '2027-01-03 20:05:00' });
    } finally {
      await short.close();
    }
  });
});

describe('the setting SHOP_UNPAID_MINUTES', () => {
  // Undefined and an empty setting both count as not set, and spaces around the number are
  // dropped. 10080 minutes, seven days, is still accepted; one minute more is refused below.
  it.each([
    [undefined, undefined],
    ['', undefined],
    [' 45 ', 45],
    ['10080', 10080],
  ])('%j gives %j', (setting, minutes) => expect(parseUnpaidMinutes(setting)).toBe(minutes));

  it.each(['0', '10081', '1.5', '-5', 'thirty'])('%j stops the backend with a message naming it', (setting) =>
    expect(() => parseUnpaidMinutes(setting)).toThrow(/SHOP_UNPAID_MINUTES/),
  );
});

describe('an order at a flash price', () => {
  it('can be paid until its slot ends; then it closes and gives the flash stock back', async () => {
    const db = shop.db();
    const slot = db.prepare('SELECT id, end_time FROM seckill_slot WHERE name = ?').get('12:00') as {
      id: number;
      end_time: number;
    };
    // The end is in seconds after midnight, so 14 * 3600 is 14:00. The stamps below rest on it,
    // and a changed catalogue fails here first.
    expect(slot.end_time).toBe(14 * 3600);
    const flash = db
      .prepare(
        'SELECT id, sku_id, price, stock FROM seckill_goods WHERE seckill_id = ? AND stock > 0 LIMIT 1',
      )
      .get(slot.id) as { id: number; sku_id: number; price: number; stock: number };
    const flashStock = () =>
      (db.prepare('SELECT stock FROM seckill_goods WHERE id = ?').get(flash.id) as { stock: number }).stock;
    const stock = stockOf(shop, flash.sku_id);

    // 30 minutes from here would be 14:20, but the slot ends at 14:00 and the order falls due at
    // the earlier time.
    await at('2027-01-05 13:50:00');
    const { data: no } = await buyNow(flash.sku_id, 1);
    // The flash price on the order line shows that the order really took the flash offer; at the
    // ordinary price the rest would prove nothing.
    expect(
      db
        .prepare(
          'SELECT og.price FROM order_goods og JOIN orders o ON o.id = og.order_id WHERE o.out_trade_no = ?',
        )
        .get(no),
    ).toEqual({ price: flash.price });
    expect(flashStock()).toBe(flash.stock - 1);

    await at('2027-01-05 13:59:59');
    expect(await payable(no)).toBe('请选择支付方式');
    await at('2027-01-05 14:00:00');
    expect(await payable(no)).toBe('订单已关闭，不能支付');
    expect(orderOf(no)).toMatchObject({ order_status: 'closed', close_time: '2027-01-05 14:00:00' });
    // An order at a flash price has two stocks to give back, the slot's and the SKU's own.
    expect([flashStock(), stockOf(shop, flash.sku_id)]).toEqual([flash.stock, stock]);
  });
});

describe('unpaid orders per member', () => {
  it('at most 5 at once; one paid or closed makes room', async () => {
    // A second member, so that unpaid orders of the first cannot count towards the five.
    await shop.call('dev/address', { mobile: '13800000001' });
    const b = await shop.login('13800000001');
    const sku = skuWithStock(shop, 20);
    await at('2027-01-06 10:00:00');
    const placed = [];
    for (let i = 0; i < 5; i++) placed.push(await buyNow(sku, 1, '[]', b, `第${i + 1}单`));
    expect(placed.map((r) => r.code)).toEqual([0, 0, 0, 0, 0]);
    expect(await buyNow(sku, 1, '[]', b, '第6单')).toMatchObject({
      code: 1,
      message: '您已有5笔待支付的订单，请先支付或取消后再下单',
    });
    // 20 less the five placed: the refused sixth took nothing.
    expect(stockOf(shop, sku)).toBe(15);
    // Closing one leaves four, and the next order fills the fifth place again.
    await shop.call('api/order/close', { token: b, order_id: orderOf(placed[0]!.data).id });
    expect((await buyNow(sku, 1, '[]', b, '第6单')).code).toBe(0);
    // the others lapse in time, and the member may order again, also when the order was on its way
    const order = { token: b, sku_id: sku, is_pay_type: 1, buyer_message: '', coupon: '[]', num: 1 };
    // When the headers arrive all five places are taken; when the body arrives the five orders
    // have just lapsed. The order passes only if they are closed before they are counted.
    expect(
      await bodyArrivesAt('api/ordercreate/create', order, '2027-01-06 10:29:59', '2027-01-06 10:30:00'),
    ).toMatchObject({ code: 0 });
    expect((await buyNow(sku, 1, '[]', b, '第7单')).code).toBe(0);
  });
});

describe('the yearly ration', () => {
  it('counts the other rationed lines of the same basket', async () => {
    const db = shop.db();
    // A fresh member has no orders of this year but those written below.
    const member = Number(
      db
        .prepare(
          "INSERT INTO member (mobile, nickname, daoqitime) VALUES ('13900000301', '测试', '2099-12-31')",
        )
        .run().lastInsertRowid,
    );
    const token = issueToken(db, member);
    await shop.call('dev/address', { mobile: '13900000301' });
    const topic = db
      .prepare(
        'SELECT t.sku_id, s.goods_id FROM topic_goods t JOIN sku s ON s.id = t.sku_id ORDER BY t.position LIMIT 2',
      )
      .all() as { sku_id: number; goods_id: number }[];
    await at('2027-01-08 11:00:00');
    for (const t of topic)
      expect((await shop.call('api/Goodscollect/add', { token, sku_id: t.sku_id })).code).toBe(0);
    // The older order is dated in the same year as the purchase and is past payment, so its
    // bottles count.
    const old = Number(
      db
        .prepare(
          "INSERT INTO orders (member_id, out_trade_no, order_status, create_time) VALUES (?, 'Y2027', 'waitrate', '2027-01-02 10:00:00')",
        )
        .run(member).lastInsertRowid,
    );
    // With 22 bought, each basket line of 2 fits alone, as 22 + 2 = 24. Together they make 26, so
    // a check line by line would let both through.
    db.prepare(
      "INSERT INTO order_goods (order_id, sku_id, goods_name, price, num) VALUES (?, ?, '往年', 0, 22)",
    ).run(old, topic[0]!.sku_id);
    const cart = topic.map((t) =>
      Number(
        db.prepare('INSERT INTO cart (member_id, sku_id, num) VALUES (?, ?, 2)').run(member, t.sku_id)
          .lastInsertRowid,
      ),
    );
    await at('2027-01-08 17:05:00');
    const stocks = topic.map((t) => stockOf(shop, t.sku_id));
    const both = { token, cart_ids: cart.join(','), is_pay_type: 1, buyer_message: '', coupon: '[]' };
    // The preview and the order itself must refuse alike.
    expect((await shop.call('api/ordercreate/payment', both)).message).toBe('年度限购24瓶');
    expect(await shop.call('api/ordercreate/create', both)).toMatchObject({
      code: 1,
      message: '年度限购24瓶',
    });
    // The whole basket is refused at once, so neither line has taken stock.
    expect(topic.map((t) => stockOf(shop, t.sku_id))).toEqual(stocks);
    // 22 + 2 is still within the year
    expect((await shop.call('api/ordercreate/create', { ...both, cart_ids: String(cart[1]) })).code).toBe(0);
  });
});
