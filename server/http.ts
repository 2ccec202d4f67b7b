import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import { clientKey } from './addresses';
import { clock } from './clock';
import { statements } from './db';

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

/** Lets another module refuse or count password logins without owning the login route. */
export interface LoginGuard {
  /** A refusal message, or null to let the attempt through. */
  check(username: string, req: FastifyRequest): string | null | Promise<string | null>;
  record(username: string, req: FastifyRequest, ok: boolean): void;
}

export interface Ctx {
  db: Database;
  demo: boolean;
  dataDir: string;
  uploadsDir: string;
  demoPassword: string;
  loginGuards: LoginGuard[];
  /** The address shoppers open the shop at, ending in "/". */
  shopUrl(): string;
  /** Minutes an unpaid goods order waits for its payment. */
  unpaidMinutes: number;
  /** How many of one SKU one member's unpaid orders may hold (the rationed bottles have rules of their own). */
  unpaidPerSku: number;
  /** How long the same order sent again by the same member, the first still unpaid, answers the first. */
  repeatOrderMs: number;
}

/** One endpoint family: its tables, its sample rows and its routes. */
export interface ShopModule {
  schema?: string;
  /**
   * Changes to tables that already exist in older data folders, applied once each, in order, after
   * every module's schema. A step is named `<module>:<n>`-style by its key and never edited once
   * released: add a new step instead.
   */
  steps?: Record<string, string>;
  /**
   * Runs once, on the first start with an empty database, after every schema exists. Answering
   * `false` means "not now": the seed runs again on the next start (rows kept only in demo mode).
   */
  seed?(ctx: Ctx): void | false;
  register(app: FastifyInstance, ctx: Ctx): void;
}

export type Fields = Record<string, unknown>;

export const NOT_LOGGED_IN = -1;

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { code: 0, message, data };
}

export function fail(message: string, code = 1, data: unknown = null): Envelope {
  return { code, message, data };
}

export const needLogin = () => fail('请先登录', NOT_LOGGED_IN);

/** Thrown by the field readers; the route wrapper answers it as a failure envelope. */
export class BadInput extends Error {}

export function parseFields(raw: unknown): Fields | null {
  if (raw === undefined || raw === null || raw === '') return {};
  if (typeof raw !== 'string') return null;
  try {
    const v: unknown = JSON.parse(raw);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Fields) : null;
  } catch {
    return null;
  }
}

type Handler = (fields: Fields, req: FastifyRequest) => Envelope | Promise<Envelope>;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The code of the refusals the route wrapper and the error handler give on this route's behalf. */
    failureCode?: number;
  }
}

export interface PostOptions {
  /**
   * The code of a refusal this wrapper gives itself (an unreadable body, bad input) and of the error
   * handler's answer on this route; 1 unless the route's caller expects another.
   */
  failureCode?: number;
}

/** The failure code of the route a request reached. */
export const failureCodeOf = (req: FastifyRequest) => req.routeOptions.config?.failureCode ?? 1;

/** A named endpoint of a module: the request's fields, the shop it serves, the request itself. */
export type Endpoint = (f: Fields, ctx: Ctx, req: FastifyRequest) => Envelope | Promise<Envelope>;

/**
 * A module's route table, one line per path: `const route = routes(app, ctx)`, then
 * `route('api/order/close', closeOrder)`. Each path is a JSON endpoint as `post` makes it.
 */
export function routes(app: FastifyInstance, ctx: Ctx) {
  return (path: string, endpoint: Endpoint, opts?: PostOptions) =>
    post(app, path, (f, req) => endpoint(f, ctx, req), opts);
}

/** A JSON endpoint: every outcome, bad input included, is an envelope with HTTP 200. */
export function post(
  app: FastifyInstance,
  path: string,
  handler: Handler,
  { failureCode = 1 }: PostOptions = {},
) {
  app.post(`/${path}`, { config: { failureCode } }, async (req) => {
    const fields = parseFields(req.body);
    if (!fields) return fail('请求格式错误', failureCode);
    try {
      return await handler(fields, req);
    } catch (err) {
      if (err instanceof BadInput) return fail(err.message, failureCode);
      throw err;
    }
  });
}

/** Text of a field sent as text or number; an absent field is the empty text. */
export function text(v: unknown, name = '参数'): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new BadInput(`${name}格式错误`);
}

/**
 * What draws nothing or turns the text around it: controls, format characters (the bidirectional
 * marks, embeddings, overrides and isolates, zero-width spaces and joiners, the soft hyphen, tags,
 * the annotation and prefixed-number marks), line and paragraph separators, and every code point
 * Unicode says to ignore when it is not supported (the Hangul fillers, variation selectors, the
 * combining grapheme joiner, the Mongolian free variation selectors).
 */
