/*
 * Exercises the cart endpoints through one started shop with two members. The first test puts two
 * lines in `a`'s cart, and later ones edit them, try to reach them as `b` and finally delete one,
 * so the order of the tests matters. A stock level lowered midway stays lowered for the rest of
 * the run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, type Shop } from '../test-helpers';

let shop: Shop;
let a: string;
let b: string;
beforeAll(async () => {
  shop = await startShop();
  a = await shop.login();
  b = await shop.login('13800000001');
});
afterAll(() => shop.close());

const lines = async (token: string) => (await shop.call('api/cart/goodsLists', { token })).data;
/**
 * Ordered by id, so a given position means the same SKU in each test that calls this.
 */
const skuIds = () =>
  (shop.db().prepare('SELECT id FROM sku ORDER BY id LIMIT 3').all() as { id: number }[]).map((r) => r.id);

describe('the cart', () => {
  it('lists the member’s lines with the SKU’s current price, newest first', async () => {
    const [s1, s2] = skuIds();
    await shop.call('api/cart/add', { token: a, sku_id: s1, num: 2 });
    await shop.call('api/cart/add', { token: a, sku_id: s2, num: 1 });
    const got = await lines(a);
    expect(got.map((l: { sku_id: number; num: number }) => [l.sku_id, l.num])).toEqual([
      [s2, 1],
      [s1, 2],
    ]);
    // The price is text with two decimals, not a number.
    expect(got[0]).toMatchObject({
      price: expect.stringMatching(/^\d+\.\d{2}$/),
      sku_image: expect.stringMatching(/^upload\//),
    });
    expect(Object.keys(got[0])).toEqual(expect.arrayContaining(['cart_id', 'goods_name', 'sku_name']));
  });

  // 1000 is a positive integer and fails on the upper limit; the other values are no positive
  // integers at all. Both cases give one message.
  it.each([
    [0, '数量必须是1到999之间的整数'],
    [1000, '数量必须是1到999之间的整数'],
    [1.5, '数量必须是1到999之间的整数'],
    ['', '数量必须是1到999之间的整数'],
  ])('a quantity of %j is refused', async (num, message) => {
    const [line] = await lines(a);
    expect(await shop.call('api/cart/edit', { token: a, cart_id: line.cart_id, num })).toMatchObject({
      code: 1,
      message,
    });
  });

  it('a quantity within the stock is set; above it is refused', async () => {
    const [line] = await lines(a);
    // Editing replaces the quantity instead of adding to it: the line held 1 and must read 3
    // afterwards, not 4.
    expect(await shop.call('api/cart/edit', { token: a, cart_id: line.cart_id, num: 3 })).toMatchObject({
      code: 0,
    });
    expect((await lines(a))[0].num).toBe(3);
    // With the stock at 4, a quantity of 5 is well under the limit of 999, so the refusal can come
    // from the stock alone. The message must quote the stock as it is now.
    shop.db().prepare('UPDATE sku SET stock = 4 WHERE id = ?').run(line.sku_id);
    expect(await shop.call('api/cart/edit', { token: a, cart_id: line.cart_id, num: 5 })).toMatchObject({
      code: 1,
      message: '库存不足，最多可购买4件',
    });
  });

  it('member B can neither read, change nor delete A’s lines', async () => {
    const [line] = await lines(a);
    expect(await lines(b)).toEqual([]);
    expect(await shop.call('api/cart/edit', { token: b, cart_id: line.cart_id, num: 1 })).toMatchObject({
      code: 1,
      message: '购物车商品不存在',
    });
    const [, s2, s3] = skuIds();
    // `b` needs a line of its own, so that the list below mixes one id that may be deleted with
    // one that may not.
    await shop.call('api/cart/add', { token: b, sku_id: s3, num: 1 });
    const [own] = await lines(b);
    // one foreign id in the list deletes nothing at all
    expect(
      await shop.call('api/cart/delete', { token: b, cart_id: `${own.cart_id},${line.cart_id}` }),
    ).toMatchObject({
      code: 1,
      message: '购物车商品不存在',
    });
    // The delete matches `b`'s own line but not the foreign one, 1 row for 2 ids, and must be
    // rolled back as a whole.
    expect(await lines(b)).toHaveLength(1);
    expect((await lines(a)).map((l: { sku_id: number }) => l.sku_id)).toContain(s2);
  });

  it.each([
    ['nothing selected', '', '请选择要删除的商品'],
    ['a malformed list', '1,,2', '购物车商品格式错误'],
    ['the same line twice', '5,5', '购物车商品重复'],
  ])('deleting with %s is refused', async (_name, cart_id, message) => {
    expect(await shop.call('api/cart/delete', { token: a, cart_id })).toMatchObject({ code: 1, message });
  });

  it('deletes the selected lines and keeps the rest', async () => {
    // Both of `a`'s lines are still there, since the refused deletions above removed nothing.
    const [first, second] = await lines(a);
    expect(await shop.call('api/cart/delete', { token: a, cart_id: String(first.cart_id) })).toMatchObject({
      code: 0,
      message: '删除成功',
    });
    expect((await lines(a)).map((l: { cart_id: number }) => l.cart_id)).toEqual([second.cart_id]);
  });

  it('a visitor gets -1', async () => {
    // There is no token, while cart_id and num are well formed, so the answer comes from the login
    // check.
    for (const path of ['api/cart/goodsLists', 'api/cart/edit', 'api/cart/delete'])
      expect(await shop.call(path, { cart_id: 1, num: 1 })).toMatchObject({ code: -1 });
  });
});
