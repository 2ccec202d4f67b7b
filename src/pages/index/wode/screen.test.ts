/*
 * Covers the member's own page: the header built from the member record, the login gate in front
 * of its entries, the order counters, both logout dialogs and the phone-number login. The member
 * answer decides `code`, and `code` decides whether a tap navigates or only shows a message, so
 * most tests begin by choosing that answer. Token, payout account and login keys live in the store
 * shared by the harness, and the tests read them back after each flow. The last block swaps the
 * stub for the demo backend to run the phone login end to end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../../server/app';
import { harness } from '../../../../tests/harness';
import { StubServer } from '../../../../tests/stub-server';
import { envelope } from '../../../../tests/fixtures/catalogue';
import { aMember, anOrderNum } from '../../../../tests/fixtures/account';
import { sandboxPhoneAuth } from '../../../platform/sandbox-phone';
import { rememberPhoneGrant } from '../../../backend/store';
import { isLoggedOut } from '../../../backend/request';
import { runPhoneAuth, showsBadge, showsExpiry, type MineScreen } from './screen';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

type Body = Record<string, unknown>;

const LOGGED_OUT = { code: -1, message: '请先登录', data: null };

/**
 * Passing `{}` as options opens the page without a token; leaving them out uses 'tk'. The stub
 * answers with the given record either way, so token and login state can be varied separately.
 */
async function mine(member: Body = envelope(aMember()), opts: { token?: string } = { token: 'tk' }) {
  server.on('api/member/member_info', member);
  const h = harness(server.url, opts);
  const s = await h.open<MineScreen>('wode');
  return { h, s };
}

describe('the member header', () => {
  // With no `code` in the answer the field is the empty text, and isLoggedOut takes that as logged
  // in.
  it('takes the record of an answer without `code` as well', async () => {
    const { s } = await mine({ message: '', data: aMember() });
    expect([s.code, s.shoujihao, isLoggedOut(s.code)]).toEqual(['', '13800000000', false]);
  });

  // The code arrives as the text '0' and is kept as text, so comparisons on it must not rely on a
  // number.
  it("takes code and the record's fields; a record counts as logged in whatever its code", async () => {
    const { s } = await mine(envelope(aMember({ daoqitime: '2027-12-31' }), '', '0'));
    expect([s.code, s.tou, s.shouji, s.shoujihao, s.shijian]).toEqual([
      '0',
      'http://img.test/upload/head/7.png',
      '澜樾会员',
      '13800000000',
      '2027-12-31',
    ]);
    expect(isLoggedOut(s.code)).toBe(false);
    expect(server.to('api/member/member_info')[0].fields).toEqual({ token: 'tk' });
  });

  // The answer's own code is 0, yet the page sets -1: it is the missing record that makes the
  // member logged out. The request still carries a `token` field, empty when none is stored.
  it('without a record sets code to -1 and keeps the other fields as they were', async () => {
    const { s } = await mine({ code: 0, message: '', data: null }, {});
    expect([s.code, s.tou, s.shouji, s.shoujihao, s.shijian]).toEqual([-1, '', '', '', '']);
    expect(server.to('api/member/member_info')[0].fields).toEqual({ token: '' });
  });

  // Zero as number or text and the empty text all mean no expiry date, so the line stays hidden
  // for them.
  it.each([
    [0, false],
    ['0', false],
    ['', false],
    ['2027-12-31', true],
  ])('`daoqitime` %j shows the expiry line: %s', (v, shown) => {
    expect(showsExpiry(v)).toBe(shown);
  });

  it.each([
    [0, false],
    ['0', false],
    [3, true],
    ['12', true],
  ])('a counter of %j shows a badge: %s', (v, shown) => {
    expect(showsBadge(v)).toBe(shown);
  });
});

