/*
 * Checks the cart's total on its own, then drives the cart screen through a harness against a stub
 * server: marking, quantities, deleting and settling. The server is shared and reset before each
 * test, and the cart helper registers the two lists the screen requests on showing before it opens
 * it. Tests then act on the loaded lines directly and compare state, recorded requests, toasts and
 * routes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { harness } from '../../../../tests/harness';
import { StubServer } from '../../../../tests/stub-server';
import { envelope } from '../../../../tests/fixtures/catalogue';
import { aCartLine, anAddress, aPreview } from '../../../../tests/fixtures/checkout';
import type { CartLine } from '../../../../contract/types';
import type { CartScreen } from './screen';
import { markedTotal } from './total';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * The answers must be registered before the screen opens, because its first show requests both
 * lists. One address is there by default, so settling gets past the address check; pass an empty
 * array to stop it there.
 */
async function cart(lines: CartLine[], addresses = [anAddress()]) {
  server
    .on('api/cart/goodsLists', envelope(lines))
    .on('api/memberaddress/page', envelope({ list: addresses }));
  const h = harness(server.url, { token: 'tk' });
  const s = await h.open<CartScreen>('gouwuche');
  return { h, s };
}

describe('the total of the marked lines, in cents', () => {
  // Working in cents keeps sums exact: 19.90 is 1990 cents, times 3 is 5970, shown as 59.7. Adding
  // 0.10 and 0.20 as floats would give 0.30000000000000004, while 10 + 20 cents gives 0.3. A price
  // that is not a number adds nothing.
  it.each([
    [[{ price: '19.90', num: 3, isSelect: true }], '59.7'],
    [[{ price: '19.90', num: '3', isSelect: true }], '59.7'],
    [
      [
        { price: '0.10', num: 1, isSelect: true },
        { price: '0.20', num: 1, isSelect: true },
      ],
      '0.3',
    ],
    [[{ price: '15.00', num: 2, isSelect: true }], '30'],
    [
      [
        { price: '12.75', num: 2, isSelect: true },
        { price: '99', num: 1, isSelect: false },
      ],
      '25.5',
    ],
    [[{ price: 'abc', num: 2, isSelect: true }], '0'],
  ])('%j totals %s', (lines, total) => expect(markedTotal(lines)).toBe(total));
});

describe('marking lines', () => {
  const lines = [
    aCartLine({ cart_id: 4, price: '19.90', num: 3 }),
    aCartLine({ cart_id: 5, price: '5.00', num: 1 }),
  ];

  it('marking every line one by one turns select-all on; unmarking one turns it off', async () => {
    const { s } = await cart(lines);
    s.selectGoods(s.shoppingList[1], 5, 1);
    expect([s.allSelect, s.sum, s.sku_list]).toEqual([false, '5', [5]]);
    s.selectGoods(s.shoppingList[0], 4, 0);
    // 5970 + 500 = 6470 cents, and two marked ids against two lines turn select-all on. The ids
    // keep the order of the taps, not of the list.
    expect([s.allSelect, s.sum, s.sku_list]).toEqual([true, '64.7', [5, 4]]);
    s.selectGoods(s.shoppingList[1], 5, 1);
    expect([s.allSelect, s.sum, s.sku_list]).toEqual([false, '59.7', [4]]);
  });

  it('select-all marks every line in list order, and off again returns the total to 0', async () => {
    const { s } = await cart(lines);
    s.allGoodsSelect();
    expect([s.sku_list, s.sum, s.shoppingList.map((l) => l.isSelect)]).toEqual([
      [4, 5],
      '64.7',
      [true, true],
    ]);
    s.allGoodsSelect();
    // Clearing through select-all sets the number 0, whereas a recalculated empty total is the
    // text '0', as the quantity test below expects.
    expect([s.sku_list, s.sum, s.shoppingList.map((l) => l.isSelect)]).toEqual([[], 0, [false, false]]);
  });
});

describe('quantities', () => {
  it('"+" on a quantity of "2" makes it 3, and grows the total only of a marked line', async () => {
    const { h, s } = await cart([aCartLine({ cart_id: 4, num: '2', price: '19.90' })]);
    s.numAdd(s.shoppingList[0], 4);
    // The total is recalculated after every step, but an unmarked line adds nothing to it.
    expect([s.shoppingList[0].num, s.sum]).toEqual([3, '0']);
    s.selectGoods(s.shoppingList[0], 4, 0);
    s.numAdd(s.shoppingList[0], 4);
    expect([s.shoppingList[0].num, s.sum]).toEqual([4, '79.6']);
    await h.settle();
  });

  it('"-" on a quantity of 1 shows "不能在减少了" and sends nothing', async () => {
    const { h, s } = await cart([aCartLine({ num: 1 })]);
    // Stepping down from 1 yields null, so numDel shows the toast and never reaches setNum, which
    // would send the edit.
    s.numDel(s.shoppingList[0], 1);
    await h.settle();
    expect(h.platform.seen.toasts).toEqual([{ text: '不能在减少了', duration: 1000 }]);
    expect(server.to('api/cart/edit')).toEqual([]);
  });

  it('one line\'s edits go out one at a time in tap order, and "结算" waits for them', async () => {
    let editsAnswered = 0;
    // Starts at -1 so that a preview that was never requested cannot pass for one that saw no
    // edits.
    let editsAnsweredAtPreview = -1;
    server
      .on('api/cart/edit', () => (editsAnswered++, envelope(null)))
      .on('api/ordercreate/payment', () => ((editsAnsweredAtPreview = editsAnswered), envelope(aPreview())));
    const { h, s } = await cart([aCartLine({ cart_id: 4, num: 1 })]);
    s.selectGoods(s.shoppingList[0], 4, 0);
    s.numAdd(s.shoppingList[0], 4);
    s.numAdd(s.shoppingList[0], 4);
    s.numDel(s.shoppingList[0], 4);
    await s.tijiao();
    await h.settle();
    expect(server.to('api/cart/edit').map((r) => r.fields!.num)).toEqual([2, 3, 2]);
    expect(editsAnsweredAtPreview).toBe(3);
  });
});

