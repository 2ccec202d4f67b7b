/*
 * Holds the document's inline script and the home screen to the same requests, from sending them
 * to using their answers. The tests run the script against a harness's storage, then compare what
 * it sent with the screen's own requests, look at the pictures it asked for, or hand its answers
 * to the harness platform as `preload` and open the screen. That hand-over must come before
 * `open`, since the screen's load hook takes the answers. One stub server serves all tests; it is
 * reset and given an answer for each of the five loads before each.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, type Harness } from '../../../../tests/harness';
import { StubServer, type SeenRequest } from '../../../../tests/stub-server';
import { runInlineScript, type Sent } from '../../../../tests/inline-script';
import { aSku, envelope } from '../../../../tests/fixtures/catalogue';
import { failedKeys } from '../../../components/load-state/loadState';
import { preloadFrom } from '../../../platform/preload';
import type { KeyValueStorage } from '../../../platform/types';
import { downTab } from '../../../components/dibu/tabs';
import { HOME_LARGEST, HOME_LOADS, HOME_PICTURES } from './loads';
import type { HomeScreen } from './screen';
import { devNotes } from '../../../../tests/dev-notes';

const IMG = 'https://img.test/';
let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
// Each list holds one entry, so a filled section shows as length 1. The member answer echoes the
// token into the id, `tk` giving `id-tk`, which lets a test tell which request's answer the screen
// used.
beforeEach(() => {
  server.reset();
  server
    .on(
      'api/diyview/getNotic',
      envelope({ list: [{ id: 3, title: '开业', create_time: '', adv_image: '' }] }),
    )
    .on('api/diyview/getLunbotu', envelope({ list: [{ adv_id: 1, adv_image: 'a.png', video_url: '' }] }))
    .on('api/Goodssku/page', envelope({ list: [aSku()] }))
    .on('api/member/member_info', (r) =>
      envelope(r.fields?.token ? { member_id: `id-${r.fields.token}` } : null),
    )
    .on(
      'seckill/api/seckill/listsindex',
      envelope({ goods: [{ sku_id: 2, sku_image: '', goods_name: 'x', price: '1' }] }),
    );
});

/** Runs the document's inline script as a browser would, against this storage and address. */
const runScript = (storage: KeyValueStorage, opts: { hash?: string; fetch?: typeof fetch } = {}) =>
  runInlineScript(server.url, IMG, storage, opts);

/**
 * Brings a request the server saw into the script's record shape, so both lists can be compared
 * whole. The body is the raw text, not the parsed fields, so the order of the keys counts too.
 */
const asSent = (r: SeenRequest): Sent => ({
  url: server.url + r.path,
  method: 'POST',
  contentType: r.contentType,
  body: r.raw,
});

/**
 * `store` runs before the screen opens, because the load hook already needs the token when it
 * sends the member request.
 */
async function homeSends(store: (h: Harness) => void): Promise<Sent[]> {
  const h = harness(server.url);
  store(h);
  await h.open<HomeScreen>('index');
  return server.requests.map(asSent);
}

describe("the document's inline script sends the home screen's own loads", () => {
  it.each([
    ['a visitor', () => {}],
    ['a member', (h: Harness) => h.shop.store.set('token', 'tk-7')],
    ['a token kept as a number', (h: Harness) => h.shop.store.set('token', 12345)],
    ['a stored token that is not JSON', (h: Harness) => h.platform.storage.setItem('lyf:token', '{oops')],
  ])('for %s: the same addresses, bodies and order as the screen', async (_who, store) => {
    const bundle = await homeSends(store);
    // The script gets a fresh harness prepared by the same `store`, so it reads the storage as the
    // screen found it and not as the screen left it.
    const h = harness(server.url);
    store(h);
    const { sent } = runScript(h.platform.storage);
    expect(sent).toEqual(bundle);
    // Equality with the screen alone would not notice both sides drifting from `HOME_LOADS`; this
    // pins the list's paths and order as well.
    expect(sent.map((s) => s.url)).toEqual(HOME_LOADS.map((l) => server.url + l.path));
  });

  // No hash and a bare `#` both mean the home screen, a query is ignored and the leading slash is
  // optional. `indexx` sends nothing, so the route must match in full and not just as a prefix.
  it.each([
    ['', 5],
    ['#', 5],
    ['#/pages/index/index?quid=5', 5],
    ['#pages/index/index', 5],
    ['#/pages/index/geren', 0],
    ['#/pages/index/indexx', 0],
  ])('opened at the address %j it sends %i requests', async (hash, count) => {
    const h = harness(server.url);
    const banner = JSON.stringify({ code: 0, data: { list: [{ adv_image: 'b/1.png' }] } });
    const { sent, pictures, urgent } = runScript(h.platform.storage, {
      hash,
      fetch: () => Promise.resolve(new Response(banner)),
    });
    expect(sent).toHaveLength(count);
    // the largest picture first, at high priority, before the first banner is even named
    expect(urgent).toEqual(count ? [HOME_LARGEST] : []);
    // The banner is asked for in promise callbacks, after `runScript` has returned. `pictures` and
    // `urgent` are arrays the script run goes on filling, so this pause lets a late request show
    // up in them.
    await new Promise((r) => setTimeout(r, 10));
    // then the first banner, at the browser's own priority: the bundle asks for the screen's other pictures
    expect(pictures).toEqual(count ? [HOME_LARGEST, `${IMG}b/1.png`] : []);
    // With 5 requests the slice keeps only the first picture, so the banner must not have joined
    // `urgent`; with 0 it is empty.
    expect(urgent).toEqual([...pictures.slice(0, count ? 1 : 0)]);
  });
});

