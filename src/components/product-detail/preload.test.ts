/*
 * Runs the inline script that the document carries, as it would run on a product page opened by
 * its address, and checks what it asks for ahead of the page. The first group of cases feeds it a
 * canned product record through a fake `fetch` and looks at the pictures it requests. The last
 * test lets it load from the stub server, hands its results to a harness as the platform's
 * preload, and then opens the page on top of them. Script and page share the harness's storage,
 * and the server's request log covers both.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { harness } from '../../../tests/harness';
import { runInlineScript } from '../../../tests/inline-script';
import { StubServer } from '../../../tests/stub-server';
import { aSkuDetail, envelope } from '../../../tests/fixtures/catalogue';
import { anAddress } from '../../../tests/fixtures/product';
import { preloadFrom } from '../../platform/preload';

const IMG = 'https://img.test/';
let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  server
    .on('api/Goodssku/detail', envelope({ goods_sku_detail: aSkuDetail() }))
    .on('api/memberaddress/page', envelope({ list: [anAddress()] }))
    .on('api/member/ispay', 1);
});

/**
 * `query` brings its own question mark: 'xiangqing' with '?id=11' gives
 * '#/pages/index/xiangqing?id=11'.
 */
const address = (route: string, query: string) => `#/pages/index/${route}${query}`;

describe("the document's inline script on a product page", () => {
  it.each([
    ['the first picture', { sku_images: ['g/1.png', 'g/2.png'] }, [`${IMG}g/1.png`]],
    [
      'a picture by its full address',
      { sku_images: ['https://cdn.test/g/1.png'] },
      ['https://cdn.test/g/1.png'],
    ],
    ['no pictures', { sku_images: [] }, []],
    ['a picture that is not a text', { sku_images: [7] }, []],
  ])('asks for %s of the SKU once its record names it', async (_case, sku, asked) => {
    // The case's fields are spread last, so its `sku_images` replace those of the fixture.
    const answer = JSON.stringify(envelope({ goods_sku_detail: { ...aSkuDetail(), ...sku } }));
    const { pictures, urgent } = runInlineScript(server.url, IMG, harness(server.url).platform.storage, {
      hash: address('xiangqing', '?id=11'),
      // Loads other than the product record stay pending for good, so a picture can only have come
      // from that record.
      fetch: (url) =>
        String(url).endsWith('api/Goodssku/detail')
          ? Promise.resolve(new Response(answer))
          : new Promise(() => {}),
    });
    await new Promise((r) => setTimeout(r, 10));
    expect(pictures).toEqual(asked);
    // the page's largest picture, its video's poster: at high priority, ahead of the page's code
    expect(urgent).toEqual(asked);
  });

  it('the page takes the answers and asks the backend for none of them again', async () => {
    const h = harness(server.url, { token: 'tk' });
    const { preloaded } = runInlineScript(server.url, IMG, h.platform.storage, {
      hash: address('qing2', '?id=11&tai=false'),
      fetch: (url, init) => fetch(url, init),
    });
    // This has to precede `open`: the page sends its loads while opening and would otherwise ask
    // the server itself.
    h.platform.preload = preloadFrom(preloaded);
    const s = await h.open('qing2', { id: '11', tai: 'false' });
    // The log holds the script's three loads and nothing more; a page that asked again would add a
    // fourth entry.
    expect(server.requests.map((r) => r.path)).toEqual([
      'api/Goodssku/detail',
      'api/memberaddress/page',
      'api/member/ispay',
    ]);
    expect([s.geid, s.dizhi1.length, s.duanpan]).toEqual([11, 1, 1]);
  });
});
