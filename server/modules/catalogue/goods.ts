/*
 * Answers catalogue requests with lists of SKUs, one SKU's options and pictures, or its full
 * detail. A list request goes from goodsPage to goodsList, which reduces the fields to a ListShape
 * and an array of bound values; listStatements turns the shape into SQL and keeps the prepared
 * pair for the next request of that shape. Those two must agree on the order of the placeholders.
 * Single-SKU requests start at findSku and fail early when it finds nothing.
 */
import type { FastifyRequest } from 'fastify';
import type { Database, Statement } from 'better-sqlite3';
import type { GoodsSkuDetail, SkuInfo, SkuListItem } from '../../../contract/types';
import { statements } from '../../db';
import {
  absoluteHtml,
  BadInput,
  fail,
  memberOf,
  money,
  ok,
  paging,
  positiveInt,
  text,
  type Ctx,
  type Fields,
} from '../../http';
import { recordFootprint } from '../footprint';
import { effectivePrice } from '../seckill';
import { specFormat } from '../spec';
import { firstCharacters, KEYWORD_MAX, rememberSearch } from './search';

/**
 * A row of `sku` as stored: `spec_values` and `images` hold JSON text that has to be parsed, and
 * prices pass through money() before they are shown. Queries that select fewer columns are cast to
 * this type too, so check the SELECT before reading another field.
 */
export interface SkuRow {
  id: number;
  goods_id: number;
  name: string;
  spec_values: string;
  price: number;
  market_price: number;
  stock: number;
  sales: number;
  image: string;
  images: string;
  xinghao: string;
  chicun: string;
}

const q = statements((db) => ({
  sku: db.prepare('SELECT * FROM sku WHERE id = ?'),
  goods: db.prepare('SELECT * FROM goods WHERE id = ?'),
  specNames: db.prepare('SELECT spec_names FROM goods WHERE id = ?'),
  siblings: db.prepare('SELECT id, spec_values FROM sku WHERE goods_id = ? ORDER BY id'),
  /** The goods list's statements, one pair for each shape of request, prepared the first time it comes. */
  lists: new Map<string, { rows: Statement; count: Statement }>(),
}));

/**
 * An id that positiveInt turns down gives undefined without a query, so callers handle a malformed
 * id and an unknown one alike.
 */
export function findSku(db: Database, skuId: unknown): SkuRow | undefined {
  const id = positiveInt(skuId);
  return id === null ? undefined : (q(db).sku.get(id) as SkuRow | undefined);
}

function specsOf(db: Database, sku: SkuRow) {
  const s = q(db);
  // The cast assumes that the SKU's goods row exists; without one, reading `spec_names` below
  // would throw.
  const goods = s.specNames.get(sku.goods_id) as { spec_names: string };
  const siblings = (s.siblings.all(sku.goods_id) as SkuRow[]).map((r) => ({
    sku_id: r.id,
    values: JSON.parse(r.spec_values) as string[],
  }));
  return specFormat(JSON.parse(goods.spec_names) as string[], siblings, sku.id);
}

/**
 * These fragments are pasted into the SQL, so they must stay constants and never carry request
 * text. Ending on `s.id` settles ties, which keeps rows from moving between pages. `l.position`
 * works only when `sku_list` is joined.
 */
const SORTS = {
  composite: 's.rank, s.id',
  sales: 's.sales DESC, s.id',
  price_asc: 's.price ASC, s.id',
  price_desc: 's.price DESC, s.id',
  list: 'l.position',
} as const;

type SortKey = keyof typeof SORTS;

/** Which ordering a goods-list request asks for. */
export function sortKeyOf(f: Fields, hasList: boolean): SortKey {
  // The direction is checked before `order` is looked at, so a wrong one is refused even where it
  // would have no effect.
  const dir = text(f.sort, '排序').trim().toLowerCase();
  if (dir !== '' && dir !== 'asc' && dir !== 'desc') throw new BadInput('排序方向错误');
  // No direction means ascending: `order` 2 with an empty `sort` gives `price_asc`.
  const byPrice: SortKey = dir === 'desc' ? 'price_desc' : 'price_asc';
  if (f.order !== undefined && f.order !== '') {
    const order = text(f.order, '排序').trim();
    if (order === '0') return 'composite';
    if (order === '1') return 'sales';
    if (order === '2') return byPrice;
    throw new BadInput('排序方式错误');
  }
  // A direction without an `order` is taken as a sort by price.
  if (dir) return byPrice;
  return hasList ? 'list' : 'composite';
}

/** LIKE pattern that matches the text itself, "%" and "_" included. */
export const containsPattern = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** What a goods-list request filters and sorts by, which decides its statements. */
interface ListShape {
  list: boolean;
  category: boolean;
  keyword: boolean;
  sort: SortKey;
  paged: boolean;
}

/**
 * Only the shape goes into the key, while ids and keywords are bound, so the map stays small: nine
 * pairings of `list` and `sort` times eight of the other flags, at most 72 entries.
 */
