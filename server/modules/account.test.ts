/*
 * Exercises the account endpoints over requests to a running shop: SMS codes, registration, login
 * and its slow-down, password reset, phone-number login and profile changes. Apart from the block
 * on demo mode, which starts a shop of its own, the tests share one shop and its database. They
 * stay independent by using fresh phone numbers and a mocked clock that moves forward between
 * them. Codes are read back from the development outbox, and some tests look into the database
 * where the answers do not show enough.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startShop, type Shop } from '../test-helpers';
import { CODE_TRIES, clock, openPhone, sealPhone } from './account';

let shop: Shop;
/**
 * Months count from 0 in `Date.UTC`, so this is 1 June 2026, 08:00 UTC. The value is never set
 * back: rows written by earlier tests stay in the shared database and would otherwise lie in the
 * future.
 */
let now = Date.UTC(2026, 5, 1, 8);
const MINUTE = 60_000;
const advance = (ms: number) => (now += ms);

beforeAll(async () => {
  shop = await startShop();
});
afterAll(() => shop.close());
// The spy reads `now` at each call, so `advance` takes effect at once, even in the middle of a
// test. It has to be installed again before each test because `restoreAllMocks` takes it off.
beforeEach(() => {
  vi.spyOn(clock, 'now').mockImplementation(() => now);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Each test starts past every send gap, code lifetime and lock of the tests before it.
  advance(60 * MINUTE);
});

/**
 * Counting up gives each caller a number no earlier caller had, so codes, send gaps, failed logins
 * and accounts do not leak from one test into another.
 */
let nextNumber = 13900000100;
const freshMobile = () => String(nextNumber++);

/**
 * Returns the status beside the body because a number without a code is told by its 404.
 */
