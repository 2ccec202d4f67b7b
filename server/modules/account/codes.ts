import { createHmac, randomBytes, randomInt } from 'node:crypto';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import { clock } from '../../clock';
import { statements } from '../../db';
import { clientAddress, fail, ok, sameText, text, type Ctx, type Envelope, type Fields } from '../../http';
import { hashPassword, isMobile, memberIdOf } from '../member';
import { defaultNickname } from './profile';
import type { LoginThrottle } from './throttle';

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

/**
 * What a code may be spent on: `account` codes come through the register and forgot-password screens'
 * shared path and prove the number for either; `bind` codes serve the bind-phone screen.
 */
export type Purpose = 'account' | 'bind';

const WRONG_CODE = '验证码错误或已过期';

interface CodeRow {
  id: number;
  code_hash: string;
  sent_at: number;
  tries: number;
  used: number;
}

const q = statements((db) => ({
  sentTo: db.prepare(
    'SELECT COUNT(*) AS n, MAX(sent_at) AS last FROM sms_code WHERE mobile = ? AND sent_at > ?',
  ),
  sentFrom: db.prepare('SELECT COUNT(*) AS n FROM sms_code WHERE address = ? AND sent_at > ?'),
  dropOld: db.prepare('DELETE FROM sms_code WHERE sent_at <= ?'),
  add: db.prepare(
    'INSERT INTO sms_code (mobile, purpose, code_hash, sent_at, address) VALUES (?, ?, ?, ?, ?)',
  ),
  latest: db.prepare('SELECT * FROM sms_code WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1'),
  missed: db.prepare('UPDATE sms_code SET tries = tries + 1 WHERE id = ?'),
  spend: db.prepare('UPDATE sms_code SET used = 1 WHERE id = ? AND used = 0'),
  addMember: db.prepare("INSERT INTO member (mobile, nickname, headimg, password) VALUES (?, ?, '', ?)"),
  setPassword: db.prepare('UPDATE member SET password = ? WHERE id = ?'),
  endTokens: db.prepare('DELETE FROM member_token WHERE member_id = ?'),
}));

/** SMS verification codes, kept only as keyed digests; a restart voids the codes under way. */
class SmsCodes {
  private readonly key = randomBytes(32);

  constructor(private readonly db: Database) {}

  private digest(mobile: string, purpose: Purpose, code: string) {
    return createHmac('sha256', this.key).update(`${mobile}\n${purpose}\n${code}`).digest('hex');
  }

  /** Why this number or address may not get another code now, or null when it may. */
  refusal(mobile: string, address: string, now: number): string | null {
    const s = q(this.db);
    const mine = s.sentTo.get(mobile, now - SMS_LIMIT.numberWindow) as { n: number; last: number | null };
    const left = mine.last === null ? 0 : RESEND_GAP - (now - mine.last);
    if (left > 0) return `发送过于频繁，请${Math.ceil(left / 1000)}秒后再试`;
    if (mine.n >= SMS_LIMIT.perNumber) return '该手机号今日获取验证码次数已达上限，请明天再试';
    const sender = s.sentFrom.get(address, now - SMS_LIMIT.addressWindow) as { n: number };
    if (sender.n >= SMS_LIMIT.perAddress) return '获取验证码过于频繁，请稍后再试';
    return null;
  }

  issue(mobile: string, purpose: Purpose, address: string, now: number): string {
    const s = q(this.db);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    s.dropOld.run(now - SMS_LIMIT.numberWindow);
    s.add.run(mobile, purpose, this.digest(mobile, purpose, code), now, address);
    return code;
  }

  /** Spends the latest code of this number and purpose if `code` is it; a newer code voids older ones. */
  consume(mobile: string, purpose: Purpose, code: string, now: number): boolean {
    const s = q(this.db);
    const row = s.latest.get(mobile, purpose) as CodeRow | undefined;
    if (!row || row.used || now - row.sent_at >= CODE_TTL || row.tries >= CODE_TRIES) return false;
    if (!sameText(row.code_hash, this.digest(mobile, purpose, code))) {
      s.missed.run(row.id);
      return false;
    }
    return s.spend.run(row.id).changes === 1;
  }
}

interface Codes {
  codes: SmsCodes;
  throttle: LoginThrottle;
  log: FastifyBaseLogger;
  /** The last code sent to each number, for the development endpoint only. */
  outbox: Map<string, string>;
}
const codesOf = new WeakMap<Ctx, Codes>();

/** Starts the codes of `ctx`; a new password lifts the number's login lock in `throttle`. */
export function startCodes(ctx: Ctx, throttle: LoginThrottle, log: FastifyBaseLogger) {
  codesOf.set(ctx, { codes: new SmsCodes(ctx.db), throttle, log, outbox: new Map() });
}

function sendCode(ctx: Ctx, mobile: string, purpose: Purpose, req: FastifyRequest): Envelope {
  const { codes, log, outbox } = codesOf.get(ctx)!;
  if (!isMobile(mobile)) return fail('手机号格式不正确');
  const now = clock.now();
  const address = clientAddress(req);
  const refusal = codes.refusal(mobile, address, now);
  if (refusal) return fail(refusal);
  const code = codes.issue(mobile, purpose, address, now);
  if (ctx.demo) {
    // The demo has no SMS gateway: its log line and the outbox are how the code "reaches" the phone.
    log.info({ mobile, purpose }, `SMS verification code ${code}`);
    outbox.set(mobile, code);
  }
  return ok(null, '验证码已发送');
}

/** `api/Login/mobileCode`: a code for registering or for a new password. */
export const sendAccountCode = (f: Fields, ctx: Ctx, req: FastifyRequest) =>
  sendCode(ctx, text(f.mobile, '手机号').trim(), 'account', req);

/** `api/login/send_code`: a code for binding a phone number. */
export const sendBindCode = (f: Fields, ctx: Ctx, req: FastifyRequest) =>
  sendCode(ctx, text(f.mobile, '手机号').trim(), 'bind', req);

const isTaken = (err: unknown) => (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';

// Both forms say whether a number has an account only to whoever holds its code.

/** `api/register/username`: a new member, by a number its code proves. */
export async function registerByCode(f: Fields, ctx: Ctx) {
  const { db } = ctx;
  const { codes } = codesOf.get(ctx)!;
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
    q(db).addMember.run(mobile, defaultNickname(mobile), hash);
  } catch (err) {
    if (isTaken(err)) return fail('该手机号已注册');
    throw err;
  }
  return ok(null, '注册成功');
}

/** `api/findpassword/mobile`: a new password, by a code; it ends every token of the member. */
export async function resetPassword(f: Fields, ctx: Ctx) {
  const { db } = ctx;
  const { codes, throttle } = codesOf.get(ctx)!;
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
  const s = q(db);
  const changed = db.transaction(() => {
    const n = s.setPassword.run(hash, memberId).changes;
    if (n === 1) s.endTokens.run(memberId);
    return n === 1;
  })();
  if (!changed) return fail('该手机号未注册');
  throttle.clear(mobile);
  return ok(null, '密码修改成功');
}

/** `GET /dev/sms?mobile=`: the last code sent to a number, as its phone would show it. */
export function devSms(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
  const mobile = (req.query as { mobile?: unknown }).mobile;
  const code = typeof mobile === 'string' ? codesOf.get(ctx)!.outbox.get(mobile.trim()) : undefined;
  if (!code) return reply.code(404).send(fail('没有发给该号码的验证码', 404));
  return { code };
}
