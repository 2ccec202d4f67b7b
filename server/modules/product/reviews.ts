/*
 * Answers a page of one goods' reviews of one kind, newest first. The request's fields are checked
 * before the query runs, and each row, joined with its writer's nickname and head picture, is
 * reshaped into the client's item.
 */
import type { FastifyRequest } from 'fastify';
import type { EvaluateItem } from '../../../contract/types';
import { statements } from '../../db';
import { absoluteUrl, fail, ok, paging, positiveInt, type Ctx, type Fields } from '../../http';

// The reviews in goods_evaluate belong to the order module, which writes them; this reads them.

const q = statements((db) => ({
  page: db.prepare(
    `SELECT e.content, e.images, e.create_time, IFNULL(m.nickname, '') AS name, IFNULL(m.headimg, '') AS headimg
     FROM goods_evaluate e LEFT JOIN member m ON m.id = e.member_id
     WHERE e.goods_id = ? AND e.explain_type = ? ORDER BY e.create_time DESC, e.id DESC LIMIT ? OFFSET ?`,
  ),
}));

/** `api/Goodsevaluate/page`: a goods' reviews of one kind (good, middling, poor), the newest first. */
export function reviewPage(f: Fields, { db }: Ctx, req: FastifyRequest) {
  const kind = positiveInt(f.explain_type);
  // Kinds 1 to 3 pass; a 4 is refused here, before the goods is looked at.
  if (kind === null || kind > 3) return fail('评价类型错误');
  const goodsId = positiveInt(f.goods_id);
  // Unlike a bad kind, an unusable goods id is answered as a success with nothing in it.
  if (goodsId === null) return ok({ list: [], count: 0 });
  // SQLite takes a negative LIMIT as no limit, so without paging the whole list comes back.
  const { limit, offset } = paging(f) ?? { limit: -1, offset: 0 };
  const rows = q(db).page.all(goodsId, kind, limit, offset) as {
    content: string;
    images: string;
    create_time: string;
    name: string;
    headimg: string;
  }[];
  return ok({
    list: rows.map((r): EvaluateItem => ({
      member_headimg: absoluteUrl(req, r.headimg),
      member_name: r.name,
      create_time: r.create_time,
      content: r.content,
      images: JSON.parse(r.images) as string[],
    })),
  });
}
