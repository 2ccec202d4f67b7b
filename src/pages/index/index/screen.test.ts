/*
 * Drives the home screen through a harness against a stub server that forgets its answers and
 * requests before each test. The first part checks what opening sends and stores, the second what
 * the actions do. Where an action depends on the member, the answer is registered before `open`,
 * because the action reads the state that answer filled; `settle` then lets the navigation finish
 * before the routes are read. Delays run on the harness's clock, so no test really waits a second
 * or a minute.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness } from '../../../../tests/harness';
import { StubServer } from '../../../../tests/stub-server';
import { aSku, envelope } from '../../../../tests/fixtures/catalogue';
import type { HomeScreen } from './screen';
import { devNotes } from '../../../../tests/dev-notes';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * The expected order of arrival, compared as a list, so swapping two calls in the screen's load
 * hook fails the test.
 */
const LOADS = [
  'api/diyview/getNotic',
  'api/diyview/getLunbotu',
  'api/Goodssku/page',
  'api/member/member_info',
  'seckill/api/seckill/listsindex',
];

describe('home screen loads', () => {
  it('captures the referrer, then sends the five loads at once and fills each section', async () => {
    server
      .on(
        'api/diyview/getNotic',
        envelope({ list: [{ id: 3, title: '开业', create_time: '', adv_image: '' }] }),
      )
      .on('api/diyview/getLunbotu', envelope({ list: [{ adv_id: 1, adv_image: 'a.png', video_url: '' }] }))
      .on('api/Goodssku/page', envelope({ list: [aSku()] }))
      .on('api/member/member_info', envelope({ member_id: 7 }))
      .on(
        'seckill/api/seckill/listsindex',
        envelope({ goods: [{ sku_id: 2, sku_image: '', goods_name: 'x', price: '1' }] }),
      );
    const h = harness(server.url, { token: 'tk' });
    let storedBeforeFirstRequest: unknown;
    // `bind` keeps the backend as the receiver, since the original `send` is called on its own
    // from the wrapper below.
    const first = h.shop.backend.send.bind(h.shop.backend);
    h.shop.backend.send = (...args) => {
      // Looks into the store before each request is passed on and keeps the first value found. A
      // referrer stored only after the loads would leave this undefined.
      storedBeforeFirstRequest ??= h.shop.store.get('cccip');
      return first(...args);
    };
    // no answer comes until all five requests have reached the backend: none waits for another
    const releases = LOADS.map((path) => server.gate(path));
    // Awaited only after the gates are released: opening waits for answers that are held until
    // then, so awaiting it here would never end.
    const opened = h.open<HomeScreen>('index', { quid: '123' });
    await vi.waitUntil(() => server.requests.length === 5);
    expect(server.requests.map((r) => r.path)).toEqual(LOADS);
    releases.forEach((release) => release());
    const s = await opened;
    expect(storedBeforeFirstRequest).toBe('123');
    // The raw text pins the order of the fields and `type` as the number 4, which comparing parsed
    // fields in part could miss.
    expect(server.to('api/Goodssku/page')[0].raw).toBe('{"page_index":1,"page_size":"","type":4}');
    expect(server.to('api/member/member_info')[0].fields).toEqual({ token: 'tk' });
    expect([s.wenzi.length, s.lunbo2.length, s.chanpin.length, s.member_id, s.cahan.length]).toEqual([
      1, 1, 1, 7, 1,
    ]);
  });
});

describe('home screen actions', () => {
  it('asks for the recommended goods again 1000 ms after a pull, ending the indicator then, and nothing else', async () => {
    const h = harness(server.url);
    await h.open<HomeScreen>('index');
    // Drops the opening's five requests, so the counts below belong to the pull alone.
    server.requests.length = 0;
    h.shop.nav.pullDown();
    const s = h.top<HomeScreen>();
    expect(s.ctx.pull.refreshing).toBe(true);
    // 999 ms and then 1 ms test both sides of the delay: nothing has gone out just before it ends,
    // and exactly one request has gone out at its end.
    await h.advance(999);
    expect(server.requests).toHaveLength(0);
    await h.advance(1);
    expect(s.ctx.pull.refreshing).toBe(false);
    expect(server.requests.map((r) => r.raw)).toEqual(['{"page_index":1,"page_size":"","type":4}']);
  });

  // A `zi` of null marks the refused search. Only the truly empty text is refused; two blanks go
  // on untrimmed, and `&`, `=`, `%` and `#` must come out of the route's query unchanged.
  it.each([
    ['', null],
    ['  ', '  '],
    ['五粮&液=1 %#', '五粮&液=1 %#'],
  ])('search with %j', async (typed, zi) => {
    const h = harness(server.url);
    const s = await h.open<HomeScreen>('index');
    s.sousuo = typed;
    s.souuco();
    await h.settle();
    if (zi === null) {
      expect(h.platform.seen.toasts).toEqual([{ text: '请输入你要搜索的内容', duration: 1500 }]);
      expect(h.routes()).toEqual(['index']);
    } else {
      expect(h.routes()).toEqual(['index', 'shousuo']);
      expect(h.shop.nav.top!.query).toEqual({ zi });
    }
  });

  // Without member data `member_id` keeps its initial empty text, and `quid` is still passed, only
  // empty. The number 7 reads back as `'7'`, since the query holds text.
  it.each([
    ['a member passes their own id', { member_id: 7 }, '7'],
    ['a visitor passes an empty quid', null, ''],
  ])('opening a recommended product: %s', async (_t, member, quid) => {
    server.on('api/member/member_info', envelope(member));
    const h = harness(server.url);
    const s = await h.open<HomeScreen>('index');
    s.qing2(31);
    await h.settle();
    expect(h.shop.nav.top!.query).toEqual({ id: '31', quid });
  });

  // The flag comes once as the number 2 and once as the text `'1'`. Only the dealer leaves the
  // home screen; the ordinary member stays and gets the toast.
  it.each([
    ['a dealer opens the promotion code', { member_id: 7, logo: 2 }, ['index', 'tuima'], []],
    ['a member who is not a dealer is told so', { member_id: 7, logo: '1' }, ['index'], ['您还不是经销商']],
  ])('the promotion code action: %s', async (_t, member, routes, toasts) => {
    server.on('api/member/member_info', envelope(member));
    const h = harness(server.url, { token: 'tk' });
    const s = await h.open<HomeScreen>('index');
    s.tuima();
    await h.settle();
    expect(h.routes()).toEqual(routes);
    expect(h.platform.seen.toasts.map((t) => t.text)).toEqual(toasts);
  });

  // Two ways of getting nothing are mixed here: the goods request is held until it times out,
  // while the banner request is answered with null data. Both must leave the initial empty list.
  it('keeps every section as it was when a load gets no answer', async () => {
    const notes = devNotes();
    server.hold('api/Goodssku/page').on('api/diyview/getLunbotu', envelope(null));
    const h = harness(server.url);
    h.open<HomeScreen>('index');
    // the four other answers must have arrived before the clock runs out on the held one
    await vi.waitUntil(() => server.requests.length === 5 && h.shop.backend.inFlight === 1, {
      timeout: 10000,
    });
    h.platform.clock.advance(60000);
    await h.settle();
    const s = h.top<HomeScreen>();
    expect([s.chanpin, s.lunbo2, s.member_id]).toEqual([[], [], '']);
    expect(h.platform.seen.toasts).toEqual([]);
    // Only the timed-out load leaves a note; null data is an ordinary answer and not a failure.
    expect(notes).toEqual(['[request] api/Goodssku/page: no answer (time-out)']);
  });
});
