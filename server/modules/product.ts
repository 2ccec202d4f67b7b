import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import type { BrowseItem, CollectItem, EvaluateItem, TopicGoodsItem } from '../../contract/types';
import {
  absoluteUrl,
  fail,
  memberOf,
  money,
  needLogin,
  ok,
  paging,
  parseFields,
  positiveInt,
  post,
  text,
  type Ctx,
  type Fields,
} from '../http';
import { at, nextDate, shopTime, type ShopTime } from '../shop-time';
import { topicGoods } from '../seed/catalogue-data';
import { daysBefore, sampleEpoch, sampleTradeNo } from '../seed/sample-time';
import { findSku, insertGoods } from './catalogue';
import { recordFootprint } from './footprint';
import { DEMO_MOBILE, sampleMember } from './member';
import { insertOrder } from './orders';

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
};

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

export const isTopicSku = (db: Database, skuId: number) =>
  !!db.prepare('SELECT 1 FROM topic_goods WHERE sku_id = ?').get(skuId);

/** A membership counts while its expiry (a date, or a date and time) has not passed. */
export function isMember(db: Database, memberId: number, t: ShopTime = shopTime()): boolean {
  const row = db.prepare('SELECT daoqitime FROM member WHERE id = ?').get(memberId) as
    { daoqitime: string } | undefined;
  const until = String(row?.daoqitime ?? '').trim();
  if (!/^\d{4}-\d{2}-\d{2}/.test(until)) return false;
  return (until.length === 10 ? `${until} 23:59:59` : until) >= t.stamp;
}

/** Bottles of the activity's goods a member has ordered in a calendar year (closed orders left out). */
function boughtThisYear(db: Database, memberId: number, year: number): number {
  const row = db
    .prepare(
      `SELECT IFNULL(SUM(og.num), 0) AS n FROM order_goods og JOIN orders o ON o.id = og.order_id
       WHERE o.member_id = ? AND o.order_status != 'closed' AND substr(o.create_time, 1, 4) = ?
         AND og.sku_id IN (SELECT sku_id FROM topic_goods)`,
    )
    .get(memberId, String(year)) as { n: number };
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
  const reserved = db
    .prepare('SELECT type, day FROM goods_collect WHERE member_id = ? AND goods_id = ?')
    .all(memberId, line.goods_id) as { type: SlotType; day: string }[];
  if (!reserved.some((r) => slotStanding(r.type, r.day, t) === 'open')) return '不在抢购时间内，请先预约';
  if (line.num > SINGLE_PURCHASE_LIMIT) return `单次限购${SINGLE_PURCHASE_LIMIT}瓶`;
  if (boughtThisYear(db, memberId, t.year) + alongside + line.num > YEARLY_LIMIT)
    return `年度限购${YEARLY_LIMIT}瓶`;
  return null;
}

const REVIEWERS = ['13900000101', '13900000102', '13900000103'];

const REVIEWS: [goods: number, reviewer: number, kind: 1 | 2 | 3, content: string, pictures: number][] = [
  [0, 0, 1, '酱香突出，入口柔和，回味很长，送长辈很有面子。', 3],
  [0, 1, 1, '包装严实，物流很快，第二次回购了。', 0],
  [0, 2, 2, '味道不错，就是价格稍微贵了点。', 1],
  [0, 1, 3, '盒子有一点压痕，酒没问题。', 2],
  [1, 0, 1, '口感清爽，冰镇后更好喝。', 2],
  [1, 2, 2, '中规中矩，和店里喝的差不多。', 0],
  [1, 1, 3, '到货比预计晚了两天。', 0],
  [2, 2, 1, '果香很足，朋友聚会一下就喝完了。', 3],
  [2, 0, 3, '比想象中甜，个人不太喜欢。', 0],
  [2, 1, 2, '还可以，性价比一般。', 1],
];

