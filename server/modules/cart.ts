import type { FastifyInstance } from 'fastify';
import { fail, memberOf, needLogin, ok, positiveInt, post, type Ctx } from '../http';
import { findSku } from './catalogue';
import { recordFootprint } from './footprint';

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

export function register(app: FastifyInstance, { db }: Ctx) {
  post(app, 'api/cart/add', (f) => {
    const member = memberOf(db, f.token);
    if (member === null) return needLogin();
    const sku = findSku(db, f.sku_id);
    if (!sku) return fail('商品不存在');
    recordFootprint(db, member, sku.id);
    const num = positiveInt(f.num);
    if (num === null) return fail('数量必须是大于0的整数');
    const line = db
      .prepare('SELECT id, num FROM cart WHERE member_id = ? AND sku_id = ?')
      .get(member, sku.id) as { id: number; num: number } | undefined;
    const total = (line?.num ?? 0) + num;
    if (total > sku.stock) return fail('库存不足');
    const cartId = line
      ? (db.prepare('UPDATE cart SET num = ? WHERE id = ?').run(total, line.id), line.id)
      : Number(
          db.prepare('INSERT INTO cart (member_id, sku_id, num) VALUES (?, ?, ?)').run(member, sku.id, num)
            .lastInsertRowid,
        );
    return ok({ cart_id: cartId, num: total }, '加入购物车成功');
  });
}
