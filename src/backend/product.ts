/*
 * Binds each backend path to the types of its fields and its answer, and adds nothing else: the
 * caller's `done` and `opts` go to the request scope as given. No state is kept here, so repeated
 * taps, late answers and retries are governed by what the caller puts in `opts`. The functions
 * hand back the scope's own result, so a caller may wait for it.
 */
import type { Api, Done, PostOptions, Token } from './request';
import type {
  BrowseItem,
  CollectItem,
  EvaluateItem,
  Id,
  ListData,
  NoticeDetail,
  RichContent,
  SeckillGoodsItem,
  SeckillSlot,
  TopicGoodsItem,
} from '../../contract/types';

/**
 * Sends no token. The type pins `page_size` to the empty text, so a caller chooses the page but
 * not its length.
 */
export const evaluatePage = (
  api: Api,
  fields: { page: number; page_size: ''; goods_id: Id; explain_type: Id },
  done: Done<ListData<EvaluateItem> | null>,
  opts?: PostOptions,
) => api.post('api/Goodsevaluate/page', fields, done, opts);

/**
 * This endpoint calls its page `page_index`, where `collectPage` and `evaluatePage` send `page`;
 * the names are not interchangeable.
 */
export const browsePage = (
  api: Api,
  fields: { token: Token; page_index: number; page_size: '' },
  done: Done<ListData<BrowseItem> | null>,
  opts?: PostOptions,
) => api.post('api/Goodsbrowse/page', fields, done, opts);

export const collectAdd = (
  api: Api,
  fields: { token: Token; sku_id: Id; goods_id: Id },
  done: Done<unknown>,
  opts?: PostOptions,
) => api.post('api/Goodscollect/add', fields, done, opts);

/**
 * Takes the goods id alone, whereas `collectAdd` names the `sku_id` as well.
 */
export const collectDelete = (
  api: Api,
  fields: { token: Token; goods_id: Id },
  done: Done<unknown>,
  opts?: PostOptions,
) => api.post('api/Goodscollect/delete', fields, done, opts);

export const collectPage = (
  api: Api,
  fields: { token: Token; page: number; page_size: '' },
  done: Done<ListData<CollectItem> | null>,
  opts?: PostOptions,
) => api.post('api/Goodscollect/page', fields, done, opts);

/** The answer is the bare membership flag, not an envelope. */
export const isPay = (
  api: Api,
  fields: { token: Token },
  done: (flag: unknown) => void,
  opts?: PostOptions,
) => api.postBare('api/member/ispay', fields, done, opts);

export const seckillSlots = (api: Api, done: Done<ListData<SeckillSlot> | null>, opts?: PostOptions) =>
  api.post('seckill/api/seckill/lists', {}, done, opts);

/**
 * Here `page_size` is a real number and no page is named, unlike the other paged calls.
 */
export const seckillGoods = (
  api: Api,
  fields: { page_size: number; seckill_id: Id },
  done: Done<ListData<SeckillGoodsItem> | null>,
  opts?: PostOptions,
) => api.post('seckill/api/seckillgoods/page', fields, done, opts);

export const topicGoods = (api: Api, done: Done<ListData<TopicGoodsItem> | null>, opts?: PostOptions) =>
  api.post('topic/api/topicgoods/page', {}, done, opts);

export const bannerDetail = (
  api: Api,
  fields: { adv_id: Id },
  done: Done<RichContent | null>,
  opts?: PostOptions,
) => api.post('api/diyview/lunbotuDetail', fields, done, opts);

/**
 * The key is `id` here but `adv_id` in `bannerDetail`.
 */
export const noticeDetail = (
  api: Api,
  fields: { id: Id },
  done: Done<NoticeDetail | null>,
  opts?: PostOptions,
) => api.post('api/diyview/noticeDetail', fields, done, opts);

export const aboutUs = (api: Api, done: Done<RichContent | null>, opts?: PostOptions) =>
  api.post('api/member/aboutUs', {}, done, opts);
