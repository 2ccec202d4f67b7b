/*
 * Serves the home screen's categories, banners and notices straight from their tables, renaming
 * columns to the contract's field names. The handlers only read, and they share one set of
 * prepared statements. Both category endpoints go through categoryItems and differ only in the
 * parent they pass.
 */
import type { BannerItem, CategoryItem, NoticeItem } from '../../../contract/types';
import { statements } from '../../db';
import { fail, ok, paging, positiveInt, type Ctx, type Fields } from '../../http';

const q = statements((db) => ({
  children: db.prepare('SELECT id, name, image FROM category WHERE parent_id = ? ORDER BY position, id'),
  category: db.prepare('SELECT 1 FROM category WHERE id = ?'),
  banners: db.prepare('SELECT id, image, video_url FROM banner ORDER BY position, id'),
  // without `page_size` the whole list: LIMIT -1 is no limit
  notices: db.prepare(
    'SELECT id, title, create_time, image FROM notice ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?',
  ),
  noticeCount: db.prepare('SELECT COUNT(*) AS count FROM notice'),
}));

/**
 * Top categories are stored with parent 0, so the same query serves the tree's first level and the
 * children of any category. A parent without children gives an empty array.
 */
const categoryItems = (db: Ctx['db'], parentId: number) =>
  (q(db).children.all(parentId) as { id: number; name: string; image: string }[]).map((c): CategoryItem => ({
    category_id: c.id,
    category_name: c.name,
    image: c.image,
  }));

/** `api/goodscategory/tree`: the top categories. */
export const categoryTree = (_f: Fields, { db }: Ctx) => ok(categoryItems(db, 0));

/** `api/goodscategory/getTrees`: the categories under one. */
export function subcategories(f: Fields, { db }: Ctx) {
  const id = positiveInt(f.category_id);
  // The lookup tells an unknown category, which fails, from an existing one without children,
  // which succeeds with an empty list.
  if (id === null || !q(db).category.get(id)) return fail('分类不存在');
  return ok(categoryItems(db, id));
}

/** `api/diyview/getLunbotu`: the home screen's banners. */
export function banners(_f: Fields, { db }: Ctx) {
  const rows = q(db).banners.all() as { id: number; image: string; video_url: string }[];
  return ok({
    list: rows.map((b): BannerItem => ({ adv_id: b.id, adv_image: b.image, video_url: b.video_url })),
  });
}

/** `api/diyview/getNotic`: the shop's notices, the newest first. */
export function notices(f: Fields, { db }: Ctx) {
  const s = q(db);
  const page = paging(f) ?? { limit: -1, offset: 0 };
  const rows = s.notices.all(page.limit, page.offset) as {
    id: number;
    title: string;
    create_time: string;
    image: string;
  }[];
  // The count covers the whole table whatever page was asked for, so a client can tell how many
  // notices remain.
  const { count } = s.noticeCount.get() as { count: number };
  return ok({
    list: rows.map((n): NoticeItem => ({
      id: n.id,
      title: n.title,
      create_time: n.create_time,
      adv_image: n.image,
    })),
    count,
  });
}
