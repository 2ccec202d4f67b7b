/*
 * Binds each catalogue, cart-add and home-page request to its backend path and to the types of its
 * fields and answer. Every function forwards to `api.post` and returns what that returns, so
 * sending and answer handling stay with the `Api` passed in. Nothing is checked or defaulted here:
 * the fields leave as the caller built them.
 */
import type { Api, Done, PostOptions, Token } from './request';
import type {
  BannerItem,
  CategoryItem,
  GoodsSkuDetail,
  Id,
  KeywordsData,
  ListData,
  NoticeItem,
  SeckillIndexItem,
  SkuInfo,
  SkuListItem,
} from '../../contract/types';

/** Each caller sends its own fields in its own order; the type only names what may travel. */
export type GoodsPageFields = {
  /**
   * All members are optional, so the compiler does not notice a forgotten one.
   */
  token?: Token;
  page?: number;
  page_index?: number;
  page_size?: '';
  type?: Id;
  category_id?: Id;
  order?: 0 | 1 | 2;
  sort?: string;
  keyword?: string;
};

/**
 * The spelling of `Goodssku`, capital included, is part of the path sent.
 */
export const goodsPage = (
  api: Api,
  fields: GoodsPageFields,
  done: Done<ListData<SkuListItem>>,
  opts?: PostOptions,
) => api.post('api/Goodssku/page', fields, done, opts);

export const skuInfo = (api: Api, fields: { sku_id: Id }, done: Done<SkuInfo>, opts?: PostOptions) =>
  api.post('api/Goodssku/info', fields, done, opts);

export const skuDetail = (
  api: Api,
  fields: { sku_id: Id; token?: Token },
  done: Done<{ goods_sku_detail: GoodsSkuDetail }>,
  opts?: PostOptions,
) => api.post('api/Goodssku/detail', fields, done, opts);

export const categoryTree = (api: Api, done: Done<CategoryItem[]>, opts?: PostOptions) =>
  api.post('api/goodscategory/tree', {}, done, opts);

/**
 * The answer is typed `unknown`, so a caller has to narrow it before reading it.
 */
export const categoryTrees = (
  api: Api,
  fields: { page: number; page_size: ''; category_id: Id },
  done: Done<unknown>,
  opts?: PostOptions,
) => api.post('api/goodscategory/getTrees', fields, done, opts);

export const keywords = (
  api: Api,
  fields: { token: Token; page_index: number; page_size: ''; keyword: string },
  done: Done<KeywordsData>,
  opts?: PostOptions,
) => api.post('api/diyview/getKeywords', fields, done, opts);

export const cartAdd = (
  api: Api,
  fields: { token: Token; sku_id: Id; num: Id },
  done: Done<unknown>,
  opts?: PostOptions,
) => api.post('api/cart/add', fields, done, opts);

export const banners = (api: Api, done: Done<ListData<BannerItem>>, opts?: PostOptions) =>
  api.post('api/diyview/getLunbotu', {}, done, opts);

/**
 * Both page members are optional, so the type accepts either name, both or neither.
 */
export const notices = (
  api: Api,
  fields: { page_index?: number; page?: number; page_size: '' },
  done: Done<ListData<NoticeItem>>,
  opts?: PostOptions,
) => api.post('api/diyview/getNotic', fields, done, opts);

/**
 * This path starts with "seckill/", not "api/", and its list arrives under `goods` rather than in
 * a `ListData`.
 */
export const seckillIndex = (api: Api, done: Done<{ goods: SeckillIndexItem[] }>, opts?: PostOptions) =>
  api.post('seckill/api/seckill/listsindex', {}, done, opts);
