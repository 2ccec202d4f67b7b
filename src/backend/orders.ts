import type { Api, Done, PostOptions, Token } from './request';
import type { Id, ListData, MemberOrderList, OrderNum, OrderRecord } from '../../contract/types';

/** The filter keys of `api/order/lists`, shared with the counters of `api/order/num`. */
export type OrderFilter = 'all' | 'waitpay' | 'waitsend' | 'waitconfirm' | 'waitrate';

/** The member's order counts per filter; callers take `data` without looking at `code`. */
export const orderNum = (
  api: Api,
  fields: { token: Token },
  done: Done<OrderNum | null>,
  opts?: PostOptions,
) => api.post('api/order/num', fields, done, opts);

/** One order with its goods lines; `data` is taken without looking at `code`. */
export const orderDetail = (
  api: Api,
  fields: { token: Token; order_id: string | number },
  done: Done<OrderRecord | null>,
  opts?: PostOptions,
) => api.post('api/order/detail', fields, done, opts);

/** Only the first page is ever asked for: `page` 1 and an empty `page_size`. */
export const orderLists = (
  api: Api,
  fields: { token: Token; page: 1; page_size: ''; order_status: OrderFilter; type: Id },
  done: Done<ListData<OrderRecord> | null>,
  opts?: PostOptions,
) => api.post('api/order/lists', fields, done, opts);

export const orderClose = (
  api: Api,
  fields: { token: Token; order_id: Id },
  done: Done<unknown>,
  opts?: PostOptions,
) => api.post('api/order/close', fields, done, opts);

export const orderTakeDelivery = (
  api: Api,
  fields: { token: Token; order_id: Id },
  done: Done<unknown>,
  opts?: PostOptions,
) => api.post('api/order/takedelivery', fields, done, opts);

/** Another member's orders of one payment kind; this endpoint names its page `page_index`. */
export const memberOrderLists = (
  api: Api,
  fields: { token: Token; page_index: 1; page_size: ''; type: Id; member_id: Id },
  done: Done<MemberOrderList | null>,
  opts?: PostOptions,
) => api.post('api/order/memberLists', fields, done, opts);

/** `images` and `sku_id` each carry several values joined with ","; the path is all lower case. */
export const addEvaluation = (
  api: Api,
  fields: { token: Token; order_id: Id; explain_type: Id; images: string; content: string; sku_id: string },
  done: Done<unknown>,
  opts?: PostOptions,
) => api.post('api/goodsevaluate/add', fields, done, opts);
