import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import type { LoginData, MemberInfo } from '../../contract/types';
import { clock } from '../clock';
import { statements } from '../db';
import {
  absoluteUrl,
  fail,
  memberOf,
  money,
  needLogin,
  ok,
  routes,
  text,
  TOKEN_IDLE,
  tokenDigest,
  type Ctx,
  type Fields,
} from '../http';
import { DEMO_REGISTERED, SAMPLE_MEMBERS } from '../seed/members';
import { daysBefore, sampleEpoch } from '../seed/sample-time';
import { registerUploadRefs } from './upload';

export const DEMO_MOBILE = '13800000000';

/** Logins, codes and profiles take mainland mobile numbers only. */
export const isMobile = (s: string) => /^1\d{10}$/.test(s);

registerUploadRefs('member', 'headimg');

export function register(app: FastifyInstance, ctx: Ctx) {
  settleDemoPassword(ctx);
  dropLapsedTokens(ctx.db, clock.now());
  const route = routes(app, ctx);
  route('api/login/login', login);
  route('api/member/member_info', memberInfo);
}

/**
 * balance_money is in cents. A daoqitime of '0' or '' stands for no date, and an empty password
 * means that the member cannot log in with one. member_token gets its used_at column from the step
 * below.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS member (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  headimg TEXT NOT NULL DEFAULT '',
  password TEXT NOT NULL DEFAULT '',
  daoqitime TEXT NOT NULL DEFAULT '0',
  balance_money INTEGER NOT NULL DEFAULT 0,
  created TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE TABLE IF NOT EXISTS member_token (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id),
  token_hash TEXT NOT NULL UNIQUE,
  created TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE TABLE IF NOT EXISTS member_address (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  address TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  created TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS member_address_member ON member_address(member_id);
`;

/**
 * SQLite needs a default to add a NOT NULL column to a table with rows, but 0 would look long idle
 * and dropLapsedTokens() would delete every existing token. The UPDATE therefore sets the present
 * time, in milliseconds.
 */
export const steps = {
  // Tokens of older versions count as used at the upgrade.
  'member:1': `ALTER TABLE member_token ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
    UPDATE member_token SET used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
    CREATE INDEX IF NOT EXISTS member_token_used ON member_token(used_at);`,
};

/**
 * Only N is written into a stored hash, so it can be changed while old passwords still verify.
 * Changing r, p or keylen would make existing hashes fail. These values need 128 * 16384 * 8
 * bytes, 16 MiB, well under maxmem.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32, maxmem: 64 * 1024 * 1024 };

/**
 * Blocks the process while it computes, which suits seeding and start-up; request handlers should
 * use hashPassword(), which writes the same format.
 */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, SCRYPT.keylen, SCRYPT);
  return `scrypt$${SCRYPT.N}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

/**
 * N comes from the caller and overrides the one in SCRYPT, so a hash made at another cost is
 * checked at its own.
 */
function derive(password: string, salt: Buffer, N: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, SCRYPT.keylen, { ...SCRYPT, N }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, SCRYPT.N);
  return `scrypt$${SCRYPT.N}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

// Compared against when the phone number is unknown, so both refusals take the same time.
const DECOY = hashPasswordSync(randomBytes(8).toString('hex'));

function parseHash(stored: string) {
  const [kind, n, salt, hash] = stored.split('$');
  const N = Number(n);
  // Text in another form, the empty string included, yields null instead of an error. The bounds
  // on N keep a damaged row from asking for an enormous computation.
  if (kind !== 'scrypt' || !Number.isInteger(N) || N < 2 || N > 1 << 20 || !salt || !hash) return null;
  return { N, salt: Buffer.from(salt, 'hex'), want: Buffer.from(hash, 'hex') };
}

export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const h = parseHash(stored);
  if (!h) return false;
  const key = await derive(password, h.salt, h.N);
  // timingSafeEqual() throws when the lengths differ, so the length is compared first.
  return h.want.length === key.length && timingSafeEqual(h.want, key);
}

const q = statements((db) => ({
  byMobile: db.prepare('SELECT id, password FROM member WHERE mobile = ?'),
  byId: db.prepare('SELECT * FROM member WHERE id = ?'),
  dropLapsedTokens: db.prepare('DELETE FROM member_token WHERE used_at <= ?'),
  addToken: db.prepare('INSERT INTO member_token (member_id, token_hash, used_at) VALUES (?, ?, ?)'),
}));

/** The member with this phone number, or null. */
export const memberIdOf = (db: Database, mobile: string): number | null =>
  (q(db).byMobile.get(mobile) as { id: number } | undefined)?.id ?? null;

/** The member whose phone number and password these are, or null. */
export async function verifyLogin(db: Database, mobile: string, password: string): Promise<number | null> {
  const row = q(db).byMobile.get(mobile) as { id: number; password: string } | undefined;
  const good = await checkPassword(password, row?.password || DECOY);
  return row && good ? row.id : null;
}

const dropLapsedTokens = (db: Database, now: number) => q(db).dropLapsedTokens.run(now - TOKEN_IDLE);

