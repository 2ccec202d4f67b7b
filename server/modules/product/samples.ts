/*
 * Fills a shop with sample data: the activity's goods, orders with a review each, and footprints
 * for the demo member. It also builds the SQL that rewords reviews seeded earlier, taking the new
 * words from the same table the seeding reads. Within the seeding the order matters: the
 * activity's SKUs go in first, because the later queries leave out what topic_goods lists.
 */
import type { Ctx } from '../../http';
import { topicGoods } from '../../seed/catalogue-data';
import { daysBefore, sampleEpoch, sampleTradeNo } from '../../seed/sample-time';
import { insertGoods } from '../catalogue';
import { recordFootprint } from '../footprint';
import { DEMO_MOBILE, sampleMember } from '../member';
import { insertOrder } from '../orders';

/**
 * REVIEWS and the mending table refer to these by index, so reordering them moves reviews to other
 * members.
 */
const REVIEWERS = ['13900000101', '13900000102', '13900000103'];

/**
 * The first number is an index into the goods that seed selects, not a goods id. The mending SQL
 * picks rows of this table by index too, so a row inserted above index 8 changes the words it
 * writes.
 */
const REVIEWS: [goods: number, reviewer: number, kind: 1 | 2 | 3, content: string, pictures: number][] = [
  [0, 0, 1, '酱香突出，入口柔和，回味很长，送长辈很有面子。', 3],
  [0, 1, 1, '包装严实，物流很快，第二次回购了。', 0],
  [0, 2, 2, '味道不错，就是价格稍微贵了点。', 1],
  [0, 1, 3, '盒子有一点压痕，酒没问题。', 2],
  [1, 0, 1, '窖香浓郁，入口绵甜，请客吃饭很合适。', 2],
  [1, 2, 2, '中规中矩，和饭店里喝的差不多。', 0],
  [1, 1, 3, '到货比预计晚了两天。', 0],
  [2, 2, 1, '清香纯正，入口干净，日常口粮酒首选。', 3],
  [2, 0, 3, '度数高，入口有点冲，个人不太习惯。', 0],
  [2, 1, 2, '还可以，性价比一般。', 1],
];
/**
 * Reviews that earlier versions seeded spoke of a fruit wine under the 二锅头 and of chilled beer under
 * the 浓香 baijiu: a review still in its seeded words, by its sample reviewer, is given today's words.
 */
export function mendSeededReviews(): string {
  // The result is plain SQL text with no bound parameters, so quotes inside a value are doubled.
  const q = (t: string) => `'${t.replace(/'/g, "''")}'`;
  // The last number is an index into REVIEWS: 4 gives the new words for reviewer 0 on the second
  // goods, 8 those for reviewer 0 on the third.
  const mended: [goods: string, reviewer: number, was: string, now: number][] = [
    ['山岚 浓香经典', 0, '口感清爽，冰镇后更好喝。', 4],
    ['山岚 浓香经典', 2, '中规中矩，和店里喝的差不多。', 5],
    ['清泉 二锅头 56度 500ml', 2, '果香很足，朋友聚会一下就喝完了。', 7],
    ['清泉 二锅头 56度 500ml', 0, '比想象中甜，个人不太喜欢。', 8],
  ];
  // Where the goods or the reviewer does not exist, the subquery yields NULL, the comparison fails
  // and the statement changes no row.
  return mended
    .map(
      ([goods, reviewer, was, now]) =>
        `UPDATE goods_evaluate SET content = ${q(REVIEWS[now]![3])} WHERE content = ${q(was)}` +
        ` AND goods_id = (SELECT id FROM goods WHERE name = ${q(goods)} ORDER BY id LIMIT 1)` +
        ` AND member_id = (SELECT id FROM member WHERE mobile = ${q(REVIEWERS[reviewer]!)});`,
    )
    .join('\n');
}

/** The activity's goods, reviews of three other goods from their buyers, and the demo member's footprints. */
export function seed({ db }: Ctx) {
  const categoryOf = db.prepare('SELECT id FROM category WHERE name = ?');
  const addTopic = db.prepare('INSERT INTO topic_goods (sku_id, position) VALUES (?, ?)');
  topicGoods.forEach((g, i) => {
    const category = categoryOf.get(g.category) as { id: number } | undefined;
    if (!category) return;
    // All SKUs of one goods share its position; topicGoodsPage then orders them by SKU id.
    for (const skuId of insertGoods(db, category.id, g)) addTopic.run(skuId, i);
  });

  const reviewerIds = REVIEWERS.map((mobile) => sampleMember(db, mobile));
  const epoch = sampleEpoch(db);
  // Takes the first three goods outside the activity, each through its lowest SKU id. A goods
  // without a SKU drops out in the join.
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
    // With fewer than three such goods, the reviews of the absent ones are skipped.
    if (!g) return;
    const own = JSON.parse(g.images) as string[];
    // Pictures repeat when the SKU has too few: three wanted from two gives the first, the second,
    // the first.
    const images = Array.from({ length: pictures }, (_, k) => own[k % own.length]);
    // bought and reviewed in the weeks before, each after its reviewer registered
    const ordered = daysBefore(epoch, 12 + i, '09:00:00');
    // The index sets both day and trade number: review 0 is ordered 12 days before the epoch with
    // suffix 0000, review 9 is 21 days before with 0009.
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
    // The order was given a single line, so this lookup by order id finds exactly that one.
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
    // The SKU without a list price, if there is one, is recorded last.
    for (const s of [...others, ...(noListPrice ? [noListPrice] : [])]) recordFootprint(db, demo.id, s.id);
  }
}