async function lastSms(mobile: string) {
  const res = await shop.app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Requests a code and reads it from the outbox, which exists in demo mode only. The path decides
 * what the code is good for: one from the default path registers or resets a password, one from
 * `api/login/send_code` does not register. It asserts that the send succeeded, so a second call
 * for the same number needs the clock moved on by a minute first.
 */
async function codeFor(mobile: string, path = 'api/Login/mobileCode') {
  const res = await shop.call(path, { mobile });
  expect(res).toMatchObject({ code: 0 });
  const { body } = await lastSms(mobile);
  return body.code as string;
}

/**
 * Registers through the real endpoints and so starts the number's 60 s send gap. A test that then
 * wants another code for this number must advance by `MINUTE` before asking.
 */
async function registered(mobile = freshMobile(), password = 'secret1') {
  const code = await codeFor(mobile);
  const res = await shop.call('api/register/username', { username: mobile, code, password });
  expect(res).toMatchObject({ code: 0, message: '注册成功' });
  return { mobile, password };
}

/**
 * Hands back the data alone. Tests about a refused token call the endpoint themselves, since the
 * code is dropped here.
 */
const memberInfo = async (token: string) => (await shop.call('api/member/member_info', { token })).data;

describe('SMS codes', () => {
  describe.each(['api/Login/mobileCode', 'api/login/send_code'])('%s', (path) => {
    it('sends six digits that the development outbox shows', async () => {
      const mobile = freshMobile();
      expect(await shop.call(path, { mobile })).toMatchObject({ code: 0, message: '验证码已发送' });
      expect(await lastSms(mobile)).toEqual({
        status: 200,
        body: { code: expect.stringMatching(/^\d{6}$/) },
      });
    });

    // The rows are the empty text, ten digits, twelve digits, a wrong first digit, a letter in
    // place of a digit, a country prefix, and a JSON number, which has to meet the same refusal as
    // text.
    it.each(['', '1390000010', '139000001000', '23900000100', '1390000010a', '+8613900000100', 12345])(
      'refuses the number %j',
      async (mobile) => {
        expect(await shop.call(path, { mobile })).toMatchObject({ code: 1, message: '手机号格式不正确' });
      },
    );

    // The gap belongs to the number, not to the path. At 59 s both paths refuse with 1 s left,
    // while a fresh number is served at once. One second later the first number is served too, so
    // the two refused requests did not restart the gap.
    it('refuses a second code to the same number within 60 s, whatever the path, and asks to wait', async () => {
      const mobile = freshMobile();
      await codeFor(mobile, path);
      advance(59_000);
      for (const again of ['api/Login/mobileCode', 'api/login/send_code']) {
        expect(await shop.call(again, { mobile })).toMatchObject({
          code: 1,
          message: '发送过于频繁，请1秒后再试',
        });
      }
      expect((await shop.call(path, { mobile: freshMobile() })).code).toBe(0);
      advance(1000);
      expect((await shop.call(path, { mobile })).code).toBe(0);
    });
  });

  it('the outbox answers 404 for a number that got no code', async () => {
    expect(await lastSms(freshMobile())).toMatchObject({ status: 404, body: { code: 404 } });
  });

  it('codes are kept only as digests', async () => {
    const mobile = freshMobile();
    const code = await codeFor(mobile);
    // The whole row is searched as text, so the plain code would be found in whichever column it
    // was kept.
    const rows = shop.db().prepare('SELECT * FROM sms_code WHERE mobile = ?').all(mobile);
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(code);
  });
});

describe('registration', () => {
  // The default nickname ends in the last four digits of the number: one ending in 0100 becomes
  // 澜樾0100. Registration answers with null data, so the token has to come from a separate login.
  it('creates a member with a default nickname and no picture who then logs in; no token is given', async () => {
    const mobile = freshMobile();
    const code = await codeFor(mobile);
    const res = await shop.call('api/register/username', { username: mobile, code, password: 'secret1' });
    expect(res).toEqual({ code: 0, message: '注册成功', data: null });
    const token = await shop.login(mobile, 'secret1');
    expect(await memberInfo(token)).toMatchObject({
      mobile,
      nickname: `澜樾${mobile.slice(-4)}`,
      headimg: '',
    });
  });

  it('refuses a number that already has an account', async () => {
    // The send itself succeeds for a number that has an account, as `codeFor` asserts; the refusal
    // comes from the registration call.
    const code = await codeFor('13800000000');
    const res = await shop.call('api/register/username', {
      username: '13800000000',
      code,
      password: 'secret1',
    });
    expect(res).toMatchObject({ code: 1, message: '该手机号已注册' });
  });

  // No code was sent to the number in these rows, yet the password rows get the password message.
  // That fixes the order: fields are checked before the code, otherwise the answer would be that
  // the code is wrong or expired.
  it.each([
    ['no number', { username: '', code: '123456', password: 'secret1' }, '请输入手机号'],
    ['a malformed number', { username: '1390000', code: '123456', password: 'secret1' }, '手机号格式不正确'],
    ['no code', { username: '13900000001', code: '', password: 'secret1' }, '请输入验证码'],
    ['no password', { username: '13900000001', code: '123456', password: '' }, '请输入密码'],
    [
      'a five-character password',
      { username: '13900000001', code: '123456', password: '12345' },
      '密码至少6位',
    ],
  ])('refuses %s', async (_name, fields, message) => {
    expect(await shop.call('api/register/username', fields)).toMatchObject({ code: 1, message });
  });

  // The same code is sent twice, first with five characters and then with six. The second success
  // shows both the lower bound on length and that the password is checked before the code is used
  // up.
  it('a refused password does not spend the code', async () => {
    const mobile = freshMobile();
    const code = await codeFor(mobile);
    await shop.call('api/register/username', { username: mobile, code, password: '12345' });
    expect(
      (await shop.call('api/register/username', { username: mobile, code, password: '123456' })).code,
    ).toBe(0);
  });
});

describe('verification codes are checked', () => {
  const WRONG = { code: 1, message: '验证码错误或已过期' };
  const register = (mobile: string, code: string) =>
    shop.call('api/register/username', { username: mobile, code, password: 'secret1' });

  it('a wrong code is refused', async () => {
    const mobile = freshMobile();
    const code = await codeFor(mobile);
    // The guess steps aside when the real code happens to be 000000, so the test does not fail by
    // chance.
    expect(await register(mobile, code === '000000' ? '000001' : '000000')).toMatchObject(WRONG);
  });

  // Both codes are sent at the same instant. One is used 1 ms before the five minutes are up and
  // works; the other is tried at exactly five minutes and is refused. Two numbers are needed
  // because a successful use spends the code.
  it('a code lives 5 minutes', async () => {
    const [early, late] = [freshMobile(), freshMobile()];
    const earlyCode = await codeFor(early);
    const lateCode = await codeFor(late);
    advance(5 * MINUTE - 1);
    expect((await register(early, earlyCode)).code).toBe(0);
    advance(1);
    expect(await register(late, lateCode)).toMatchObject(WRONG);
  });

  // Shown with a reset because a second registration would be refused for the existing account as
  // well, which would hide whether the code was spent. The minute clears the send gap left by
  // `registered`.
  it('a code works once', async () => {
    const { mobile } = await registered();
    advance(MINUTE);
    const code = await codeFor(mobile);
    const reset = (password: string) => shop.call('api/findpassword/mobile', { mobile, code, password });
    expect((await reset('newpass1')).code).toBe(0);
    expect(await reset('newpass2')).toMatchObject(WRONG);
  });

  // The registration at the end succeeds with the code that was just refused for the other number,
  // so a try under the wrong number does not use up the code of its owner.
  it('a code is bound to its number and its purpose', async () => {
    const [mine, other] = [freshMobile(), freshMobile()];
    const bindCode = await codeFor(mine, 'api/login/send_code');
    expect(await register(mine, bindCode)).toMatchObject(WRONG);
    advance(MINUTE);
    const code = await codeFor(mine);
    expect(await register(other, code)).toMatchObject(WRONG);
    expect((await register(mine, code)).code).toBe(0);
  });

  it('a newer code replaces the older one', async () => {
    const mobile = freshMobile();
    const first = await codeFor(mobile);
    advance(MINUTE);
    const second = await codeFor(mobile);
    // Two random codes can be equal. The older one would then rightly register the number, so the
    // refusal is expected only when they differ.
    if (first !== second) expect(await register(mobile, first)).toMatchObject(WRONG);
    expect((await register(mobile, second)).code).toBe(0);
  });

  // The final refusal reads the same as one for a wrong code, so the answer does not tell that the
  // last guess was right. The loop follows `CODE_TRIES` rather than a number of its own.
  it(`after ${CODE_TRIES} wrong guesses even the right code is refused`, async () => {
    const mobile = freshMobile();
    const code = await codeFor(mobile);
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < CODE_TRIES; i++) await register(mobile, wrong);
    expect(await register(mobile, code)).toMatchObject(WRONG);
  });
});

