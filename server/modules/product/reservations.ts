import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import type { CollectItem, TopicGoodsItem } from '../../../contract/types';
import { statements } from '../../db';
import {
  fail,
  memberOf,
  money,
  needLogin,
  ok,
  paging,
  parseFields,
  positiveInt,
  text,
  type Ctx,
  type Fields,
} from '../../http';
import { at, nextDate, shopTime, type ShopTime } from '../../shop-time';
import { findSku } from '../catalogue';
import { recordFootprint } from '../footprint';

// The activity's goods (topic_goods) sell to members only, inside the purchase window of a slot the
// member reserved; a reservation is kept as a collected product.

/** A day's two reservation slots: 1 the morning purchase, 2 the afternoon purchase. */
export type SlotType = 1 | 2;

/** Purchase windows, from the first second to the first second after. */
export const PURCHASE: Record<SlotType, [number, number]> = {
  1: [at(10, 0), at(10, 30)],
  2: [at(17, 0), at(17, 30)],
};

export const SINGLE_PURCHASE_LIMIT = 2;
export const YEARLY_LIMIT = 24;

/**
 * The slot a reservation made now belongs to: the next morning from 17:30, the same morning until
 * 9:30 (the whole minute), the afternoon from 10:30 to 16:30; none in between.
 */
export function reservationSlot(t: ShopTime): { type: SlotType; day: string } | null {
  const s = t.seconds;
  if (s >= at(17, 30)) return { type: 1, day: nextDate(t.date) };
  if (s < at(9, 31)) return { type: 1, day: t.date };
  if (s >= at(10, 30) && s < at(16, 31)) return { type: 2, day: t.date };
  return null;
}

/** Where a reserved slot stands now: its purchase window is still to come, open, or over. */
export function slotStanding(type: SlotType, day: string, t: ShopTime): 'waiting' | 'open' | 'over' {
  if (day < t.date) return 'over';
  if (day > t.date) return 'waiting';
  const [start, end] = PURCHASE[type];
  if (t.seconds >= end) return 'over';
  return t.seconds >= start ? 'open' : 'waiting';
}

