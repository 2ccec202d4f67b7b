/*
 * Checks two ordering rules against a running test shop: how many of a product one member's unpaid
 * orders may hold, and when a repeated request counts as the same order. Most tests share one shop
 * and two logged-in members, and make a SKU with known stock so that exact remainders can be
 * asserted. Tests of a changed setting start a shop of their own. Between tests the clock is put
 * back and unpaid orders are closed. The last table covers the parsers of the two settings.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseRepeatOrderSeconds, parseUnpaidPerSku } from '../app';
import { clock } from '../clock';
import { startShop, type Shop } from '../test-helpers';
import { skuWithStock, stockOf } from './testing';

/**
 * Shared by the tests below; `a` and `b` are login tokens of two different members.
 */
let shop: Shop;
let a: string;
let b: string;
beforeAll(async () => {
  shop = await startShop();
  a = await shop.login();
  b = await shop.login('13800000001');
  await shop.call('dev/address', { mobile: '13800000001' });
});
afterAll(() => shop.close());
afterEach(async () => {
  clock.offset = 0;
  // every test starts with no unpaid order
  const open = shop.db().prepare("SELECT id, member_id FROM orders WHERE order_status = 'waitpay'").all() as {
    id: number;
    member_id: number;
  }[];
  // Each open order is tried with both tokens, and the answers are ignored, because only one of
  // the two members owns it.
  for (const token of [a, b])
    for (const o of open) await shop.call('api/order/close', { token, order_id: o.id });
});

/**
 * Base fields for placing an order; the spread comes last, so a test's own fields win. A cart
 * order passes `cart_ids` and leaves `sku_id` empty.
 */
const order = (fields: Record<string, unknown>, token = a) =>
  shop.call('api/ordercreate/create', {
    token,
    sku_id: '',
    is_pay_type: 1,
    buyer_message: '',
    coupon: '[]',
    ...fields,
  });
/**
 * The remark is a parameter because it is part of what makes two requests the same: purchases
 * meant to be separate need different ones.
 */
const buyNow = (sku_id: number, num: number, token = a, buyer_message = '') =>
  order({ sku_id, num, buyer_message }, token);
/**
 * Counts unpaid orders only. DISTINCT keeps an order with several lines of the SKU from counting
 * more than once.
 */
const ordersOf = (skuId: number) =>
  (
    shop
      .db()
      .prepare(
        `SELECT COUNT(DISTINCT o.id) AS n FROM orders o JOIN order_goods og ON og.order_id = o.id
         WHERE og.sku_id = ? AND o.order_status = 'waitpay'`,
      )
      .get(skuId) as { n: number }
  ).n;
/**
 * Placing an order answers with its trade number, while the close route takes the row id, hence
 * the lookup. The expectation makes a failed close show up here rather than later in the test.
 */
const closeOrder = async (outTradeNo: string, token = a) => {
  const { id } = shop.db().prepare('SELECT id FROM orders WHERE out_trade_no = ?').get(outTradeNo) as {
    id: number;
  };
  expect((await shop.call('api/order/close', { token, order_id: id })).code).toBe(0);
};
const heldStock = async (skuId: number) => {
  const res = await shop.app.inject({ method: 'GET', url: `/dev/stock?sku_id=${skuId}` });
  return res.json().data.list[0];
};

