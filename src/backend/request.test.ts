/*
 * Exercises the request layer end to end: real requests go to a local stub server, while a fake
 * platform supplies the clock and the storage. A test scripts an answer by path, sends through a
 * fresh scope, waits for `backend.idle()`, then compares what the server received with what the
 * callback was given. The server is shared by the whole file and reset before each test, so
 * answers must be scripted inside the test that needs them. Where the order of two requests
 * matters, a test holds the first answer back and waits until that request has arrived before
 * going on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../../tests/fakes/platform';
import { StubServer } from '../../tests/stub-server';
import { readSettings } from '../app/settings';
import { Backend, isLoggedOut, isOk, TOKEN } from './request';
import { LocalStore } from './store';

/**
 * Started once and reused. The reset between tests matters because many tests count requests per
 * path, and paths such as `list` recur with different answers.
 */
let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * The returned store is the one the backend was given, so `store.set('token', …)` in a test
 * changes what later requests send. Each call builds its own backend, so keys and loads from one
 * test cannot reach the next.
 */
function setup() {
  const platform = new FakePlatform();
  const store = new LocalStore(platform.storage);
  const backend = new Backend({ settings: readSettings({ SHOP_API_URL: server.url }), platform, store });
  return { platform, store, backend, api: backend.scope() };
}

