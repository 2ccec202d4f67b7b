import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  randomBytes,
  randomInt,
} from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import type { LoginData, PhoneData } from '../../contract/types';
import {
  baseUrl,
  clientAddress,
  fail,
  memberOf,
  needLogin,
  ok,
  positiveInt,
  post,
  sameText,
  shownText,
  text,
  type Ctx,
  type Envelope,
} from '../http';
import { hashPassword, isMobile, issueToken } from './member';

import { clock } from '../clock';

export { clock, isMobile };

const MINUTE = 60_000;
export const CODE_TTL = 5 * MINUTE;
export const RESEND_GAP = MINUTE;
/** Wrong guesses a code survives; six digits are too few to leave guessing open. */
export const CODE_TRIES = 5;
/** Codes one number may get in a day, and one client address in an hour, whatever the numbers. */
export const SMS_LIMIT = {
  perNumber: 10,
  numberWindow: 24 * 60 * MINUTE,
  perAddress: 20,
  addressWindow: 60 * MINUTE,
};
/** A phone-number grant of the authorisation sandbox logs in once, within this long of being issued. */
export const GRANT_TTL = 10 * MINUTE;
/**
 * Failed password logins within `window` count, for a number and the address they came from
 * together: up to `free` failures of such a pair cost nothing; each one after that makes the pair wait
 * twice as long (from 1 s up to `maxWait`) after its latest failure, so guessing from one address slows
 * to a crawl while the owner, elsewhere, is not held up at all. One client address may fail
 * `perAddress` times in the window, across all numbers. A number that failed `perNumber` times in the
 * window, from however many addresses, is guessed at from many: an address that has failed for it
 * waits its pair's longest wait, and one that has not is slowed by `slowMs` before its password is
 * checked, never refused.
 */
