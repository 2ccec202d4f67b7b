/*
 * Carries a paid order through shipping (waitsend to waitconfirm) and the member's receipt
 * (waitconfirm to waitrate). Each step is an UPDATE whose WHERE names the state it starts from, so
 * a change count other than 1 means the order was not in that state and nothing was written.
 * Receipt then runs the hooks that were added through onOrderReceived.
 */
import { statements } from '../../db';
import { fail, memberOf, needLogin, ok, positiveInt, text, type Ctx, type Fields } from '../../http';
import { stamp } from '../../shop-time';
import { tradeNo } from '../shopping';
import { NOT_FOUND, orderHooks, ownOrder, type OrderRow } from './records';

const receiptHooks = orderHooks();
export const onOrderReceived = receiptHooks.add;

const q = statements((db) => ({
  receive: db.prepare(
    "UPDATE orders SET order_status = 'waitrate', receive_time = ? WHERE id = ? AND member_id = ? AND order_status = 'waitconfirm'",
  ),
  byNo: db.prepare('SELECT * FROM orders WHERE out_trade_no = ?'),
  byId: db.prepare('SELECT * FROM orders WHERE id = ?'),
  ship: db.prepare(
    "UPDATE orders SET order_status = 'waitconfirm', delivery_no = ?, ship_time = ? WHERE id = ? AND order_status = 'waitsend'",
  ),
}));

const NOT_RECEIVABLE = {
  waitpay: '订单未支付，不能确认收货',
  waitsend: '订单尚未发货，不能确认收货',
  waitrate: '订单已确认收货',
  closed: '订单已关闭',
  waitconfirm: '订单状态已变化',
};

/** `api/order/takedelivery`: the member says a shipped order has arrived. */
export function takeDelivery(f: Fields, ctx: Ctx) {
  const { db } = ctx;
  const member = memberOf(db, f.token);
  if (member === null) return needLogin();
  return db.transaction(() => {
    const order = ownOrder(db, member, f.order_id);
    if (!order) return fail(NOT_FOUND);
    // A repeated confirmation matches no row, since the order is already at waitrate, so it gets
    // the refusal for that state and the hooks do not run twice.
    if (q(db).receive.run(stamp(), order.id, member).changes !== 1)
      return fail(NOT_RECEIVABLE[order.order_status]);
    // The row was read before the UPDATE, so the hooks get a copy carrying the new state. A hook
    // that throws rolls the receipt back with it.
    receiptHooks.run(ctx, { ...order, order_status: 'waitrate' });
    return ok(null, '确认收货成功');
  })();
}

/** `dev/order/ship`: stands for the warehouse, shipping a paid order named by `order_id` or `out_trade_no`. */
export function shipOrder(f: Fields, { db }: Ctx) {
  const s = q(db);
  const byNo = text(f.out_trade_no, '订单号').trim();
  // A non-blank out_trade_no takes precedence over order_id.
  const order = (byNo ? s.byNo.get(byNo) : s.byId.get(positiveInt(f.order_id) ?? -1)) as OrderRow | undefined;
  if (!order) return fail(NOT_FOUND);
  const given = text(f.delivery_no, '运单号').trim();
  if (given && !/^[A-Za-z0-9-]{4,40}$/.test(given)) return fail('运单号格式错误');
  const deliveryNo = given || `SF${tradeNo().slice(-13)}`;
  if (s.ship.run(deliveryNo, stamp(), order.id).changes !== 1) return fail('只有待发货的订单可以发货');
  return ok({ order_id: order.id, out_trade_no: order.out_trade_no, delivery_no: deliveryNo }, '已发货');
}
