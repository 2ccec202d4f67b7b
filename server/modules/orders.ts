import type { FastifyInstance } from 'fastify';
import { routes, type Ctx } from '../http';
import { shipOrder, takeDelivery } from './orders/delivering';
import { addEvaluation } from './orders/evaluating';
import { closeLapsedBeforeEachRequest, closeOrder } from './orders/lapsing';
import { devOrders, memberOrderLists, orderDetail, orderLists, orderNum } from './orders/listing';

// The member's goods orders, by concern: placing (orders/placing.ts, which the checkout calls),
// lapsing (unpaid orders closing, by time or by the member), delivering, listing and evaluating;
// their rows and the records the lists answer with are in orders/records.ts.

export { schema, steps } from './orders/tables';
export { seed, SECOND_MOBILE } from './orders/samples';
export { ORDER_STATES, type OrderHook, type OrderState } from './orders/records';
export {
  insertOrder,
  unpaidHolds,
  unpaidNumOf,
  unpaidOrders,
  UNPAID_MAX,
  type NewLine,
  type OrderHeader,
  type UnpaidHold,
} from './orders/placing';
export { closeLapsedOrders, onOrderClosed, UNPAID_MINUTES } from './orders/lapsing';
export { onOrderReceived } from './orders/delivering';

export function register(app: FastifyInstance, ctx: Ctx) {
  closeLapsedBeforeEachRequest(app, ctx);
  const route = routes(app, ctx);
  route('api/order/num', orderNum);
  route('api/order/lists', orderLists);
  route('api/order/detail', orderDetail);
  route('api/order/close', closeOrder);
  route('api/order/takedelivery', takeDelivery);
  route('api/order/memberLists', memberOrderLists);
  route('api/goodsevaluate/add', addEvaluation);
  if (!ctx.demo) return;
  route('dev/order/ship', shipOrder);
  app.get('/dev/orders', (req, reply) => devOrders(ctx, req, reply));
}