export function issueToken(db: Database, memberId: number): string {
  const token = randomBytes(32).toString('hex');
  const now = clock.now();
  dropLapsedTokens(db, now);
  q(db).addToken.run(memberId, tokenDigest(token), now);
  return token;
}

/** The demo member, with its known password, exists only for demo runs. */
export function seed({ db, demo, demoPassword }: Ctx) {
  if (!demo) return false;
  // The 12850 is in cents, 128.50 yuan. The row id is kept for the address that follows.
  const { lastInsertRowid } = db
    .prepare(
      'INSERT INTO member (mobile, nickname, headimg, password, daoqitime, balance_money, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      DEMO_MOBILE,
      '澜樾会员',
      'upload/head/member-1.png',
      hashPasswordSync(demoPassword),
      '2027-12-31',
      12850,
      daysBefore(sampleEpoch(db), DEMO_REGISTERED.days, DEMO_REGISTERED.time),
    );
  db.prepare(
    `INSERT INTO member_address (member_id, name, mobile, province, city, district, address, is_default)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1)`,
  ).run(lastInsertRowid, '林澜', DEMO_MOBILE, '浙江省', '杭州市', '西湖区', '文三路 128 号 澜樾大厦 6 楼');
}

/**
 * A sample member as the sample data has them: made, or, when a seed that ran earlier made the row,
 * given the sample's name, picture and registration time. A password is set only where there is none.
 */
export function sampleMember(db: Database, mobile: string, password = ''): number {
  // A number missing from the sample list is a mistake in the calling seed, so it stops with an
  // error instead of making a nameless member.
  const m = SAMPLE_MEMBERS.find((s) => s.mobile === mobile);
  if (!m) throw new Error(`not a sample member: ${mobile}`);
  // On a repeat the profile is overwritten, but IIF keeps a password that is already set. Calling
  // without a password leaves an empty one empty.
  db.prepare(
    `INSERT INTO member (mobile, nickname, headimg, password, created) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (mobile) DO UPDATE SET nickname = excluded.nickname, headimg = excluded.headimg,
       created = excluded.created, password = IIF(member.password = '', excluded.password, member.password)`,
  ).run(
    mobile,
    m.nickname,
    m.headimg,
    password ? hashPasswordSync(password) : '',
    daysBefore(sampleEpoch(db), m.days, m.time),
  );
  // The id is read back because an upsert that ends in an update does not set the last insert id.
  return (db.prepare('SELECT id FROM member WHERE mobile = ?').get(mobile) as { id: number }).id;
}

/**
 * Describes a SELECT * row, which also carries the password hash; leaving that out of the type
 * keeps handlers from using it by accident.
 */
interface MemberRow {
  id: number;
  mobile: string;
  nickname: string;
  headimg: string;
  daoqitime: string;
  balance_money: number;
  logo: number;
}

/** The sample members that are given the demo password. */
export const DEMO_MOBILES = [DEMO_MOBILE, '13800000001'];

/**
 * A folder a demo run wrote starts only in demo mode; an older version may have taken the demo
 * password away from its sample members when it started without demo mode, and a demo run gives it back.
 */
function settleDemoPassword({ db, demo, demoPassword }: Ctx) {
  if (!demo) return;
  // Only empty passwords match, so one that has been set since is left as it is, and the slow hash
  // runs only when needed.
  const blank = db.prepare("SELECT id FROM member WHERE mobile = ? AND password = ''");
  for (const mobile of DEMO_MOBILES) {
    const row = blank.get(mobile) as { id: number } | undefined;
    if (row)
      db.prepare('UPDATE member SET password = ? WHERE id = ?').run(hashPasswordSync(demoPassword), row.id);
  }
}

/** `api/login/login`: a token for a phone number and its password, past the guards (account.ts). */
async function login(f: Fields, ctx: Ctx, req: FastifyRequest) {
  const username = text(f.username, '账号').trim();
  const password = text(f.password, '密码');
  if (!username || !password) return fail('请输入账号和密码');
  // Refused before any guard or hash: a made-up account name costs nothing.
  if (!isMobile(username)) return fail('手机号格式不正确');
  for (const guard of ctx.loginGuards) {
    const refusal = await guard.check(username, req);
    if (refusal) return fail(refusal);
  }
  const memberId = await verifyLogin(ctx.db, username, password);
  for (const guard of ctx.loginGuards) guard.record(username, req, memberId !== null);
  if (memberId === null) return fail('账号或密码错误');
  return ok<LoginData>({ token: issueToken(ctx.db, memberId) }, '登录成功');
}

/** `api/member/member_info`: the member's own profile. */
function memberInfo(f: Fields, { db }: Ctx, req: FastifyRequest) {
  const id = memberOf(db, f.token);
  const row = id === null ? undefined : (q(db).byId.get(id) as MemberRow | undefined);
  if (!row) return needLogin();
  return ok<MemberInfo>({
    member_id: row.id,
    headimg: absoluteUrl(req, row.headimg),
    nickname: row.nickname,
    mobile: row.mobile,
    daoqitime: row.daoqitime === '0' || row.daoqitime === '' ? 0 : row.daoqitime,
    balance_money: money(row.balance_money),
    logo: row.logo,
  });
}
