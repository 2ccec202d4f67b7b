/*
 * Compares what the document's inline script does on its own with what the real screens do. The
 * screens are opened through the harness against a stub server, which records their requests; the
 * script is run by `runInlineScript` with a hash, a storage and, where a test must control the
 * answers, its own `fetch`. The tests then compare the sent requests, the hand-over to the bundle
 * and the pictures asked for. `EARLY_LOADS` drives the first block, so a new entry there gets its
 * cases without an edit here. The stub server is shared and reset before each test, which the
 * tests rely on when they index `server.requests` from 0.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { harness } from '../../tests/harness';
import { runInlineScript } from '../../tests/inline-script';
import { StubServer } from '../../tests/stub-server';
import type { RouteName } from '../app/routes';
import { EARLY_LOADS } from './early';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

/** Every query value a screen's early loads read, with a value that needs encoding. */
const queryOf = (entry: (typeof EARLY_LOADS)[number]) =>
  Object.fromEntries(
    entry.loads.flatMap((l) =>
      Object.values(l.fields).flatMap((v) =>
        typeof v === 'object' && v !== null && 'query' in v ? [[v.query, '酒&7=']] : [],
      ),
    ),
  );

/**
 * One case per route and token, so an entry with two routes gives four. The text 'none' is for the
 * test's title; the fourth element keeps the real `undefined` for the harness.
 */
const cases = EARLY_LOADS.flatMap((entry) =>
  entry.routes.flatMap((route) =>
    [undefined, 'tk-7'].map((token) => [route, token ?? 'none', entry, token] as const),
  ),
);

