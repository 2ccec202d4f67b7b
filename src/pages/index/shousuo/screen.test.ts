/*
 * Drives the search screen through the harness against a stub server, from opening it to searching
 * and editing the field. The product stub answers with the searched keyword as the name of the
 * goods, so the names on the screen tell which search filled them. Requests are compared as raw
 * text, and several tests hold answers back to check the order in which they take effect. The
 * server is shared, and its answers are set anew before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness } from '../../../../tests/harness';
import { StubServer } from '../../../../tests/stub-server';
import { envelope, skuList } from '../../../../tests/fixtures/catalogue';
import type { HomeScreen } from '../index/screen';
import type { ShousuoScreen } from './screen';
import { devNotes } from '../../../../tests/dev-notes';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  // `PAGE` and `WORDS` are declared further down, which works because this callback runs only
  // after the whole module has been evaluated. The keyword "无" is the one that finds nothing.
  server.on(PAGE, (req) => (req.fields!.keyword === '无' ? skuList() : skuList(String(req.fields!.keyword))));
  server.on(WORDS, envelope({ remen_sousuo: ['茅台', '五粮液'], zuijin_sousuo: ['汾酒'] }));
});

const PAGE = 'api/Goodssku/page';
const WORDS = 'api/diyview/getKeywords';
const search = (keyword: string) => JSON.stringify({ token: 'tk', page_index: 1, page_size: '', keyword });
const names = (s: ShousuoScreen) => s.chanpin.map((g) => g.goods_name);

/**
 * The default query carries a keyword, so a test that calls `open()` starts with one product
 * request already made and "白酒" as its result. Passing `{}` starts with the keyword view instead.
 */
async function open(query: Record<string, string> = { zi: '白酒' }) {
  const h = harness(server.url, { token: 'tk' });
  const s = await h.open<ShousuoScreen>('shousuo', query);
  return { h, s };
}

describe('opening the search screen', () => {
  // Characters with a meaning in a URL (&, =, %, #) and plain spaces would be cut or altered if
  // the keyword were not encoded on its way between the pages.
  it.each(['五粮&液=1', '100%', '#2 号 酒', '  '])(
    'the home screen hands over %j whole and its results show without a tap',
    async (typed) => {
      const h = harness(server.url, { token: 'tk' });
      const home = await h.open<HomeScreen>('index');
      // Drops the requests the home screen made while opening, so the comparison below sees just
      // those of the search.
      server.requests.length = 0;
      home.sousuo = typed;
      home.souuco();
      await h.settle();
      const s = h.top<ShousuoScreen>();
      expect([h.routes(), s.sou, s.nei]).toEqual([['index', 'shousuo'], typed, typed]);
      expect(server.requests.map((r) => [r.path, r.raw])).toEqual([[PAGE, search(typed)]]);
      expect(names(s)).toEqual([typed]);
    },
  );

  it('without a keyword it shows the keyword view, loading the keywords at once', async () => {
    const { s } = await open({});
    // All requests are compared, not only those for keywords, which proves that no product search
    // went out.
    expect(server.requests.map((r) => [r.path, r.raw])).toEqual([
      [WORDS, '{"token":"tk","page_index":1,"page_size":"","keyword":""}'],
    ]);
    expect([s.sou, s.chanpin, s.remen, s.zuijin1]).toEqual(['', [], ['茅台', '五粮液'], ['汾酒']]);
  });

  it('keyword lists that come as something else than lists are not taken', async () => {
    server.on(WORDS, envelope({ remen_sousuo: '茅台', zuijin_sousuo: { 0: '汾酒' } }));
    const { s } = await open({});
    // Both fields keep the empty string they start with; neither the string nor the object with a
    // numeric key passes as a list.
    expect([s.remen, s.zuijin1]).toEqual(['', '']);
  });
});

