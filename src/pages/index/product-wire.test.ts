/*
 * Opens real screens through the harness against a stub server and checks what they send and what
 * they keep. The first table pins the request bodies, and the later groups cover the way from a
 * reservation to the purchase page, reloading on return to the front, and answers without data.
 * One server serves all tests and is reset before each, while every test builds its own harness,
 * so answers have to be registered before the screen opens.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { harness } from '../../../tests/harness';
import { StubServer } from '../../../tests/stub-server';
import { envelope } from '../../../tests/fixtures/catalogue';
import { aFootprint, aReservation, aSlot } from '../../../tests/fixtures/product';
import type { RouteName } from '../../app/routes';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

// The content and list screens' requests as the backend expects them, field for field and in order.
describe.each<[RouteName, Record<string, string>, string, string]>([
  [
    'pingjia',
    { id: '5' },
    'api/Goodsevaluate/page',
    '{"page":1,"page_size":"","goods_id":"5","explain_type":1}',
  ],
  ['zuji', {}, 'api/Goodsbrowse/page', '{"token":"tk","page_index":1,"page_size":""}'],
  ['shoucang', {}, 'api/Goodscollect/page', '{"token":"tk","page":1,"page_size":""}'],
  ['miaoshaliebiao', {}, 'seckill/api/seckill/lists', '{}'],
  ['miaoshaliebiao', {}, 'seckill/api/seckillgoods/page', '{"page_size":10000,"seckill_id":4}'],
  ['huodongye', {}, 'topic/api/topicgoods/page', '{}'],
  ['huodongye', {}, 'api/member/member_info', '{"token":"tk"}'],
  ['gonggao', {}, 'api/diyview/getNotic', '{"page":1,"page_size":""}'],
  ['xiaoxi', { id: '3' }, 'api/diyview/noticeDetail', '{"id":"3"}'],
  ['lunbo', { id: '2' }, 'api/diyview/lunbotuDetail', '{"adv_id":"2"}'],
  ['pingtai', {}, 'api/member/aboutUs', '{}'],
])('%s', (route, query, path, raw) => {
  it(`sends ${path} as ${raw}`, async () => {
    // The `seckillgoods` row expects `"seckill_id":4`, which is the id given to this slot. The
    // answer is registered for every row, though only `miaoshaliebiao` is listed with this path.
    server.on('seckill/api/seckill/lists', envelope({ list: [aSlot({ seckill_id: 4 })] }));
    const h = harness(server.url, { token: 'tk' });
    await h.open(route, query);
    // Comparing the raw text makes field order and types count: `"5"` from the query stays a
    // string while page 1 is a number. The one-element list also proves that the request went out
    // exactly once.
    expect(server.to(path).map((r) => r.raw)).toEqual([raw]);
  });
});

describe('the reservations screen', () => {
  it('cancels nothing: an open reservation’s whole entry opens the purchase page', async () => {
    server.on('api/Goodscollect/page', envelope({ list: [aReservation({ is_qiang: 1 })] }));
    const h = harness(server.url, { token: 'tk' });
    const s = await h.open('shoucang');
    s.tap(s.xun[0]);
    await h.settle();
    // The query holds strings, so the SKU arrives as '71' and the boolean `tai` as 'true'. The
    // empty list at the end shows that no delete request was made.
    expect([h.routes(), h.shop.nav.top!.query, server.to('api/Goodscollect/delete')]).toEqual([
      ['shoucang', 'qing2'],
      { id: '71', tai: 'true' },
      [],
    ]);
  });
});

describe('the footprints and reservations screens', () => {
  it.each([
    ['zuji', 'api/Goodsbrowse/page', 'chanpin', aFootprint],
    ['shoucang', 'api/Goodscollect/page', 'xun', aReservation],
  ] as const)('%s loads again each time it comes back to the front', async (route, path, field, item) => {
    // Each answer is one entry longer than the one before, so the length of the list tells which
    // load filled it.
    let n = 0;
    server
      .on(path, () => envelope({ list: Array.from({ length: ++n }, () => item()) }))
      .on('api/Goodssku/detail', envelope(null));
    const h = harness(server.url, { token: 'tk' });
    const s = await h.open(route);
    expect(s[field]).toHaveLength(1);
    h.shop.nav.push('./xiangqing', { id: 5 });
    await h.settle();
    // Coming back from the detail page brings the second load, with two entries.
    h.shop.nav.back();
    await h.settle();
    expect(s[field]).toHaveLength(2);
    // Returning the whole app to the front, without any change of page, counts too. Opening, going
    // back and this step give three requests and three entries.
    h.shop.nav.foreground();
    await h.settle();
    expect([server.to(path).length, s[field].length]).toEqual([3, 3]);
  });
});

describe('answers without data', () => {
  it.each<[RouteName, Record<string, string>, string, string]>([
    ['xiaoxi', { id: '3' }, 'api/diyview/noticeDetail', 'biao'],
    ['pingtai', {}, 'api/member/aboutUs', 'strings'],
    ['zuji', {}, 'api/Goodsbrowse/page', 'chanpin'],
  ])('%s keeps its state', async (route, query, path, field) => {
    // The answer carries code -1 and null data, so neither a list nor a text can be read from it.
    server.on(path, envelope(null, '请先登录', -1));
    const h = harness(server.url, { token: 'tk' });
    const s = await h.open(route, query);
    // The initial value depends on the field: an empty list for `chanpin`, an empty string for
    // `biao` and `strings`.
    expect(s[field]).toEqual(Array.isArray(s[field]) ? [] : '');
    expect(h.platform.toastTexts).toEqual([]);
  });
});