export function seed({ db }: Ctx) {
  const categoryOf = db.prepare('SELECT id FROM category WHERE name = ?');
  const addTopic = db.prepare('INSERT INTO topic_goods (sku_id, position) VALUES (?, ?)');
  topicGoods.forEach((g, i) => {
    const category = categoryOf.get(g.category) as { id: number } | undefined;
    if (!category) return;
    for (const skuId of insertGoods(db, category.id, g)) addTopic.run(skuId, i);
  });

  const reviewerIds = REVIEWERS.map((mobile) => sampleMember(db, mobile));
  const epoch = sampleEpoch(db);
  const goods = db
    .prepare(
      `SELECT g.id, s.id AS sku_id, s.images, s.price FROM goods g JOIN sku s ON s.goods_id = g.id
       WHERE s.id = (SELECT MIN(id) FROM sku WHERE goods_id = g.id) AND s.id NOT IN (SELECT sku_id FROM topic_goods)
       ORDER BY g.id LIMIT 3`,
    )
    .all() as { id: number; sku_id: number; images: string; price: number }[];
  // every review comes from an order line of its reviewer, as the order module writes them
  const addReview = db.prepare(
    `INSERT INTO goods_evaluate (goods_id, sku_id, member_id, order_id, order_goods_id, explain_type, content, images, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  REVIEWS.forEach(([gi, ri, kind, content, pictures], i) => {
    const g = goods[gi];
    if (!g) return;
    const own = JSON.parse(g.images) as string[];
    const images = Array.from({ length: pictures }, (_, k) => own[k % own.length]);
    // bought and reviewed in the weeks before, each after its reviewer registered
    const ordered = daysBefore(epoch, 12 + i, '09:00:00');
    const orderId = insertOrder(
      db,
      {
        member_id: reviewerIds[ri]!,
        out_trade_no: `R${sampleTradeNo(ordered, String(i).padStart(4, '0'))}`,
        order_status: 'waitrate',
        goods_money: g.price,
        pay_money: g.price,
        create_time: ordered,
        pay_time: daysBefore(epoch, 12 + i, '09:01:00'),
      },
      [{ sku_id: g.sku_id, price: g.price, num: 1 }],
    );
    const { id: lineId } = db.prepare('SELECT id FROM order_goods WHERE order_id = ?').get(orderId) as {
      id: number;
    };
    addReview.run(
      g.id,
      g.sku_id,
      reviewerIds[ri],
      orderId,
      lineId,
      kind,
      content,
      JSON.stringify(images),
      daysBefore(epoch, 12 + i, '20:15:00'),
    );
  });

  const demo = db.prepare('SELECT id FROM member WHERE mobile = ?').get(DEMO_MOBILE) as
    { id: number } | undefined;
  if (demo) {
    const noListPrice = db
      .prepare(
        'SELECT id FROM sku WHERE market_price = 0 AND id NOT IN (SELECT sku_id FROM topic_goods) ORDER BY id LIMIT 1',
      )
      .get() as { id: number } | undefined;
    const others = db.prepare('SELECT id FROM sku WHERE market_price > 0 ORDER BY id LIMIT 3').all() as {
      id: number;
    }[];
    for (const s of [...others, ...(noListPrice ? [noListPrice] : [])]) recordFootprint(db, demo.id, s.id);
  }
}

const listOrAll = (f: Fields) => paging(f) ?? { limit: -1, offset: 0 };

export function register(app: FastifyInstance, { db }: Ctx) {
  post(app, 'api/Goodsevaluate/page', (f, req) => {
    const kind = positiveInt(f.explain_type);
    if (kind === null || kind > 3) return fail('评价类型错误');
    const goodsId = positiveInt(f.goods_id);
    if (goodsId === null) return ok({ list: [], count: 0 });
    const { limit, offset } = listOrAll(f);
    const rows = db
      .prepare(
        `SELECT e.content, e.images, e.create_time, IFNULL(m.nickname, '') AS name, IFNULL(m.headimg, '') AS headimg
         FROM goods_evaluate e LEFT JOIN member m ON m.id = e.member_id
         WHERE e.goods_id = ? AND e.explain_type = ? ORDER BY e.create_time DESC, e.id DESC LIMIT ? OFFSET ?`,
      )
      .all(goodsId, kind, limit, offset) as {
      content: string;
      images: string;
      create_time: string;
      name: string;
      headimg: string;
    }[];
    return ok({
      list: rows.map((r): EvaluateItem => ({
        member_headimg: absoluteUrl(req, r.headimg),
        member_name: r.name,
        create_time: r.create_time,
        content: r.content,
        images: JSON.parse(r.images) as string[],
      })),
    });
  });

  post(app, 'api/Goodsbrowse/page', (f) => {
    const member = memberOf(db, f.token);
    if (member === null) return needLogin();
    const { limit, offset } = listOrAll(f);
    const rows = db
      .prepare(
        `SELECT b.id, s.id AS sku_id, s.image, s.name, s.price, s.market_price FROM goods_browse b
         JOIN sku s ON s.id = b.sku_id WHERE b.member_id = ? ORDER BY b.id DESC LIMIT ? OFFSET ?`,
      )
      .all(member, limit, offset) as {
      id: number;
      sku_id: number;
      image: string;
      name: string;
      price: number;
      market_price: number;
    }[];
    return ok({
      list: rows.map((r): BrowseItem => ({
        id: r.id,
        sku_id: r.sku_id,
        sku_image: r.image,
        goods_name: r.name,
        market_price: money(r.market_price),
        discount_price: money(r.price),
      })),
    });
  });

  post(app, 'api/Goodscollect/add', (f) => {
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
      const res = db
        .prepare(
          `INSERT OR IGNORE INTO goods_collect (member_id, sku_id, goods_id, type, day, created)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(member, sku.id, sku.goods_id, slot.type, slot.day, now.stamp);
      if (res.changes !== 1) return false;
      recordFootprint(db, member, sku.id);
      return true;
    })();
    return added ? ok(null, '预约成功') : fail('您已预约过本场');
  });

  post(app, 'api/Goodscollect/delete', (f) => {
    const member = memberOf(db, f.token);
    if (member === null) return needLogin();
    const goodsId = positiveInt(f.goods_id);
    if (goodsId === null) return fail('请选择要取消的预约');
    const { changes } = db
      .prepare('DELETE FROM goods_collect WHERE member_id = ? AND goods_id = ?')
      .run(member, goodsId);
    return changes > 0 ? ok(null, '已取消预约') : fail('预约不存在');
  });

  post(app, 'api/Goodscollect/page', (f) => {
    const member = memberOf(db, f.token);
    if (member === null) return needLogin();
    const { limit, offset } = listOrAll(f);
    const rows = db
      .prepare(
        `SELECT c.sku_id, c.goods_id, c.type, c.day, s.name, s.image, s.price FROM goods_collect c
         JOIN sku s ON s.id = c.sku_id WHERE c.member_id = ? ORDER BY c.day DESC, c.type DESC, c.id DESC
         LIMIT ? OFFSET ?`,
      )
      .all(member, limit, offset) as {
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
  });

  // answered with the bare flag, not an envelope
  app.post('/api/member/ispay', (req, reply) => {
    const member = memberOf(db, parseFields(req.body)?.token);
    void reply.type('application/json').send(member !== null && isMember(db, member) ? '1' : '0');
  });

  post(app, 'topic/api/topicgoods/page', () => {
    const rows = db
      .prepare(
        `SELECT s.id, s.image, s.name, s.price, s.chicun, s.xinghao FROM topic_goods t JOIN sku s ON s.id = t.sku_id
         ORDER BY t.position, s.id`,
      )
      .all() as { id: number; image: string; name: string; price: number; chicun: string; xinghao: string }[];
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
  });
}