describe('searching', () => {
  it('"搜索" sends the text of the field, even when it is empty', async () => {
    const { h, s } = await open();
    for (const text of ['a&b=c', '']) {
      s.sou = text;
      s.souuso();
      await h.settle();
    }
    // The first entry is the search made on opening. The empty text is sent like any other and
    // does not lead to a keyword request in its place.
    expect(server.to(PAGE).map((r) => r.raw)).toEqual([search('白酒'), search('a&b=c'), search('')]);
  });

  it('a tapped keyword is searched for while the field keeps its own text', async () => {
    const { h, s } = await open();
    s.sou = '我打的字';
    s.qin('茅台');
    await h.settle();
    expect(server.to(PAGE).at(-1)!.raw).toBe(search('茅台'));
    expect([s.sou, names(s)]).toEqual(['我打的字', ['茅台']]);
  });

  it('nothing found: the toast for 1000 ms and the keyword view', async () => {
    const { h, s } = await open();
    s.qin('无');
    await h.settle();
    expect(s.chanpin).toEqual([]);
    // The stub's empty list for "无" replaces the earlier "白酒" result, and the toast is the only
    // one shown.
    expect(h.platform.seen.toasts).toEqual([{ text: '抱歉没有找到你想要的商品', duration: 1000 }]);
  });

  it('a search that gets no answer leaves the results as they were, silently', async () => {
    const notes = devNotes();
    const { h, s } = await open();
    server.hold(PAGE);
    s.qin('茅台');
    // The clock may move only once the second request has reached the server; otherwise the time
    // could pass before there is a request to run out.
    await vi.waitUntil(() => server.to(PAGE).length === 2);
    h.platform.clock.advance(60000);
    await h.settle();
    expect([names(s), h.platform.seen.toasts]).toEqual([['白酒'], []]);
    // The time-out shows up as a development note only, while the user sees no toast.
    expect(notes).toEqual([`[request] ${PAGE}: no answer (time-out)`]);
  });

  it('only the newest search fills the results when an earlier answer comes late', async () => {
    const { h, s } = await open();
    // The gate holds the first of the two searches back while the second is answered, so the
    // answers arrive in the reverse of the order in which they were asked for.
    const release = server.gate(PAGE);
    s.qin('先搜的');
    s.qin('后搜的');
    await vi.waitUntil(() => names(s)[0] === '后搜的');
    release();
    await h.settle();
    // Opening and the two taps make three requests: the older search was really sent, and only its
    // late answer is ignored.
    expect(server.to(PAGE)).toHaveLength(3);
    expect(names(s)).toEqual(['后搜的']);
  });

  it('a result opens its detail with an empty quid', async () => {
    const { h, s } = await open();
    s.qing2(9);
    await h.settle();
    expect(h.shop.nav.top!.query).toEqual({ id: '9', quid: '' });
  });
});

describe('editing the field', () => {
  it('emptying it clears the results and asks for the keywords with an empty keyword', async () => {
    const { h, s } = await open();
    // Opening with a keyword has not asked for the keyword lists yet, so the single request found
    // further down comes from emptying the field.
    expect(server.to(WORDS)).toHaveLength(0);
    s.sou = '';
    s.onInput();
    // Checked before anything settles: the results go at once, without waiting for the keyword
    // answer.
    expect(s.chanpin).toEqual([]);
    await h.settle();
    expect(server.to(WORDS).map((r) => r.raw)).toEqual([
      '{"token":"tk","page_index":1,"page_size":"","keyword":""}',
    ]);
    expect([s.remen, s.zuijin1]).toEqual([['茅台', '五粮液'], ['汾酒']]);
  });

  it('a search still on its way when the field is emptied does not bring its results back', async () => {
    const { h, s } = await open();
    const release = server.gate(PAGE);
    s.sou = '黄酒';
    s.souuso();
    await vi.waitUntil(() => server.to(PAGE).length === 2);
    s.sou = '';
    s.onInput();
    // The answer for "黄酒" is let go only after the field was emptied. Clearing the list alone
    // would not be enough, because this answer would fill it again.
    release();
    await h.settle();
    expect(s.chanpin).toEqual([]);
  });

  it('any other text changes nothing: the previous results stay', async () => {
    const { h, s } = await open();
    // Forgets the opening search, so the empty list below means that typing "白" sent nothing.
    server.requests.length = 0;
    s.sou = '白';
    s.onInput();
    await h.settle();
    expect([server.requests, names(s)]).toEqual([[], ['白酒']]);
  });
});
