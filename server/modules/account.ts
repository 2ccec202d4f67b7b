import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  timingSafeEqual,
} from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import type { LoginData, PhoneData } from '../../src/backend/types';
import {
  baseUrl,
  fail,
  memberOf,
  needLogin,
  ok,
  positiveInt,
  post,
  text,
  type Ctx,
  type Envelope,
} from '../http';
import { hashPassword, issueToken } from './member';

import { clock } from '../clock';

export { clock };

const MINUTE = 60_000;
export const CODE_TTL = 5 * MINUTE;
export const RESEND_GAP = MINUTE;
/** Wrong guesses a code survives; six digits are too few to leave guessing open. */
export const CODE_TRIES = 5;
export const PROOF_TTL = 10 * MINUTE;
export const LOGIN_LIMIT = { failures: 5, window: 10 * MINUTE, lock: 15 * MINUTE };
export const NICKNAME_MAX = 30;
const URL_MAX = 500;

export const schema = `
CREATE TABLE IF NOT EXISTS sms_code (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_code_mobile ON sms_code(mobile, purpose);
CREATE TABLE IF NOT EXISTS phone_auth (
  open_id TEXT PRIMARY KEY,
  session_key_hash TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  mobile TEXT,
  proven_at INTEGER
);
CREATE TABLE IF NOT EXISTS member_referrer (
  member_id INTEGER PRIMARY KEY REFERENCES member(id),
  referrer_id INTEGER NOT NULL REFERENCES member(id)
);
`;

export type Purpose = 'register' | 'reset' | 'bind';

export const isMobile = (s: string) => /^1\d{10}$/.test(s);

export const defaultNickname = (mobile: string) => `澜樾${mobile.slice(-4)}`;

