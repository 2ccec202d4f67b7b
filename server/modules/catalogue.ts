import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import type {
  BannerItem,
  CategoryItem,
  GoodsSkuDetail,
  KeywordsData,
  NoticeItem,
  SkuInfo,
  SkuListItem,
} from '../../contract/types';
import * as data from '../seed/catalogue-data';
import { daysBefore, sampleEpoch } from '../seed/sample-time';
import {
  absoluteHtml,
  fail,
  memberOf,
  money,
  ok,
  paging,
  positiveInt,
  post,
  text,
  BadInput,
  type Ctx,
  type Fields,
} from '../http';
import { recordFootprint } from './footprint';
import { effectivePrice } from './seckill';
import { specFormat } from './spec';

export const schema = `
CREATE TABLE IF NOT EXISTS category (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS goods (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES category(id),
  name TEXT NOT NULL,
  introduction TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  video_url TEXT NOT NULL DEFAULT '',
  caizhi TEXT NOT NULL DEFAULT '',
  spec_names TEXT NOT NULL DEFAULT '[]'
);
CREATE TABLE IF NOT EXISTS sku (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  name TEXT NOT NULL,
  spec_values TEXT NOT NULL DEFAULT '[]',
  price INTEGER NOT NULL,
  market_price INTEGER NOT NULL DEFAULT 0,
  stock INTEGER NOT NULL DEFAULT 0,
  sales INTEGER NOT NULL DEFAULT 0,
  rank INTEGER NOT NULL DEFAULT 0,
  image TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  xinghao TEXT NOT NULL DEFAULT '',
  chicun TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS sku_goods ON sku(goods_id);
CREATE TABLE IF NOT EXISTS sku_list (
  type INTEGER NOT NULL,
  sku_id INTEGER NOT NULL REFERENCES sku(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (type, sku_id)
);
CREATE TABLE IF NOT EXISTS seckill_goods (
  id INTEGER PRIMARY KEY,
  sku_id INTEGER NOT NULL REFERENCES sku(id),
  price INTEGER NOT NULL,
  stock INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS hot_keyword (
  id INTEGER PRIMARY KEY,
  keyword TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS search_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL,
  keyword TEXT NOT NULL,
  UNIQUE (member_id, keyword)
);
CREATE TABLE IF NOT EXISTS banner (
  id INTEGER PRIMARY KEY,
  image TEXT NOT NULL DEFAULT '',
  video_url TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS notice (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  create_time TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT ''
);
`;

const RECENT_SEARCHES = 10;

const cents = (amount: string) => Math.round(Number(amount) * 100);

/** A stable stand-in for a merchandiser's ranking: the same catalogue always ranks the same way. */
function rankOf(name: string): number {
  let h = 0x811c9dc5;
  for (const ch of name) h = Math.imul(h ^ ch.codePointAt(0)!, 0x01000193) >>> 0;
  return h;
}

export const skuImage = (goodsKey: string, i: number) => `upload/goods/${goodsKey}-${i + 1}.png`;
export const detailImage = (goodsKey: string) => `upload/goods/${goodsKey}-detail.png`;
export const skuName = (g: data.GoodsDef, s: data.SkuDef) =>
  s.v?.length ? `${g.name} ${s.v.join(' ')}` : g.name;