describe('backend requests', () => {
  // Compares the raw text rather than parsed fields, since the order of members is part of the
  // contract: the preload script's requests are recognised by address and body, and a reordered
  // body would no longer match.
  it('POSTs JSON to the base URL plus the path, fields in the order written', async () => {
    const { api, backend } = setup();
    api.post(
      'api/Goodssku/page',
      { page: 1, page_size: '', category_id: 3, order: 2, sort: 'desc' },
      () => {},
    );
    await backend.idle();
    const [req] = server.requests;
    expect(req.path).toBe('api/Goodssku/page');
    expect(req.contentType).toContain('application/json');
    expect(req.raw).toBe('{"page":1,"page_size":"","category_id":3,"order":2,"sort":"desc"}');
  });

  // Both requests are made before anything is awaited, yet the first still carries "": the token
  // is fixed at the call, not when the request leaves or is answered. The token also keeps its
  // place among the fields, first in `a` and last in `b`.
  it('sends the token read when the request is made, the empty text when none was stored', async () => {
    const { api, backend, store } = setup();
    api.post('a', { token: TOKEN, x: 1 }, () => {});
    store.set('token', 'abc');
    api.post('b', { x: 1, token: TOKEN }, () => {});
    await backend.idle();
    expect(server.to('a')[0].raw).toBe('{"token":"","x":1}');
    expect(server.to('b')[0].raw).toBe('{"x":1,"token":"abc"}');
  });

  // The code may come as a number or as text, so 0 and "0" must both pass, while "-1" must not
  // pass merely for being a non-empty text.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['-1', false],
  ])('an answer with code %j counts as success: %s', async (code, ok) => {
    const { api, backend } = setup();
    server.on('p', { code, message: 'm', data: null });
    let seen: boolean | undefined;
    api.post('p', {}, (res) => (seen = isOk(res)));
    await backend.idle();
    expect(seen).toBe(ok);
  });

  // The empty text and a missing code must not count as logged out: an answer without a code is an
  // ordinary one, and `memberCode` yields "" for it.
  it.each([
    [-1, true],
    ['-1', true],
    ['', false],
    [0, false],
    [1, false],
    [undefined, false],
  ])('code %j means nobody is logged in: %s', (code, out) => {
    expect(isLoggedOut(code)).toBe(out);
  });

  // Pins the limit from both sides: at 59999 ms the request is still in flight, and one more
  // millisecond ends it. The promise then resolves rather than rejects, or `await done` would
  // throw.
  it('runs nothing when the answer does not come within 60000 ms', async () => {
    const { api, backend, platform } = setup();
    server.hold('slow');
    const action = vi.fn();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const done = api.post('slow', { token: TOKEN }, action);
    // The clock moves only once the request has reached the server, so the time-out hits a request
    // that is really waiting for its answer.
    await vi.waitUntil(() => server.to('slow').length === 1);
    platform.clock.advance(59999);
    expect(backend.inFlight).toBe(1);
    platform.clock.advance(1);
    await done;
    expect(action).not.toHaveBeenCalled();
    expect(warn.mock.calls.join(' ')).toContain('time-out');
    warn.mockRestore();
  });

  // The last two bodies are valid JSON and are still turned away: `post` wants an object at the
  // top. An envelope wrapped in an array does not count, and a bare 1 is accepted only through
  // `postBare`.
  it.each([
    ['a body that is not JSON', 'oops <html>'],
    ['a bare array', '[{"code":0,"data":null}]'],
    ['a bare number', '1'],
  ])('runs nothing for %s', async (_t, body) => {
    const { api, backend } = setup();
    server.on('bad', body);
    const action = vi.fn();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    api.post('bad', {}, action);
    await backend.idle();
    expect(action).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  // Two plain rows for the table below, whose columns are the case name, the body the server sends
  // and the answer the callback must get. A `list` that is not an array disappears while its
  // neighbour `total` stays. Among rows, nulls, numbers, texts and nested arrays are dropped, so
  // `[a, null, 5, 'x', [b], b]` becomes `[a, b]`. An array of texts keeps its texts and loses only
  // the null.
  const a = { sku_id: 1, goods_name: 'a' };
  const b = { sku_id: 2, goods_name: 'b' };
  it.each([
    ['no code', { data: { list: [a] } }, { data: { list: [a] } }],
    ['data null', { code: 0, data: null }, { code: 0, data: null }],
    ['list null', { code: 0, data: { list: null, total: 2 } }, { code: 0, data: { total: 2 } }],
    ['list an object', { code: 0, data: { list: { 0: a } } }, { code: 0, data: {} }],
    ['list a text', { code: 0, data: { list: 'a,b' } }, { code: 0, data: {} }],
    [
      'junk items',
      { code: 0, data: { list: [a, null, 5, 'x', [b], b] } },
      { code: 0, data: { list: [a, b] } },
    ],
    ['a bare list with null', { code: 0, data: [null, a] }, { code: 0, data: [a] }],
    [
      'junk deeper down',
      { code: 0, data: { goods_spec_format: [{ spec_name: 'x', value: [a, null] }, null] } },
      { code: 0, data: { goods_spec_format: [{ spec_name: 'x', value: [a] }] } },
    ],
    [
      'texts with null',
      { code: 0, data: { remen_sousuo: ['酒', null, '茶'], sku_images: [] } },
      { code: 0, data: { remen_sousuo: ['酒', '茶'], sku_images: [] } },
    ],
  ])('hands over an answer with %s as a tidy one', async (_t, body, want) => {
    const { api, backend } = setup();
    server.on('p', body);
    const got: unknown[] = [];
    api.post('p', {}, (res) => got.push(res));
    await backend.idle();
    expect(got).toEqual([want]);
  });

  // The body is given as text because `__proto__` in an object literal would set the prototype
  // instead of making a member. Tidying must carry the name over as an own member: a plain
  // assignment while copying would swap the prototype, and `polluted` would become readable on
  // `data`.
  it('keeps a member named "__proto__" a plain member', async () => {
    const { api, backend } = setup();
    server.on('p', '{"code":0,"data":{"__proto__":{"polluted":1},"list":[]}}');
    let data: any;
    api.post('p', {}, (res) => (data = res.data));
    await backend.idle();
    expect([Object.getPrototypeOf(data), data.polluted, Object.keys(data)]).toEqual([
      Object.prototype,
      undefined,
      ['__proto__', 'list'],
    ]);
  });

  // The unreadable answer makes the request fail, which is when a warning is written. All
  // arguments of all the warnings are searched, so neither the message nor an attached value may
  // carry the fields.
  it('never puts the token or a password on the console', async () => {
    const { api, backend, store } = setup();
    store.set('token', 'secret-token');
    server.on('login', 'not json');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    api.post('login', { token: TOKEN, password: 'hunter2' }, () => {});
    await backend.idle();
    expect(JSON.stringify(warn.mock.calls)).not.toMatch(/secret-token|hunter2/);
    warn.mockRestore();
  });

  // The first answer is held at the gate while the second request is sent and answered. When the
  // first is let go it comes in last, and without the `latest` key it would replace the newer
  // content.
  it('drops an earlier answer when a newer request under the same key was sent', async () => {
    const { api, backend } = setup();
    const release = server.gate('list');
    server.on('list', (req) => ({ code: 0, message: '', data: req.fields }));
    const shown: unknown[] = [];
    api.post('list', { n: 1 }, (res) => shown.push(res.data), { latest: 'list' });
    // Waiting for the first request to arrive makes sure it is the one the gate holds, not the
    // second.
    await vi.waitUntil(() => server.to('list').length === 1);
    api.post('list', { n: 2 }, (res) => shown.push(res.data), { latest: 'list' });
    await vi.waitUntil(() => shown.length === 1);
    release();
    await backend.idle();
    expect(shown).toEqual([{ n: 2 }]);
  });

  // Under a `busy` key the second call is dropped, not postponed: n 2 never reaches the server.
  // The answer to n 1 frees the key, so n 3 goes out.
  it('ignores a second submit while the first is in flight, and takes one again after its answer', async () => {
    const { api, backend } = setup();
    const release = server.gate('create');
    api.post('create', { n: 1 }, () => {}, { busy: 'create' });
    api.post('create', { n: 2 }, () => {}, { busy: 'create' });
    await vi.waitUntil(() => server.to('create').length === 1);
    release();
    await backend.idle();
    api.post('create', { n: 3 }, () => {}, { busy: 'create' });
    await backend.idle();
    expect(server.to('create').map((r) => r.fields)).toEqual([{ n: 1 }, { n: 3 }]);
  });
});

