/*
 * Ties the catalogue together for the rest of the server: it puts the handlers of its parts on
 * their routes, declares the tables they share and passes on the helpers other modules import. It
 * holds no request logic itself, so a change in an answer belongs in one of the parts, while a new
 * route or table is entered here.
 */
import type { FastifyInstance } from 'fastify';
import { routes, type Ctx } from '../http';
import { goodsPage, skuDetail, skuInfo } from './catalogue/goods';
import { banners, categoryTree, notices, subcategories } from './catalogue/home';
import { mendSeededGoods, squareSeededPictures } from './catalogue/samples';
import { keywords } from './catalogue/search';

// The catalogue: goods and their SKUs (catalogue/goods.ts), what the home and category screens list
// (catalogue/home.ts), searches (catalogue/search.ts) and the sample catalogue (catalogue/samples.ts).

export { containsPattern, findSku, sortKeyOf, type SkuRow } from './catalogue/goods';
export { firstCharacters, KEYWORD_MAX } from './catalogue/search';
export { detailImage, insertGoods, sceneImage, seed, skuImage, skuName } from './catalogue/samples';

export function register(app: FastifyInstance, ctx: Ctx) {
  const route = routes(app, ctx);
  route('api/Goodssku/page', goodsPage);
  route('api/Goodssku/info', skuInfo);
  route('api/Goodssku/detail', skuDetail);
  // `tree` lists the top-level categories, whereas `getTrees` takes a `category_id` and lists the
  // sub-categories of that one.
  route('api/goodscategory/tree', categoryTree);
  route('api/goodscategory/getTrees', subcategories);
  route('api/diyview/getKeywords', keywords);
  route('api/diyview/getLunbotu', banners);
  route('api/diyview/getNotic', notices);
}

/**
 * Both functions are called while this module loads, and their results are what the keys hold.
 */
export const steps = {
  'catalogue:1': mendSeededGoods(),
  'catalogue:2': squareSeededPictures(),
};

/**
 * `IF NOT EXISTS` leaves a table that is already there untouched, so a column added here reaches
 * new databases only. Columns defaulting to '[]' hold JSON arrays as text. The key of `sku_list`
 * lets a SKU appear in several lists but once in each. In `search_history` a member has each
 * keyword once, and AUTOINCREMENT never hands out a used id again, so a row inserted later has the
 * higher id even after deletions.
 */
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
