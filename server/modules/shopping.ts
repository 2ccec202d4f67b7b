import { randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { BadInput, money, positiveInt, text } from '../http';
import { clock } from '../clock';
import { pad, today } from '../shop-time';
import { statements } from '../db';

/** Quantities of one line, in the cart and in an order. */
export const NUM_MAX = 999;

/**
 * An order or payment number: the date, then 16 random digits. `api/pay/info` answers anyone who
 * knows a number, so the numbers must not be guessable from one another.
 */
export function tradeNo(ms = clock.now()): string {
  let digits = '';
  for (let i = 0; i < 4; i++) digits += pad(randomInt(10_000), 4);
  return today(ms).replaceAll('-', '') + digits;
}

/** Identifiers joined with ","; each a whole number, none twice. */
export function idList(v: unknown, name: string, max = 200): number[] {
  const raw = text(v, name).trim();
  if (!raw) return [];
  const parts = raw.split(',');
  if (parts.length > max) throw new BadInput(`${name}过多`);
  const ids = parts.map((p) => positiveInt(p.trim()));
  if (ids.some((id) => id === null)) throw new BadInput(`${name}格式错误`);
  if (new Set(ids).size !== ids.length) throw new BadInput(`${name}重复`);
  return ids as number[];
}

export interface AddressRow {
  id: number;
  member_id: number;
  name: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  address: string;
  is_default: number;
}

export const addressLine = (a: Pick<AddressRow, 'province' | 'city' | 'district' | 'address'>) =>
  `${a.province}${a.city}${a.district}${a.address}`;

/** The member's addresses in list order: the default first, then as they were added. */
const q = statements((db) => ({
  addresses: db.prepare('SELECT * FROM member_address WHERE member_id = ? ORDER BY is_default DESC, id'),
}));

export const addressesOf = (db: Database, member: number) => q(db).addresses.all(member) as AddressRow[];

/** The 规格 values of a SKU as one text ("52度 500ml"); a SKU without any shows its own name. */
/** A goods line as an order preview and an order both send it: the price and the line's sum in yuan. */
export interface GoodsLine {
  sku_id: number;
  goods_id: number;
  sku_image: string;
  goods_name: string;
  sku_name: string;
  price: string;
  num: number;
  goods_money: string;
}

/** The wire form of a line whose price is kept in cents. */
export const goodsLine = (l: Omit<GoodsLine, 'price' | 'goods_money'> & { price: number }): GoodsLine => ({
  sku_id: l.sku_id,
  goods_id: l.goods_id,
  sku_image: l.sku_image,
  goods_name: l.goods_name,
  sku_name: l.sku_name,
  price: money(l.price),
  num: l.num,
  goods_money: money(l.price * l.num),
});

export function specText(specValues: string, name: string): string {
  try {
    const values = JSON.parse(specValues) as unknown;
    if (Array.isArray(values) && values.length) return values.join(' ');
  } catch {
    // an unreadable value list falls back to the name
  }
  return name;
}