describe('the pictures the bundle asks for as it starts on the home screen', () => {
  // Collects the literal `src="/static/…"` values from a component's source text. A bound source
  // such as `:src="t.icon"` does not match, so the tab bar's icons are taken from `downTab(0)`
  // instead.
  const drawn = (file: string) =>
    [...readFileSync(new URL(file, import.meta.url), 'utf8').matchAll(/src="(\/static\/[^"]+)"/g)].map(
      (m) => m[1],
    );

  it('are the pictures the home screen itself draws, its tab bar with the home tab selected', () => {
    const own = [
      ...drawn('./view.vue'),
      ...drawn('../../../components/search-bar/SearchBar.vue'),
      ...downTab(0).map((t) => t.icon),
    ];
    // The set drops pictures drawn more than once and sorting makes the order irrelevant.
    // `HOME_PICTURES` itself gets no such set, so a duplicate in it fails the test.
    expect([...new Set(own)].sort()).toEqual([...HOME_PICTURES].sort());
  });

  it('leave out the largest, the background the flash-sale block draws, which the document asks for', () => {
    // The background stands in a CSS `url()`, which `drawn` does not look for, so the source text
    // is searched for it directly.
    const style = readFileSync(new URL('./view.vue', import.meta.url), 'utf8');
    expect(style).toContain(`url('${HOME_LARGEST}')`);
    expect(HOME_PICTURES).not.toContain(HOME_LARGEST);
  });
});

describe("the document's inline script asks for the first banner once the banner list names it", () => {
  // only the banner list answers (or fails)
  const answering =
    (banners: string | null): typeof fetch =>
    (url) =>
      !String(url).endsWith('api/diyview/getLunbotu')
        ? new Promise(() => {})
        : banners === null
          ? Promise.reject(new TypeError('offline'))
          : Promise.resolve(new Response(banners));

  // Each row gives the banner answer and the pictures expected after the largest one. `b/1.png`
  // goes out with `IMG` in front; a missing, empty or non-text picture asks for nothing more.
  it.each([
    [
      'a picture first',
      JSON.stringify({ code: 0, data: { list: [{ adv_image: 'b/1.png', video_url: '' }] } }),
      [`${IMG}b/1.png`],
    ],
    [
      'a video first',
      JSON.stringify({ code: 0, data: { list: [{ adv_image: '', video_url: 'v.mp4' }] } }),
      [],
    ],
    ['an empty list', JSON.stringify({ code: 0, data: { list: [] } }), []],
    ['data null', JSON.stringify({ code: 0, data: null }), []],
    ['a picture that is not a text', JSON.stringify({ code: 0, data: { list: [{ adv_image: 7 }] } }), []],
    ['an answer that is not JSON', '<html>502</html>', []],
    ['no answer at all', null, []],
  ])('%s: %j', async (_case, banners, asked) => {
    const h = harness(server.url);
    const { pictures } = runScript(h.platform.storage, { fetch: answering(banners) });
    // Reading and parsing the answer takes several promise turns. Without the wait, the rows that
    // expect no banner would pass before the script had looked at the answer.
    await new Promise((r) => setTimeout(r, 10));
    expect(pictures).toEqual([HOME_LARGEST, ...asked]);
  });
});

