/*
 * Opens the goods list against a stub server and checks both ends of it: how the query's `type`
 * reaches the request and `pan`, and how a tapped card's id reaches the next route.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { harness } from '../../../../tests/harness';
import { StubServer } from '../../../../tests/stub-server';
import { skuList } from '../../../../tests/fixtures/catalogue';
import type { LiebiaoScreen } from './screen';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

describe('goods list', () => {
  it.each([
    ['the list of its type', { type: '4' }, '4'],
    ['the whole list without a type', {}, ''],
  ])('asks for %s', async (_t, query, type) => {
    server.on('api/Goodssku/page', skuList('推荐一'));
    const h = harness(server.url);
    const s = await h.open<LiebiaoScreen>('liebiao', query);
    // Mapping over all requests to the path also proves that there was just one. The raw text
    // shows that `type` stays the text `'4'` from the query, where the home screen sends a number.
    expect(server.to('api/Goodssku/page').map((r) => r.raw)).toEqual([
      JSON.stringify({ page: 1, page_size: '', type }),
    ]);
    expect([s.pan, s.chanpin.map((g) => g.goods_name)]).toEqual([type, ['推荐一']]);
  });

  it('a card opens the detail of its SKU', async () => {
    const h = harness(server.url);
    const s = await h.open<LiebiaoScreen>('liebiao', { type: '4' });
    s.qing2(5);
    await h.settle();
    // The id is pushed as the number 5 and reads back from the query as text.
    expect(h.shop.nav.top!.query).toEqual({ id: '5' });
  });
});
