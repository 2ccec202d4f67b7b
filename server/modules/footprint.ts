import type { Database } from 'better-sqlite3';

export const FOOTPRINTS_KEPT = 50;

/**
 * Notes that a member looked at a SKU: one entry per SKU, the newest first, at most 50. The table
 * belongs to the product module; cart, detail and preview calls record through here.
 */
export function recordFootprint(db: Database, memberId: number | null, skuId: number) {
  if (memberId === null) return;
  db.transaction(() => {
    db.prepare('DELETE FROM goods_browse WHERE member_id = ? AND sku_id = ?').run(memberId, skuId);
    db.prepare('INSERT INTO goods_browse (member_id, sku_id) VALUES (?, ?)').run(memberId, skuId);
    db.prepare(
      `DELETE FROM goods_browse WHERE member_id = ? AND id NOT IN
         (SELECT id FROM goods_browse WHERE member_id = ? ORDER BY id DESC LIMIT ?)`,
    ).run(memberId, memberId, FOOTPRINTS_KEPT);
  })();
}