function listStatements(db: Database, shape: ListShape) {
  const { lists } = q(db);
  const key = JSON.stringify(shape);
  let found = lists.get(key);
  if (!found) {
    // the activity's rationed bottles are sold through reservations only
    const where = ['s.id NOT IN (SELECT sku_id FROM topic_goods)'];
    // Each filter adds its own placeholders, two here and four for the keyword, and goodsList has
    // to push as many values.
    if (shape.category)
      where.push('g.category_id IN (SELECT id FROM category WHERE id = ? OR parent_id = ?)');
    if (shape.keyword)
      where.push(
        `(s.name LIKE ? ESCAPE '\\' OR g.name LIKE ? ESCAPE '\\' OR c.name LIKE ? ESCAPE '\\' OR IFNULL(pc.name, '') LIKE ? ESCAPE '\\')`,
      );
    // The type's placeholder stands in the JOIN, ahead of those in WHERE, so it is bound first.
    // The parent is LEFT JOINed because a top category has none, and an inner join would drop its
    // SKUs.
    const from = `FROM sku s JOIN goods g ON g.id = s.goods_id JOIN category c ON c.id = g.category_id
      LEFT JOIN category pc ON pc.id = c.parent_id ${shape.list ? 'JOIN sku_list l ON l.sku_id = s.id AND l.type = ?' : ''}
      WHERE ${where.join(' AND ')}`;
    found = {
      rows: db.prepare(
        `SELECT s.id, s.goods_id, s.image, s.name, s.price, s.market_price, s.sales ${from}
         ORDER BY ${SORTS[shape.sort]} ${shape.paged ? 'LIMIT ? OFFSET ?' : ''}`,
      ),
      count: db.prepare(`SELECT COUNT(*) AS count ${from}`),
    };
    lists.set(key, found);
  }
  return found;
}

function goodsList(db: Database, f: Fields) {
  // Filled in the order in which the SQL has its placeholders: type, category twice, keyword four
  // times. The limit and offset are added only for `rows`.
  const params: unknown[] = [];
  const list = f.type !== undefined && f.type !== '';
  // An unreadable type becomes -1, which no positive type equals, so the list is empty instead of
  // unfiltered. The category below works the same way.
  if (list) params.push(positiveInt(f.type) ?? -1);
  const category = f.category_id !== undefined && f.category_id !== '';
  if (category) {
    const id = positiveInt(f.category_id) ?? -1;
    params.push(id, id);
  }
  const keyword = text(f.keyword, '搜索内容').trim();
  if (keyword) params.push(...Array<string>(4).fill(containsPattern(keyword)));
  const page = paging(f);
  const { rows, count } = listStatements(db, {
    list,
    category,
    keyword: keyword !== '',
    sort: sortKeyOf(f, list),
    paged: page !== null,
  });
  const found = rows.all(...params, ...(page ? [page.limit, page.offset] : [])) as SkuRow[];
  // Counts the matches on all pages, as `count` has the same filters but no LIMIT.
  const total = (count.get(...params) as { count: number }).count;
  // With 25 matches and a limit of 10, `page_count` is 3; with no matches it is 0 when paged, but
  // 1 when unpaged.
  return {
    list: found.map((r): SkuListItem & { goods_id: number } => ({
      sku_id: r.id,
      goods_id: r.goods_id,
      sku_image: r.image,
      goods_name: r.name,
      discount_price: money(r.price),
      market_price: money(r.market_price),
      virtual_sale: r.sales,
    })),
    count: total,
    page_count: page ? Math.ceil(total / page.limit) : 1,
    keyword,
  };
}

/** `api/Goodssku/page`: goods of a home list, a category or a search; a member's search is remembered. */
export function goodsPage(f: Fields, { db }: Ctx) {
  // The keyword is taken out here so that it serves the history below without being sent in the
  // reply.
  const { keyword, ...page } = goodsList(db, f);
  const member = keyword ? memberOf(db, f.token) : null;
  // Only the remembered copy is shortened; the search itself ran with the whole keyword.
  if (member !== null) rememberSearch(db, member, firstCharacters(keyword, KEYWORD_MAX));
  return ok(page);
}

/** `api/Goodssku/info`: a SKU's 规格 and pictures, for the quick purchase popup. */
export function skuInfo(f: Fields, { db }: Ctx) {
  const sku = findSku(db, f.sku_id);
  if (!sku) return fail('商品不存在');
  return ok<SkuInfo>({
    sku_id: sku.id,
    goods_spec_format: specsOf(db, sku),
    sku_images: JSON.parse(sku.images) as string[],
  });
}

/** `api/Goodssku/detail`: a SKU's product page; a member's visit is noted in the footprints. */
export function skuDetail(f: Fields, { db }: Ctx, req: FastifyRequest) {
  const sku = findSku(db, f.sku_id);
  if (!sku) return fail('商品不存在');
  // Comes after the check above, so an unknown SKU leaves no footprint. The member may be null
  // here.
  recordFootprint(db, memberOf(db, f.token), sku.id);
  const goods = q(db).goods.get(sku.goods_id) as {
    id: number;
    category_id: number;
    introduction: string;
    content: string;
    video_url: string;
    caizhi: string;
  };
  // The name is the SKU's, not the goods'. The price is worked out by effectivePrice for a
  // quantity of one, whereas goodsList shows the stored price, so the two can differ.
  const detail: GoodsSkuDetail & { market_price: string; category_id: number } = {
    sku_id: sku.id,
    goods_id: goods.id,
    goods_name: sku.name,
    price: money(effectivePrice(db, sku.id, 1).price),
    market_price: money(sku.market_price),
    sale_num: sku.sales,
    introduction: goods.introduction,
    xinghao: sku.xinghao,
    chicun: sku.chicun,
    caizhi: goods.caizhi,
    video_url: goods.video_url,
    sku_images: JSON.parse(sku.images) as string[],
    goods_content: absoluteHtml(req, goods.content),
    goods_spec_format: specsOf(db, sku),
    stock: sku.stock,
    category_id: goods.category_id,
  };
  return ok({ goods_sku_detail: detail });
}
