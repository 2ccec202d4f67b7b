/*
 * Checks the goods list of one category, above all the dependency between its two requests: the
 * goods are asked for from within the callback of the tree request. The stub can answer, refuse or
 * withhold the tree, and the tests compare raw request bodies, so field order counts as well as
 * values. Sort choices and row taps are then called directly on the screen.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness } from '../../../../tests/harness';
import { StubServer } from '../../../../tests/stub-server';
import { envelope, skuList } from '../../../../tests/fixtures/catalogue';
import type { ErjifenleiScreen } from './screen';
import { devNotes } from '../../../../tests/dev-notes';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

const TREES = 'api/goodscategory/getTrees';
const PAGE = 'api/Goodssku/page';

describe('opening a category', () => {
  it.each([
    ['a tree', envelope([{ category_id: 8 }]), [{ category_id: 8 }]],
    ['a refusal without data', envelope(null, '分类不存在', 1), []],
  ])('the answer of getTrees (%s) starts the first goods list', async (_t, answer, lie) => {
    server.on(TREES, answer).on(PAGE, skuList('五年窖藏'));
    const h = harness(server.url);
    const s = await h.open<ErjifenleiScreen>('erjifenlei', { id: '7' });
    // The order of the two rows proves that the tree is asked for first. The id stays the string
    // "7" taken from the query.
    expect(server.requests.map((r) => [r.path, r.raw])).toEqual([
      [TREES, '{"page":1,"page_size":"","category_id":"7"}'],
      [PAGE, '{"page":1,"page_size":"","category_id":"7","order":0,"sort":""}'],
    ]);
    expect(s.lie).toEqual(lie);
    expect([s.tai, s.liebiao.map((g) => g.goods_name)]).toEqual([0, ['五年窖藏']]);
  });

  it('without a getTrees answer no list is asked for, until a sort choice loads it directly', async () => {
    const notes = devNotes();
    server.hold(TREES).on(PAGE, skuList('按销量'));
    const h = harness(server.url);
    // Not awaited: the test waits only until the tree request has reached the stub, then moves the
    // platform clock on until the request times out.
    h.open<ErjifenleiScreen>('erjifenlei', { id: '7' });
    await vi.waitUntil(() => server.requests.length === 1);
    h.platform.clock.advance(60000);
    await h.settle();
    expect(notes).toEqual([`[request] ${TREES}: no answer (time-out)`]);
    const s = h.top<ErjifenleiScreen>();
    expect([server.to(PAGE), s.liebiao]).toEqual([[], []]);
    // A sort choice builds its own goods request without passing through `erjichaxun1`, so it
    // works although the tree never answered.
    s.qie();
    await h.settle();
    expect(server.to(PAGE).map((r) => r.raw)).toEqual([
      '{"page":1,"page_size":"","category_id":"7","order":1,"sort":""}',
    ]);
    expect(s.liebiao.map((g) => g.goods_name)).toEqual(['按销量']);
  });

  it('a row opens the detail of its SKU', async () => {
    const h = harness(server.url);
    const s = await h.open<ErjifenleiScreen>('erjifenlei', { id: '7' });
    s.qing2(31);
    await h.settle();
    expect(h.routes()).toEqual(['erjifenlei', 'xiangqing']);
    expect(h.shop.nav.top!.query).toEqual({ id: '31' });
  });
});