describe('the login gate', () => {
  // Each row holds the action, its arguments, the route and the query expected. The order tabs
  // show that numbers become text on the way: `ding(0)` arrives as `pin: '0'`, so the first tab is
  // not lost as a falsy value.
  const GATED = [
    ['jinee', [], 'huiyuan', {}],
    ['ding', [0], 'wodedingdan', { pin: '0' }],
    ['ding', [1], 'wodedingdan', { pin: '1' }],
    ['ding', [4], 'wodedingdan', { pin: '4' }],
    ['geren', [], 'geren', {}],
    ['dizhi', [], 'dizhiguanli', {}],
    ['pingtai', [], 'pingtai', {}],
    ['zuji', [], 'zuji', {}],
    ['shoucang', [], 'shoucang', {}],
    ['youhuijuan', [], 'youhuijuan', {}],
    ['tuiguang', [], 'tuiguang', {}],
    ['tuima', [], 'tuima', {}],
    ['shouyi', [], 'shouyi', {}],
    ['shenqing', [], 'shenqing', {}],
  ] as const;

  it.each(GATED)('logged out, %s(%j) says "您还未登录" and stays', async (action, args) => {
    const { h, s } = await mine(LOGGED_OUT);
    // The cast gives the actions one common signature, because they differ in the arguments they
    // take.
    (s[action] as (...a: unknown[]) => void)(...args);
    await h.settle();
    expect(h.platform.seen.toasts).toEqual([{ text: '您还未登录', duration: 1500 }]);
    expect(h.routes()).toEqual(['wode']);
  });

  it.each(GATED)('logged in, %s(%j) pushes %s with %j', async (action, args, route, query) => {
    const { h, s } = await mine();
    (s[action] as (...a: unknown[]) => void)(...args);
    await h.settle();
    expect(h.routes()).toEqual(['wode', route]);
    expect(h.shop.nav.top!.query).toEqual(query);
    expect(h.platform.toastTexts).toEqual([]);
  });

  // A logo of 1 means not a dealer, whether it comes as number or text. This check comes on top of
  // the login gate, so the member here is logged in and the message is the dealer one.
  it.each([
    [1, '您还不是经销商', ['wode']],
    ['1', '您还不是经销商', ['wode']],
    [2, null, ['wode', 'tuima']],
  ])('"推广码" for a member whose logo is %j', async (logo, toast, routes) => {
    const { h, s } = await mine(envelope(aMember({ logo })));
    s.tuima();
    await h.settle();
    expect(h.platform.seen.toasts).toEqual(toast ? [{ text: toast, duration: 1500 }] : []);
    expect(h.routes()).toEqual(routes);
  });

  // Until the answer comes `code` is still empty, which does not count as logged out, so even a
  // visitor's early tap navigates. The gate is lifted at the end so that the held request can
  // finish within the test.
  it('before the member answer arrives the gate lets taps through', async () => {
    server.on('api/member/member_info', LOGGED_OUT);
    const release = server.gate('api/member/member_info');
    const h = harness(server.url);
    await h.shop.nav.launch({ route: 'wode', query: {} });
    const s = h.shop.nav.top!.screen as MineScreen;
    s.geren();
    // Waits for the navigator rather than for `h.settle`, since the member answer is still being
    // held.
    await h.shop.nav.idle();
    expect(h.routes()).toEqual(['wode', 'geren']);
    release();
    await h.settle();
  });

  it('logged out, the ungated entries still work: login, the dialler and the two dialogs', async () => {
    const { h, s } = await mine(LOGGED_OUT);
    s.dianhua();
    await s.tuichu2();
    await s.tuichu();
    s.denglu();
    await h.settle();
    expect(h.platform.seen.dialled).toEqual([h.shop.settings.servicePhone]);
    // No confirm answer was queued. Two dialogs together with no toast show that both were asked
    // and neither was taken as a yes.
    expect(h.platform.seen.dialogs).toHaveLength(2);
    expect(h.routes()).toEqual(['wode', 'denglu']);
    expect(h.platform.toastTexts).toEqual([]);
  });

  it('"手机号快捷登录" opens the authorisation overlay', async () => {
    const { s } = await mine(LOGGED_OUT);
    s.kuaijie();
    expect(s.isloading).toBe(true);
  });
});

describe('order counters', () => {
  it('are asked for on every show, also when coming back from a pushed screen', async () => {
    // The text '1' stands beside real numbers on purpose: counters are stored as received, without
    // conversion.
    server.on('api/order/num', envelope(anOrderNum({ waitpay: 2, waitsend: 0, waitconfirm: '1' as never })));
    const { h, s } = await mine();
    expect([s.fu, s.fa, s.so]).toEqual([2, 0, '1']);
    server.on('api/order/num', envelope(anOrderNum({ waitpay: 0, waitsend: 5, waitconfirm: 0 })));
    s.geren();
    await h.settle();
    // Counted after the push, so member requests made up to then, by either screen, are in the
    // baseline. Coming back must add none: returning runs onShow, which refreshes the counters but
    // not the header.
    const headerLoads = server.to('api/member/member_info').length;
    h.shop.nav.back();
    await h.settle();
    expect(h.routes()).toEqual(['wode']);
    expect(server.to('api/order/num').map((r) => r.fields)).toEqual([{ token: 'tk' }, { token: 'tk' }]);
    expect(server.to('api/member/member_info')).toHaveLength(headerLoads);
    expect([s.fu, s.fa, s.so]).toEqual([0, 5, 0]);
  });

  // The member is logged out and the counter still becomes 3, so the counters do not look at
  // `code`. The later answer without data must not reset them to zero.
  it('an answer without data leaves them as they were, whatever the login state', async () => {
    server.on('api/order/num', envelope(anOrderNum({ waitpay: 3 })));
    const { h, s } = await mine(LOGGED_OUT);
    expect(s.fu).toBe(3);
    server.on('api/order/num', { code: -1, message: '请先登录', data: null });
    s.onShow!();
    await h.settle();
    expect(s.fu).toBe(3);
  });
});

