import type { FastifyInstance } from 'fastify';
import { clock } from '../clock';
import { fail, ok, post, type Ctx } from '../http';

/** Ten years either way: far enough for any time rule, near enough to stay a real date. */
export const MAX_OFFSET_MS = 10 * 366 * 24 * 60 * 60_000;

function offsetOf(v: unknown): number | null {
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && Math.abs(n) <= MAX_OFFSET_MS ? n : null;
}

const now = () => ({ now: clock.now(), offset_ms: clock.offset, time: new Date(clock.now()).toISOString() });

/** Development-only endpoints that belong to no endpoint family. */
export function register(app: FastifyInstance, ctx: Ctx) {
  if (!ctx.demo) return;

  // Moves the shared clock, so time rules (code lifetimes, token expiry, sale slots) can be tried at once.
  post(app, 'dev/clock', (f) => {
    if (f.offset_ms === undefined) return ok(now(), '当前时间');
    const offset = offsetOf(f.offset_ms);
    if (offset === null) return fail('offset_ms 须为整数毫秒，最多十年');
    clock.offset = offset;
    return ok(now(), '时间已调整');
  });
}
