/*
 * Drives the login screen through a harness against a stub server and checks toasts, sent
 * requests, the store and the route stack. One server serves the whole file and is reset before
 * each test, while every test builds its own harness and so its own store and routes. Actions are
 * called straight on the screen object; settling lets requests finish, and advancing the clock
 * triggers the delayed push to home.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { harness } from '../../../../tests/harness';
import { StubServer } from '../../../../tests/stub-server';
import { envelope } from '../../../../tests/fixtures/catalogue';
import type { LoginScreen } from './screen';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

describe('login form checks, in their order', () => {
  // Rows with several gaps pin the order, since only the first failing check is reported: the
  // first row fails all three and still names the consent, the third fails phone and password and
  // names the phone.
  it.each([
    { keke: false, iphone: '', mima: '', toast: '请同意协议' },
    { keke: false, iphone: '13800000000', mima: 'pw', toast: '请同意协议' },
    { keke: true, iphone: '', mima: '', toast: '请输入手机号' },
    { keke: true, iphone: '', mima: 'pw', toast: '请输入手机号' },
    { keke: true, iphone: '13800000000', mima: '', toast: '请输入密码' },
  ])('consent $keke, phone "$iphone", password "$mima": "$toast" and nothing is sent', async (row) => {
    const h = harness(server.url);
    const s = await h.open<LoginScreen>('denglu');
    Object.assign(s, { keke: row.keke, iphone: row.iphone, mima: row.mima });
    s.onLogIn();
    await h.settle();
    expect(h.platform.seen.toasts).toEqual([{ text: row.toast, duration: 1500 }]);
    // A gap returns before the api is touched, so the stub has recorded nothing.
    expect(server.requests).toEqual([]);
  });
});

describe('logging in', () => {
  // The backend's success code may be a number or a text; both must count as success.
  it.each([0, '0'])(
    'with code %j: sends what was typed, stores the token and pushes home 1500 ms after the toast',
    async (code) => {
      server.on('api/login/login', envelope({ token: 'tk-new' }, '登录成功', code));
      const h = harness(server.url, { token: 'tk-old' });
      const s = await h.open<LoginScreen>('denglu');
      s.fan();
      // The spaces, "&" and "=" would expose any trimming or form encoding; the raw body must
      // carry them unchanged as JSON.
      s.iphone = ' 138 0000 ';
      s.mima = 'p&w=1';
      s.onLogIn();
      await h.settle();
      expect(server.to('api/login/login')[0].raw).toBe('{"username":" 138 0000 ","password":"p&w=1"}');
      expect(h.shop.store.get('token')).toBe('tk-new');
      expect(h.platform.seen.toasts).toEqual([{ text: '登录成功', duration: 1500 }]);
      // One millisecond short of the delay the push is still pending; the next one completes 1500,
      // and the login screen stays in the stack beneath home.
      await h.advance(1499);
      expect(h.routes()).toEqual(['denglu']);
      await h.advance(1);
      expect(h.routes()).toEqual(['denglu', 'index']);
    },
  );

  it("another member logging in over an expired token does not inherit the first one's payout account", async () => {
    server
      .on('api/login/login', envelope({ token: 'tk-new' }, '登录成功'))
      .on('api/member/member_info', envelope(null, '请先登录', -1));
    const h = harness(server.url, { token: 'tk-old' });
    // Left behind by the previous member: storing the new token must leave this empty, and the
    // form opened afterwards must start blank.
    h.shop.store.set('kahao', '6222000011112222');
    const s = await h.open<LoginScreen>('denglu');
    Object.assign(s, { keke: true, iphone: '13900000000', mima: 'pw' });
    s.onLogIn();
    await h.settle();
    expect([h.shop.store.get('token'), h.shop.store.get('kahao')]).toEqual(['tk-new', '']);
    const form = await h.open<{ ka: string }>('tixian');
    expect(form.ka).toBe('');
  });

  it('a refused login shows the message, keeps the stored token and the typed fields, and stays', async () => {
    server.on('api/login/login', { code: 1, message: '账号或密码错误', data: null });
    const h = harness(server.url, { token: 'tk-old' });
    const s = await h.open<LoginScreen>('denglu');
    Object.assign(s, { keke: true, iphone: '13800000000', mima: 'wrong' });
    s.onLogIn();
    await h.settle();
    // Well past the 1500 ms delay, so a push scheduled by mistake would show up in the routes
    // below.
    await h.advance(3000);
    expect(h.platform.seen.toasts).toEqual([{ text: '账号或密码错误', duration: 1500 }]);
    expect(h.shop.store.get('token')).toBe('tk-old');
    expect([s.iphone, s.mima, h.routes()]).toEqual(['13800000000', 'wrong', ['denglu']]);
  });

  // In every row the code says success but no usable token can be read, so the fixed failure text
  // replaces the backend's message and the old token is not overwritten.
  it.each([
    ['no data', envelope(null, '登录成功')],
    ['no token', envelope({}, '登录成功')],
    ['an empty token', envelope({ token: '' }, '登录成功')],
    ['a token that is not a text', envelope({ token: { t: 1 } }, '登录成功')],
  ])('a success with %s is a failed login: nothing stored, no "登录成功", no move', async (_t, answer) => {
    server.on('api/login/login', answer);
    const h = harness(server.url, { token: 'tk-old' });
    const s = await h.open<LoginScreen>('denglu');
    Object.assign(s, { keke: true, iphone: '13800000000', mima: 'pw' });
    s.onLogIn();
    await h.settle();
    await h.advance(3000);
    expect(h.platform.toastTexts).toEqual(['登录失败，请重试']);
    expect([h.shop.store.get('token'), h.routes()]).toEqual(['tk-old', ['denglu']]);
  });

  // The last column is the route stack expected after two completed logins and the 1500 ms delay.
  it.each([
    ['a refusal', { code: 1, message: '账号或密码错误', data: null }, ['denglu']],
    ['a login', { code: 0, message: '登录成功', data: { token: 'tk' } }, ['denglu', 'index']],
  ])(
    'a double tap sends one login; %s frees the button at once, and a login pushes home once',
    async (_t, answer, routes) => {
      server.on('api/login/login', answer);
      const h = harness(server.url);
      const s = await h.open<LoginScreen>('denglu');
      Object.assign(s, { keke: true, iphone: '1', mima: '2' });
      // Not awaited, so the second tap arrives while the first still holds the 'onLogIn' key and
      // is dropped.
      const first = s.onLogIn();
      s.onLogIn();
      expect(s.ctx.api.isBusy('onLogIn')).toBe(true);
      await first;
      expect(server.to('api/login/login')).toHaveLength(1);
      expect(s.ctx.api.isBusy('onLogIn')).toBe(false);
      // The button is free again, so this login is really sent. After a success the first push is
      // still pending, and the `leaving` flag stops a second one from being scheduled.
      await s.onLogIn();
      expect(server.to('api/login/login')).toHaveLength(2);
      await h.advance(1500);
      expect(h.routes()).toEqual(routes);
      // back on the login screen, "登录" is offered as before
      if (routes.length > 1) h.shop.nav.back();
      await h.settle();
      expect([h.routes(), s.ctx.api.isBusy('onLogIn')]).toEqual([['denglu'], false]);
    },
  );
});

describe('consent line and links', () => {
  it('two taps on the box leave it unticked', async () => {
    const h = harness(server.url);
    const s = await h.open<LoginScreen>('denglu');
    s.fan();
    expect(s.keke).toBe(true);
    s.fan();
    expect(s.keke).toBe(false);
  });

  // Action and route are separate columns because zheng opens yinshi. The `as const` keeps the
  // action names literal, so `s[action]` type-checks as a method.
  it.each([
    ['zhuce', 'zhuce'],
    ['xiugai', 'xiugai'],
    ['fuwu', 'fuwu'],
    ['zheng', 'yinshi'],
  ] as const)('%s pushes %s, whether or not the box is ticked', async (action, route) => {
    const h = harness(server.url);
    const s = await h.open<LoginScreen>('denglu');
    s[action]();
    await h.settle();
    expect(h.routes()).toEqual(['denglu', route]);
  });
});
