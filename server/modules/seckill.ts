import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import type { SeckillGoodsItem, SeckillIndexItem, SeckillSlot } from '../../contract/types';
import { statements } from '../db';
import { money, ok, positiveInt, routes, type Ctx, type Fields } from '../http';
import { clock } from '../clock';
import { at, shopTime, stamp } from '../shop-time';
import { onOrderClosed, type OrderHook } from './orders';

export function register(app: FastifyInstance, ctx: Ctx) {
  // inside the close's own transaction: the stock comes back with the closed order or not at all
  onOrderClosed(ctx, giveBackFlashStock(ctx));
  const route = routes(app, ctx);
  route('seckill/api/seckill/lists', slotList);
  route('seckill/api/seckillgoods/page', slotGoods);
  route('seckill/api/seckill/listsindex', homeBlock);
}

// Flash-sale slots repeat every day; their goods live in the catalogue's seckill_goods table.
export const schema = `
CREATE TABLE IF NOT EXISTS seckill_slot (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
-- the flash stock an order took, given back when the order is closed unpaid
CREATE TABLE IF NOT EXISTS order_flash (
  order_id INTEGER NOT NULL,
  seckill_goods_id INTEGER NOT NULL,
  num INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS order_flash_order ON order_flash (order_id);
`;

export const steps = {
  'seckill:1': 'ALTER TABLE seckill_goods ADD COLUMN seckill_id INTEGER NOT NULL DEFAULT 0',
};

const SLOTS: [name: string, start: number, end: number][] = [
  ['08:00', at(8, 0), at(10, 0)],
  ['12:00', at(12, 0), at(14, 0)],
  ['15:00', at(15, 0), at(17, 0)],
  ['19:00', at(19, 0), at(21, 0)],
  ['22:00', at(22, 0), at(23, 59, 59)],
];

export function seed({ db }: Ctx) {
  const add = db.prepare(
    'INSERT INTO seckill_slot (name, start_time, end_time, position) VALUES (?, ?, ?, ?)',
  );
  const ids = SLOTS.map(([name, start, end], i) => Number(add.run(name, start, end, i).lastInsertRowid));
  const goods = db.prepare('SELECT id FROM seckill_goods ORDER BY position, id').all() as { id: number }[];
  const assign = db.prepare('UPDATE seckill_goods SET seckill_id = ? WHERE id = ?');
  goods.forEach((g, i) => assign.run(ids[i % ids.length], g.id));
}

interface SlotRow {
  id: number;
  name: string;
  start_time: number;
  end_time: number;
}

const q = statements((db) => ({
  slots: db.prepare('SELECT id, name, start_time, end_time FROM seckill_slot ORDER BY start_time, id'),
  flashPrice: db.prepare(
    `SELECT k.id, k.price FROM seckill_goods k JOIN seckill_slot t ON t.id = k.seckill_id
     WHERE k.sku_id = ? AND k.stock >= ? AND t.start_time <= ? AND ? < t.end_time
     ORDER BY k.price, k.id LIMIT 1`,
  ),
  regularPrice: db.prepare('SELECT price FROM sku WHERE id = ?'),
  take: db.prepare('UPDATE seckill_goods SET stock = stock - ? WHERE id = ? AND stock >= ?'),
  slotEnd: db.prepare(
    'SELECT t.end_time FROM seckill_goods k JOIN seckill_slot t ON t.id = k.seckill_id WHERE k.id = ?',
  ),
  book: db.prepare('INSERT INTO order_flash (order_id, seckill_goods_id, num) VALUES (?, ?, ?)'),
  booked: db.prepare('SELECT seckill_goods_id, num FROM order_flash WHERE order_id = ?'),
  giveBack: db.prepare('UPDATE seckill_goods SET stock = stock + ? WHERE id = ?'),
  unbook: db.prepare('DELETE FROM order_flash WHERE order_id = ?'),
  goodsOf: db.prepare(
    `SELECT k.id, k.sku_id, k.price, k.stock, s.image, s.name, s.price AS original FROM seckill_goods k
     JOIN sku s ON s.id = k.sku_id WHERE k.seckill_id = ? ORDER BY k.position, k.id`,
  ),
}));

const slots = (db: Database) => q(db).slots.all() as SlotRow[];

const running = (slot: SlotRow, seconds: number) => slot.start_time <= seconds && seconds < slot.end_time;