// Both dialogs run the same checks; they differ in the question asked and in the closing message.
describe.each([
  { action: 'tuichu2', content: '是否退出登陆', done: '退出成功！' },
  { action: 'tuichu', content: '是否注销退出', done: '注销成功！' },
] as const)('$action', ({ action, content, done }) => {
  async function withStore() {
    const { h, s } = await mine();
    h.shop.store.set('cccip', '42');
    h.shop.store.set('cp', { total: '1.00' });
    h.shop.store.set('kahao', '6222');
    // Forgets the requests made while the page loaded, so the empty list expected later covers
    // what happens from the logout on.
    server.reset();
    return { h, s };
  }

  it(`asks "${content}"; on confirm empties the token and the last payout account, says "${done}" and relaunches on the login screen`, async () => {
    const { h, s } = await withStore();
    h.platform.confirmAnswers = [true];
    await s[action]();
    await h.settle();
    expect(h.platform.seen.dialogs).toEqual([{ title: '提示', content }]);
    expect(h.platform.seen.toasts).toEqual([{ text: done, duration: 1000 }]);
    expect(h.routes()).toEqual(['denglu']);
    // The token and the payout account are emptied because they belong to the member leaving; the
    // referrer `cccip` and the `cp` entry must survive the logout.
    expect(['token', 'cccip', 'cp', 'kahao'].map((k) => h.shop.store.get(k as never))).toEqual([
      '',
      '42',
      { total: '1.00' },
      '',
    ]);
    // Logging out is purely local: no request tells the backend about it.
    expect(server.requests).toEqual([]);
  });

  it('on cancel changes nothing', async () => {
    const { h, s } = await withStore();
    h.platform.confirmAnswers = [false];
    await s[action]();
    await h.settle();
    expect(h.shop.store.get('token')).toBe('tk');
    expect([h.platform.toastTexts, h.routes()]).toEqual([[], ['wode']]);
  });
});