const q = statements((db) => ({
  isTopic: db.prepare('SELECT 1 FROM topic_goods WHERE sku_id = ?'),
  expiry: db.prepare('SELECT daoqitime FROM member WHERE id = ?'),
  boughtInYear: db.prepare(
    `SELECT IFNULL(SUM(og.num), 0) AS n FROM order_goods og JOIN orders o ON o.id = og.order_id
     WHERE o.member_id = ? AND o.order_status != 'closed' AND substr(o.create_time, 1, 4) = ?
       AND og.sku_id IN (SELECT sku_id FROM topic_goods)`,
  ),
  reservedSlots: db.prepare('SELECT type, day FROM goods_collect WHERE member_id = ? AND goods_id = ?'),
  reserve: db.prepare(
    `INSERT OR IGNORE INTO goods_collect (member_id, sku_id, goods_id, type, day, created)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ),
  cancel: db.prepare('DELETE FROM goods_collect WHERE member_id = ? AND goods_id = ?'),
  reservations: db.prepare(
    `SELECT c.sku_id, c.goods_id, c.type, c.day, s.name, s.image, s.price FROM goods_collect c
     JOIN sku s ON s.id = c.sku_id WHERE c.member_id = ? ORDER BY c.day DESC, c.type DESC, c.id DESC
     LIMIT ? OFFSET ?`,
  ),
  topicGoods: db.prepare(
    `SELECT s.id, s.image, s.name, s.price, s.chicun, s.xinghao FROM topic_goods t JOIN sku s ON s.id = t.sku_id
     ORDER BY t.position, s.id`,
  ),
}));

export const isTopicSku = (db: Database, skuId: number) => !!q(db).isTopic.get(skuId);

/** A membership counts while its expiry (a date, or a date and time) has not passed. */
export function isMember(db: Database, memberId: number, t: ShopTime = shopTime()): boolean {
  const row = q(db).expiry.get(memberId) as { daoqitime: string } | undefined;
  const until = String(row?.daoqitime ?? '').trim();
  if (!/^\d{4}-\d{2}-\d{2}/.test(until)) return false;
  return (until.length === 10 ? `${until} 23:59:59` : until) >= t.stamp;
}

/** Bottles of the activity's goods a member has ordered in a calendar year (closed orders left out). */
function boughtThisYear(db: Database, memberId: number, year: number): number {
  const row = q(db).boughtInYear.get(memberId, String(year)) as { n: number };
  return row.n;
}

/**
 * Why a member may not buy this quantity of a SKU now, or null when they may. The activity's goods
 * sell only inside the purchase window of a reservation of that goods, 1 or 2 bottles at a time and
 * 24 a calendar year; other goods have no such rule. `alongside` is the activity's bottles in the
 * other lines of the same basket, which count toward the year too. The caller has found the SKU and
 * checked the quantity against its stock. Used by the preview and by the order.
 */
export function purchaseRefusal(
  db: Database,
  memberId: number,
  line: { sku_id: number; goods_id: number; num: number },
  t: ShopTime = shopTime(),
  alongside = 0,
): string | null {
  if (!isTopicSku(db, line.sku_id)) return null;
  const reserved = q(db).reservedSlots.all(memberId, line.goods_id) as { type: SlotType; day: string }[];
  if (!reserved.some((r) => slotStanding(r.type, r.day, t) === 'open')) return '不在抢购时间内，请先预约';
  if (line.num > SINGLE_PURCHASE_LIMIT) return `单次限购${SINGLE_PURCHASE_LIMIT}瓶`;
  if (boughtThisYear(db, memberId, t.year) + alongside + line.num > YEARLY_LIMIT)
    return `年度限购${YEARLY_LIMIT}瓶`;
  return null;
}

const listOrAll = (f: Fields) => paging(f) ?? { limit: -1, offset: 0 };

/** `api/Goodscollect/add`: a member reserves the coming slot of one of the activity's goods. */
export function addReservation(f: Fields, { db }: Ctx) {
  const member = memberOf(db, f.token);
  if (member === null) return needLogin();
  const sku = findSku(db, f.sku_id);
  if (!sku) return fail('商品不存在');
  if (!isTopicSku(db, sku.id)) return fail('该商品无需预约');
  const goodsId = text(f.goods_id, '商品').trim();
  if (goodsId !== '' && positiveInt(goodsId) !== sku.goods_id) return fail('商品信息有误');
  const now = shopTime();
  if (!isMember(db, member, now)) return fail('你还不是会员');
  const slot = reservationSlot(now);
  if (!slot) return fail('当前不在预约时间内');
  const added = db.transaction(() => {
    const res = q(db).reserve.run(member, sku.id, sku.goods_id, slot.type, slot.day, now.stamp);
    if (res.changes !== 1) return false;
    recordFootprint(db, member, sku.id);
    return true;
  })();
  return added ? ok(null, '预约成功') : fail('您已预约过本场');
}

/** `api/Goodscollect/delete`: the member's reservations of a goods, given up. */
export function cancelReservation(f: Fields, { db }: Ctx) {
  const member = memberOf(db, f.token);
  if (member === null) return needLogin();
  const goodsId = positiveInt(f.goods_id);
  if (goodsId === null) return fail('请选择要取消的预约');
  const { changes } = q(db).cancel.run(member, goodsId);
  return changes > 0 ? ok(null, '已取消预约') : fail('预约不存在');
}

/** `api/Goodscollect/page`: the member's reservations, the latest slot first, each with where it stands. */
export function reservationPage(f: Fields, { db }: Ctx) {
  const member = memberOf(db, f.token);
  if (member === null) return needLogin();
  const { limit, offset } = listOrAll(f);
  const rows = q(db).reservations.all(member, limit, offset) as {
    sku_id: number;
    goods_id: number;
    type: SlotType;
    day: string;
    name: string;
    image: string;
    price: number;
  }[];
  const now = shopTime();
  return ok({
    list: rows.map((r): CollectItem & { goods_id: number } => {
      const standing = slotStanding(r.type, r.day, now);
      return {
        sku_id: r.sku_id,
        goods_id: r.goods_id,
        goods_name: r.name,
        sku_image: r.image,
        discount_price: money(r.price),
        state: standing === 'over' ? 1 : 0,
        is_qiang: standing === 'waiting' ? 0 : 1,
        type: r.type,
        yuyue_time: r.day,
      };
    }),
  });
}

/** `api/member/ispay`: whether the token's member holds a membership, as the bare flag, not an envelope. */
export function isPaidMember({ db }: Ctx, req: FastifyRequest, reply: FastifyReply) {
  const member = memberOf(db, parseFields(req.body)?.token);
  void reply.type('application/json').send(member !== null && isMember(db, member) ? '1' : '0');
}

/** `topic/api/topicgoods/page`: the activity's goods. */
export function topicGoodsPage(_f: Fields, { db }: Ctx) {
  const rows = q(db).topicGoods.all() as {
    id: number;
    image: string;
    name: string;
    price: number;
    chicun: string;
    xinghao: string;
  }[];
  return ok({
    list: rows.map((r): TopicGoodsItem => ({
      sku_id: r.id,
      sku_image: r.image,
      goods_name: r.name,
      price: money(r.price),
      chicun: r.chicun,
      xinghao: r.xinghao,
    })),
  });
}