describe('one member’s unpaid orders hold at most 20 of a product', () => {
  it('past 20 in unpaid orders the next order is refused, naming what is held; another member still buys', async () => {
    const sku = skuWithStock(shop, 100);
    expect((await buyNow(sku, 15, a, '第一单')).code).toBe(0);
    // 15 held and 6 more would be 21, so this is refused; the next call asks for 5 and lands
    // exactly on 20.
    expect(await buyNow(sku, 6, a, '第二单')).toMatchObject({
      code: 1,
      message: expect.stringMatching(/已有15件.*最多20件/),
    });
    expect((await buyNow(sku, 5, a, '第二单')).code).toBe(0);
    expect(await buyNow(sku, 1, a, '第三单')).toMatchObject({ code: 1 });
    // 100 less 15 and 5: the two refused orders took no stock.
    expect(stockOf(shop, sku)).toBe(80);
    expect((await buyNow(sku, 20, b)).code).toBe(0);
    // The other member's 20 bring the stock from 80 to 60. The 40 held are spread over three
    // orders, two by the first member and one by the second.
    expect(await heldStock(sku)).toMatchObject({
      sku_id: sku,
      stock: 60,
      held: 40,
      orders: 3,
      members: 2,
      most_by_one: 20,
    });
  });

  // Both routes must refuse, so a member learns of the limit at the preview and cannot get round
  // it by placing the order directly.
  it.each([
    ['the order preview', 'api/ordercreate/payment'],
    ['the order', 'api/ordercreate/create'],
  ])('%s of 21 at once is refused with how many one may order', async (_name, path) => {
    const sku = skuWithStock(shop, 100);
    const res = await shop.call(path, { token: a, sku_id: sku, is_pay_type: 1, coupon: '[]', num: 21 });
    expect(res).toMatchObject({ code: 1, message: expect.stringContaining('每人最多下单20件') });
    expect(stockOf(shop, sku)).toBe(100);
  });

  it('a paid or closed order holds nothing any more', async () => {
    const sku = skuWithStock(shop, 100);
    const first = await buyNow(sku, 20);
    expect((await buyNow(sku, 1, a, '再来一件')).code).toBe(1);
    await closeOrder(first.data);
    // Exactly the request refused two steps earlier: the limit is worked out afresh, and an
    // earlier refusal is not repeated as the answer.
    expect((await buyNow(sku, 1, a, '再来一件')).code).toBe(0);
  });

  it('lines of the same product in one cart order count together', async () => {
    const sku = skuWithStock(shop, 100);
    // The cart itself takes 21 of a product; the limit applies once the cart is turned into an
    // order, beginning with its preview.
    const { data } = await shop.call('api/cart/add', { token: a, sku_id: sku, num: 21 });
    expect(
      await shop.call('api/ordercreate/payment', { token: a, cart_ids: String(data.cart_id) }),
    ).toMatchObject({ code: 1, message: expect.stringContaining('最多下单20件') });
    // Nothing else in this file empties the shared member's cart, so the line is removed here.
    await shop.call('api/cart/delete', { token: a, cart_id: String(data.cart_id) });
  });

  it('the number follows its setting', async () => {
    // The setting is fixed when a shop starts, so a separate one is needed; `finally` closes it
    // even when an expectation fails.
    const small = await startShop({ unpaidPerSku: 3 });
    try {
      const token = await small.login();
      const sku = skuWithStock(small, 10);
      const res = await small.call('api/ordercreate/create', {
        token,
        sku_id: sku,
        is_pay_type: 1,
        buyer_message: '',
        coupon: '[]',
        num: 4,
      });
      expect(res.message).toContain('每人最多下单3件');
    } finally {
      await small.close();
    }
  });

  it('a SKU no unpaid order holds shows its stock and nothing held; an unknown one is 404', async () => {
    const sku = skuWithStock(shop, 7);
    expect(await heldStock(sku)).toMatchObject({ sku_id: sku, stock: 7, held: 0, orders: 0 });
    expect((await shop.app.inject({ method: 'GET', url: '/dev/stock?sku_id=999999' })).statusCode).toBe(404);
  });
});

