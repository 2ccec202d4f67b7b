import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import { statements } from '../db';
import {
  BadInput,
  centsOf,
  fail,
  memberOf,
  money,
  needLogin,
  ok,
  routes,
  text,
  type Ctx,
  type Fields,
} from '../http';
import { clock } from '../clock';
import { stamp } from '../shop-time';
import { DEMO_MOBILE } from './member';
import type * as Wire from '../../contract/types';

export function register(app: FastifyInstance, ctx: Ctx) {
  const route = routes(app, ctx);
  route('coupon/api/coupon/memberpage', memberCoupons);
}

export const schema = `
CREATE TABLE IF NOT EXISTS member_coupon (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id),
  coupon_name TEXT NOT NULL,
  money INTEGER NOT NULL,
  at_least INTEGER NOT NULL DEFAULT 0,
  -- valid until this instant (ms); expiry is judged when read, against the shop's clock
  end_at INTEGER NOT NULL,
  -- 1 unused, 2 used (by order_id)
  state INTEGER NOT NULL DEFAULT 1 CHECK (state IN (1, 2)),
  order_id INTEGER,
  use_time TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS member_coupon_member ON member_coupon(member_id, state);
`;

const DAY = 24 * 60 * 60 * 1000;

/**
 * A row as stored: money and at_least in cents, end_at in milliseconds, and state only 1 or 2.
 */
export interface CouponRow {
  id: number;
  member_id: number;
  coupon_name: string;
  money: number;
  at_least: number;
  end_at: number;
  state: number;
  order_id: number | null;
  use_time: string;
}

/** A coupon as answered: the wire record and what else this backend sends. */
export interface MemberCoupon extends Wire.MemberCoupon {
  coupon_id: number;
  coupon_name: string;
  money: string;
  at_least: string;
  end_time: string;
  state: number;
}

const q = statements((db) => ({
  usable: db.prepare(
    `SELECT * FROM member_coupon WHERE member_id = ? AND state = 1 AND end_at > ? AND at_least <= ?
     ORDER BY money DESC, end_at, id`,
  ),
  own: db.prepare('SELECT * FROM member_coupon WHERE id = ? AND member_id = ?'),
  spend: db.prepare(
    `UPDATE member_coupon SET state = 2, order_id = ?, use_time = ?
     WHERE id = ? AND member_id = ? AND state = 1 AND end_at > ?`,
  ),
  giveBack: db.prepare(
    "UPDATE member_coupon SET state = 1, order_id = NULL, use_time = '' WHERE id = ? AND order_id = ? AND state = 2",
  ),
  // the `?` of the used ones only keeps the parameters alike
  inState: {
    '1': db.prepare(
      'SELECT * FROM member_coupon WHERE member_id = ? AND state = 1 AND end_at > ? ORDER BY end_at, id',
    ),
    '2': db.prepare(
      'SELECT * FROM member_coupon WHERE member_id = ? AND state = 2 AND ? IS NOT NULL ORDER BY end_at, id',
    ),
    '3': db.prepare(
      'SELECT * FROM member_coupon WHERE member_id = ? AND state = 1 AND end_at <= ? ORDER BY end_at, id',
    ),
  },
}));

/** 1 unused and valid, 2 used, 3 expired unused. */
export const couponState = (c: CouponRow, now = clock.now()) => (c.state === 2 ? 2 : c.end_at > now ? 1 : 3);

export const memberCoupon = (c: CouponRow): MemberCoupon => ({
  coupon_id: c.id,
  coupon_name: c.coupon_name,
  money: money(c.money),
  at_least: money(c.at_least),
  end_time: stamp(c.end_at),
  state: couponState(c),
});

/** The member's coupons an order of this amount may use, the most valuable first. */
export function usableCoupons(db: Database, member: number, goodsMoney: number): CouponRow[] {
  return q(db).usable.all(member, clock.now(), goodsMoney) as CouponRow[];
}

/**
 * The coupon a create request names, checked against the member's own records: "[]" or an empty
 * text is none; otherwise the coupon must be theirs, unused, unexpired, its threshold met and its
 * amount the one the preview offered.
 */
export function chosenCoupon(
  db: Database,
  member: number,
  raw: unknown,
  goodsMoney: number,
): CouponRow | null {
  const s = text(raw, '优惠券').trim();
  if (s === '' || s === '[]') return null;
  let v: unknown;
  try {
    v = JSON.parse(s);
  } catch {
    throw new BadInput('优惠券格式错误');
  }
  if (Array.isArray(v) && v.length === 0) return null;
  const o = (typeof v === 'object' && v !== null && !Array.isArray(v) ? v : {}) as Record<string, unknown>;
  const id = typeof o.coupon_id === 'number' || typeof o.coupon_id === 'string' ? Number(o.coupon_id) : NaN;
  const amount = centsOf(o.coupon_money);
  if (!Number.isSafeInteger(id) || id <= 0 || amount === null) throw new BadInput('优惠券格式错误');
  const c = q(db).own.get(id, member) as CouponRow | undefined;
  const changed = '优惠券已变化，请重新结算';
  if (!c || couponState(c) !== 1 || c.at_least > goodsMoney || c.money !== amount)
    throw new BadInput(changed);
  return c;
}

/** Marks the coupon used by the order; inside the order's transaction. */
export function spendCoupon(db: Database, c: CouponRow, orderId: number) {
  const spent = q(db).spend.run(orderId, stamp(), c.id, c.member_id, clock.now());
  if (spent.changes !== 1) throw new BadInput('优惠券已变化，请重新结算');
}

/** Gives a closed order's coupon back; inside the close's transaction. */
export function returnCoupon(db: Database, couponId: number, orderId: number) {
  const back = q(db).giveBack.run(couponId, orderId);
  if (back.changes !== 1) throw new BadInput('优惠券退回失败，请稍后再试');
}

export function seed({ db }: Ctx) {
  const member = db.prepare('SELECT id FROM member WHERE mobile = ?').get(DEMO_MOBILE) as
    { id: number } | undefined;
  if (!member) return false; // a demo run later brings the demo member, and these rows with it
  const add = db.prepare(
    'INSERT INTO member_coupon (member_id, coupon_name, money, at_least, end_at) VALUES (?, ?, ?, ?, ?)',
  );
  const now = clock.now();
  // Amounts are in cents, so this is 5 yuan off from 50. The end dates are spread to cover valid
  // and, with the negative offset two lines down, already expired coupons.
  add.run(member.id, '满50减5', 500, 5000, now + 365 * DAY);
  add.run(member.id, '满500减30', 3000, 50000, now + 180 * DAY);
  add.run(member.id, '满100减10', 1000, 10000, now - 30 * DAY);
  // Spent by a sample order of the orders module.
  add.run(member.id, '满200减20', 2000, 20000, now + 90 * DAY);
}

/** `coupon/api/coupon/memberpage`: the member's coupons in one state (1 usable, 2 used, 3 expired). */
function memberCoupons(f: Fields, { db }: Ctx) {
  const member = memberOf(db, f.token);
  if (member === null) return needLogin();
  const state = text(f.state, '状态').trim() || '1';
  if (!['1', '2', '3'].includes(state)) return fail('优惠券状态错误');
  const rows = q(db).inState[state as '1' | '2' | '3'].all(member, clock.now()) as CouponRow[];
  return ok({ list: rows.map(memberCoupon), count: rows.length });
}