describe('login slow-down', () => {
  const waitFor = (s: number) => ({ code: 1, message: `登录失败次数过多，请${s}秒后再试` });
  const attempt = (username: string, password: string) =>
    shop.call('api/login/login', { username, password });
  // Asserts the wrong-password message each time, so it also proves that the attempt was let
  // through to the password check and not turned away by a wait.
  const fail = async (username: string, times: number) => {
    for (let i = 0; i < times; i++) {
      expect(await attempt(username, 'wrong-pass')).toMatchObject({ message: '账号或密码错误' });
    }
  };

  // Five failures bring a 1 s wait, and the next ones 2, 4, 8, 16, 32 and then 60 instead of 64.
  // Even the right password is refused during a wait.
  it('after 5 failures the number waits 1 s, twice as long after each further failure, up to a minute', async () => {
    const { mobile, password } = await registered();
    await fail(mobile, 5);
    expect(await attempt(mobile, password)).toMatchObject(waitFor(1));
    // In each round the attempt 1 ms before the end is still refused, with the remaining
    // millisecond rounded up to 1 s. It does not count as a failure, or the following wait would
    // be longer than listed. The attempt at the exact end is let through and, being wrong, sets
    // the next wait.
    for (const wait of [1, 2, 4, 8, 16, 32, 60, 60]) {
      advance(wait * 1000 - 1);
      expect(await attempt(mobile, 'wrong-pass')).toMatchObject(waitFor(1));
      advance(1);
      await fail(mobile, 1);
    }
    advance(59_000);
    expect(await attempt(mobile, password)).toMatchObject(waitFor(1));
    advance(1000);
    expect((await attempt(mobile, password)).code).toBe(0);
  });

  // Without the clearing, the second batch would reach the fifth failure on its first attempt, and
  // `fail` would then meet the wait message on its next one.
  it('a success clears the count', async () => {
    const { mobile, password } = await registered();
    await fail(mobile, 4);
    expect((await attempt(mobile, password)).code).toBe(0);
    await fail(mobile, 4);
    expect((await attempt(mobile, password)).code).toBe(0);
  });

  // The limit is tested at exactly 15 minutes, where the first four failures have already dropped
  // out. Had they still counted, the second batch would have run into a wait.
  it('failures older than 15 minutes no longer count', async () => {
    const { mobile, password } = await registered();
    await fail(mobile, 4);
    advance(15 * MINUTE);
    await fail(mobile, 4);
    expect((await attempt(mobile, password)).code).toBe(0);
  });

  // Both the failure message and the wait match those of a registered number, so neither tells
  // whether an account exists.
  it('a number without an account is slowed the same way, so the wait tells nothing', async () => {
    const mobile = freshMobile();
    await fail(mobile, 5);
    expect(await attempt(mobile, 'whatever')).toMatchObject(waitFor(1));
  });

  it('one number slowed leaves the others alone', async () => {
    const { mobile } = await registered();
    await fail(mobile, 5);
    expect((await attempt('13800000000', 'demo1234')).code).toBe(0);
  });

  // The clock stands still while the twenty attempts overlap, so no wait can run out among them.
  // Five may reach the password check. If an attempt were counted only once a slow check had
  // finished, more could slip in before the fifth was recorded.
  it('a burst of parallel guesses cannot outrun the count', async () => {
    const { mobile, password } = await registered();
    const answers = await Promise.all(Array.from({ length: 20 }, () => attempt(mobile, 'wrong-pass')));
    expect(answers.filter((a) => a.message === '账号或密码错误')).toHaveLength(5);
    expect(await attempt(mobile, password)).toMatchObject(waitFor(1));
  });

  // The clock does not move across the restart, so the full 1 s is still to wait, which a count
  // held in process memory alone could not show.
  it('the count survives a restart', async () => {
    const { mobile } = await registered();
    await fail(mobile, 5);
    await shop.restart();
    expect(await attempt(mobile, 'wrong-pass')).toMatchObject(waitFor(1));
  });
});