describe('the home screen takes what the document asked for', () => {
  // Sends over the network, so the script's requests reach the stub server and are counted next to
  // the screen's.
  const realFetch: typeof fetch = (url, init) => fetch(url, init);

  it('fills its sections from the preloaded answers, asks none of them again, and a pull-down asks afresh', async () => {
    const h = harness(server.url, { token: 'tk' });
    const { preloaded } = runScript(h.platform.storage, { fetch: realFetch });
    h.platform.preload = preloadFrom(preloaded);
    const s = await h.open<HomeScreen>('index');
    // The script alone accounts for these five; a load the screen had sent again would appear as a
    // sixth.
    expect(server.requests.map((r) => r.path)).toEqual(HOME_LOADS.map((l) => l.path));
    expect([s.wenzi.length, s.lunbo2.length, s.chanpin.length, s.member_id, s.cahan.length]).toEqual([
      1,
      1,
      1,
      'id-tk',
      1,
    ]);
    h.shop.nav.pullDown();
    await h.advance(1000);
    // One request came from the script and one from the pull-down, so a preloaded answer serves a
    // single load.
    expect(server.to('api/Goodssku/page')).toHaveLength(2);
  });

  it('leaves an answer asked for with another token and asks with its own', async () => {
    const h = harness(server.url, { token: 'old' });
    const { preloaded } = runScript(h.platform.storage, { fetch: realFetch });
    h.platform.preload = preloadFrom(preloaded);
    // The token changes between the script's run and the opening, so the early member request no
    // longer equals the one the screen wants. The other four carry no token and are still taken,
    // which makes 5 + 1 = 6 requests in all.
    h.shop.store.set('token', 'new');
    const s = await h.open<HomeScreen>('index');
    expect(server.to('api/member/member_info').map((r) => r.fields?.token)).toEqual(['old', 'new']);
    expect(s.member_id).toBe('id-new');
    expect(server.requests).toHaveLength(6);
  });

  it('takes a preload without an answer as the load without one: nothing goes again until 重试', async () => {
    const notes = devNotes();
    const h = harness(server.url);
    const { preloaded } = runScript(h.platform.storage, {
      fetch: () => Promise.reject(new TypeError('offline')),
    });
    h.platform.preload = preloadFrom(preloaded);
    const s = await h.open<HomeScreen>('index');
    await h.settle();
    expect(server.requests).toEqual([]);
    // These are the `latest` labels the screen gives its loads, so the recommended goods appear as
    // `tuijian` and not under their state field. The member load has no label, which is why it is
    // absent here and from the four requests that follow the retry.
    const keys = ['lunbo2', 'wenzi', 'cahan', 'tuijian'];
    expect(failedKeys(s.ctx.api, keys)).toEqual(keys);
    expect(notes).toEqual(HOME_LOADS.map((l) => `[request] ${l.path}: no answer (sent early)`));
    s.ctx.api.retry(...keys);
    await h.settle();
    expect(server.requests.map((r) => r.path).sort()).toEqual(
      HOME_LOADS.map((l) => l.path)
        .filter((p) => p !== 'api/member/member_info')
        .sort(),
    );
    expect(s.chanpin).toHaveLength(1);
  });

  it('checks a preloaded answer as any answer: junk leaves the screen as the same junk from the backend does', async () => {
    // One answer for each load, matched by index with `HOME_LOADS`. The fourth is a proper
    // envelope, and its `member_id` of 9 must get through among the bad ones.
    const junk = [
      'not json',
      '[1,2]',
      '{"data":{"list":[1,null]}}',
      '{"code":0,"data":{"member_id":9}}',
      'null',
    ];
    const state = (s: HomeScreen) => [s.wenzi, s.lunbo2, s.chanpin, s.member_id, s.cahan];
    const notes = devNotes();

    HOME_LOADS.forEach((l, i) => server.on(l.path, junk[i]));
    const direct = state(await harness(server.url, { token: 'tk' }).open<HomeScreen>('index'));
    // `splice(0)` copies the notes and empties the shared array in one step, so the second run
    // starts from none. Sorting removes the order in which the answers happened to arrive.
    const directNotes = notes.splice(0).sort();
    // Clears the direct run's requests; otherwise the later check that the preloaded run sent
    // nothing would fail on them.
    server.requests.length = 0;

    const h = harness(server.url, { token: 'tk' });
    const { sent } = runScript(h.platform.storage);
    // The script's own request records stay, so the screen can match them with its loads; only
    // each answer is swapped for the junk of the same index.
    h.platform.preload = preloadFrom(() => sent.map((r, i) => ({ ...r, answer: Promise.resolve(junk[i]) })));
    const preloaded = state(await h.open<HomeScreen>('index'));
    expect(server.requests).toEqual([]);
    expect(preloaded).toEqual(direct);
    expect(preloaded[3]).toBe(9);
    // the same notes for the same junk, and no action failed on it
    expect(notes.sort()).toEqual(directNotes);
    expect(directNotes.every((n) => /: the answer is not (JSON|an envelope)$/.test(n))).toBe(true);
  });

  it('waits for a preloaded answer no longer than the time-out, and then shows nothing', async () => {
    const notes = devNotes();
    const h = harness(server.url);
    const { preloaded } = runScript(h.platform.storage);
    h.platform.preload = preloadFrom(preloaded);
    // Not awaited, because the answers stay out until the clock moves. All five loads must be in
    // flight before the 60000 ms pass, or there would be no running time-out to reach.
    void h.open<HomeScreen>('index');
    await vi.waitUntil(() => h.shop.backend.inFlight === HOME_LOADS.length);
    await h.advance(60000);
    expect(server.requests).toEqual([]);
    expect(h.top<HomeScreen>().chanpin).toEqual([]);
    expect(h.platform.seen.toasts).toEqual([]);
    expect(notes).toEqual(HOME_LOADS.map((l) => `[request] ${l.path}: no answer (time-out)`));
  });
});
