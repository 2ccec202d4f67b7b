import type { FastifyInstance } from 'fastify';
import { clock } from '../clock';
import { fail, ok, routes, type Ctx, type Fields } from '../http';
import { shopTime } from '../shop-time';

/** Ten years either way: far enough for any time rule, near enough to stay a real date. */
export const MAX_OFFSET_MS = 10 * 366 * 24 * 60 * 60_000;

function offsetOf(v: unknown): number | null {
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && Math.abs(n) <= MAX_OFFSET_MS ? n : null;
}

const STAMP = /^\s*(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})\s*$/;

/** The offset that puts the clock at a shop-local "YYYY-MM-DD HH:MM:SS"; null for anything else. */
function offsetAt(v: unknown): number | null {
  const m = typeof v === 'string' ? STAMP.exec(v) : null;
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const t = new Date(y, mo - 1, d, h, mi, s);
  // a date that does not exist (02-30, 25:00) would roll over into another one
  const same =
    t.getFullYear() === y &&
    t.getMonth() === mo - 1 &&
    t.getDate() === d &&
    t.getHours() === h &&
    t.getMinutes() === mi &&
    t.getSeconds() === s;
  return same ? offsetOf(t.getTime() - Date.now()) : null;
}

const now = () => {
  const ms = clock.now();
  return { now: ms, at: shopTime(ms).stamp, offset_ms: clock.offset, time: new Date(ms).toISOString() };
};

/** Development-only endpoints that belong to no endpoint family. */
export function register(app: FastifyInstance, ctx: Ctx) {
  if (!ctx.demo) return;
  const route = routes(app, ctx);
  route('dev/clock', moveClock);
}

/**
 * `dev/clock`: moves the shared clock, so time rules (code lifetimes, token expiry, sale slots) can be
 * tried at once: to a shop-local time (`at`), by an offset (`offset_ms`), or back to the real time (neither).
 */
function moveClock(f: Fields) {
  if (f.at !== undefined) {
    const offset = offsetAt(f.at);
    if (offset === null) return fail('at 须为 YYYY-MM-DD HH:MM:SS，前后十年之内');
    clock.offset = offset;
    return ok(now(), '时间已调整');
  }
  if (f.offset_ms !== undefined) {
    const offset = offsetOf(f.offset_ms);
    if (offset === null) return fail('offset_ms 须为整数毫秒，最多十年');
    clock.offset = offset;
    return ok(now(), '时间已调整');
  }
  clock.offset = 0;
  return ok(now(), '已恢复真实时间');
}
