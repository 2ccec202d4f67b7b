/*
 * Stores a member's reviews of the lines of an order in state waitrate. The request's fields are
 * checked before the transaction opens; then each chosen SKU gets its own goods_evaluate row,
 * sharing one type, content, picture list and time. The order's state does not change here.
 */
import { statements } from '../../db';
import { BadInput, memberOf, needLogin, ok, shownText, text, type Ctx, type Fields } from '../../http';
import { stamp } from '../../shop-time';
import { idList } from '../shopping';
import { isOwnUpload, registerUploadRefs } from '../upload';
import { linesOf, NOT_FOUND, ownOrder, type LineRow } from './records';

export const CONTENT_MAX = 500;
export const PICTURES_MAX = 9;

registerUploadRefs('goods_evaluate', 'images');

/** Relative paths of pictures uploaded to this server; anything else is refused. */
export function ownPictures(uploadsDir: string, raw: unknown): string[] {
  const s = text(raw, '图片').trim();
  // Without this, splitting an empty string would give one empty path instead of no pictures.
  if (!s) return [];
  const paths = s.split(',').map((p) => p.trim());
  if (paths.length > PICTURES_MAX) throw new BadInput(`最多上传${PICTURES_MAX}张图片`);
  // Compared after trimming, so "a.jpg, a.jpg" counts as a duplicate.
  if (new Set(paths).size !== paths.length) throw new BadInput('图片重复');
  if (!paths.every((p) => isOwnUpload(uploadsDir, p))) throw new BadInput('图片无效，请重新上传');
  return paths;
}

/**
 * The NOT EXISTS test makes the insert add no row when the order line already has a review, which
 * is why the line's id is bound twice.
 */
const q = statements((db) => ({
  add: db.prepare(
    `INSERT INTO goods_evaluate (goods_id, sku_id, member_id, order_id, order_goods_id, explain_type, content, images, create_time)
     SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?
     WHERE NOT EXISTS (SELECT 1 FROM goods_evaluate WHERE order_goods_id = ?)`,
  ),
}));

/** `api/goodsevaluate/add`: one review for each chosen line of a received order. */
export function addEvaluation(f: Fields, { db, uploadsDir }: Ctx) {
  const member = memberOf(db, f.token);
  if (member === null) return needLogin();
  const order = ownOrder(db, member, f.order_id);
  if (!order) throw new BadInput(NOT_FOUND);
  if (order.order_status !== 'waitrate') throw new BadInput('只有已收货的订单可以评价');
  const kind = text(f.explain_type, '评价类型').trim();
  if (!['1', '2', '3'].includes(kind)) throw new BadInput('请选择评价类型');
  const content = shownText(f.content, '评价内容', { lines: true });
  // Spreading counts code points, so an emoji that has a length of 2 as a string counts as one
  // character.
  if ([...content].length > CONTENT_MAX) throw new BadInput(`评价内容不能超过${CONTENT_MAX}个字`);
  const images = ownPictures(uploadsDir, f.images);
  const skus = idList(f.sku_id, '商品', 100);
  if (!skus.length) throw new BadInput('请选择要评价的商品');
  const lines = linesOf(db, [order.id]);
  const chosen = skus.map((sku) => lines.find((l) => l.sku_id === sku));
  if (chosen.some((l) => !l)) throw new BadInput('所选商品不属于该订单');
  const { add } = q(db);
  const now = stamp();
  db.transaction(() => {
    for (const l of chosen as LineRow[]) {
      const done = add.run(
        l.goods_id,
        l.sku_id,
        member,
        order.id,
        l.id,
        Number(kind),
        content,
        JSON.stringify(images),
        now,
        l.id,
      );
      // Throwing, unlike returning, rolls the transaction back: if the second of two chosen lines
      // was already reviewed, the first one's new row is undone too.
      if (done.changes !== 1) throw new BadInput(`${l.goods_name}已评价过`);
    }
  })();
  return ok(null, '评价成功');
}