describe('deleting', () => {
  it('with nothing marked sends an empty cart_id; on code 0 shows the message and reloads with nothing marked', async () => {
    const { h, s } = await cart([aCartLine()]);
    server.on('api/cart/delete', { code: 0, message: '删除成功', data: null });
    s.delGoods();
    await h.settle();
    expect(server.to('api/cart/delete')[0].fields).toEqual({ token: 'tk', cart_id: '' });
    expect(h.platform.seen.toasts).toEqual([{ text: '删除成功', duration: 1500 }]);
    // The first request came from opening the screen, the second from the reload after the
    // deletion.
    expect(server.to('api/cart/goodsLists')).toHaveLength(2);
  });

  it("a refusal shows the backend's message and keeps the selection; a double tap sends one request", async () => {
    const { h, s } = await cart([aCartLine({ cart_id: 4 })]);
    server.on('api/cart/delete', { code: 1, message: '删除失败', data: null });
    s.allGoodsSelect();
    s.delGoods();
    // Dropped, because the first deletion still holds the 'delGoods' key. The refusal then returns
    // before the reload, which would have cleared the marks.
    s.delGoods();
    await h.settle();
    expect(server.to('api/cart/delete')).toHaveLength(1);
    expect(h.platform.toastTexts).toEqual(['删除失败']);
    expect(s.sku_list).toEqual([4]);
  });
});

describe('settling', () => {
  it('without an address goes to the address list even with nothing marked: the address check comes first', async () => {
    const { h, s } = await cart([aCartLine()], []);
    await s.tijiao();
    expect(h.platform.seen.toasts).toEqual([{ text: '请先添加收货地址', duration: 1000 }]);
    // The push waits 1000 ms, as long as the toast is shown.
    await h.advance(1000);
    expect(h.routes()).toEqual(['gouwuche', 'dizhiguanli']);
    // The cart passes no query, so the address list falls back to an empty type.
    expect(h.top().type).toBe('');
  });

  it('with nothing marked asks to choose goods', async () => {
    const { h, s } = await cart([aCartLine()]);
    await s.tijiao();
    expect(h.platform.seen.toasts).toEqual([{ text: '请选择商品', duration: 1500 }]);
    expect(server.to('api/ordercreate/payment')).toEqual([]);
  });

  it('stores the preview under cp and replaces the cart with the checkout; a double tap previews once', async () => {
    const preview = aPreview({ cart_ids: '4' });
    server.on('api/ordercreate/payment', envelope(preview));
    const { h, s } = await cart([aCartLine({ cart_id: 4 })]);
    s.allGoodsSelect();
    const first = s.tijiao();
    // Deliberately not awaited: this tap falls into the hold of the first and must not send a
    // second preview.
    void s.tijiao();
    await first;
    await h.settle();
    expect(server.to('api/ordercreate/payment')).toHaveLength(1);
    expect(h.shop.store.get('cp')).toEqual(preview);
    // The checkout replaces the cart, so going back from it does not return to the cart.
    expect(h.routes()).toEqual(['zhifu']);
  });

  it('a refused preview shows its message, keeps the cart and frees "结算"', async () => {
    server.on('api/ordercreate/payment', { code: 1, message: '库存不足', data: null });
    const { h, s } = await cart([aCartLine({ cart_id: 4 })]);
    s.allGoodsSelect();
    await s.tijiao();
    // Goes through only because the refused attempt ended its hold; the second identical toast
    // proves it.
    await s.tijiao();
    expect(h.platform.seen.toasts).toEqual([
      { text: '库存不足', duration: 1500 },
      { text: '库存不足', duration: 1500 },
    ]);
    expect(h.routes()).toEqual(['gouwuche']);
  });

  it('coming back from the address list reloads the cart with nothing marked and the addresses, so a new address counts', async () => {
    const { h, s } = await cart([aCartLine({ cart_id: 4 })], []);
    await s.tijiao();
    // Lets the delayed push happen, so that there is an address list to go back from.
    await h.advance(1000);
    // Both answers must be in place before going back, since showing the cart again requests the
    // addresses at once.
    server.on('api/memberaddress/page', envelope({ list: [anAddress()] }));
    server.on('api/ordercreate/payment', envelope(aPreview()));
    h.shop.nav.back();
    await h.settle();
    expect([s.sku_list, s.sum, s.dizhi1]).toEqual([[], 0, [anAddress()]]);
    s.allGoodsSelect();
    await s.tijiao();
    await h.settle();
    // The first attempt stopped at the address check, so the only preview belongs to the second.
    expect(server.to('api/ordercreate/payment')).toHaveLength(1);
  });
});