describe('password reset', () => {
  it('sets the new password, ends every token of the member and lifts a login lock', async () => {
    const { mobile, password } = await registered();
    // Two logins give two live tokens for the member, and the demo member's token serves as the
    // control that must outlive the reset.
    const tokens = [await shop.login(mobile, password), await shop.login(mobile, password)];
    const demoToken = await shop.login();
    for (let i = 0; i < 5; i++)
      await shop.call('api/login/login', { username: mobile, password: 'wrong-pass' });
    // Opens the send gap that registration started, so that the reset code can be requested.
    advance(MINUTE);
    const code = await codeFor(mobile);
    const res = await shop.call('api/findpassword/mobile', { mobile, code, password: 'brandnew' });
    expect(res).toEqual({ code: 0, message: '密码修改成功', data: null });

    for (const token of tokens) expect((await shop.call('api/member/member_info', { token })).code).toBe(-1);
    expect((await shop.call('api/member/member_info', { token: demoToken })).code).toBe(0);
    // The old password fails as an ordinary wrong one, and this also tests the cleared count. Had
    // the five earlier failures still counted, this would be the sixth and start a 2 s wait, and
    // the login with the new password just below would be refused.
    expect(await shop.call('api/login/login', { username: mobile, password })).toMatchObject({
      message: '账号或密码错误',
    });
    expect(await memberInfo(await shop.login(mobile, 'brandnew'))).toMatchObject({ mobile });
  });

  // A number without an account and a wrong code get the same answer, so the reset form does not
  // tell which numbers are registered. The rows with a missing or malformed field get their own
  // message although the code was made up, so those checks come first.
  it.each([
    ['every field empty', { mobile: '', code: '', password: '' }, '请输入手机号'],
    ['no code', { mobile: '13800000000', code: '', password: 'secret1' }, '请输入验证码'],
    ['no password', { mobile: '13800000000', code: '123456', password: '' }, '请输入新密码'],
    ['a malformed number', { mobile: '138', code: '123456', password: 'secret1' }, '手机号格式不正确'],
    ['a short password', { mobile: '13800000000', code: '123456', password: 'abc' }, '密码至少6位'],
    [
      'a number without an account and a made-up code',
      { mobile: '13999999999', code: '123456', password: 'secret1' },
      '验证码错误或已过期',
    ],
    ['a wrong code', { mobile: '13800000000', code: '12345x', password: 'secret1' }, '验证码错误或已过期'],
  ])('refuses %s', async (_name, fields, message) => {
    expect(await shop.call('api/findpassword/mobile', fields)).toMatchObject({ code: 1, message });
  });

  it('only the holder of a real code learns that a number has no account', async () => {
    const mobile = freshMobile();
    const code = await codeFor(mobile);
    const res = await shop.call('api/findpassword/mobile', { mobile, code, password: 'secret1' });
    expect(res).toMatchObject({ code: 1, message: '该手机号未注册' });
  });
});