describe('the same order sent twice is one order', () => {
  it('parallel doubles place one order and take the stock once; every answer names it', async () => {
    const sku = skuWithStock(shop, 10);
    const answers = await Promise.all(Array.from({ length: 6 }, () => buyNow(sku, 2)));
    // Code and trade number are joined into one string, so a set of size 1 means all six answers
    // agree on both.
    expect(new Set(answers.map((r) => `${r.code} ${r.data}`)).size).toBe(1);
    expect(answers[0]).toMatchObject({ code: 0, data: expect.stringMatching(/^\d{24}$/) });
    expect([ordersOf(sku), stockOf(shop, sku)]).toEqual([1, 8]);
  });

  it('a cart order sent again after its lines are gone answers the order they went into', async () => {
    const sku = skuWithStock(shop, 10);
    const { data } = await shop.call('api/cart/add', { token: a, sku_id: sku, num: 3 });
    const fields = { cart_ids: String(data.cart_id) };
    const first = await order(fields);
    expect(first.code).toBe(0);
    // The first order used up the cart lines, so this answer can come only from recognising the
    // request. Stock drops once, from 10 to 7.
    expect(await order(fields)).toEqual(first);
    expect([ordersOf(sku), stockOf(shop, sku)]).toEqual([1, 7]);
  });

  // `between` is what happens between the two orders; where it is null the second request itself
  // differs, chosen by the case name below. Renaming a case therefore means changing those
  // comparisons too.
  it.each([
    ['10 s later', async () => void (clock.offset += 10_000)],
    ['once the first is closed', async (no: string) => closeOrder(no)],
    ['with another remark', null],
    ['by another member', null],
  ])('%s it is a new order', async (name, between) => {
    const sku = skuWithStock(shop, 10);
    const first = await buyNow(sku, 1);
    await between?.(first.data);
    const again =
      name === 'by another member'
        ? await buyNow(sku, 1, b)
        : await buyNow(sku, 1, a, name === 'with another remark' ? '请尽快发货' : '');
    expect(again.code).toBe(0);
    expect(again.data).not.toBe(first.data);
  });

  // The near side of the limit: 9.9 s still repeats the first order, while the table above shows
  // 10 s is already too late.
  it('9.9 s later it is still the first order', async () => {
    const sku = skuWithStock(shop, 10);
    const first = await buyNow(sku, 1);
    clock.offset += 9_900;
    expect((await buyNow(sku, 1)).data).toBe(first.data);
  });

  it('its window follows the setting, and 0 turns it off', async () => {
    const off = await startShop({ repeatOrderSeconds: 0 });
    try {
      const token = await off.login();
      const sku = skuWithStock(off, 10);
      const send = () =>
        off.call('api/ordercreate/create', {
          token,
          sku_id: sku,
          is_pay_type: 1,
          buyer_message: '',
          coupon: '[]',
          num: 1,
        });
      // The array elements are awaited one after the other, so these are two requests in sequence.
      // Both take stock: 10 becomes 8.
      const [x, y] = [await send(), await send()];
      expect(x.data).not.toBe(y.data);
      expect(stockOf(off, sku)).toBe(8);
    } finally {
      await off.close();
    }
  });
});

const parsers = {
  SHOP_UNPAID_PER_SKU: parseUnpaidPerSku,
  SHOP_REPEAT_ORDER_SECONDS: parseRepeatOrderSeconds,
};
// A string in the third column is text the error must contain; a number or undefined is the value
// returned. `as const` keeps the names literal so they can index `parsers`.
it.each([
  ['SHOP_UNPAID_PER_SKU', undefined, undefined],
  ['SHOP_UNPAID_PER_SKU', ' 50 ', 50],
  ['SHOP_UNPAID_PER_SKU', '0', 'SHOP_UNPAID_PER_SKU: "0" is not a whole number of items from 1 to 999'],
  ['SHOP_UNPAID_PER_SKU', '1000', 'SHOP_UNPAID_PER_SKU'],
  ['SHOP_REPEAT_ORDER_SECONDS', '0', 0],
  ['SHOP_REPEAT_ORDER_SECONDS', '2.5', 'SHOP_REPEAT_ORDER_SECONDS'],
  ['SHOP_REPEAT_ORDER_SECONDS', '3601', 'SHOP_REPEAT_ORDER_SECONDS'],
] as const)('%s reads %o as %o', (name, raw, want) => {
  const parse = parsers[name];
  // The call is wrapped in a function so that `expect` can catch what it throws.
  if (typeof want === 'string') expect(() => parse(raw)).toThrow(want);
  else expect(parse(raw)).toBe(want);
});
