import type { FastifyReply, FastifyRequest } from 'fastify';
import type { MemberOrderList, OrderNum } from '../../../contract/types';
import { statements } from '../../db';
import {
  fail,
  memberOf,
  money,
  needLogin,
  NOT_LOGGED_IN,
  ok,
  paging,
  positiveInt,
  text,
  type Ctx,
  type Fields,
} from '../../http';
import { NOT_FOUND, orderRecords, ownOrder, type OrderRow } from './records';

const LIST_FILTERS = ['all', 'waitpay', 'waitsend', 'waitconfirm', 'waitrate'] as const;

// A list without `page_size` is the whole list: LIMIT -1 is no limit.
const WHOLE = { limit: -1, offset: 0 };
const NEWEST_FIRST = 'ORDER BY create_time DESC, id DESC LIMIT @limit OFFSET @offset';
// what another member's orders show: the paid ones, of either payment kind or of the one asked for
const PAID_OF = `member_id = @member AND order_status IN ('waitsend', 'waitconfirm', 'waitrate')
  AND (@type = 0 OR pay_type = @type)`;

const q = statements((db) => ({
  counts: db.prepare(
    'SELECT order_status, COUNT(*) AS n FROM orders WHERE member_id = ? GROUP BY order_status',
  ),
  all: db.prepare(`SELECT * FROM orders WHERE member_id = @member ${NEWEST_FIRST}`),
  allCount: db.prepare('SELECT COUNT(*) AS count FROM orders WHERE member_id = @member'),
  inState: db.prepare(
    `SELECT * FROM orders WHERE member_id = @member AND order_status = @state ${NEWEST_FIRST}`,
  ),
  inStateCount: db.prepare(
    'SELECT COUNT(*) AS count FROM orders WHERE member_id = @member AND order_status = @state',
  ),
  // Only members the caller brought in, directly or through one of them.
  referred: db.prepare(
    `SELECT 1 FROM member_referrer r WHERE r.member_id = ? AND (r.referrer_id = ?
       OR r.referrer_id IN (SELECT member_id FROM member_referrer WHERE referrer_id = ?))`,
  ),
  paidOf: db.prepare(`SELECT * FROM orders WHERE ${PAID_OF} ${NEWEST_FIRST}`),
  paidSum: db.prepare(
    `SELECT COUNT(*) AS count, IFNULL(SUM(pay_money), 0) AS total FROM orders WHERE ${PAID_OF}`,
  ),
  memberByMobile: db.prepare('SELECT id FROM member WHERE mobile = ?'),
  everyOrderOf: db.prepare('SELECT * FROM orders WHERE member_id = ? ORDER BY create_time DESC, id DESC'),
}));

/** `api/order/num`: how many of the member's orders wait in each state. */
export function orderNum(f: Fields, { db }: Ctx) {
  const member = memberOf(db, f.token);
  const counts: OrderNum = { waitpay: 0, waitsend: 0, waitconfirm: 0, waitrate: 0 };
  if (member === null) return fail('请先登录', NOT_LOGGED_IN, counts);
  const rows = q(db).counts.all(member) as { order_status: string; n: number }[];
  for (const r of rows) if (r.order_status in counts) counts[r.order_status as keyof OrderNum] = r.n;
  return ok(counts);
}

/** `api/order/lists`: the member's orders, all or in one state, newest first. */
export function orderLists(f: Fields, { db }: Ctx) {
  const member = memberOf(db, f.token);
  if (member === null) return needLogin();
  const filter = text(f.order_status, '订单状态').trim() || 'all';
  if (!(LIST_FILTERS as readonly string[]).includes(filter)) return fail('订单状态错误');
  const s = q(db);
  const [list, count] = filter === 'all' ? [s.all, s.allCount] : [s.inState, s.inStateCount];
  const which = filter === 'all' ? { member } : { member, state: filter };
  const page = paging(f);
  const rows = list.all({ ...which, ...(page ?? WHOLE) }) as OrderRow[];
  const total = (count.get(which) as { count: number }).count;
  return ok({
    list: orderRecords(db, rows, 'list'),
    count: total,
    page_count: page ? Math.ceil(total / page.limit) : 1,
  });
}

/** `api/order/detail`: one of the member's orders. */
export function orderDetail(f: Fields, { db }: Ctx) {
  const member = memberOf(db, f.token);
  if (member === null) return needLogin();
  const order = ownOrder(db, member, f.order_id);
  if (!order) return fail(NOT_FOUND);
  return ok(orderRecords(db, [order], 'detail')[0]);
}

/** `api/order/memberLists`: the paid orders of a member the caller brought in, with their total. */
export function memberOrderLists(f: Fields, { db }: Ctx) {
  const caller = memberOf(db, f.token);
  if (caller === null) return needLogin();
  const s = q(db);
  const target = positiveInt(f.member_id);
  if (target === null || !s.referred.get(target, caller, caller)) return fail('只能查看您推广的会员的订单');
  const type = text(f.type, '支付方式').trim();
  if (type !== '' && type !== '1' && type !== '2') return fail('支付方式错误');
  const which = { member: target, type: Number(type) };
  const rows = s.paidOf.all({ ...which, ...(paging(f) ?? WHOLE) }) as OrderRow[];
  const sum = s.paidSum.get(which) as { count: number; total: number };
  return ok<MemberOrderList>({
    list: orderRecords(db, rows, 'list', false),
    count: sum.count,
    count_money: money(sum.total),
  });
}

/** `GET /dev/orders?mobile=`: every order of the member with that number, for a look from outside. */
export function devOrders({ db }: Ctx, req: FastifyRequest, reply: FastifyReply) {
  const s = q(db);
  const mobile = (req.query as { mobile?: unknown }).mobile;
  const member =
    typeof mobile === 'string'
      ? (s.memberByMobile.get(mobile.trim()) as { id: number } | undefined)
      : undefined;
  if (!member) return reply.code(404).send(fail('没有该手机号的会员', 404));
  const rows = s.everyOrderOf.all(member.id) as OrderRow[];
  return ok({ list: orderRecords(db, rows, 'detail') });
}