describe('phone-number login', () => {
  const AUTH = { iv: 'aXY=', encryptedData: 'c2VhbGVk' };

  // Runs the whole phone flow with replaceable answers. `result: null` means the member declined,
  // while leaving it out uses AUTH, which is why the code compares with undefined instead of using
  // `??`.
  async function authorised(opts: {
    cccip?: string;
    decrypted?: Body;
    login?: Body;
    result?: typeof AUTH | null;
  }) {
    server
      .on('api/login/decryptionInformation', opts.decrypted ?? envelope({ phoneNumber: '13900000000' }))
      .on('api/login/loginByOpenId', opts.login ?? envelope({ token: 'tk-phone' }, '登录成功'));
    // Opened without a token but with a full member record, so the header picture is there for the
    // login request to send along.
    const { h, s } = await mine(envelope(aMember()), {});
    // The decryption request takes its open id and session key from the store, so both must be set
    // before the authorisation runs.
    h.shop.store.set('ospid', 'open-1');
    h.shop.store.set('session_key', 'c2Vzc2lvbg==');
    if (opts.cccip !== undefined) h.shop.store.set('cccip', opts.cccip);
    h.platform.phoneAuth = opts.result === undefined ? AUTH : opts.result;
    await runPhoneAuth(h.platform, (r) => s.getPhoneNumber(r));
    await h.settle();
    return { h, s };
  }

  it('opens the number, logs in with it, stores the token and relaunches home 1500 ms later', async () => {
    const { h } = await authorised({ cccip: '42' });
    // Compares the raw body, which pins the order and exact spelling of the keys, `haderImg` in
    // the next request included; comparing parsed fields would not catch a changed order.
    expect(server.to('api/login/decryptionInformation')[0].raw).toBe(
      '{"openId":"open-1","session_key":"c2Vzc2lvbg==","iv":"aXY=","encryptedData":"c2VhbGVk"}',
    );
    expect(server.to('api/login/loginByOpenId')[0].raw).toBe(
      '{"openId":"open-1","haderImg":"http://img.test/upload/head/7.png","nick_name":"","mobile":"13900000000","tg_uid":"42"}',
    );
    expect(h.shop.store.get('token')).toBe('tk-phone');
    expect(h.platform.seen.toasts).toEqual([{ text: '登录成功', duration: 1500 }]);
    await h.advance(1499);
    expect(h.routes()).toEqual(['wode']);
    await h.advance(1);
    expect(h.routes()).toEqual(['index']);
  });

  it("a member logging in over another one's expired token does not inherit that payout account", async () => {
    server.on('api/login/loginByOpenId', envelope({ token: 'tk-phone' }, '登录成功'));
    // Decryption without data stops the flow before any login, leaving the page open. The test can
    // then plant the old token and account and call `shouji2` itself: the new token replaces the
    // old one and `kahao` ends up empty.
    const { h } = await authorised({
      decrypted: { code: 1, message: '请重新授权手机号', data: null },
    });
    h.shop.store.set('token', 'tk-expired');
    h.shop.store.set('kahao', '6222000011112222');
    h.top<MineScreen>().shouji2('13900000000');
    await h.settle();
    expect([h.shop.store.get('token'), h.shop.store.get('kahao')]).toEqual(['tk-phone', '']);
  });

  it('without a captured referrer sends `tg_uid` as an empty text', async () => {
    await authorised({});
    expect(server.to('api/login/loginByOpenId')[0].fields).toMatchObject({ tg_uid: '' });
  });

  // The number is how many decryption requests are expected: none after a refusal, since there is
  // nothing to decrypt, and one when the backend answers without a number.
  it.each([
    ['the user declines the authorisation', { result: null }, 0],
    [
      'the decryption answers without data',
      { decrypted: { code: 1, message: '请重新授权手机号', data: null } },
      1,
    ],
  ])('when %s nothing is stored and no login is sent', async (_case, opts, decryptions) => {
    const { h } = await authorised(opts);
    expect(server.to('api/login/decryptionInformation')).toHaveLength(decryptions);
    expect(server.to('api/login/loginByOpenId')).toHaveLength(0);
    expect([h.shop.store.get('token'), h.platform.toastTexts]).toEqual(['', []]);
  });

  // A success code is not enough: with an empty token the answer's own message is replaced by the
  // failure text. The 3000 ms wait goes well past the 1500 ms relaunch delay.
  it('a success without a token is a failed login: no "登录成功" and no relaunch', async () => {
    const { h } = await authorised({ login: envelope({ token: '' }, '登录成功') });
    await h.advance(3000);
    expect([h.shop.store.get('token'), h.platform.toastTexts, h.routes()]).toEqual([
      '',
      ['登录失败，请重试'],
      ['wode'],
    ]);
  });

  // Storing the token depends on the data, the relaunch on the code. With code 2 and 'tk-odd' the
  // token is kept, yet the page shows the refusal and stays; without data the store keeps its
  // empty token.
  it.each([
    ['with data, keeps its token', envelope({ token: 'tk-odd' }, '账号已冻结', 2), 'tk-odd'],
    ['without data, stores nothing', { code: 1, message: '请重新授权手机号', data: null }, ''],
  ])('a refused login %s, shows the message and stays', async (_case, login, token) => {
    const { h } = await authorised({ login });
    await h.advance(3000);
    expect(h.shop.store.get('token')).toBe(token);
    expect(h.platform.seen.toasts).toEqual([
      { text: (login as { message: string }).message, duration: 1500 },
    ]);
    expect(h.routes()).toEqual(['wode']);
  });
});

describe('phone-number login through the sandbox against the demo backend', () => {
  it("the sandbox's keys and sealed number log a new member in with that number", async () => {
    // A fresh directory gives the demo backend empty data, so the number entered below belongs to
    // a new member.
    const dataDir = mkdtempSync(join(tmpdir(), 'shop-phone-'));
    const app = buildServer({ dataDir, demo: true });
    // Port 0 lets the system choose a free port, which is then read back to build the base URL.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const url = `http://127.0.0.1:${port}/`;
    const prompt = vi.fn(() => '13900000123');
    // The sandbox asks for the number with `window.prompt`, which has to be supplied here. The
    // stub returns another number than the suggested one, so the final check shows that the typed
    // number was used.
    vi.stubGlobal('window', { prompt });
    try {
      const h = harness(url);
      const s = await h.open<MineScreen>('wode');
      expect(s.code).toBe(-1);
      // The callback puts the sandbox's grant into this harness's store, where the phone login
      // looks for its keys.
      const authorise = sandboxPhoneAuth(url, globalThis.fetch, (g) => rememberPhoneGrant(h.shop.store, g));
      await runPhoneAuth({ authorisePhone: authorise }, (r) => s.getPhoneNumber(r));
      await h.settle();
      expect(prompt).toHaveBeenCalledWith(expect.any(String), '13900000000');
      expect(h.platform.toastTexts).toEqual(['登录成功']);
      await h.advance(1500);
      expect(h.routes()).toEqual(['index']);
      // Opening the page again uses the token just stored; code 0 and the typed number come from
      // the backend's own record of the new member.
      const again = await h.open<MineScreen>('wode');
      expect([again.code, again.shoujihao]).toEqual([0, '13900000123']);
    } finally {
      // Runs even when an expectation fails. The server is closed before its data directory is
      // deleted, so it is no longer using the files.
      vi.unstubAllGlobals();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
