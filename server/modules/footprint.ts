import type { Database } from 'better-sqlite3';
import type { BrowseItem } from '../../contract/types';
import { statements } from '../db';
import { memberOf, money, needLogin, ok, paging, type Ctx, type Fields } from '../http';
import { stamp } from '../shop-time';

export const FOOTPRINTS_KEPT = 100;

const q = statements((db) => ({
  goodsOf: db.prepare('SELECT goods_id FROM sku WHERE id = ?'),
  forget: db.prepare('DELETE FROM goods_browse WHERE member_id = ? AND goods_id = ?'),
  add: db.prepare('INSERT INTO goods_browse (member_id, sku_id, goods_id, at) VALUES (?, ?, ?, ?)'),
  keepNewest: db.prepare(
    `DELETE FROM goods_browse WHERE member_id = ? AND id NOT IN
       (SELECT id FROM goods_browse WHERE member_id = ? ORDER BY id DESC LIMIT ?)`,
  ),
  page: db.prepare(
    `SELECT b.id, s.id AS sku_id, s.image, s.name, s.price, s.market_price FROM goods_browse b
     JOIN sku s ON s.id = b.sku_id WHERE b.member_id = ? ORDER BY b.id DESC LIMIT ? OFFSET ?`,
  ),
}));

/**
 * Notes that a member looked at a SKU: one entry per goods (the SKU last looked at), the newest
 * first, at most 100. The table belongs to the product module; cart, detail and preview calls record
 * through here.
 */
export function recordFootprint(db: Database, memberId: number | null, skuId: number) {
  if (memberId === null) return;
  const s = q(db);
  const sku = s.goodsOf.get(skuId) as { goods_id: number } | undefined;
  if (!sku) return;
  db.transaction(() => {
    s.forget.run(memberId, sku.goods_id);
    s.add.run(memberId, skuId, sku.goods_id, stamp());
    s.keepNewest.run(memberId, memberId, FOOTPRINTS_KEPT);
  })();
}

/** `api/Goodsbrowse/page`: the member's footprints, the newest first. */
export function footprintPage(f: Fields, { db }: Ctx) {
  const member = memberOf(db, f.token);
  if (member === null) return needLogin();
  const { limit, offset } = paging(f) ?? { limit: -1, offset: 0 };
  const rows = q(db).page.all(member, limit, offset) as {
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
}
