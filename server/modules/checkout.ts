import type { FastifyInstance } from 'fastify';
import { routes, type Ctx } from '../http';
import { buyMembership, membershipPrices, REFUSED, seedCards } from './checkout/membership';
import { createOrder, heldStock, previewOrder, setSkuStock } from './checkout/ordering';

// The checkout: the basket a preview or an order is made of (checkout/basket.ts), previewing and
// placing goods orders (checkout/ordering.ts), and membership cards (checkout/membership.ts).

export { type Basket, type OrderLine } from './checkout/basket';
export { MESSAGE_MAX, type OrderPreview } from './checkout/ordering';
export {
  extendedExpiry,
  MEMBERSHIP_DESCRIPTION,
  payMembership,
  type MembershipCard,
} from './checkout/membership';

/** How many of one SKU one member's unpaid orders may hold, unless `SHOP_UNPAID_PER_SKU` says otherwise. */
export const UNPAID_PER_SKU = 20;
/** Seconds in which the same order sent again answers the first (`SHOP_REPEAT_ORDER_SECONDS`). */
export const REPEAT_ORDER_SECONDS = 10;

export function register(app: FastifyInstance, ctx: Ctx) {
  const route = routes(app, ctx);
  route('api/ordercreate/payment', previewOrder);
  route('api/ordercreate/create', createOrder);
  // answered at the top level of the body, not inside `data`
  route('api/diyview/memberPay', membershipPrices);
  // every refusal is -1, an unreadable body too: the caller takes any other code for an order number to pay
  route('api/diyview/advBuyPay', buyMembership, { failureCode: REFUSED });
  if (!ctx.demo) return;
  route('dev/stock', setSkuStock);
  app.get('/dev/stock', (req, reply) => heldStock(ctx, req, reply));
}

export const seed = ({ db }: Ctx) => seedCards(db);

export const schema = `
CREATE TABLE IF NOT EXISTS membership_card (
  type INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  months INTEGER NOT NULL,
  price INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS membership_order (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id),
  out_trade_no TEXT NOT NULL UNIQUE,
  card_type INTEGER NOT NULL,
  months INTEGER NOT NULL,
  pay_money INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'waitpay' CHECK (status IN ('waitpay', 'paid')),
  create_time TEXT NOT NULL,
  pay_time TEXT NOT NULL DEFAULT '',
  expiry_before TEXT NOT NULL DEFAULT '',
  expiry_after TEXT NOT NULL DEFAULT ''
);
-- What each goods order was created from, so that the same create sent again (a double tap, a retry
-- after a lost answer) is recognised for a short while and answers the order it already placed.
CREATE TABLE IF NOT EXISTS order_request (
  order_id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL,
  digest TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS order_request_member ON order_request(member_id, digest, at);
`;
