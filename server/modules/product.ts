import type { FastifyInstance } from 'fastify';
import { routes, type Ctx } from '../http';
import { footprintPage } from './footprint';
import {
  addReservation,
  cancelReservation,
  isPaidMember,
  reservationPage,
  topicGoodsPage,
} from './product/reservations';
import { reviewPage } from './product/reviews';
import { mendSeededReviews } from './product/samples';

// What a product page offers besides the catalogue's own answers: reviews (product/reviews.ts), the
// reservations of the activity's goods and the rules they sell by (product/reservations.ts), and the
// member's footprints (footprint.ts).

export {
  isMember,
  isTopicSku,
  PURCHASE,
  purchaseRefusal,
  reservationSlot,
  SINGLE_PURCHASE_LIMIT,
  slotStanding,
  YEARLY_LIMIT,
  type SlotType,
} from './product/reservations';
export { seed } from './product/samples';

export function register(app: FastifyInstance, ctx: Ctx) {
  const route = routes(app, ctx);
  route('api/Goodsevaluate/page', reviewPage);
  route('api/Goodsbrowse/page', footprintPage);
  route('api/Goodscollect/add', addReservation);
  route('api/Goodscollect/delete', cancelReservation);
  route('api/Goodscollect/page', reservationPage);
  app.post('/api/member/ispay', (req, reply) => isPaidMember(ctx, req, reply));
  route('topic/api/topicgoods/page', topicGoodsPage);
}

// The reviews in goods_evaluate belong to the order module, which writes them; this module reads them.
export const schema = `
CREATE TABLE IF NOT EXISTS topic_goods (
  sku_id INTEGER PRIMARY KEY REFERENCES sku(id),
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS goods_browse (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL,
  sku_id INTEGER NOT NULL,
  at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  UNIQUE (member_id, sku_id)
);
CREATE TABLE IF NOT EXISTS goods_collect (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL,
  sku_id INTEGER NOT NULL,
  goods_id INTEGER NOT NULL,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  day TEXT NOT NULL,
  created TEXT NOT NULL,
  UNIQUE (member_id, goods_id, day, type)
);
CREATE INDEX IF NOT EXISTS goods_collect_member ON goods_collect(member_id, goods_id);
`;

export const steps = {
  // one footprint per goods: the newest view of each goods is kept, the SKU it was of with it
  'product:1': `
    ALTER TABLE goods_browse ADD COLUMN goods_id INTEGER NOT NULL DEFAULT 0;
    UPDATE goods_browse SET goods_id = IFNULL((SELECT goods_id FROM sku WHERE sku.id = goods_browse.sku_id), 0);
    DELETE FROM goods_browse WHERE goods_id = 0
      OR id NOT IN (SELECT MAX(id) FROM goods_browse GROUP BY member_id, goods_id);
    CREATE UNIQUE INDEX IF NOT EXISTS goods_browse_goods ON goods_browse(member_id, goods_id);
  `,
  'product:2': mendSeededReviews(),
};