export const LOGIN_LIMIT = {
  free: 5,
  window: 15 * MINUTE,
  maxWait: MINUTE,
  perAddress: 30,
  perNumber: 100,
  slowMs: 1000,
};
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
CREATE TABLE IF NOT EXISTS login_failure (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failure_key ON login_failure(key, at);
CREATE INDEX IF NOT EXISTS login_failure_at ON login_failure(at);
`;

export const steps = {
  'account:1': `ALTER TABLE sms_code ADD COLUMN address TEXT NOT NULL DEFAULT '';
    CREATE INDEX IF NOT EXISTS sms_code_address ON sms_code(address, sent_at);`,
};

/**
 * What a code may be spent on: `account` codes come through the register and forgot-password screens'
 * shared path and prove the number for either; `bind` codes serve the bind-phone screen.
 */
export type Purpose = 'account' | 'bind';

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

const sha256 = (b: Buffer | string) => createHash('sha256').update(b).digest('hex');

/** How long a number and address with this many recent failures wait after the latest one. */
export const loginWait = (failures: number) =>
  failures < LOGIN_LIMIT.free ? 0 : Math.min(1000 * 2 ** (failures - LOGIN_LIMIT.free), LOGIN_LIMIT.maxWait);

const waitText = (ms: number) => `登录失败次数过多，请${Math.ceil(ms / 1000)}秒后再试`;

/** What the throttle says of one attempt: refused with a message, or let through after `delayMs`. */
export type Admission = { refusal: string } | { refusal: null; delayMs: number };

/**
 * Failed password logins per number and address, per number and per client address. The failures
 * are rows, so a restart forgets none; logins let through whose outcome is not known yet are
 * counted in memory, so a burst of parallel guesses cannot outrun the count.
 */
export class LoginThrottle {
  private readonly pending = new Map<string, number[]>();

  constructor(private readonly db: Database) {}

  private count(key: string, now: number): { n: number; last: number } {
    const row = this.db
      .prepare('SELECT COUNT(*) AS n, MAX(at) AS last FROM login_failure WHERE key = ? AND at > ?')
      .get(key, now - LOGIN_LIMIT.window) as { n: number; last: number | null };
    // An attempt that never reported back stops holding its place after a minute.
    const waiting = (this.pending.get(key) ?? []).filter((at) => now - at < MINUTE);
    return { n: row.n + waiting.length, last: Math.max(row.last ?? 0, ...waiting) };
  }

  private keys = (mobile: string, address: string) => [
    `p:${mobile}\n${address}`,
    `m:${mobile}`,
    `a:${address}`,
  ];

  /** Whether this attempt may go on to the password check, and after how long. */
  admit(mobile: string, address: string, now: number): Admission {
    const [pairKey = '', numberKey = ''] = this.keys(mobile, address);
    if (this.count(`a:${address}`, now).n >= LOGIN_LIMIT.perAddress)
      return { refusal: '登录尝试过于频繁，请稍后再试' };
    const pair = this.count(pairKey, now);
    const left = pair.last + loginWait(pair.n) - now;
    if (pair.n >= LOGIN_LIMIT.free && left > 0) return { refusal: waitText(left) };
    let delayMs = 0;
    if (this.count(numberKey, now).n >= LOGIN_LIMIT.perNumber) {
      const longest = pair.last + LOGIN_LIMIT.maxWait - now;
      if (pair.n > 0 && longest > 0) return { refusal: waitText(longest) };
      delayMs = LOGIN_LIMIT.slowMs;
    }
    for (const key of this.keys(mobile, address)) {
      this.pending.set(key, [...(this.pending.get(key) ?? []).filter((at) => now - at < MINUTE), now]);
    }
    return { refusal: null, delayMs };
  }

  record(mobile: string, address: string, success: boolean, now: number) {
    const keys = this.keys(mobile, address);
    for (const key of keys) {
      const left = (this.pending.get(key) ?? []).slice(1);
      if (left.length) this.pending.set(key, left);
      else this.pending.delete(key);
    }
    if (success) {
      // the owner's own address starts afresh; the failures of other addresses still count
      this.db.prepare('DELETE FROM login_failure WHERE key = ?').run(keys[0]);
      return;
    }
    const add = this.db.prepare('INSERT INTO login_failure (key, at) VALUES (?, ?)');
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM login_failure WHERE at <= ?').run(now - LOGIN_LIMIT.window);
      for (const key of keys) add.run(key, now);
    })();
  }

  /** A new password makes every failure for the number moot. */
  clear(mobile: string) {
    this.db
      .prepare('DELETE FROM login_failure WHERE key = ? OR substr(key, 1, ?) = ?')
      .run(`m:${mobile}`, mobile.length + 3, `p:${mobile}\n`);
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
    /** Why this number or address may not get another code now, or null when it may. */
    refusal(mobile: string, address: string, now: number): string | null {
      const mine = db
        .prepare('SELECT COUNT(*) AS n, MAX(sent_at) AS last FROM sms_code WHERE mobile = ? AND sent_at > ?')
        .get(mobile, now - SMS_LIMIT.numberWindow) as { n: number; last: number | null };
      const left = mine.last === null ? 0 : RESEND_GAP - (now - mine.last);
      if (left > 0) return `发送过于频繁，请${Math.ceil(left / 1000)}秒后再试`;
      if (mine.n >= SMS_LIMIT.perNumber) return '该手机号今日获取验证码次数已达上限，请明天再试';
      const sender = db
        .prepare('SELECT COUNT(*) AS n FROM sms_code WHERE address = ? AND sent_at > ?')
        .get(address, now - SMS_LIMIT.addressWindow) as { n: number };
      if (sender.n >= SMS_LIMIT.perAddress) return '获取验证码过于频繁，请稍后再试';
      return null;
    },

    issue(mobile: string, purpose: Purpose, address: string, now: number): string {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      db.prepare('DELETE FROM sms_code WHERE sent_at <= ?').run(now - SMS_LIMIT.numberWindow);
      db.prepare(
        'INSERT INTO sms_code (mobile, purpose, code_hash, sent_at, address) VALUES (?, ?, ?, ?, ?)',
      ).run(mobile, purpose, digest(mobile, purpose, code), now, address);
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

const WRONG_CODE = '验证码错误或已过期';

export function register(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;
  const codes = smsCodes(db);
  const throttle = new LoginThrottle(db);
  /** The last code sent to each number, for the development endpoint only. */
  const outbox = new Map<string, string>();

  ctx.loginGuards.push({
    check: async (username, req) => {
      const admission = throttle.admit(username, clientAddress(req), clock.now());
      if (admission.refusal === null && admission.delayMs > 0)
        await new Promise((resolve) => setTimeout(resolve, admission.delayMs));
      return admission.refusal;
    },
    record: (username, req, success) => throttle.record(username, clientAddress(req), success, clock.now()),
  });

  function sendCode(mobile: string, purpose: Purpose, req: FastifyRequest): Envelope {
    if (!isMobile(mobile)) return fail('手机号格式不正确');
    const now = clock.now();
    const address = clientAddress(req);
    const refusal = codes.refusal(mobile, address, now);
    if (refusal) return fail(refusal);
    const code = codes.issue(mobile, purpose, address, now);
    if (ctx.demo) {
      // The demo has no SMS gateway: its log line and the outbox are how the code "reaches" the phone.
      app.log.info({ mobile, purpose }, `SMS verification code ${code}`);
      outbox.set(mobile, code);
    }
    return ok(null, '验证码已发送');
  }

  post(app, 'api/Login/mobileCode', (f, req) => sendCode(text(f.mobile, '手机号').trim(), 'account', req));

  post(app, 'api/login/send_code', (f, req) => sendCode(text(f.mobile, '手机号').trim(), 'bind', req));

  // Both forms say whether a number has an account only to whoever holds its code.
  post(app, 'api/register/username', async (f) => {
    const mobile = text(f.username, '手机号').trim();
    const code = text(f.code, '验证码').trim();
    const password = text(f.password, '密码');
    if (!mobile) return fail('请输入手机号');
    if (!isMobile(mobile)) return fail('手机号格式不正确');
    if (!code) return fail('请输入验证码');
    if (!password) return fail('请输入密码');
    if (password.length < 6) return fail('密码至少6位');
    if (!codes.consume(mobile, 'account', code, clock.now())) return fail(WRONG_CODE);
    if (memberIdOf(db, mobile) !== null) return fail('该手机号已注册');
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
    if (!codes.consume(mobile, 'account', code, clock.now())) return fail(WRONG_CODE);
    const memberId = memberIdOf(db, mobile);
    if (memberId === null) return fail('该手机号未注册');
    const hash = await hashPassword(password);
    const changed = db.transaction(() => {
      const n = db.prepare('UPDATE member SET password = ? WHERE id = ?').run(hash, memberId).changes;
      if (n === 1) db.prepare('DELETE FROM member_token WHERE member_id = ?').run(memberId);
      return n === 1;
    })();
    if (!changed) return fail('该手机号未注册');
    throttle.clear(mobile);
    return ok(null, '密码修改成功');
  });

  const liveGrant = (openId: string) =>
    db
      .prepare(
        'SELECT session_key_hash, mobile, proven_at FROM phone_auth WHERE open_id = ? AND issued_at > ?',
      )
      .get(openId, clock.now() - GRANT_TTL) as
      { session_key_hash: string; mobile: string | null; proven_at: number | null } | undefined;

  post(app, 'api/login/decryptionInformation', (f) => {
    const openId = text(f.openId, 'openId');
    const sessionKey = Buffer.from(text(f.session_key, 'session_key'), 'base64');
    const iv = Buffer.from(text(f.iv, 'iv'), 'base64');
    const row = liveGrant(openId);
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
    const grant = liveGrant(openId);
    if (!grant?.proven_at || !isMobile(mobile) || grant.mobile !== mobile) return fail('请重新授权手机号');

    const headimg = httpUrl(text(f.haderImg, '头像'));
    const nickname = shownText(f.nick_name, '昵称');
    const referrer = positiveInt(f.tg_uid);
    const memberId = db.transaction(() => {
      // Spent here, once: two logins racing on one grant find one row between them.
      if (db.prepare('DELETE FROM phone_auth WHERE open_id = ?').run(openId).changes !== 1) return null;
      db.prepare('DELETE FROM phone_auth WHERE issued_at <= ?').run(clock.now() - GRANT_TTL);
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
    if (memberId === null) return fail('请重新授权手机号');
    return ok<LoginData>({ token: issueToken(db, memberId) }, '登录成功');
  });

  post(app, 'api/member/upMerinfo', (f, req) => {
    const memberId = memberOf(db, f.token);
    if (memberId === null) return needLogin();
    const headimg = text(f.headimg, '头像').trim();
    const nickname = shownText(f.nickname, '昵称');
    const mobile = text(f.mobile, '手机号').trim();
    const image = headimg ? httpUrl(headimg) : '';
    if (image === null) return fail('头像地址不正确');
    if (!nickname) return fail('请输入昵称');
    if ([...nickname].length > NICKNAME_MAX) return fail(`昵称不能超过${NICKNAME_MAX}个字`);
    const saved = db
      .prepare('UPDATE member SET headimg = ?, nickname = ? WHERE id = ?')
      .run(image && storedImage(req, image), nickname, memberId).changes;
    if (saved !== 1) return needLogin();
    // No code travels with a profile, so nothing here proves the new number belongs to this member.
    const own = (db.prepare('SELECT mobile FROM member WHERE id = ?').get(memberId) as { mobile: string })
      .mobile;
    if (mobile !== own) return fail('头像和昵称已保存；更换手机号需短信验证，手机号未修改');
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
    const now = clock.now();
    db.prepare('DELETE FROM phone_auth WHERE issued_at <= ?').run(now - GRANT_TTL);
    db.prepare('INSERT INTO phone_auth (open_id, session_key_hash, issued_at) VALUES (?, ?, ?)').run(
      openId,
      sha256(sessionKey),
      now,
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
