import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import { statements } from '../db';
import {
  BadInput,
  fail,
  memberOf,
  money,
  needLogin,
  ok,
  positiveInt,
  routes,
  type Ctx,
  type Fields,
} from '../http';
import { findSku } from './catalogue';
import { recordFootprint } from './footprint';
import { idList, NUM_MAX, specText } from './shopping';
import type * as Wire from '../../contract/types';

export function register(app: FastifyInstance, ctx: Ctx) {
  const route = routes(app, ctx);
  route('api/cart/add', addToCart);
  route('api/cart/goodsLists', cartList);
  route('api/cart/edit', editCartLine);
  route('api/cart/delete', deleteCartLines);
}

/**
 * The UNIQUE pair allows one line per member and SKU, which is why adding the same SKU again must
 * raise `num` on the existing row. Because of IF NOT EXISTS, a column changed here doesn't reach a
 * database that already has the table.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS cart (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL,
  sku_id INTEGER NOT NULL,
  num INTEGER NOT NULL,
  created TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  UNIQUE (member_id, sku_id)
);
`;

/** A cart line as answered: the wire record and what else this backend sends. */
export interface CartLine extends Wire.CartLine {
  cart_id: number;
  sku_id: number;
  goods_id: number;
  sku_image: string;
  goods_name: string;
  sku_name: string;
  price: string;
  num: number;
  stock: number;
}

/** A cart line joined with its SKU, prices and stock as the catalogue has them now. */
export interface CartRow {
  /**
   * The id of the cart row, sent to the client as cart_id; it is not the SKU's id.
   */
  id: number;
  sku_id: number;
  num: number;
  goods_id: number;
  goods_name: string;
  sku_full_name: string;
  spec_values: string;
  image: string;
  price: number;
  stock: number;
}

/**
 * Inner joins: a line whose SKU or goods row no longer exists drops out of the result. There is no
 * member filter in here, so each query built on it has to add its own.
 */
const CART_ROWS = `SELECT c.id, c.sku_id, c.num, s.goods_id, g.name AS goods_name, s.name AS sku_full_name,
  s.spec_values, s.image, s.price, s.stock
  FROM cart c JOIN sku s ON s.id = c.sku_id JOIN goods g ON g.id = s.goods_id`;

export const cartLine = (r: CartRow): CartLine => ({
  cart_id: r.id,
  sku_id: r.sku_id,
  goods_id: r.goods_id,
  sku_image: r.image,
  goods_name: r.goods_name,
  sku_name: specText(r.spec_values, r.sku_full_name),
  price: money(r.price),
  num: r.num,
  stock: r.stock,
});

// a list of ids travels as one JSON array, so that one statement serves any number of them
const q = statements((db) => ({
  linesIn: db.prepare(`${CART_ROWS} WHERE c.member_id = ? AND c.id IN (SELECT value FROM json_each(?))`),
  all: db.prepare(`${CART_ROWS} WHERE c.member_id = ? ORDER BY c.id DESC`),
  one: db.prepare(`${CART_ROWS} WHERE c.id = ? AND c.member_id = ?`),
  ofSku: db.prepare('SELECT id, num FROM cart WHERE member_id = ? AND sku_id = ?'),
  setNum: db.prepare('UPDATE cart SET num = ? WHERE id = ?'),
  setOwnNum: db.prepare('UPDATE cart SET num = ? WHERE id = ? AND member_id = ?'),
  add: db.prepare('INSERT INTO cart (member_id, sku_id, num) VALUES (?, ?, ?)'),
  deleteIn: db.prepare('DELETE FROM cart WHERE member_id = ? AND id IN (SELECT value FROM json_each(?))'),
}));

/** These lines of the member's cart, in the order asked; a line of anyone else counts as missing. */
export function cartRows(db: Database, member: number, ids: number[]): CartRow[] {
  if (!ids.length) throw new BadInput('请选择要结算的商品');
  const rows = q(db).linesIn.all(member, JSON.stringify(ids)) as CartRow[];
  if (rows.length !== ids.length) throw new BadInput('购物车商品已变化，请刷新后重试');
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)!);
}

/**
 * Deletes these lines of the member's cart, inside the caller's transaction: all of them or none, so
 * a list naming someone else's line deletes nothing. False when one was missing.
 */
export const deleteCartRows = (db: Database, member: number, ids: number[]): boolean =>
  q(db).deleteIn.run(member, JSON.stringify(ids)).changes === ids.length;

/** `api/cart/add`: a SKU into the cart, or more of it. */
function addToCart(f: Fields, { db }: Ctx) {
  const member = memberOf(db, f.token);
  if (member === null) return needLogin();
  const sku = findSku(db, f.sku_id);
  if (!sku) return fail('商品不存在');
  recordFootprint(db, member, sku.id);
  const num = positiveInt(f.num);
  if (num === null) return fail('数量必须是大于0的整数');
  const s = q(db);
  const line = s.ofSku.get(member, sku.id) as { id: number; num: number } | undefined;
  const total = (line?.num ?? 0) + num;
  if (total > sku.stock) return fail('库存不足');
  if (total > NUM_MAX) return fail(`单个商品最多购买${NUM_MAX}件`);
  const cartId = line
    ? (s.setNum.run(total, line.id), line.id)
    : Number(s.add.run(member, sku.id, num).lastInsertRowid);
  return ok({ cart_id: cartId, num: total }, '加入购物车成功');
}

/** `api/cart/goodsLists`: the member's cart, the latest line first. */
function cartList(f: Fields, { db }: Ctx) {
  const member = memberOf(db, f.token);
  if (member === null) return needLogin();
  return ok((q(db).all.all(member) as CartRow[]).map(cartLine));
}

/** `api/cart/edit`: a new quantity for one line. */
function editCartLine(f: Fields, { db }: Ctx) {
  const member = memberOf(db, f.token);
  if (member === null) return needLogin();
  const id = positiveInt(f.cart_id);
  const num = positiveInt(f.num);
  if (num === null || num > NUM_MAX) return fail(`数量必须是1到${NUM_MAX}之间的整数`);
  const s = q(db);
  const row = id === null ? undefined : (s.one.get(id, member) as CartRow | undefined);
  if (!row) return fail('购物车商品不存在');
  if (num > row.stock) return fail(`库存不足，最多可购买${row.stock}件`);
  if (s.setOwnNum.run(num, row.id, member).changes !== 1) return fail('购物车商品不存在');
  return ok({ cart_id: row.id, num }, '修改成功');
}

/** `api/cart/delete`: lines out of the cart. */
function deleteCartLines(f: Fields, { db }: Ctx) {
  const member = memberOf(db, f.token);
  if (member === null) return needLogin();
  const ids = idList(f.cart_id, '购物车商品');
  if (!ids.length) return fail('请选择要删除的商品');
  return db.transaction(() => {
    if (!deleteCartRows(db, member, ids)) throw new BadInput('购物车商品不存在');
    return ok(null, '删除成功');
  })();
}
