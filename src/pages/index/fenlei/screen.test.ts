/*
 * Checks that the category screen loads its grid once on opening and that a tile leads to the
 * goods of its category. The stub's recorded requests, the screen state and the navigation routes
 * are the three things compared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { harness } from '../../../../tests/harness';
import { StubServer } from '../../../../tests/stub-server';
import { aCategory, envelope } from '../../../../tests/fixtures/catalogue';
import type { FenleiScreen } from './screen';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

describe('category grid', () => {
  it.each([[{}], [{ type: '1' }]])('opened with %j loads the top-level categories once', async (query) => {
    const pin = [aCategory(), aCategory({ category_id: 4, category_name: '葡萄酒' })];
    server.on('api/goodscategory/tree', envelope(pin));
    const h = harness(server.url);
    const s = await h.open<FenleiScreen>('fenlei', query);
    // The expected body is `{}` in both cases, so the screen's own `type` query must not leak into
    // the request.
    expect(server.requests.map((r) => [r.path, r.raw])).toEqual([['api/goodscategory/tree', '{}']]);
    expect(s.pin).toEqual(pin);
    // The screen passes 1 to `downTab`, and that is the zero-based position of the selected entry.
    expect(s.downTab.map((t) => t.select)).toEqual(['0', '1', '0', '0']);
  });

  it('a tile pushes the goods of its category', async () => {
    const h = harness(server.url);
    const s = await h.open<FenleiScreen>('fenlei');
    s.fen(4);
    await h.settle();
    expect(h.routes()).toEqual(['fenlei', 'erjifenlei']);
    expect(h.shop.nav.top!.query).toEqual({ id: '4' });
  });
});
