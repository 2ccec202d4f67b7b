import * as crypto from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer, LIMITS, parseTrustedProxies } from './app';
import { openDb } from './db';
import { clock } from './clock';
import { parseOrigins } from './cors';
import { startShop, type Shop } from './test-helpers';
import { LOGIN_LIMIT } from './modules/account';
import { registerUploadRefs, UPLOAD_LIMIT } from './modules/upload';

// Counts password hashes, so a refusal can be shown to come before any.
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  return { ...real, scrypt: vi.fn(real.scrypt) };
});

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const ALLOWED = 'http://127.0.0.1:5173';
const WRONG_CODE = { code: 1, message: '验证码错误或已过期', data: null };
const AGAIN = { code: 1, message: '请重新授权手机号' };

let shop: Shop;
let now = Date.UTC(2026, 6, 1, 8);
const advance = (ms: number) => (now += ms);
const dirs: string[] = [];

beforeAll(async () => {
  shop = await startShop({ corsOrigins: [ALLOWED] });
});
afterAll(async () => {
  await shop.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
beforeEach(() => {
  vi.spyOn(clock, 'now').mockImplementation(() => now);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Past every window of the case before: send gaps, daily caps, slow-downs, an upload's day of grace.
  advance(DAY + HOUR);
});

let nextNumber = 13600000100;
const freshMobile = () => String(nextNumber++);
let nextAddress = 1;
const freshAddress = () => `10.7.${Math.floor(nextAddress / 250)}.${(nextAddress++ % 250) + 1}`;

interface Sent {
  from?: string;
  origin?: string;
  on?: Shop;
}

async function call(path: string, body: unknown = {}, { from, origin, on = shop }: Sent = {}) {
  const res = await on.app.inject({
    method: 'POST',
    url: `/${path}`,
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...(origin ? { origin } : {}) },
    ...(from ? { remoteAddress: from } : {}),
  });
  return res.json() as { code: number; message: string; data: any };
}

async function smsCode(mobile: string, on = shop) {
  const res = await on.app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` });
  return (res.json() as { code: string }).code;
}

async function codeFor(mobile: string, from = freshAddress(), on = shop) {
  expect(await call('api/Login/mobileCode', { mobile }, { from, on })).toMatchObject({ code: 0 });
  return smsCode(mobile, on);
}

const wrongOf = (code: string) => (code === '000000' ? '000001' : '000000');

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(56, 7),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);

async function upload(content = PNG, from = freshAddress()) {
  const b = 'shop-boundary-7d1f';
  const payload = Buffer.concat([
    Buffer.from(
      `--${b}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n` +
        `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${b}--\r\n`),
  ]);
  const res = await shop.app.inject({
    method: 'POST',
    url: '/api/upload/headimg',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${b}` },
    remoteAddress: from,
  });
  return res.json() as { code: number; message: string; data: { pic_path: string } | null };
}

const onDisk = (path: string) => existsSync(join(shop.dataDir, 'uploads', path.slice('upload/'.length)));

async function registered(from = freshAddress(), on = shop) {
  const mobile = freshMobile();
  const code = await codeFor(mobile, from, on);
  const fields = { username: mobile, code, password: 'secret1' };
  expect((await call('api/register/username', fields, { on })).code).toBe(0);
  return { mobile, password: 'secret1' };
}

async function login(username = '13800000000', password = 'demo1234', from?: string, on = shop) {
  return call('api/login/login', { username, password }, { from, on });
}

const memberInfo = (token: string, on = shop) => call('api/member/member_info', { token }, { on });

async function grant(mobile: string, on = shop) {
  const auth = (await call('dev/phone-auth', { mobile }, { on })).data;
  return {
    auth,
    decrypt: () => call('api/login/decryptionInformation', auth, { on }),
    login: (o = on) =>
      call(
        'api/login/loginByOpenId',
        { openId: auth.openId, haderImg: '', nick_name: '', mobile, tg_uid: '' },
        { on: o },
      ),
  };
}

/** A data folder that outlives its servers, for the cases that start one mode after the other. */
function folder() {
  const d = mkdtempSync(join(tmpdir(), 'shop-modes-'));
  dirs.push(d);
  return d;
}