describe('loads under a latest key', () => {
  // Columns are the case, the body, the phase the load ends in and its message. Code -1 gives
  // `visitor`, another refusing code gives `refused`, and both keep the backend's message.
  // `failed` stands for an answer that could not be used and has an empty message. A missing code
  // still counts as `shown`.
  it.each([
    ['an answer', { code: 0, message: '', data: [] }, 'shown', ''],
    ['code "0"', { code: '0', message: '', data: [] }, 'shown', ''],
    ['an envelope without code', { data: { list: [] } }, 'shown', ''],
    ['code -1', { code: -1, message: '请先登录', data: null }, 'visitor', '请先登录'],
    [
      'another refusal',
      { code: 1, message: '只能查看您推广的会员的订单', data: null },
      'refused',
      '只能查看您推广的会员的订单',
    ],
    ['a body that is not JSON', 'oops <html>', 'failed', ''],
    ['a bare list', '[]', 'failed', ''],
  ])('%s leaves the load %s', async (_t, body, phase, message) => {
    const { api, backend } = setup();
    server.on('list', body);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    api.post('list', {}, () => {}, { latest: 'list' });
    expect(api.load('list')?.phase).toBe('loading');
    await backend.idle();
    expect(api.load('list')).toEqual({ phase, message });
    vi.restoreAllMocks();
  });

  it('knows no load under a key never sent', () => {
    expect(setup().api.load('list')).toBeUndefined();
  });

  // The token is looked up anew on a retry, not replayed: the two bodies differ only in "" against
  // "tk". The original callback serves the retry too, and it ran just once, since the failed
  // attempt never reached it.
  it('retry sends the same path and fields again, with the token stored by then, and shows its answer', async () => {
    const { api, backend, store } = setup();
    server.on('list', 'down');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const got: unknown[] = [];
    api.post('list', { token: TOKEN, page: 1 }, (res) => got.push(res.data), { latest: 'list' });
    await backend.idle();
    expect(api.load('list')?.phase).toBe('failed');
    server.on('list', { code: 0, message: '', data: ['a'] });
    store.set('token', 'tk');
    api.retry('list');
    expect(api.load('list')?.phase).toBe('loading');
    await backend.idle();
    expect(server.to('list').map((r) => r.raw)).toEqual(['{"token":"","page":1}', '{"token":"tk","page":1}']);
    expect([api.load('list')?.phase, got]).toEqual(['shown', [['a']]]);
    vi.restoreAllMocks();
  });

  // Only `list` failed, so `tabs` stays at one request. The first `retryFailed` puts `list` back
  // on its way, so the second finds nothing failed and the total is 2, not 3.
  it('retryFailed sends again, once, only the loads that got no answer', async () => {
    const { api, backend } = setup();
    server.on('list', 'down');
    server.on('tabs', { code: 0, message: '', data: [] });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    api.post('list', { page: 1 }, () => {}, { latest: 'list' });
    api.post('tabs', {}, () => {}, { latest: 'tabs' });
    await backend.idle();
    server.on('list', { code: 0, message: '', data: ['a'] });
    api.retryFailed();
    // a second return while the first is on its way sends nothing more
    api.retryFailed();
    await backend.idle();
    expect([server.to('list').length, server.to('tabs').length]).toEqual([2, 1]);
    expect([api.load('list')?.phase, api.load('tabs')?.phase]).toEqual(['shown', 'shown']);
    vi.restoreAllMocks();
  });

  // The last column is the tab asked for second; tab 1 was shown first. Asking for tab 1 again
  // repeats the same fields, so on failure the content on screen is still right and the load stays
  // `shown`. Tab 2 has different fields, so the failure has to be visible.
  it.each([
    ['a refresh of the same tab', 'shown', 1],
    // the first tab's list is not the answer for the second: it must not stand in for it
    ['another tab', 'failed', 2],
  ])(
    'keeps content shown while a newer request is on its way; when %s gets no answer the load is %s',
    async (_t, phase, tab) => {
      const { api, backend } = setup();
      server.on('list', { code: 0, message: '', data: [] });
      api.post('list', { tab: 1 }, () => {}, { latest: 'list' });
      await backend.idle();
      server.on('list', 'down');
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      api.post('list', { tab }, () => {}, { latest: 'list' });
      // Read straight after the call, with the request still out: earlier content keeps the phase
      // at `shown` instead of falling back to `loading`.
      expect(api.load('list')?.phase).toBe('shown');
      await backend.idle();
      expect(api.load('list')?.phase).toBe(phase);
      vi.restoreAllMocks();
    },
  );

  // Superseding forgets the load altogether. The retry therefore has nothing to send, which keeps
  // the count at 1, and the late answer released afterwards neither runs the callback nor brings
  // the load back.
  it('a load dropped by supersede is awaited no more, and "重试" does not bring it back', async () => {
    const { api, backend } = setup();
    const release = server.gate('list');
    server.on('list', { code: 0, message: '', data: ['old'] });
    const got: unknown[] = [];
    api.post('list', { keyword: 'a' }, (res) => got.push(res.data), { latest: 'list' });
    await vi.waitUntil(() => server.to('list').length === 1);
    api.supersede('list');
    expect(api.load('list')).toBeUndefined();
    api.retry('list');
    release();
    await backend.idle();
    expect([api.load('list'), got, server.to('list').length]).toEqual([undefined, [], 1]);
  });

  // Columns are whether a token gets stored, whether the screen posts again itself, and the
  // requests expected in total. Without a login, asking again would only repeat the refusal, so
  // the count stays at 1. In the last case the second request is the screen's own, and `revisit`
  // must not add a third.
  it.each([
    ['nobody logs in', false, false, 1],
    ['the shopper logs in', true, false, 2],
    ['the screen has asked again itself', true, true, 2],
  ])(
    'revisit after a visitor refusal asks again only where needed: %s',
    async (_t, login, askedAgain, sent) => {
      const { api, backend, store } = setup();
      server.on('list', { code: -1, message: '请先登录', data: null });
      api.post('list', { token: TOKEN }, () => {}, { latest: 'list' });
      await backend.idle();
      if (login) store.set('token', 'tk');
      if (askedAgain) api.post('list', { token: TOKEN }, () => {}, { latest: 'list' });
      api.revisit();
      await backend.idle();
      expect(server.to('list')).toHaveLength(sent);
    },
  );

  // The older request would succeed and the newer is refused. Letting the success in last shows
  // that a late answer touches neither the phase nor the message.
  it('takes the phase from the newest request only', async () => {
    const { api, backend } = setup();
    const release = server.gate('list');
    server.on('list', (req) =>
      req.fields?.n === 1 ? { code: 0, message: '', data: [] } : { code: 1, message: '无权查看', data: null },
    );
    api.post('list', { n: 1 }, () => {}, { latest: 'list' });
    await vi.waitUntil(() => server.to('list').length === 1);
    api.post('list', { n: 2 }, () => {}, { latest: 'list' });
    await vi.waitUntil(() => api.load('list')?.phase === 'refused');
    release();
    await backend.idle();
    expect(api.load('list')).toEqual({ phase: 'refused', message: '无权查看' });
  });
});

