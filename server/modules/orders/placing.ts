import type { Database, Statement } from 'better-sqlite3';
import { statements } from '../../db';
import { BadInput } from '../../http';
import { specText } from '../shopping';
import type { OrderRow } from './records';

/** Unpaid goods orders one member may hold at once. */
export const UNPAID_MAX = 5;

/** The header of a new order: the columns it sets; any left out keep the table's default. */
export type OrderHeader = Pick<
  OrderRow,
  'member_id' | 'out_trade_no' | 'order_status' | 'goods_money' | 'pay_money'
> &
  Partial<Omit<OrderRow, 'id'>>;

/** A line of a new order: which SKU, at what price (cents) and how many. */
export interface NewLine {
  sku_id: number;
  price: number;
  num: number;
}

const HEADER_COLUMNS = new Set<string>([
  'member_id',
  'out_trade_no',
  'order_status',
  'pay_type',
  'goods_money',
  'pay_money',
  'buyer_message',
  'name',
  'mobile',
  'address',
  'create_time',
  'pay_time',
  'coupon_id',
  'coupon_name',
  'coupon_money',
  'express_type_name',
  'delivery_no',
  'ship_time',
  'receive_time',
  'close_time',
  'pay_provider',
  'flash_until',
]);

const q = statements((db) => ({
  /** One insert per set of columns a caller sets, prepared the first time that set comes. */
  headers: new Map<string, Statement>(),
  skuOf: db.prepare(
    `SELECT s.goods_id, s.name, s.spec_values, s.image, g.name AS goods_name
     FROM sku s JOIN goods g ON g.id = s.goods_id WHERE s.id = ?`,
  ),
  addLine: db.prepare(
    `INSERT INTO order_goods (order_id, sku_id, goods_id, goods_name, sku_name, sku_image, price, num)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  unpaid: db.prepare("SELECT COUNT(*) AS n FROM orders WHERE member_id = ? AND order_status = 'waitpay'"),
  unpaidNum: db.prepare(
    `SELECT COALESCE(SUM(og.num), 0) AS n FROM order_goods og JOIN orders o ON o.id = og.order_id
     WHERE o.member_id = ? AND o.order_status = 'waitpay' AND og.sku_id = ?`,
  ),
  unpaidHolds: db.prepare(
    `SELECT sku_id, SUM(num) AS held, SUM(orders) AS orders, COUNT(*) AS members, MAX(num) AS most_by_one
     FROM (SELECT og.sku_id, o.member_id, SUM(og.num) AS num, COUNT(DISTINCT o.id) AS orders
           FROM order_goods og JOIN orders o ON o.id = og.order_id
           WHERE o.order_status = 'waitpay' AND (? IS NULL OR og.sku_id = ?)
           GROUP BY og.sku_id, o.member_id)
     GROUP BY sku_id ORDER BY held DESC, sku_id`,
  ),
}));

function headerInsert(db: Database, columns: string[]): Statement {
  const { headers } = q(db);
  const key = columns.join(',');
  let insert = headers.get(key);
  if (!insert) {
    insert = db.prepare(
      `INSERT INTO orders (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
    );
    headers.set(key, insert);
  }
  return insert;
}

/**
 * Writes an order and its lines; each line's goods, names and picture are taken from its SKU as the
 * catalogue has it now, so every order line says what was bought the same way. The order's id.
 */
export function insertOrder(db: Database, header: OrderHeader, lines: NewLine[]): number {
  const columns = Object.keys(header).filter((c) => header[c as keyof OrderHeader] !== undefined);
  for (const c of columns) if (!HEADER_COLUMNS.has(c)) throw new Error(`not an order column: ${c}`);
  const orderId = Number(
    headerInsert(db, columns).run(Object.fromEntries(columns.map((c) => [c, header[c as keyof OrderHeader]])))
      .lastInsertRowid,
  );
  const { skuOf, addLine } = q(db);
  for (const l of lines) {
    const sku = skuOf.get(l.sku_id) as
      { goods_id: number; name: string; spec_values: string; image: string; goods_name: string } | undefined;
    if (!sku) throw new BadInput('商品不存在');
    addLine.run(
      orderId,
      l.sku_id,
      sku.goods_id,
      sku.goods_name,
      specText(sku.spec_values, sku.name),
      sku.image,
      l.price,
      l.num,
    );
  }
  return orderId;
}

/** How many unpaid goods orders the member holds now. */
export const unpaidOrders = (db: Database, member: number): number =>
  (q(db).unpaid.get(member) as { n: number }).n;

/** How many of one SKU the member's unpaid goods orders hold. */
export const unpaidNumOf = (db: Database, member: number, skuId: number): number =>
  (q(db).unpaidNum.get(member, skuId) as { n: number }).n;

export interface UnpaidHold {
  sku_id: number;
  /** Items of the SKU in unpaid orders, and in how many orders of how many members. */
  held: number;
  orders: number;
  members: number;
  /** The most one member holds. */
  most_by_one: number;
}

/** What the unpaid orders hold, SKU by SKU, the most held first; one SKU's only when `skuId` is given. */
export const unpaidHolds = (db: Database, skuId: number | null = null): UnpaidHold[] =>
  q(db).unpaidHolds.all(skuId, skuId) as UnpaidHold[];