/** An absolute http(s) URL, normalised, or null. */
export function httpUrl(s: string): string | null {
  if (!s || s.length > URL_MAX) return null;
  try {
    const u = new URL(s);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/** Pictures on this server are kept by their relative path, so they survive a change of address. */
export function storedImage(req: FastifyRequest, url: string): string {
  const u = new URL(url);
  const own =
    u.origin === new URL(baseUrl(req)).origin && u.pathname.startsWith('/upload/') && !u.search && !u.hash;
  return own ? u.pathname.slice(1) : url;
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

const sha256 = (b: Buffer | string) => createHash('sha256').update(b).digest('hex');

interface Attempts {
  failures: number[];
  /** Logins let through whose outcome is not known yet, so a burst cannot outrun the count. */
  pending: number[];
  lockedUntil: number;
}

/** Failed password logins per phone number, and the lock they lead to. */
export class LoginThrottle {
  private readonly byKey = new Map<string, Attempts>();

  private live(key: string, now: number): Attempts {
    const a = this.byKey.get(key) ?? { failures: [], pending: [], lockedUntil: 0 };
    a.failures = a.failures.filter((at) => now - at < LOGIN_LIMIT.window);
    // An attempt that never reported back stops holding its place after a minute.
    a.pending = a.pending.filter((at) => now - at < MINUTE);
    if (a.lockedUntil && now >= a.lockedUntil) a.lockedUntil = 0;
    return a;
  }

  /** True when this attempt may go on to the password check. */
  admit(key: string, now: number): boolean {
    const a = this.live(key, now);
    if (a.lockedUntil || a.failures.length + a.pending.length >= LOGIN_LIMIT.failures) return false;
    a.pending.push(now);
    this.byKey.set(key, a);
    return true;
  }

  record(key: string, success: boolean, now: number) {
    const a = this.live(key, now);
    a.pending.shift();
    if (success) a.failures = [];
    else a.failures.push(now);
    if (a.failures.length >= LOGIN_LIMIT.failures) {
      a.failures = [];
      a.lockedUntil = now + LOGIN_LIMIT.lock;
    }
    if (!a.failures.length && !a.pending.length && !a.lockedUntil) this.byKey.delete(key);
    else this.byKey.set(key, a);
    if (this.byKey.size > 10_000) this.sweep(now);
  }

  clear(key: string) {
    this.byKey.delete(key);
  }

  private sweep(now: number) {
    for (const key of [...this.byKey.keys()]) {
      const a = this.live(key, now);
      if (!a.failures.length && !a.pending.length && !a.lockedUntil) this.byKey.delete(key);
    }
  }
}

/** Stands for the platform's sealing of the authorised phone number: AES-128-CBC, PKCS#7, base64. */
export function sealPhone(sessionKey: Buffer, iv: Buffer, mobile: string): string {
  const cipher = createCipheriv('aes-128-cbc', sessionKey, iv);
  const plain = JSON.stringify({ phoneNumber: mobile, purePhoneNumber: mobile });
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

/** The phone number sealed in `encryptedData`, or null when it does not open with this key and iv. */
export function openPhone(sessionKey: Buffer, iv: Buffer, encryptedData: string): string | null {
  if (sessionKey.length !== 16 || iv.length !== 16) return null;
  try {
    const decipher = createDecipheriv('aes-128-cbc', sessionKey, iv);
    const plain = Buffer.concat([decipher.update(Buffer.from(encryptedData, 'base64')), decipher.final()]);
    const v: unknown = JSON.parse(plain.toString('utf8'));
    const phone = (v as { phoneNumber?: unknown } | null)?.phoneNumber;
    return typeof phone === 'string' && isMobile(phone) ? phone : null;
  } catch {
    return null;
  }
}

interface CodeRow {
  id: number;
  code_hash: string;
  sent_at: number;
  tries: number;
  used: number;
}

/** SMS verification codes, kept only as keyed digests; a restart voids the codes under way. */
function smsCodes(db: Database) {
  const key = randomBytes(32);
  const digest = (mobile: string, purpose: Purpose, code: string) =>
    createHmac('sha256', key).update(`${mobile}\n${purpose}\n${code}`).digest('hex');

  return {
    /** Seconds to wait before this number may get another code; 0 when it may now. */
    wait(mobile: string, now: number): number {
      const last = db.prepare('SELECT MAX(sent_at) AS at FROM sms_code WHERE mobile = ?').get(mobile) as {
        at: number | null;
      };
      const left = last.at === null ? 0 : RESEND_GAP - (now - last.at);
      return left > 0 ? Math.ceil(left / 1000) : 0;
    },

    issue(mobile: string, purpose: Purpose, now: number): string {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      db.prepare('DELETE FROM sms_code WHERE sent_at < ?').run(now - 24 * 60 * MINUTE);
      db.prepare('INSERT INTO sms_code (mobile, purpose, code_hash, sent_at) VALUES (?, ?, ?, ?)').run(
        mobile,
        purpose,
        digest(mobile, purpose, code),
        now,
      );
      return code;
    },

    /** Spends the latest code of this number and purpose if `code` is it; a newer code voids older ones. */
    consume(mobile: string, purpose: Purpose, code: string, now: number): boolean {
      const row = db
        .prepare('SELECT * FROM sms_code WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
        .get(mobile, purpose) as CodeRow | undefined;
      if (!row || row.used || now - row.sent_at >= CODE_TTL || row.tries >= CODE_TRIES) return false;
      if (!sameText(row.code_hash, digest(mobile, purpose, code))) {
        db.prepare('UPDATE sms_code SET tries = tries + 1 WHERE id = ?').run(row.id);
        return false;
      }
      return db.prepare('UPDATE sms_code SET used = 1 WHERE id = ? AND used = 0').run(row.id).changes === 1;
    },
  };
}

const memberIdOf = (db: Database, mobile: string) =>
  (db.prepare('SELECT id FROM member WHERE mobile = ?').get(mobile) as { id: number } | undefined)?.id ??
  null;

const isTaken = (err: unknown) => (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';

export function register(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;
  const codes = smsCodes(db);
  const throttle = new LoginThrottle();
  /** The last code sent to each number, for the development endpoint only. */
  const outbox = new Map<string, string>();

  ctx.loginGuards.push({
    check: (username) => (throttle.admit(username, clock.now()) ? null : '登录失败次数过多，请15分钟后再试'),
    record: (username, _req, success) => throttle.record(username, success, clock.now()),
  });

  function sendCode(mobile: string, purpose: Purpose): Envelope {
    if (!isMobile(mobile)) return fail('手机号格式不正确');
    const now = clock.now();
    const wait = codes.wait(mobile, now);
    if (wait) return fail(`发送过于频繁，请${wait}秒后再试`);
    const code = codes.issue(mobile, purpose, now);
    // This log line is the demo's SMS gateway: writing the code out is how it "reaches" the phone.
    app.log.info({ mobile, purpose }, `SMS verification code ${code}`);
    if (ctx.demo) outbox.set(mobile, code);
    return ok(null, '验证码已发送');
  }

  // The register and forgot-password screens ask through the same path with the number alone;
  // whether the number has an account tells which of the two the code is for.
  post(app, 'api/Login/mobileCode', (f) => {
    const mobile = text(f.mobile, '手机号').trim();
    return sendCode(mobile, memberIdOf(db, mobile) === null ? 'register' : 'reset');
  });

  post(app, 'api/login/send_code', (f) => sendCode(text(f.mobile, '手机号').trim(), 'bind'));

  post(app, 'api/register/username', async (f) => {
    const mobile = text(f.username, '手机号').trim();
    const code = text(f.code, '验证码').trim();
    const password = text(f.password, '密码');
    if (!mobile) return fail('请输入手机号');
    if (!isMobile(mobile)) return fail('手机号格式不正确');
    if (!code) return fail('请输入验证码');
    if (!password) return fail('请输入密码');
    if (password.length < 6) return fail('密码至少6位');
    if (memberIdOf(db, mobile) !== null) return fail('该手机号已注册');
    if (!codes.consume(mobile, 'register', code, clock.now())) return fail('验证码错误或已过期');
    const hash = await hashPassword(password);
    try {
      db.prepare("INSERT INTO member (mobile, nickname, headimg, password) VALUES (?, ?, '', ?)").run(
        mobile,
        defaultNickname(mobile),
        hash,
      );
    } catch (err) {
      if (isTaken(err)) return fail('该手机号已注册');
      throw err;
    }
    return ok(null, '注册成功');
  });

  post(app, 'api/findpassword/mobile', async (f) => {
    const mobile = text(f.mobile, '手机号').trim();
    const code = text(f.code, '验证码').trim();
    const password = text(f.password, '密码');
    if (!mobile) return fail('请输入手机号');
    if (!code) return fail('请输入验证码');
    if (!password) return fail('请输入新密码');
    if (!isMobile(mobile)) return fail('手机号格式不正确');
    if (password.length < 6) return fail('密码至少6位');
    const memberId = memberIdOf(db, mobile);
    if (memberId === null) return fail('该手机号未注册');
    if (!codes.consume(mobile, 'reset', code, clock.now())) return fail('验证码错误或已过期');
    const hash = await hashPassword(password);
    db.transaction(() => {
      db.prepare('UPDATE member SET password = ? WHERE id = ?').run(hash, memberId);
      db.prepare('DELETE FROM member_token WHERE member_id = ?').run(memberId);
    })();
    throttle.clear(mobile);
    return ok(null, '密码修改成功');
  });

  post(app, 'api/login/decryptionInformation', (f) => {
    const openId = text(f.openId, 'openId');
    const sessionKey = Buffer.from(text(f.session_key, 'session_key'), 'base64');
    const iv = Buffer.from(text(f.iv, 'iv'), 'base64');
    const row = db.prepare('SELECT session_key_hash FROM phone_auth WHERE open_id = ?').get(openId) as
      { session_key_hash: string } | undefined;
    if (!row || sessionKey.length !== 16 || !sameText(row.session_key_hash, sha256(sessionKey))) {
      return fail('请重新授权手机号');
    }
    const phoneNumber = openPhone(sessionKey, iv, text(f.encryptedData, 'encryptedData'));
    if (!phoneNumber) return fail('手机号解密失败，请重新授权');
    db.prepare('UPDATE phone_auth SET mobile = ?, proven_at = ? WHERE open_id = ?').run(
      phoneNumber,
      clock.now(),
      openId,
    );
    return ok<PhoneData>({ phoneNumber }, '获取手机号成功');
  });

  post(app, 'api/login/loginByOpenId', (f, req) => {
    const openId = text(f.openId, 'openId');
    const mobile = text(f.mobile, '手机号').trim();
    const proof = db.prepare('SELECT mobile, proven_at FROM phone_auth WHERE open_id = ?').get(openId) as
      { mobile: string | null; proven_at: number | null } | undefined;
    const fresh = proof?.proven_at != null && clock.now() - proof.proven_at < PROOF_TTL;
    if (!fresh || !isMobile(mobile) || proof.mobile !== mobile) return fail('请重新授权手机号');

    const headimg = httpUrl(text(f.haderImg, '头像'));
    const nickname = text(f.nick_name, '昵称').trim();
    const referrer = positiveInt(f.tg_uid);
    const memberId = db.transaction(() => {
      db.prepare('UPDATE phone_auth SET mobile = NULL, proven_at = NULL WHERE open_id = ?').run(openId);
      const known = memberIdOf(db, mobile);
      if (known !== null) return known;
      const id = Number(
        db
          .prepare("INSERT INTO member (mobile, nickname, headimg, password) VALUES (?, ?, ?, '')")
          .run(
            mobile,
            nickname && [...nickname].length <= NICKNAME_MAX ? nickname : defaultNickname(mobile),
            headimg ? storedImage(req, headimg) : '',
          ).lastInsertRowid,
      );
      if (
        referrer !== null &&
        referrer !== id &&
        db.prepare('SELECT 1 FROM member WHERE id = ?').get(referrer)
      ) {
        db.prepare('INSERT INTO member_referrer (member_id, referrer_id) VALUES (?, ?)').run(id, referrer);
      }
      return id;
    })();
    return ok<LoginData>({ token: issueToken(db, memberId) }, '登录成功');
  });

  post(app, 'api/member/upMerinfo', (f, req) => {
    const memberId = memberOf(db, f.token);
    if (memberId === null) return needLogin();
    const headimg = text(f.headimg, '头像').trim();
    const nickname = text(f.nickname, '昵称').trim();
    const mobile = text(f.mobile, '手机号').trim();
    const image = headimg ? httpUrl(headimg) : '';
    if (image === null) return fail('头像地址不正确');
    if (!nickname) return fail('请输入昵称');
    if ([...nickname].length > NICKNAME_MAX) return fail(`昵称不能超过${NICKNAME_MAX}个字`);
    if (!isMobile(mobile)) return fail('手机号格式不正确');
    const owner = memberIdOf(db, mobile);
    if (owner !== null && owner !== memberId) return fail('该手机号已被使用');
    try {
      db.prepare('UPDATE member SET headimg = ?, nickname = ?, mobile = ? WHERE id = ?').run(
        image && storedImage(req, image),
        nickname,
        mobile,
        memberId,
      );
    } catch (err) {
      if (isTaken(err)) return fail('该手机号已被使用');
      throw err;
    }
    return ok(null, '保存成功');
  });

  if (!ctx.demo) return;

  app.get('/dev/sms', (req, reply) => {
    const mobile = (req.query as { mobile?: unknown }).mobile;
    const code = typeof mobile === 'string' ? outbox.get(mobile.trim()) : undefined;
    if (!code) return reply.code(404).send(fail('没有发给该号码的验证码', 404));
    return { code };
  });

  // Stands for the phone's own authorisation service, which hands the client a sealed phone number.
  post(app, 'dev/phone-auth', (f) => {
    const mobile = text(f.mobile, '手机号').trim();
    if (!isMobile(mobile)) return fail('手机号格式不正确');
    const openId = randomBytes(16).toString('hex');
    const sessionKey = randomBytes(16);
    const iv = randomBytes(16);
    db.prepare('INSERT INTO phone_auth (open_id, session_key_hash, issued_at) VALUES (?, ?, ?)').run(
      openId,
      sha256(sessionKey),
      clock.now(),
    );
    return ok(
      {
        openId,
        session_key: sessionKey.toString('base64'),
        iv: iv.toString('base64'),
        encryptedData: sealPhone(sessionKey, iv, mobile),
      },
      '授权成功',
    );
  });
}