/** The price a SKU sells at now, in cents, and the flash-sale row it comes from (null: the regular price). */
export interface Pricing {
  price: number;
  flashRow: number | null;
}

/**
 * The one price rule of a SKU: the flash price while its slot runs and the flash stock covers the
 * quantity, else the regular price.
 */
export function effectivePrice(db: Database, skuId: number, num: number, ms?: number): Pricing {
  const { seconds } = shopTime(ms);
  const s = q(db);
  const flash = s.flashPrice.get(skuId, num, seconds, seconds) as { id: number; price: number } | undefined;
  if (flash) return { price: flash.price, flashRow: flash.id };
  const regular = s.regularPrice.get(skuId) as { price: number } | undefined;
  return { price: regular?.price ?? 0, flashRow: null };
}

/**
 * Takes an order line's quantity from the flash-sale row its price was quoted from in the same
 * transaction; false when the row no longer covers it (the caller's transaction then fails as a whole).
 */
export const takeFlashStock = (db: Database, flashRow: number, num: number): boolean =>
  q(db).take.run(num, flashRow, num).changes === 1;

/** When the slot of a flash-sale row ends on the shop-local day of `ms`, as the shop stamps time. */
export function flashSlotEnd(db: Database, flashRow: number, ms = clock.now()): string {
  const { end_time } = q(db).slotEnd.get(flashRow) as { end_time: number };
  const [y, m, d] = shopTime(ms).date.split('-').map(Number) as [number, number, number];
  return stamp(new Date(y, m - 1, d).getTime() + end_time * 1000);
}

/** Books with the order the flash stock its lines took, so that closing it gives the stock back. */
export function recordFlashStock(db: Database, orderId: number, taken: { row: number; num: number }[]) {
  const { book } = q(db);
  for (const t of taken) book.run(orderId, t.row, t.num);
}

/** 0 over (or sold out), 1 on sale now, 2 not started. */
function states(slot: SlotRow, stock: number, seconds: number): 0 | 1 | 2 {
  if (seconds >= slot.end_time || stock <= 0) return 0;
  return running(slot, seconds) ? 1 : 2;
}

/** Gives back the flash stock a closed order took. */
const giveBackFlashStock =
  ({ db }: Ctx): OrderHook =>
  (order) => {
    const s = q(db);
    const lines = s.booked.all(order.id) as { seckill_goods_id: number; num: number }[];
    for (const l of lines) s.giveBack.run(l.num, l.seckill_goods_id);
    s.unbook.run(order.id);
  };

/** `seckill/api/seckill/lists`: the day's slots. */
export function slotList(_f: Fields, { db }: Ctx) {
  return ok({
    list: slots(db).map((s): SeckillSlot => ({
      seckill_id: s.id,
      name: s.name,
      seckill_start_time: s.start_time,
      seckill_end_time: s.end_time,
    })),
  });
}

type GoodsRow = {
  id: number;
  sku_id: number;
  price: number;
  stock: number;
  image: string;
  name: string;
  original: number;
};

/** `seckill/api/seckillgoods/page`: one slot's goods, each with where its sale stands. */
export function slotGoods(f: Fields, { db }: Ctx) {
  const slot = slots(db).find((s) => s.id === positiveInt(f.seckill_id));
  if (!slot) return ok({ list: [] });
  const { seconds } = shopTime();
  const size = positiveInt(f.page_size);
  const rows = (q(db).goodsOf.all(slot.id) as GoodsRow[]).slice(0, size ?? undefined);
  return ok({
    list: rows.map((r): SeckillGoodsItem => ({
      sku_id: r.sku_id,
      sku_image: r.image,
      goods_name: r.name,
      price: money(r.price),
      states: states(slot, r.stock, seconds),
    })),
  });
}

/** `seckill/api/seckill/listsindex`: the home block, the running slot's goods, else the next slot's (tomorrow's first after the last). */
export function homeBlock(_f: Fields, { db }: Ctx) {
  const { seconds } = shopTime();
  const all = slots(db);
  const slot = all.find((s) => running(s, seconds)) ?? all.find((s) => s.start_time > seconds) ?? all[0];
  const rows = slot ? (q(db).goodsOf.all(slot.id) as GoodsRow[]) : [];
  return ok({
    goods: rows.map((r): SeckillIndexItem & { id: number; market_price: string } => ({
      id: r.id,
      sku_id: r.sku_id,
      sku_image: r.image,
      goods_name: r.name,
      price: money(r.price),
      market_price: money(r.original),
    })),
  });
}