// The login takes three calls in order. `dev/phone-auth` issues an openId with a session key and a
// sealed number, the decryption endpoint opens it and records that this openId has proven the
// number, and `loginByOpenId` accepts that proof once.
describe('phone-number login', () => {
  const authorise = async (mobile: string) => (await shop.call('dev/phone-auth', { mobile })).data;
  const decrypt = (a: { openId: string; session_key: string; iv: string; encryptedData: string }) =>
    shop.call('api/login/decryptionInformation', a);
  // Fills the optional fields with empty text; the spread comes last, so a test overrides just
  // what it is about.
  const loginBy = (fields: Record<string, unknown>) =>
    shop.call('api/login/loginByOpenId', { haderImg: '', nick_name: '', tg_uid: '', ...fields });
  const AGAIN = { code: 1, message: '请重新授权手机号' };

  it('round trip: the sealed number opens, proves the number once, and logs a new member in', async () => {
    const mobile = freshMobile();
    const auth = await authorise(mobile);
    // Sixteen bytes, the key length of AES-128, make 22 base64 characters and two padding signs.
    expect(auth.session_key).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(await decrypt(auth)).toMatchObject({ code: 0, data: { phoneNumber: mobile } });

    const res = await loginBy({ openId: auth.openId, mobile, haderImg: 'https://img.test/a.png' });
    expect(res).toMatchObject({
      code: 0,
      message: '登录成功',
      data: { token: expect.stringMatching(/^[0-9a-f]{64}$/) },
    });
    expect(await memberInfo(res.data.token)).toMatchObject({
      mobile,
      nickname: `澜樾${mobile.slice(-4)}`,
      headimg: 'https://img.test/a.png',
    });
    // Repeats the login that just worked. The proof was spent by it, so the number has to be
    // authorised again.
    expect(await loginBy({ openId: auth.openId, mobile })).toMatchObject(AGAIN);
  });

  // The nickname and picture sent along fill in a new account only; here the stored nickname comes
  // back unchanged.
  it('an existing member logs in as themselves, their profile untouched', async () => {
    const auth = await authorise('13800000000');
    await decrypt(auth);
    const res = await loginBy({
      openId: auth.openId,
      mobile: '13800000000',
      nick_name: 'someone',
      haderImg: 'http://x.test/b.png',
    });
    expect(await memberInfo(res.data.token)).toMatchObject({ nickname: '澜樾会员', mobile: '13800000000' });
  });

  // Being authorised is not yet a proof: an issued openId that skipped decryption gets the same
  // answer as an invented one.
  it('is refused without a decryption first', async () => {
    const mobile = freshMobile();
    const auth = await authorise(mobile);
    expect(await loginBy({ openId: auth.openId, mobile })).toMatchObject(AGAIN);
    expect(await loginBy({ openId: 'made-up', mobile })).toMatchObject(AGAIN);
  });

  it('is refused for a number other than the one proven', async () => {
    const auth = await authorise(freshMobile());
    await decrypt(auth);
    expect(await loginBy({ openId: auth.openId, mobile: '13800000000' })).toMatchObject(AGAIN);
  });

  // At exactly ten minutes the proof has already lapsed.
  it('a proof lasts 10 minutes', async () => {
    const mobile = freshMobile();
    const auth = await authorise(mobile);
    await decrypt(auth);
    advance(10 * MINUTE);
    expect(await loginBy({ openId: auth.openId, mobile })).toMatchObject(AGAIN);
  });

  // First a matching key and data arrive under someone else's openId, then the right openId and
  // data arrive with a key that was not issued for it. The last call checks that neither attempt
  // left a proof of the sample member's number on `mine`.
  it('a session key issued for another openId is refused, even with data sealed under it', async () => {
    const mine = await authorise(freshMobile());
    const theirs = await authorise('13800000000');
    expect(await decrypt({ ...theirs, openId: mine.openId })).toMatchObject(AGAIN);
    expect(await decrypt({ ...mine, session_key: Buffer.alloc(16, 7).toString('base64') })).toMatchObject(
      AGAIN,
    );
    expect(await loginBy({ openId: mine.openId, mobile: '13800000000' })).toMatchObject(AGAIN);
  });

  it('data that does not open with the key is refused', async () => {
    const auth = await authorise(freshMobile());
    // Thirty-two bytes are two whole AES blocks, so the length alone gives no reason to refuse;
    // the content has to fail.
    const res = await decrypt({ ...auth, encryptedData: Buffer.alloc(32).toString('base64') });
    expect(res).toMatchObject({ code: 1, data: null });
  });

  // `expected` is the referrer stored for the new member, and undefined means that no row was
  // written. Member 1 exists in the shop's data, while 999999 is a well-formed id that nobody has.
  it.each([
    ['an existing other member', () => 1, 1],
    ['nobody', () => 999_999, undefined],
    ['not an id', () => 'abc', undefined],
    ['the empty text', () => '', undefined],
  ])('a referrer naming %s is recorded only when real', async (_name, tg, expected) => {
    const mobile = freshMobile();
    const auth = await authorise(mobile);
    await decrypt(auth);
    await loginBy({ openId: auth.openId, mobile, tg_uid: tg() });
    // Finds the new member through the mobile number, because the login answers with a token and
    // not with an id.
    const row = shop
      .db()
      .prepare(
        'SELECT r.referrer_id FROM member_referrer r JOIN member m ON m.id = r.member_id WHERE m.mobile = ?',
      )
      .get(mobile) as { referrer_id: number } | undefined;
    expect(row?.referrer_id).toBe(expected);
  });

  // Spaces around the nickname are trimmed. The script URL is dropped to an empty picture while
  // the login still succeeds, unlike the profile update, which refuses such a picture outright.
  it('a nickname sent along is taken when it fits', async () => {
    const mobile = freshMobile();
    const auth = await authorise(mobile);
    await decrypt(auth);
    const res = await loginBy({
      openId: auth.openId,
      mobile,
      nick_name: '  小澜  ',
      haderImg: 'javascript:alert(1)',
    });
    expect(await memberInfo(res.data.token)).toMatchObject({ nickname: '小澜', headimg: '' });
  });

  // A wrong key has to give null rather than throw. Keys and IV are fixed because CBC under a
  // random wrong key could now and then produce valid padding by chance.
  it('seals and opens with AES-128-CBC under the session key', () => {
    const key = Buffer.alloc(16, 1);
    const iv = Buffer.alloc(16, 2);
    const sealed = sealPhone(key, iv, '13900000000');
    expect(openPhone(key, iv, sealed)).toBe('13900000000');
    expect(openPhone(Buffer.alloc(16, 3), iv, sealed)).toBeNull();
  });
});