describe('procedures and queues', () => {
  // The value a procedure resolves to decides what happens to its key: false frees it, true keeps
  // it held. So the later `run(2)` is sent in the first case and ignored in the second, while n 9
  // is sent in neither.
  it.each([
    [false, [1, 2]],
    [true, [1]],
  ])(
    'a held procedure ignores calls while it runs; after it resolves %s the key is held: %j',
    async (keep, sent) => {
      const { api, backend } = setup();
      const release = server.gate('pay');
      const run = (n: number) => () => api.post('pay', { n }, () => {}).then(() => keep);
      const first = api.hold('pay', run(1));
      // Called while the first procedure is still running, so it is ignored and never started.
      void api.hold('pay', run(9));
      await vi.waitUntil(() => server.to('pay').length === 1);
      expect(api.isBusy('pay')).toBe(true);
      release();
      await first;
      expect(api.isBusy('pay')).toBe(keep);
      // With the key still held this call must resolve without running anything, or the test would
      // hang here.
      await api.hold('pay', run(2));
      await backend.idle();
      expect(server.to('pay').map((r) => r.fields!.n)).toEqual(sent);
    },
  );

  // The error reaches the caller, and the key is freed all the same; otherwise one failed
  // procedure would block its action from then on.
  it('frees the key when the procedure throws', async () => {
    const { api } = setup();
    await expect(api.hold('k', () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    let ran = false;
    await api.hold('k', async () => (ran = true));
    expect(ran).toBe(true);
  });

  // Each time a request arrives, the server notes how many answers the callbacks have had by then.
  // Requests sent together would give `[0, 0, 0]`; a queue gives `[0, 1, 2]`. The loop awaits
  // nothing, so the order comes from the queue alone.
  it('sends queued requests one at a time in call order, and drained() waits for all of them', async () => {
    const { api } = setup();
    const answered: number[] = [];
    const answeredOnArrival: number[] = [];
    server.on('edit', (req) => {
      answeredOnArrival.push(answered.length);
      return { code: 0, message: '', data: req.fields!.n };
    });
    for (const n of [2, 3, 4]) api.post('edit', { n }, () => answered.push(n), { queue: 'line-1' });
    await api.drained();
    expect(answered).toEqual([2, 3, 4]);
    // each request left only once the one before it had been answered
    expect(answeredOnArrival).toEqual([0, 1, 2]);
  });
});

describe('request variants', () => {
  // `postBare` passes on the parsed body whatever it is, here the number 1 that `post` would
  // refuse. `postTop` passes on the whole object, for answers whose members stand beside `code`
  // rather than under `data`.
  it('hands over a bare body and a body whose members stand at the top level', async () => {
    const { api, backend } = setup();
    server.on('bare', '1').on('top', { code: 0, orderInfo: 'x' });
    const got: unknown[] = [];
    api.postBare('bare', { token: TOKEN }, (b) => got.push(b));
    api.postTop('top', {}, (b) => got.push(b));
    await backend.idle();
    expect(got).toEqual([1, { code: 0, orderInfo: 'x' }]);
  });

  // The text goes out as it stands, so nothing in it is filled in on the way: the caller must have
  // put the token into it already.
  it('sends fields already serialised as one JSON text unchanged', async () => {
    const { api, backend } = setup();
    api.postSerialised('addr', '{"token":"t","name":"张三"}', () => {});
    await backend.idle();
    expect(server.to('addr')[0].raw).toBe('{"token":"t","name":"张三"}');
  });

  // The answer arrives as unparsed text, unlike with `post`, so the caller reads the JSON itself.
  // The file travels under the form name `file`, next to the given fields, and the content type
  // must carry the boundary that separates them.
  it('uploads a file as multipart with its form fields and hands the answer over as text', async () => {
    const { api, backend } = setup();
    server.on('up', '{"code":0,"data":{"pic_path":"upload/a.png"}}');
    let text = '';
    api.upload(
      'up',
      new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }),
      'a.png',
      { user: 'test' },
      (t) => (text = t),
    );
    await backend.idle();
    const req = server.to('up')[0];
    expect(req.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.raw).toMatch(/name="user"\r\n\r\ntest/);
    expect(req.raw).toMatch(/name="file"; filename="a.png"/);
    expect(JSON.parse(text).data.pic_path).toBe('upload/a.png');
  });

  // Takes a full address, not a path below the base URL as `post` does.
  it('downloads a file', async () => {
    const { api } = setup();
    server.on('file.png', 'PNGDATA');
    expect(await (await api.download(server.url + 'file.png'))!.text()).toBe('PNGDATA');
  });
});

describe('local store', () => {
  // A missing key gives "" rather than null, which is why a request made before any login sends an
  // empty token. Records keep their value types: `num` comes back as the text "2" and `sku_id` as
  // the number 1. Storing an empty token reads the same as never having stored one.
  it('reads a key never written as the empty text and keeps a record whole', () => {
    const { store } = setup();
    expect(store.get('cp')).toBe('');
    const cp = { goods_list: [{ sku_id: 1, num: '2' }], order_money: '12.50' };
    store.set('cp', cp);
    expect(store.get('cp')).toEqual(cp);
    store.set('token', '');
    expect(store.token()).toBe('');
  });
});