const cases: [string, () => Promise<void>][] = [
  [
    'a profile save cannot take over a phone number: refused with a clear message, head image and nickname saved',
    async () => {
      const { mobile, password } = await registered();
      const token = (await login(mobile, password)).data.token;
      for (const taken of [freshMobile(), '13800000000']) {
        expect(
          await call('api/member/upMerinfo', {
            token,
            headimg: 'https://img.test/h.png',
            nickname: '新',
            mobile: taken,
          }),
        ).toEqual({ code: 1, message: '头像和昵称已保存；更换手机号需短信验证，手机号未修改', data: null });
        expect((await memberInfo(token)).data).toMatchObject({
          mobile,
          nickname: '新',
          headimg: 'https://img.test/h.png',
        });
      }
      expect((await login()).code).toBe(0);
    },
  ],
  [
    'without demo mode there is no demo member; a folder a demo run wrote does not start without demo mode',
    async () => {
      const dataDir = folder();
      const demoLogin = (on: Shop) =>
        call('api/login/login', { username: '13800000000', password: 'demo1234' }, { on });
      const bare = await startShop({ dataDir, demo: false });
      expect(bare.db().prepare("SELECT COUNT(*) AS n FROM member WHERE password != ''").get()).toEqual({
        n: 0,
      });
      expect(await demoLogin(bare)).toMatchObject({ code: 1, message: '账号或密码错误' });
      await bare.close();

      // in demo mode anyone can register any number or log in as any number
      const demo = await startShop({ dataDir, demo: true });
      const { mobile, password } = await registered(freshAddress(), demo);
      const token = (await login(mobile, password, undefined, demo)).data.token as string;
      expect((await demoLogin(demo)).code).toBe(0);
      await demo.close();

      const refusal = /demo mode.*new data folder/s;
      expect(() => buildServer({ dataDir, demo: false })).toThrow(refusal);
      // a folder of a version that did not mark it yet is known by the demo's sample members
      const db = openDb(dataDir);
      db.exec("DELETE FROM folder_mark WHERE name = 'demo'");
      db.close();
      expect(() => buildServer({ dataDir, demo: false })).toThrow(refusal);

      const again = await startShop({ dataDir, demo: true });
      try {
        expect((await memberInfo(token, again)).code).toBe(0);
        expect((await demoLogin(again)).code).toBe(0);
      } finally {
        await again.close();
      }
    },
  ],
  [
    'SMS codes are written to the log in demo mode only',
    async () => {
      for (const demo of [true, false]) {
        const lines: string[] = [];
        const s = await startShop({ demo, logger: { stream: { write: (l: string) => void lines.push(l) } } });
        try {
          const mobile = freshMobile();
          expect((await call('api/Login/mobileCode', { mobile }, { on: s })).code).toBe(0);
          const logged = lines.filter((l) => l.includes('SMS verification code'));
          if (demo) expect(logged.join()).toContain(await smsCode(mobile, s));
          else expect(logged).toEqual([]);
        } finally {
          await s.close();
        }
      }
    },
  ],
  [
    'a phone-number grant logs in once',
    async () => {
      const g = await grant(freshMobile());
      expect((await g.decrypt()).code).toBe(0);
      expect((await g.login()).code).toBe(0);
      expect(await g.decrypt()).toMatchObject(AGAIN);
      expect(await g.login()).toMatchObject(AGAIN);
      const racing = await grant(freshMobile());
      await racing.decrypt();
      const answers = await Promise.all([racing.login(), racing.login(), racing.login()]);
      expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    },
  ],
  [
    'a phone-number grant is void 10 minutes after it was issued, even when opened in time',
    async () => {
      const late = await grant(freshMobile());
      advance(9 * MINUTE);
      expect((await late.decrypt()).code).toBe(0);
      advance(MINUTE);
      expect(await late.login()).toMatchObject(AGAIN);
      expect(await late.decrypt()).toMatchObject(AGAIN);
    },
  ],
  [
    'without demo mode the sandbox’s phone endpoints are absent',
    async () => {
      const bare = await startShop({ demo: false });
      try {
        const mobile = freshMobile();
        expect(await call('dev/phone-auth', { mobile }, { on: bare })).toMatchObject({ code: 404 });
      } finally {
        await bare.close();
      }
    },
  ],
  [
    'a username that is not a phone number is refused before any hashing, and costs the sender nothing',
    async () => {
      const from = freshAddress();
      const hashes = vi.mocked(crypto.scrypt);
      hashes.mockClear();
      for (const username of ['admin', "' OR 1=1 --", '1380000000', '138000000001', 'a'.repeat(5000)]) {
        expect(await login(username, 'whatever', from)).toEqual({
          code: 1,
          message: '手机号格式不正确',
          data: null,
        });
      }
      for (let i = 0; i < 40; i++) await login(`user${i}`, 'x', from);
      expect(hashes).not.toHaveBeenCalled();
      expect(await login(freshMobile(), 'whatever', from)).toMatchObject({ message: '账号或密码错误' });
      expect(hashes).toHaveBeenCalledTimes(1);
      expect((await login('13800000000', 'demo1234', from)).code).toBe(0);
    },
  ],
  [
    'wrong passwords for a number from one address every 0.5 s slow that address alone: the owner logs in from another each time',
    async () => {
      const { mobile, password } = await registered();
      const attacker = freshAddress();
      const owner = freshAddress();
      const refused: string[] = [];
      for (let i = 0; i < 30; i++) {
        const wrong = await login(mobile, 'wrong', attacker);
        if (wrong.message !== '账号或密码错误') refused.push(wrong.message);
        advance(500);
        expect((await login(mobile, password, owner)).code).toBe(0);
      }
      // five free failures, then the address waits 1 s, 2 s, 4 s … after its latest one
      expect(refused[0]).toBe('登录失败次数过多，请1秒后再试');
      expect(refused).toContain('登录失败次数过多，请4秒后再试');
      expect((await login(mobile, password, attacker)).code).toBe(1);
    },
  ],
  [
    'a number failed for from many addresses is slowed for a clean address, never refused; an address that failed for it waits',
    async () => {
      const { mobile, password } = await registered();
      const guessers = Array.from({ length: LOGIN_LIMIT.perNumber / LOGIN_LIMIT.free }, freshAddress);
      await Promise.all(
        guessers.map(async (from) => {
          for (let i = 0; i < LOGIN_LIMIT.free; i++) await login(mobile, 'wrong', from);
        }),
      );
      advance(LOGIN_LIMIT.maxWait / 2);
      // past its own wait, a guesser would try again; over the number's ceiling it waits its longest
      expect(await login(mobile, password, guessers[0])).toMatchObject({
        message: `登录失败次数过多，请${LOGIN_LIMIT.maxWait / 2000}秒后再试`,
      });
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      try {
        let answered = false;
        const clean = login(mobile, password, freshAddress()).then((a) => ((answered = true), a));
        await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1));
        await vi.advanceTimersByTimeAsync(LOGIN_LIMIT.slowMs - 1);
        expect(answered).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect((await clean).code).toBe(0);
      } finally {
        vi.useRealTimers();
      }
    },
  ],
  [
    'one client address may fail 30 times in 15 minutes across all numbers, then waits',
    async () => {
      const from = freshAddress();
      for (let i = 0; i < 30; i++) {
        expect(await login(freshMobile(), 'wrong', from)).toMatchObject({ message: '账号或密码错误' });
      }
      expect(await login('13800000000', 'demo1234', from)).toEqual({
        code: 1,
        message: '登录尝试过于频繁，请稍后再试',
        data: null,
      });
      expect((await login('13800000000', 'demo1234', freshAddress())).code).toBe(0);
      advance(15 * MINUTE);
      expect((await login('13800000000', 'demo1234', from)).code).toBe(0);
    },
  ],
  [
    'registration and reset check the code before they tell whether a number is registered, with one message',
    async () => {
      const unknown = freshMobile();
      const answers = [
        await call('api/register/username', { username: '13800000000', code: '123456', password: 'secret1' }),
        await call('api/register/username', { username: unknown, code: '123456', password: 'secret1' }),
        await call('api/findpassword/mobile', { mobile: '13800000000', code: '123456', password: 'secret1' }),
        await call('api/findpassword/mobile', { mobile: unknown, code: '123456', password: 'secret1' }),
      ];
      for (const a of answers) expect(a).toEqual(WRONG_CODE);
      const code = await codeFor('13800000000');
      expect(
        await call('api/register/username', {
          username: '13800000000',
          code: wrongOf(code),
          password: 'x1234567',
        }),
      ).toEqual(WRONG_CODE);
      expect(
        await call('api/register/username', { username: '13800000000', code, password: 'x1234567' }),
      ).toMatchObject({ code: 1, message: '该手机号已注册' });
    },
  ],
  [
    'one number gets at most 10 SMS codes a day, whoever asks',
    async () => {
      const mobile = freshMobile();
      for (let i = 0; i < 10; i++) {
        expect((await call('api/Login/mobileCode', { mobile }, { from: freshAddress() })).code).toBe(0);
        advance(MINUTE);
      }
      for (const path of ['api/Login/mobileCode', 'api/login/send_code']) {
        expect(await call(path, { mobile }, { from: freshAddress() })).toEqual({
          code: 1,
          message: '该手机号今日获取验证码次数已达上限，请明天再试',
          data: null,
        });
      }
      advance(DAY - 10 * MINUTE);
      expect((await call('api/Login/mobileCode', { mobile }, { from: freshAddress() })).code).toBe(0);
    },
  ],
  [
    'one client address gets at most 20 SMS codes an hour, across all numbers',
    async () => {
      const from = freshAddress();
      for (let i = 0; i < 20; i++)
        expect((await call('api/login/send_code', { mobile: freshMobile() }, { from })).code).toBe(0);
      const mobile = freshMobile();
      expect(await call('api/Login/mobileCode', { mobile }, { from })).toEqual({
        code: 1,
        message: '获取验证码过于频繁，请稍后再试',
        data: null,
      });
      expect((await call('api/Login/mobileCode', { mobile }, { from: freshAddress() })).code).toBe(0);
      advance(HOUR);
      expect((await call('api/Login/mobileCode', { mobile: freshMobile() }, { from })).code).toBe(0);
    },
  ],
  [
    'a forwarded client address is believed only from a trusted proxy, so a made-up one dodges no cap',
    async () => {
      const sendFrom = (on: Shop, remoteAddress: string, forwarded: string) =>
        on.app
          .inject({
            method: 'POST',
            url: '/api/login/send_code',
            payload: { mobile: freshMobile() },
            headers: { 'x-forwarded-for': forwarded },
            remoteAddress,
          })
          .then((r) => r.json().message as string);
      const direct = freshAddress();
      for (let i = 0; i < 20; i++)
        expect(await sendFrom(shop, direct, `203.0.113.${i}`)).toBe('验证码已发送');
      expect(await sendFrom(shop, direct, '203.0.113.99')).toBe('获取验证码过于频繁，请稍后再试');

      const behind = await startShop({ trustedProxies: ['10.9.0.0/16'] });
      try {
        for (let i = 0; i < 20; i++)
          expect(await sendFrom(behind, '10.9.0.1', '203.0.113.5')).toBe('验证码已发送');
        expect(await sendFrom(behind, '10.9.0.2', '203.0.113.5')).toBe('获取验证码过于频繁，请稍后再试');
        expect(await sendFrom(behind, '10.9.0.1', '203.0.113.6')).toBe('验证码已发送');
      } finally {
        await behind.close();
      }
      expect(parseTrustedProxies(' 10.0.0.0/8, loopback,::1 ')).toEqual(['10.0.0.0/8', 'loopback', '::1']);
      for (const bad of ['10.0.0.0/33', 'proxy.example.com', '10.0.0.1/8/1', '*']) {
        expect(() => parseTrustedProxies(bad)).toThrow(/SHOP_TRUST_PROXY/);
      }
    },
  ],
  [
    'one client address may upload 30 pictures an hour',
    async () => {
      const from = freshAddress();
      for (let i = 0; i < UPLOAD_LIMIT.perAddress; i++) expect((await upload(PNG, from)).code).toBe(0);
      const count = () => shop.db().prepare('SELECT COUNT(*) AS n FROM upload').get();
      const before = count();
      expect(await upload(PNG, from)).toEqual({ code: 1, message: '上传过于频繁，请稍后再试', data: null });
      expect(count()).toEqual(before);
      expect((await upload(PNG, freshAddress())).code).toBe(0);
      advance(HOUR);
      expect((await upload(PNG, from)).code).toBe(0);
    },
  ],
  [
    'a full store makes room by removing pictures no record refers to, of whoever holds the most first; pictures in use stay',
    async () => {
      const db = shop.db();
      db.exec('CREATE TABLE IF NOT EXISTS store_fixture (images TEXT NOT NULL)');
      registerUploadRefs('store_fixture', 'images');
      // the start-up sweep clears what earlier cases left unreferenced
      advance(UPLOAD_LIMIT.unreferenced);
      await shop.restart();
      const { total } = db.prepare('SELECT COALESCE(SUM(bytes), 0) AS total FROM upload').get() as {
        total: number;
      };
      const inUse = `upload/fixture/${'a'.repeat(32)}.png`;
      db.prepare('INSERT INTO store_fixture (images) VALUES (?)').run(inUse);
      const fill = db.prepare(
        "INSERT OR REPLACE INTO upload (path, bytes, address, at) VALUES (?, ?, '', ?)",
      );
      fill.run(inUse, UPLOAD_LIMIT.totalBytes - total - 3 * PNG.length, now);
      try {
        const [heavy, shopper] = [freshAddress(), freshAddress()];
        const older = (await upload(PNG, heavy)).data!.pic_path;
        advance(1000);
        const newer = (await upload(PNG, heavy)).data!.pic_path;
        const waiting = (await upload(PNG, shopper)).data!.pic_path;
        // the store is full: the next upload removes the oldest picture of the one who holds the most
        expect((await upload(PNG, freshAddress())).code).toBe(0);
        expect([older, newer, waiting].map(onDisk)).toEqual([false, true, true]);
        // a picture removed still counts against its uploader until its hour is over
        const cap = UPLOAD_LIMIT.perAddress;
        UPLOAD_LIMIT.perAddress = 2;
        try {
          expect(await upload(PNG, heavy)).toMatchObject({ code: 1, message: '上传过于频繁，请稍后再试' });
        } finally {
          UPLOAD_LIMIT.perAddress = cap;
        }

        // filled by a picture in use, nothing can make room: refused, and nothing is removed for it
        fill.run(inUse, UPLOAD_LIMIT.totalBytes, now);
        expect(await upload()).toEqual({ code: 1, message: '图片存储空间已满，请稍后再试', data: null });
        expect([newer, waiting].map(onDisk)).toEqual([true, true]);
        expect(db.prepare('SELECT 1 FROM upload WHERE path = ?').get(inUse)).toBeDefined();
        // once no record refers to it, it goes like any other
        db.prepare('DELETE FROM store_fixture').run();
        expect((await upload()).code).toBe(0);
        expect(db.prepare('SELECT bytes, gone FROM upload WHERE path = ?').get(inUse)).toEqual({
          bytes: 0,
          gone: 1,
        });
      } finally {
        db.prepare('DELETE FROM upload WHERE path = ?').run(inUse);
        db.prepare('DELETE FROM store_fixture').run();
      }
    },
  ],
  [
    'a picture no record refers to is removed within the hour of its upload; pictures records name stay',
    async () => {
      const db = shop.db();
      db.exec('CREATE TABLE IF NOT EXISTS evaluation_fixture (images TEXT NOT NULL)');
      registerUploadRefs('evaluation_fixture', 'images');
      const [head, listed, stray] = [
        (await upload()).data!.pic_path,
        (await upload()).data!.pic_path,
        (await upload()).data!.pic_path,
      ];
      const token = (await login()).data.token;
      expect(
        (
          await call('api/member/upMerinfo', {
            token,
            headimg: `http://localhost:80/${head}`,
            nickname: '澜樾会员',
            mobile: '13800000000',
          })
        ).code,
      ).toBe(0);
      db.prepare('INSERT INTO evaluation_fixture (images) VALUES (?)').run(`upload/head/other.png,${listed}`);
      // the sweep runs at start-up and every few minutes
      expect(UPLOAD_LIMIT.unreferenced + UPLOAD_LIMIT.sweepMs).toBeLessThanOrEqual(HOUR);
      advance(UPLOAD_LIMIT.unreferenced - 1);
      await shop.restart();
      expect([head, listed, stray].map(onDisk)).toEqual([true, true, true]);
      advance(1);
      await shop.restart();
      expect([head, listed, stray].map(onDisk)).toEqual([true, true, false]);
      expect((await shop.app.inject({ method: 'GET', url: `/${stray}` })).statusCode).toBe(404);
      expect((await shop.app.inject({ method: 'GET', url: `/${head}` })).statusCode).toBe(200);
    },
  ],
  [
    'an upload is served with nosniff and the type its content was recognised as',
    async () => {
      const path = (await upload(JPEG)).data!.pic_path;
      expect(path).toMatch(/\.jpg$/);
      const res = await shop.app.inject({ method: 'GET', url: `/${path}` });
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    },
  ],
  [
    'a token lapses after 30 days without use, and lapsed rows are removed',
    async () => {
      const used = (await login()).data.token as string;
      const idle = (await login()).data.token as string;
      const rows = () =>
        (shop.db().prepare('SELECT COUNT(*) AS n FROM member_token').get() as { n: number }).n;
      advance(29 * DAY);
      expect((await memberInfo(used)).code).toBe(0);
      advance(DAY);
      expect((await memberInfo(idle)).code).toBe(-1);
      expect((await memberInfo(used)).code).toBe(0);
      expect(rows()).toBeGreaterThan(1);
      advance(30 * DAY);
      await login();
      expect(rows()).toBe(1);
      expect((await memberInfo(used)).code).toBe(-1);
    },
  ],
  [
    'a slow or stalled request is cut off, and a body over 128 KB is refused',
    async () => {
      const server = shop.app.server;
      expect({
        idle: server.timeout,
        request: server.requestTimeout,
        headers: server.headersTimeout,
      }).toEqual({
        idle: LIMITS.idleMs,
        request: LIMITS.requestMs,
        headers: LIMITS.headersMs,
      });
      expect(LIMITS.headersMs).toBeLessThan(LIMITS.requestMs);
      const big = await call('api/Goodssku/page', { keyword: 'x'.repeat(LIMITS.bodyBytes) });
      expect(big).toEqual({ code: 1, message: '请求内容过大', data: null });
    },
  ],
  [
    'the development-only endpoints refuse an allowed origin too, and send it no CORS headers',
    async () => {
      const mobile = freshMobile();
      await codeFor(mobile);
      const origin = { origin: ALLOWED };
      const answers = [
        await shop.app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}`, headers: origin }),
        await shop.app.inject({
          method: 'POST',
          url: '/dev/phone-auth',
          payload: { mobile },
          headers: origin,
        }),
        await shop.app.inject({ method: 'POST', url: '//dev/clock', payload: {}, headers: origin }),
        await shop.app.inject({ method: 'OPTIONS', url: '/dev/phone-auth', headers: origin }),
        await shop.app.inject({ method: 'OPTIONS', url: '/%64ev/phone-auth', headers: origin }),
      ];
      for (const a of answers) {
        expect(a.statusCode).toBe(403);
        expect(a.headers['access-control-allow-origin']).toBeUndefined();
      }
    },
  ],
  [
    'only the backend’s own address and the allowed origins get CORS headers; proxied calls are still answered',
    async () => {
      const plain = await startShop();
      try {
        const send = (origin: string, on: Shop, method: 'POST' | 'OPTIONS' = 'POST') =>
          on.app.inject({
            method,
            url: '/api/goodscategory/tree',
            payload: '{}',
            headers: { origin, host: '127.0.0.1:8080', 'content-type': 'application/json' },
          });
        for (const origin of ['https://evil.test', ALLOWED, 'http://127.0.0.1:9091']) {
          const res = await send(origin, plain);
          expect(res.headers['access-control-allow-origin']).toBeUndefined();
          expect(res.json().code).toBe(0);
          expect(
            (await send(origin, plain, 'OPTIONS')).headers['access-control-allow-origin'],
          ).toBeUndefined();
        }
        expect((await send('http://127.0.0.1:8080', plain)).headers['access-control-allow-origin']).toBe(
          'http://127.0.0.1:8080',
        );
        expect((await send(ALLOWED, shop)).headers['access-control-allow-origin']).toBe(ALLOWED);
        expect(
          (await send('https://evil.test', shop)).headers['access-control-allow-origin'],
        ).toBeUndefined();
      } finally {
        await plain.close();
      }
      expect(parseOrigins(` ${ALLOWED}, https://shop.example.com/ ,`)).toEqual([
        ALLOWED,
        'https://shop.example.com',
      ]);
      for (const bad of [
        'shop.example.com',
        'https://shop.example.com/app',
        'ftp://x.test',
        'http://a.test?x=1',
      ]) {
        expect(() => parseOrigins(bad)).toThrow(/SHOP_CORS_ORIGINS/);
      }
    },
  ],
  [
    'a recent-search keyword is cut by characters, never in the middle of one',
    async () => {
      const token = (await login()).data.token;
      const recent = async (keyword: string) => {
        await call('api/Goodssku/page', { keyword, token });
        return (await call('api/diyview/getKeywords', { token })).data.zuijin_sousuo[0] as string;
      };
      expect(await recent('🍶'.repeat(70))).toBe('🍶'.repeat(64));
      expect(await recent(`${'酒'.repeat(63)}👨‍👩‍👧‍👦`)).toBe(`${'酒'.repeat(63)}👨‍👩‍👧‍👦`);
      expect(await recent(`${'酒'.repeat(63)}é!`)).toBe(`${'酒'.repeat(63)}é`);
    },
  ],
];

describe('the demo backend refuses', () => {
  it.each(cases)('%s', async (_name, run) => run());
});