const HIDDEN = '\\p{Cc}\\p{Cf}\\p{Zl}\\p{Zp}\\p{Default_Ignorable_Code_Point}';
const INVISIBLE = new RegExp(`[${HIDDEN}]`, 'gu');
const INVISIBLE_BUT_LINES = new RegExp(`(?!\\n)[${HIDDEN}]`, 'gu');
/** Blank at either end: spaces of every width, and the blank braille pattern that draws as one. */
const BLANK_ENDS = /^[\s\u2800]+|[\s\u2800]+$/gu;

/**
 * A field's text as other members will see it (a nickname, a review, a name or an address): without
 * what draws nothing, so that a name can neither pose as another nor look filled in while empty, and
 * without blanks at its ends, so a text that shows nothing is the empty text. Check it for emptiness
 * after this, not before. `lines` keeps line breaks.
 */
export function shownText(v: unknown, name?: string, { lines = false } = {}): string {
  const raw = text(v, name);
  const shown = lines
    ? raw.replace(/\r\n?/g, '\n').replace(INVISIBLE_BUT_LINES, '')
    : raw.replace(INVISIBLE, '');
  return shown.replace(BLANK_ENDS, '');
}

/** A whole number above 0, sent as a number or as its digits; null otherwise. */
export function positiveInt(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export const tokenDigest = (token: string) => createHash('sha256').update(token).digest('hex');

/** A login token lapses after this long without use. */
export const TOKEN_IDLE = 30 * 24 * 60 * 60_000;
// Marking every use would write on every request; a minute's precision is plenty for 30 days.
const TOKEN_TOUCH = 60_000;

const tokens = statements((db) => ({
  find: db.prepare('SELECT member_id, used_at FROM member_token WHERE token_hash = ?'),
  drop: db.prepare('DELETE FROM member_token WHERE token_hash = ?'),
  touch: db.prepare('UPDATE member_token SET used_at = ? WHERE token_hash = ?'),
}));

/** The member a token belongs to, or null for a missing, malformed, unknown or lapsed token. */
export function memberOf(db: Database, token: unknown): number | null {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return null;
  const hash = tokenDigest(token);
  const q = tokens(db);
  const row = q.find.get(hash) as { member_id: number; used_at: number } | undefined;
  if (!row) return null;
  const now = clock.now();
  if (now - row.used_at >= TOKEN_IDLE) {
    q.drop.run(hash);
    return null;
  }
  if (now - row.used_at >= TOKEN_TOUCH) q.touch.run(now, hash);
  return row.member_id;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** How many leading bits of an IPv6 address name one client. */
    ipv6Prefix?: number;
  }
}

/**
 * The client a request came from, for the caps on what one sender may ask for: its address, an IPv6
 * one by the prefix a host is handed whole.
 */
export const clientAddress = (req: FastifyRequest) => clientKey(req.ip, req.server.ipv6Prefix);

/** The address the request reached this server under, for answers that carry absolute URLs. */
export function baseUrl(req: FastifyRequest): string {
  const host = req.headers.host ?? '';
  const safe = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? host : '127.0.0.1';
  return `${req.protocol === 'https' ? 'https' : 'http'}://${safe}/`;
}

export const absoluteUrl = (req: FastifyRequest, path: string) =>
  !path || /^[a-z]+:\/\//i.test(path) ? path : baseUrl(req) + path.replace(/^\/+/, '');

/** Stored HTML refers to pictures relatively; the browser showing it may sit on another origin. */
export const absoluteHtml = (req: FastifyRequest, html: string) =>
  html.replace(
    /(<img\b[^>]*?\ssrc=")(upload\/)/gi,
    (_m, head: string, rel: string) => head + baseUrl(req) + rel,
  );

/** Amounts are kept in cents and travel as text with two decimals. */
export const money = (cents: number) => (cents / 100).toFixed(2);

/**
 * An amount in yuan sent as a number or as text ("12.5", "12.50"), with at most `maxDigits` whole
 * digits and two decimals, in cents without floating point; null when it is not one.
 */
export function centsOf(v: unknown, maxDigits = 9): number | null {
  const s = typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v.trim() : '';
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(s);
  if (!m || m[1]!.length > maxDigits) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** Compares two secrets in a time that does not tell how much of them matched. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** `page` or `page_index` with a `page_size`; an empty or absent `page_size` means the whole list. */
export function paging(f: Fields): { limit: number; offset: number } | null {
  const size = positiveInt(f.page_size);
  if (size === null) return null;
  const page = Math.min(positiveInt(f.page ?? f.page_index) ?? 1, 1e6);
  const limit = Math.min(size, 1000);
  return { limit, offset: (page - 1) * limit };
}
