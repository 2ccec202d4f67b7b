/*
 * Checks the all-goods screen against a stub server: its first request, the way to a product's
 * detail, and what follows a refused add to the cart. The last group runs the same steps on two
 * other list screens, because they differ in where the user ends up.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { harness } from '../../../../tests/harness';
import { StubServer } from '../../../../tests/stub-server';
import { aSkuDetail, envelope, skuList } from '../../../../tests/fixtures/catalogue';
import type { RouteName } from '../../../app/routes';
import type { QuanbuScreen } from './screen';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

describe('all goods', () => {
  it('loads the first list ascending with the token and no order, "综合排序" highlighted', async () => {
    server.on('api/Goodssku/page', skuList('甲', '乙'));
    const h = harness(server.url, { token: 'tk' });
    const s = await h.open<QuanbuScreen>('quanbu');
    // The sort value is `pan` as it stands before any sort action, and the body has no `order`
    // field.
    expect(server.to('api/Goodssku/page').map((r) => r.raw)).toEqual([
      '{"token":"tk","page_index":1,"sort":"asc","page_size":""}',
    ]);
    expect([s.tai, s.pan, s.chanpin.map((g) => g.goods_name)]).toEqual([0, 'asc', ['甲', '乙']]);
  });

  it('a card opens the detail of its SKU', async () => {
    const h = harness(server.url);
    const s = await h.open<QuanbuScreen>('quanbu');
    s.qing2(31);
    await h.settle();
    expect(h.routes()).toEqual(['quanbu', 'xiangqing']);
    expect(h.shop.nav.top!.query).toEqual({ id: '31' });
  });
});

// The third column is the page stack expected after the delay: `quanbu` stays where it is, the
// other two end on `wode`.
describe.each<[RouteName, Record<string, string>, string[]]>([
  ['quanbu', {}, ['quanbu']],
  ['erjifenlei', { id: '7' }, ['wode']],
  ['liebiao', { type: '4' }, ['wode']],
])('a refused add on %s', (route, query, after) => {
  it(`shows "请先登录", then the stack is ${after.join(',')} 1500 ms later`, async () => {
    server
      .on('api/Goodssku/detail', envelope({ goods_sku_detail: aSkuDetail() }))
      .on('api/cart/add', envelope(null, '请登录', -1));
    const h = harness(server.url);
    const s = await h.open(route, query);
    s.jiaru1(11);
    await h.settle();
    s.gouwu();
    await h.settle();
    // The toast reads "请先登录" although the backend answered "请登录", so the text is not taken from
    // the answer.
    expect(h.platform.seen.toasts).toEqual([{ text: '请先登录', duration: 1500 }]);
    // Stopping at 1499 ms and then adding 1 ms pins the delay from both sides: nothing has moved
    // before it is complete.
    await h.advance(1499);
    expect([h.routes(), s.isloading]).toEqual([[route], true]);
    await h.advance(1);
    expect(h.routes()).toEqual(after);
    // On `quanbu` the screen survives the delay, so its `isloading` can still be read, and it
    // remains true.
    if (route === 'quanbu') expect(s.isloading).toBe(true);
  });
});