describe('profile update', () => {
  const save = (fields: Record<string, unknown>) => shop.call('api/member/upMerinfo', fields);

  // The shop's own address is taken off a picture before storing and put back when the profile is
  // read, so the row holds `upload/head/abc.png` while the client gets the full URL it sent. The
  // second member, compared before and after, shows that the token alone picks the row.
  it('saves the head image and nickname of the token member only, keeping own pictures by relative path', async () => {
    const a = await registered();
    const b = await registered();
    const tokenA = await shop.login(a.mobile, a.password);
    const before = await memberInfo(await shop.login(b.mobile, b.password));
    const headimg = 'http://localhost:80/upload/head/abc.png';
    const res = await save({ token: tokenA, headimg, nickname: '新名字', mobile: a.mobile });
    expect(res).toEqual({ code: 0, message: '保存成功', data: null });

    const row = shop.db().prepare('SELECT headimg, nickname FROM member WHERE mobile = ?').get(a.mobile);
    expect(row).toEqual({ headimg: 'upload/head/abc.png', nickname: '新名字' });
    expect(await memberInfo(await shop.login(b.mobile, b.password))).toEqual(before);
    expect(await memberInfo(tokenA)).toMatchObject({ mobile: a.mobile, headimg });
  });

  // The four numbers get one and the same answer, so it does not tell whether a number is taken.
  // Code 1 does not mean that nothing happened here: the picture and nickname are saved, and just
  // the number stays.
  it.each([
    ['a number nobody has', () => freshMobile()],
    ['the number of another account', () => '13800000000'],
    ['an empty number', () => ''],
    ['a malformed number', () => '1380000000'],
  ])('keeps the number when sent %s, saving the rest', async (_name, number) => {
    const { mobile, password } = await registered();
    const token = await shop.login(mobile, password);
    const res = await save({
      token,
      headimg: 'https://img.test/x.png',
      nickname: '好名字',
      mobile: number(),
    });
    expect(res).toEqual({
      code: 1,
      message: '头像和昵称已保存；更换手机号需短信验证，手机号未修改',
      data: null,
    });
    expect(await memberInfo(token)).toMatchObject({
      mobile,
      nickname: '好名字',
      headimg: 'https://img.test/x.png',
    });
  });

  // A client posts back what it loaded, including the absolute picture URL and the unchanged
  // number. That must count as a success and not as an attempt to change the number, and the
  // picture must come out as it went in.
  it('saving the loaded values back changes nothing, and an empty picture is allowed', async () => {
    const { mobile, password } = await registered();
    const token = await shop.login(mobile, password);
    await save({ token, headimg: 'http://localhost:80/upload/head/own.png', nickname: '旧名字', mobile });
    const info = await memberInfo(token);
    expect(
      (await save({ token, headimg: info.headimg, nickname: info.nickname, mobile: info.mobile })).code,
    ).toBe(0);
    expect(await memberInfo(token)).toEqual(info);
    expect((await save({ token, headimg: '', nickname: info.nickname, mobile })).code).toBe(0);
    expect((await memberInfo(token)).headimg).toBe('');
  });

  // Each row spoils one field of an otherwise valid request, so the refusal can have no other
  // cause. The token of 64 f's is well formed and fails on lookup rather than on its shape. A
  // relative path is refused from a client even though own pictures are stored that way.
  it.each([
    ['no token', { token: undefined }, { code: -1, message: '请先登录' }],
    ['a token nobody was given', { token: 'f'.repeat(64) }, { code: -1, message: '请先登录' }],
    ['a relative picture path', { headimg: 'upload/head/a.png' }, { code: 1, message: '头像地址不正确' }],
    ['a script URL as picture', { headimg: 'javascript:alert(1)' }, { code: 1, message: '头像地址不正确' }],
    ['an empty nickname', { nickname: '  ' }, { code: 1, message: '请输入昵称' }],
    [
      'a nickname of 31 characters',
      { nickname: '澜'.repeat(31) },
      { code: 1, message: '昵称不能超过30个字' },
    ],
  ])('refuses %s and changes nothing', async (_name, change, expected) => {
    const { mobile, password } = await registered();
    const token = await shop.login(mobile, password);
    const before = await memberInfo(token);
    // `change` is spread last so that it replaces the valid value, and an undefined token is left
    // out of the JSON altogether.
    const fields = { token, headimg: 'https://img.test/x.png', nickname: '好名字', mobile, ...change };
    expect(await save(fields)).toMatchObject(expected);
    expect(await memberInfo(token)).toEqual(before);
  });

  // The accepted side of the limit, next to the 31 characters refused above.
  it('a nickname of exactly 30 characters is kept', async () => {
    const { mobile, password } = await registered();
    const token = await shop.login(mobile, password);
    expect((await save({ token, headimg: '', nickname: '澜'.repeat(30), mobile })).code).toBe(0);
  });
});

// Needs a second shop, since the shared one runs with the development endpoints. Codes are still
// sent with success, but neither the outbox nor the phone authorisation can be reached, and both
// answer like an unknown endpoint. The `finally` closes this shop even when an assertion fails.
describe('outside demo mode', () => {
  it('the development endpoints do not exist', async () => {
    const live = await startShop({ demo: false });
    try {
      expect((await live.call('api/Login/mobileCode', { mobile: '13900000000' })).code).toBe(0);
      const sms = await live.app.inject({ method: 'GET', url: '/dev/sms?mobile=13900000000' });
      expect(sms.json()).toMatchObject({ code: 404, message: '接口不存在' });
      const auth = await live.app.inject({
        method: 'POST',
        url: '/dev/phone-auth',
        payload: { mobile: '13900000000' },
      });
      expect(auth.json()).toMatchObject({ code: 404, message: '接口不存在' });
    } finally {
      await live.close();
    }
  });
});
