import type { Database } from 'better-sqlite3';
import { stamp } from '../shop-time';

export const FOOTPRINTS_KEPT = 100;

/**
 * Notes that a member looked at a SKU: one entry per goods (the SKU last looked at), the newest
 * first, at most 100. The table belongs to the product module; cart, detail and preview calls record
 * through here.
 */
export function recordFootprint(db: Database, memberId: number | null, skuId: number) {
  if (memberId === null) return;
  const sku = db.prepare('SELECT goods_id FROM sku WHERE id = ?').get(skuId) as
    { goods_id: number } | undefined;
  if (!sku) return;
  db.transaction(() => {
    db.prepare('DELETE FROM goods_browse WHERE member_id = ? AND goods_id = ?').run(memberId, sku.goods_id);
    db.prepare('INSERT INTO goods_browse (member_id, sku_id, goods_id, at) VALUES (?, ?, ?, ?)').run(
      memberId,
      skuId,
      sku.goods_id,
      stamp(),
    );
    db.prepare(
      `DELETE FROM goods_browse WHERE member_id = ? AND id NOT IN
         (SELECT id FROM goods_browse WHERE member_id = ? ORDER BY id DESC LIMIT ?)`,
    ).run(memberId, memberId, FOOTPRINTS_KEPT);
  })();
}