describe("the document's inline script sends each screen's first loads as the screen does", () => {
  it.each(cases)('%s, token %s: the same addresses, bodies and order', async (route, _t, entry, token) => {
    // answers that lead a screen to its next load
    server.on('seckill/api/seckill/lists', { code: 0, data: { list: [{ seckill_id: 7, name: '10:00' }] } });
    // Two loads that read the same query name, as the two of `erjifenlei` read `id`, end as one
    // key here.
    const query = queryOf(entry);
    const h = harness(server.url, { token });
    await h.open(route as RouteName, query);
    // A screen may send more than its early loads, so only the first ones are compared. An entry
    // without loads gives an empty list, and the script must then send nothing either.
    const screen = server.requests.slice(0, entry.loads.length).map((r) => ({
      // the address as the screen sent it, a path's leading slash and all
      url: server.url.replace(/\/$/, '') + r.url,
      method: 'POST',
      contentType: r.contentType,
      body: r.raw,
    }));
    // `URLSearchParams` writes a space as `+` and a real plus as `%2B`, so the replacement touches
    // spaces alone. The test value '酒&7=' becomes `%E9%85%92%267%3D`; unencoded, its `&` and `=`
    // would split the query.
    const hash = `#/pages/index/${route}?${new URLSearchParams(query).toString().replace(/\+/g, '%20')}`;
    // the same backend answers the document's loads, so that those which wait for an answer go too
    const { sent } = runInlineScript(
      server.url,
      'https://img.test/',
      harness(server.url, { token }).platform.storage,
      { hash, fetch: (url, init) => fetch(url, init) },
    );
    // Polling is needed because a load that takes a field from another's answer goes out later, as
    // the flash sale's goods do after the slots.
    await expect.poll(() => sent.length).toBe(entry.loads.length);
    // The poll ends as soon as the count is reached, so this pause gives a surplus request time to
    // show up and fail the comparison.
    await new Promise((r) => setTimeout(r, 20));
    expect(sent).toEqual(screen);
  });

  it.each([
    [
      "a member's avatar, by its full address",
      'tk-7',
      { code: 0, data: { headimg: 'https://cdn.test/head/7.png' } },
      ['https://cdn.test/head/7.png'],
    ],
    [
      "a visitor's stock picture, before any answer",
      undefined,
      { code: -1, message: '请先登录' },
      ['/static/h5.png'],
    ],
    [
      'the stock picture when an expired token got no avatar',
      'tk-7',
      { code: -1, message: '请先登录' },
      ['/static/h5.png'],
    ],
    ['the stock picture when no answer came', 'tk-7', null, ['/static/h5.png']],
  ])('asks on the My page for %s', async (_case, token, answer, asked) => {
    // The token reaches the script through the storage of a fresh harness; no screen is opened
    // here.
    const { pictures, urgent } = runInlineScript(
      server.url,
      'https://img.test/',
      harness(server.url, { token }).platform.storage,
      {
        hash: '#/pages/index/wode',
        // Just the member's answer ever settles. The page's other load stays pending, so the
        // picture cannot depend on it. A null answer rejects with a `TypeError`, as `fetch` does
        // when the network fails.
        fetch: (url) =>
          String(url).endsWith('api/member/member_info')
            ? answer
              ? Promise.resolve(new Response(JSON.stringify(answer)))
              : Promise.reject(new TypeError('offline'))
            : new Promise(() => {}),
      },
    );
    await new Promise((r) => setTimeout(r, 10));
    // The whole list is compared, so a visitor's stock picture must be asked for once, not again
    // when the refusal arrives.
    expect(pictures).toEqual(asked);
    expect(urgent).toEqual(asked);
  });

  // Puts the HTML at `data.content`, the place that `richPicture` in `early.ts` names.
  const doc = (html: string) => ({ code: 0, data: { content: html } });
  it.each([
    [
      "a review's first picture, below the image base",
      '#/pages/index/pingjia?id=3',
      { code: 0, data: { list: [{ images: ['upload/r/1.png', 'upload/r/2.png'] }, { images: ['x.png'] }] } },
      ['https://img.test/upload/r/1.png'],
    ],
    [
      'the pictures of the notices a first screen shows, past a notice without one',
      '#/pages/index/gonggao',
      { data: { list: [...'1234567890'].map((n) => ({ adv_image: n === '2' ? '' : `n/${n}.png` })) } },
      [...'1345678'].map((n) => `https://img.test/n/${n}.png`),
    ],
    [
      'the pictures of as many notices as there are',
      '#/pages/index/gonggao',
      { data: { list: [{ adv_image: 'n/1.png' }, { adv_image: 'n/2.png' }] } },
      ['https://img.test/n/1.png', 'https://img.test/n/2.png'],
    ],
    ['no picture when the first review has none', '#/pages/index/pingjia?id=3', { data: { list: [{}] } }, []],
    [
      "a notice's first picture, by its address in the HTML",
      '#/pages/index/xiaoxi?id=1',
      doc(
        '<p>a</p><IMG alt="x" SRC="https://cdn.test/n/1.png?w=1&amp;h=2"><img src="https://cdn.test/n/2.png">',
      ),
      ['https://cdn.test/n/1.png?w=1&h=2'],
    ],
    [
      "a banner page's picture on the page's own host",
      '#/pages/index/lunbo?id=1',
      doc("<img width=1 src='/upload/b.png'>"),
      ['/upload/b.png'],
    ],
    [
      'no picture from an address a page would not load',
      '#/pages/index/pingtai',
      doc('<img src="javascript:x">'),
      [],
    ],
    ['no picture from a document without one', '#/pages/index/pingtai', doc('<p>img src="a.png"</p>'), []],
  ])('asks for %s', async (_case, hash, answer, asked) => {
    // Listed pictures get the image base put before them, while an address from HTML is kept as it
    // stands once `&amp;` is decoded. For the ten notices, `rows: 8` covers numbers 1 to 8, and
    // number 2 has no picture, which leaves seven addresses.
    const { pictures, urgent } = runInlineScript(
      server.url,
      'https://img.test/',
      harness(server.url).platform.storage,
      { hash, fetch: () => Promise.resolve(new Response(JSON.stringify(answer))) },
    );
    await new Promise((r) => setTimeout(r, 10));
    expect(pictures).toEqual(asked);
    expect(urgent).toEqual(asked);
  });

  it.each([
    ['the slots name the first one', { code: 0, data: { list: [{ seckill_id: '7' }] } }, false, 2],
    ['there are no slots', { code: 0, data: { list: [] } }, false, 1],
    ['the answer is not one', null, false, 1],
    [
      'the bundle took the loads over before the slots came',
      { code: 0, data: { list: [{ seckill_id: 7 }] } },
      true,
      1,
    ],
  ])(
    "the flash sale's goods wait for the slots: sent when %s, %#",
    async (_case, slots, takenFirst, count) => {
      // Holds the resolver of the latest request. The slots' request is the one pending when
      // `answer` is called; a goods request sent afterwards stays unanswered.
      let answer!: (r: Response) => void;
      const run = runInlineScript(server.url, 'https://img.test/', harness(server.url).platform.storage, {
        hash: '#/pages/index/miaoshaliebiao',
        fetch: () => new Promise<Response>((r) => (answer = r)),
      });
      // With `takenFirst` this is called twice, and the second call must still return the load
      // that went out.
      const handOver = run.preloaded as () => { url: string; body: string }[];
      if (takenFirst) handOver();
      // The text 'oops' is not JSON, so parsing it fails and no slot id can be read.
      answer(new Response(slots === null ? 'oops' : JSON.stringify(slots)));
      await new Promise((r) => setTimeout(r, 10));
      // The first body is the slots' load, which has no fields. The second carries the slot id as
      // the answer gave it, here the string "7", and is expected only when `count` is 2.
      expect(run.sent.map((r) => r.body)).toEqual(
        ['{}', '{"page_size":10000,"seckill_id":"7"}'].slice(0, count),
      );
      // what went out is handed over, when the bundle asks for it
      expect(handOver().map((r) => r.body)).toEqual(run.sent.map((r) => r.body));
    },
  );

  it.each(['0', '2', ' 3 ', '4', '5', '-1', '1.5', 'x', ''])(
    'My orders opened with pin "%s": the same list as the screen asks for',
    async (pin) => {
      // The real screen goes first and its request body is the expected value, so the rule for odd
      // pins is not repeated here. The script then reads the same storage and so the same token.
      const h = harness(server.url, { token: 'tk-7' });
      await h.open('wodedingdan', { pin });
      const { sent } = runInlineScript(server.url, 'https://img.test/', h.platform.storage, {
        hash: `#/pages/index/wodedingdan?pin=${encodeURIComponent(pin)}`,
      });
      expect(sent.map((r) => r.body)).toEqual([server.requests[0].raw]);
    },
  );

  it.each([
    ["the document's task", false],
    ['the bundle, from the cache', true],
  ])('sends each load once when %s comes first, and hands them all over', (_first, bundleFirst) => {
    // No hash is given, so the entry screen's loads are expected, which is why `EARLY_LOADS` must
    // keep that entry first.
    const { sent, preloaded, handedOver } = runInlineScript(
      server.url,
      'https://img.test/',
      harness(server.url, { token: 'tk-7' }).platform.storage,
      { bundleFirst },
    );
    expect(sent).toHaveLength(EARLY_LOADS[0].loads.length);
    const handOver = preloaded as () => { url: string; body: string }[];
    const taken = handOver().map((r) => ({ url: r.url, body: r.body }));
    expect(taken).toEqual(sent.map((r) => ({ url: r.url, body: r.body })));
    // `toBe` asks for the same object: a later call returns the very list the bundle received, not
    // a new one.
    if (bundleFirst) expect(handedOver).toBe(handOver());
    // Counted again because handing over, even repeatedly, must not send anything.
    expect(sent).toHaveLength(EARLY_LOADS[0].loads.length);
  });

  it('sends a screen without early loads nothing', () => {
    const { sent } = runInlineScript(server.url, 'https://img.test/', harness(server.url).platform.storage, {
      hash: '#/pages/index/geren',
    });
    expect(sent).toEqual([]);
  });
});

describe("the document's inline script asks for a screen's own largest picture first, at high priority", () => {
  it.each([
    ['#/pages/index/chanpinliebiao', './index/chanpinliebiao/SampleCards.vue', '/static/w2.png'],
    ['#/pages/index/liebiaoshousuo', './index/chanpinliebiao/SampleCards.vue', '/static/w2.png'],
    ['#/pages/index/huodongye', './index/huodongye/view.vue', '/static/xin8.png'],
  ])('%s: %s draws %s', (hash, view, picture) => {
    // Ties the `largest` address to the view's source: if the view draws another picture, this
    // fails before the script is run.
    expect(readFileSync(new URL(view, import.meta.url), 'utf8')).toContain(`src="${picture}"`);
    const { urgent, pictures } = runInlineScript(
      server.url,
      'https://img.test/',
      harness(server.url).platform.storage,
      {
        hash,
      },
    );
    expect(urgent).toEqual([picture]);
    // Other pictures may follow, such as one named by an answer, but this one must come first.
    expect(pictures[0]).toBe(picture);
  });
});