/** Adds one product with its SKUs; returns the new SKU ids in order. */
export function insertGoods(db: Database, categoryId: number, g: data.GoodsDef): number[] {
  const content =
    `<p>${g.intro}</p><img src="${detailImage(g.key)}" width="600" height="400" alt="${g.name}">` +
    `<p>酒精度：${g.degree}\u3000净含量：${g.volume}\u3000包装：${g.caizhi}</p><p>理性饮酒，未成年人请勿饮酒。</p>`;
  const goodsId = Number(
    db
      .prepare(
        'INSERT INTO goods (category_id, name, introduction, content, video_url, caizhi, spec_names) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(categoryId, g.name, g.intro, content, g.video ?? '', g.caizhi, JSON.stringify(g.specs))
      .lastInsertRowid,
  );
  const addSku = db.prepare(
    `INSERT INTO sku (goods_id, name, spec_values, price, market_price, stock, sales, rank, image, images, xinghao, chicun)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  return g.skus.map((s, i) => {
    const values = s.v ?? [];
    const valueOf = (group: string, fallback: string) => values[g.specs.indexOf(group)] ?? fallback;
    const name = skuName(g, s);
    const image = skuImage(g.key, i);
    return Number(
      addSku.run(
        goodsId,
        name,
        JSON.stringify(values),
        cents(s.price),
        cents(s.market),
        s.stock ?? 200,
        s.sales,
        rankOf(name),
        image,
        JSON.stringify([image, detailImage(g.key)]),
        valueOf('度数', g.degree),
        valueOf('容量', g.volume),
      ).lastInsertRowid,
    );
  });
}

export function seed({ db }: Ctx) {
  const addCategory = db.prepare(
    'INSERT INTO category (parent_id, name, image, position) VALUES (?, ?, ?, ?)',
  );
  const categoryIds = new Map<string, number>();
  data.categories.forEach((c, i) => {
    const id = Number(addCategory.run(0, c.name, `upload/category/${c.key}.png`, i).lastInsertRowid);
    categoryIds.set(c.name, id);
    c.children?.forEach((child, j) =>
      categoryIds.set(
        child.name,
        Number(addCategory.run(id, child.name, `upload/category/${child.key}.png`, j).lastInsertRowid),
      ),
    );
  });

  const skuIds = new Map<string, number>();
  for (const g of data.goods) {
    insertGoods(db, categoryIds.get(g.category)!, g).forEach((id, i) => skuIds.set(`${g.key}#${i}`, id));
  }
  const ref = (r: string) =>
    skuIds.get(r) ??
    (() => {
      throw new Error(`unknown sample SKU ${r}`);
    })();

  const addToList = db.prepare('INSERT INTO sku_list (type, sku_id, position) VALUES (?, ?, ?)');
  for (const [type, refs] of Object.entries(data.lists))
    refs.forEach((r, i) => addToList.run(Number(type), ref(r), i));

  const addSeckill = db.prepare(
    'INSERT INTO seckill_goods (sku_id, price, stock, position) VALUES (?, ?, ?, ?)',
  );
  data.seckill.forEach((s, i) => addSeckill.run(ref(s.sku), cents(s.price), s.stock, i));

  const addKeyword = db.prepare('INSERT INTO hot_keyword (keyword, position) VALUES (?, ?)');
  data.hotKeywords.forEach((k, i) => addKeyword.run(k, i));

  const addBanner = db.prepare('INSERT INTO banner (image, video_url, position) VALUES (?, ?, ?)');
  data.banners.forEach((b, i) => addBanner.run(b.image, b.video, i));

  const addNotice = db.prepare('INSERT INTO notice (title, create_time, image, content) VALUES (?, ?, ?, ?)');
  const epoch = sampleEpoch(db);
  for (const n of data.notices) addNotice.run(n.title, daysBefore(epoch, n.days, n.time), n.image, n.content);
}

interface SkuRow {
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

export function findSku(db: Database, skuId: unknown): SkuRow | undefined {
  const id = positiveInt(skuId);
  return id === null
    ? undefined
    : (db.prepare('SELECT * FROM sku WHERE id = ?').get(id) as SkuRow | undefined);
}

function specsOf(db: Database, sku: SkuRow) {
  const goods = db.prepare('SELECT spec_names FROM goods WHERE id = ?').get(sku.goods_id) as {
    spec_names: string;
  };
  const siblings = (
    db.prepare('SELECT id, spec_values FROM sku WHERE goods_id = ? ORDER BY id').all(sku.goods_id) as SkuRow[]
  ).map((s) => ({ sku_id: s.id, values: JSON.parse(s.spec_values) as string[] }));
  return specFormat(JSON.parse(goods.spec_names) as string[], siblings, sku.id);
}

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
  const dir = text(f.sort, '排序').trim().toLowerCase();
  if (dir !== '' && dir !== 'asc' && dir !== 'desc') throw new BadInput('排序方向错误');
  const byPrice: SortKey = dir === 'desc' ? 'price_desc' : 'price_asc';
  if (f.order !== undefined && f.order !== '') {
    const order = text(f.order, '排序').trim();
    if (order === '0') return 'composite';
    if (order === '1') return 'sales';
    if (order === '2') return byPrice;
    throw new BadInput('排序方式错误');
  }
  if (dir) return byPrice;
  return hasList ? 'list' : 'composite';
}

/** LIKE pattern that matches the text itself, "%" and "_" included. */
export const containsPattern = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export const KEYWORD_MAX = 64;
const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** The first `max` characters as a reader counts them: an emoji or a letter with its marks stays whole. */
export function firstCharacters(s: string, max: number): string {
  let out = '';
  let n = 0;
  for (const { segment } of graphemes.segment(s)) {
    if (n++ === max) break;
    out += segment;
  }
  return out;
}

function rememberSearch(db: Database, memberId: number, keyword: string) {
  db.transaction(() => {
    db.prepare('DELETE FROM search_history WHERE member_id = ? AND keyword = ?').run(memberId, keyword);
    db.prepare('INSERT INTO search_history (member_id, keyword) VALUES (?, ?)').run(memberId, keyword);
    db.prepare(
      `DELETE FROM search_history WHERE member_id = ? AND id NOT IN
         (SELECT id FROM search_history WHERE member_id = ? ORDER BY id DESC LIMIT ?)`,
    ).run(memberId, memberId, RECENT_SEARCHES);
  })();
}

function goodsPage(db: Database, f: Fields) {
  // the activity's rationed bottles are sold through reservations only
  const where: string[] = ['s.id NOT IN (SELECT sku_id FROM topic_goods)'];
  const params: unknown[] = [];
  let join = '';
  const typeGiven = f.type !== undefined && f.type !== '';
  if (typeGiven) {
    join = 'JOIN sku_list l ON l.sku_id = s.id AND l.type = ?';
    params.push(positiveInt(f.type) ?? -1);
  }
  if (f.category_id !== undefined && f.category_id !== '') {
    const category = positiveInt(f.category_id) ?? -1;
    where.push('g.category_id IN (SELECT id FROM category WHERE id = ? OR parent_id = ?)');
    params.push(category, category);
  }
  const keyword = text(f.keyword, '搜索内容').trim();
  if (keyword) {
    where.push(
      `(s.name LIKE ? ESCAPE '\\' OR g.name LIKE ? ESCAPE '\\' OR c.name LIKE ? ESCAPE '\\' OR IFNULL(pc.name, '') LIKE ? ESCAPE '\\')`,
    );
    params.push(...Array<string>(4).fill(containsPattern(keyword)));
  }
  const from = `FROM sku s JOIN goods g ON g.id = s.goods_id JOIN category c ON c.id = g.category_id
    LEFT JOIN category pc ON pc.id = c.parent_id ${join} ${where.length ? `WHERE ${where.join(' AND ')}` : ''}`;
  const page = paging(f);
  const rows = db
    .prepare(
      `SELECT s.id, s.goods_id, s.image, s.name, s.price, s.market_price, s.sales ${from}
       ORDER BY ${SORTS[sortKeyOf(f, typeGiven)]} ${page ? 'LIMIT ? OFFSET ?' : ''}`,
    )
    .all(...params, ...(page ? [page.limit, page.offset] : [])) as SkuRow[];
  const { count } = db.prepare(`SELECT COUNT(*) AS count ${from}`).get(...params) as { count: number };
  const list = rows.map((r): SkuListItem & { goods_id: number } => ({
    sku_id: r.id,
    goods_id: r.goods_id,
    sku_image: r.image,
    goods_name: r.name,
    discount_price: money(r.price),
    market_price: money(r.market_price),
    virtual_sale: r.sales,
  }));
  return { list, count, page_count: page ? Math.ceil(count / page.limit) : 1, keyword };
}

export function register(app: FastifyInstance, { db }: Ctx) {
  post(app, 'api/Goodssku/page', (f) => {
    const { keyword, ...page } = goodsPage(db, f);
    const member = keyword ? memberOf(db, f.token) : null;
    if (member !== null) rememberSearch(db, member, firstCharacters(keyword, KEYWORD_MAX));
    return ok(page);
  });

  post(app, 'api/Goodssku/info', (f) => {
    const sku = findSku(db, f.sku_id);
    if (!sku) return fail('商品不存在');
    return ok<SkuInfo>({
      sku_id: sku.id,
      goods_spec_format: specsOf(db, sku),
      sku_images: JSON.parse(sku.images) as string[],
    });
  });

  post(app, 'api/Goodssku/detail', (f, req) => {
    const sku = findSku(db, f.sku_id);
    if (!sku) return fail('商品不存在');
    recordFootprint(db, memberOf(db, f.token), sku.id);
    const goods = db.prepare('SELECT * FROM goods WHERE id = ?').get(sku.goods_id) as {
      id: number;
      category_id: number;
      introduction: string;
      content: string;
      video_url: string;
      caizhi: string;
    };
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
  });

  const categoryItems = (parentId: number) =>
    (
      db
        .prepare('SELECT id, name, image FROM category WHERE parent_id = ? ORDER BY position, id')
        .all(parentId) as { id: number; name: string; image: string }[]
    ).map((c): CategoryItem => ({ category_id: c.id, category_name: c.name, image: c.image }));

  post(app, 'api/goodscategory/tree', () => ok(categoryItems(0)));

  post(app, 'api/goodscategory/getTrees', (f) => {
    const id = positiveInt(f.category_id);
    if (id === null || !db.prepare('SELECT 1 FROM category WHERE id = ?').get(id)) return fail('分类不存在');
    return ok(categoryItems(id));
  });

  post(app, 'api/diyview/getKeywords', (f) => {
    const member = memberOf(db, f.token);
    const recent =
      member === null
        ? []
        : (db
            .prepare('SELECT keyword FROM search_history WHERE member_id = ? ORDER BY id DESC')
            .all(member) as { keyword: string }[]);
    const popular = db.prepare('SELECT keyword FROM hot_keyword ORDER BY position, id').all() as {
      keyword: string;
    }[];
    return ok<KeywordsData>({
      remen_sousuo: popular.map((r) => r.keyword),
      zuijin_sousuo: recent.map((r) => r.keyword),
    });
  });

  post(app, 'api/diyview/getLunbotu', () => {
    const rows = db.prepare('SELECT id, image, video_url FROM banner ORDER BY position, id').all() as {
      id: number;
      image: string;
      video_url: string;
    }[];
    return ok({
      list: rows.map((b): BannerItem => ({ adv_id: b.id, adv_image: b.image, video_url: b.video_url })),
    });
  });

  post(app, 'api/diyview/getNotic', (f) => {
    const page = paging(f);
    const rows = db
      .prepare(
        `SELECT id, title, create_time, image FROM notice ORDER BY create_time DESC, id DESC ${page ? 'LIMIT ? OFFSET ?' : ''}`,
      )
      .all(...(page ? [page.limit, page.offset] : [])) as {
      id: number;
      title: string;
      create_time: string;
      image: string;
    }[];
    const { count } = db.prepare('SELECT COUNT(*) AS count FROM notice').get() as { count: number };
    return ok({
      list: rows.map((n): NoticeItem => ({
        id: n.id,
        title: n.title,
        create_time: n.create_time,
        adv_image: n.image,
      })),
      count,
    });
  });
}
