import type { FastifyInstance } from 'fastify';
import { statements } from '../../db';
import { fail, memberOf, needLogin, ok, type Ctx, type Fields } from '../../http';
import { stamp } from '../../shop-time';
import { returnCoupon } from '../coupon';
import { linesOf, NOT_FOUND, orderHooks, ownOrder, type OrderRow } from './records';

/** Minutes an unpaid order waits for its payment before it closes by itself (`SHOP_UNPAID_MINUTES`). */
export const UNPAID_MINUTES = 30;

const closeHooks = orderHooks();
export const onOrderClosed = closeHooks.add;

const q = statements((db) => ({
  markClosed: db.prepare(
    "UPDATE orders SET order_status = 'closed', close_time = ? WHERE id = ? AND order_status = 'waitpay'",
  ),
  giveBackStock: db.prepare('UPDATE sku SET stock = stock + ? WHERE id = ?'),
  // An unpaid order is due when its minutes are up or the flash-sale slot of its price has ended.
  // Both are index ranges, so a request with nothing due reads no order.
  lapsed: db.prepare(
    `SELECT *, min(datetime(create_time, @shift), IIF(flash_until = '', '9999', flash_until)) AS due
     FROM orders WHERE order_status = 'waitpay'
       AND (create_time <= datetime(@now, @back) OR (flash_until > '' AND flash_until <= @now))
     ORDER BY due, id`,
  ),
}));

/**
 * Closes an unpaid order and gives back what it took (stock, flash stock, coupon), inside the
 * caller's transaction; false when it was no longer unpaid, so nothing is given back twice.
 */
function closeUnpaid(ctx: Ctx, order: OrderRow, at: string): boolean {
  const { db } = ctx;
  const { markClosed, giveBackStock } = q(db);
  if (markClosed.run(at, order.id).changes !== 1) return false;
  for (const l of linesOf(db, [order.id])) giveBackStock.run(l.num, l.sku_id);
  if (order.coupon_id !== null) returnCoupon(db, order.coupon_id, order.id);
  closeHooks.run(ctx, { ...order, order_status: 'closed' });
  return true;
}

const lapseClosers = new WeakMap<Ctx, () => void>();
/**
 * Closes the unpaid orders that have fallen due by the shared clock. Every request does it before
 * its handler; a transaction that pays or counts unpaid orders does it again first, as its request's
 * body may have arrived after the due moment.
 */
export const closeLapsedOrders = (ctx: Ctx) => lapseClosers.get(ctx)?.();

/** Starts closing lapsed orders before every request of `app`. */
export function closeLapsedBeforeEachRequest(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;
  const { lapsed } = q(db);
  const minutes = { shift: `+${ctx.unpaidMinutes} minutes`, back: `-${ctx.unpaidMinutes} minutes` };
  const closeAll = db.transaction((due: (OrderRow & { due: string })[]) => {
    for (const { due: at, ...order } of due) closeUnpaid(ctx, order, at);
  });
  const closeLapsed = () => {
    const due = lapsed.all({ ...minutes, now: stamp() }) as (OrderRow & { due: string })[];
    if (due.length) closeAll(due);
  };
  lapseClosers.set(ctx, closeLapsed);
  // Judged against the shared clock before every request rather than by a timer, so an order that fell
  // due while the backend was down (or while dev/clock jumped) is closed before anyone sees it.
  app.addHook('preHandler', (_req, _reply, done) => {
    closeLapsed();
    done();
  });
}

/** `api/order/close`: the member gives up an unpaid order. */
export function closeOrder(f: Fields, ctx: Ctx) {
  const { db } = ctx;
  const member = memberOf(db, f.token);
  if (member === null) return needLogin();
  return db.transaction(() => {
    const order = ownOrder(db, member, f.order_id);
    if (!order) return fail(NOT_FOUND);
    if (!closeUnpaid(ctx, order, stamp()))
      return fail(order.order_status === 'closed' ? '订单已关闭' : '订单已支付，不能关闭');
    return ok(null, '订单已关闭');
  })();
}
