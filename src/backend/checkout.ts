import type { Api, Done, PostOptions, Token } from './request';
import type { CartLine, Id, MemberPrices, OrderPreview, PayInfo, PayParams } from '../../contract/types';

export const cartList = (api: Api, fields: { token: Token }, done: Done<CartLine[]>, opts?: PostOptions) =>
  api.post('api/cart/goodsLists', fields, done, opts);

export const cartEdit = (
  api: Api,
  fields: { token: Token; cart_id: Id; num: number },
  done: Done<unknown>,
  opts?: PostOptions,
) => api.post('api/cart/edit', fields, done, opts);

/** `cart_id`: the marked lines' ids joined with "," (singular name, several ids). */
export const cartDelete = (
  api: Api,
  fields: { token: Token; cart_id: string },
  done: Done<unknown>,
  opts?: PostOptions,
) => api.post('api/cart/delete', fields, done, opts);

export type PreviewFields = { token: Token; cart_ids: string } | { token: Token; sku_id: Id; num: Id };

export const orderPreview = (api: Api, fields: PreviewFields, done: Done<OrderPreview>, opts?: PostOptions) =>
  api.post('api/ordercreate/payment', fields, done, opts);

/** `coupon`: "[]" or the JSON text of `{ coupon_id, coupon_money }`. */
export type CreateFields =
  | { token: Token; cart_ids: Id; is_pay_type: number; buyer_message: string; coupon: string }
  | { token: Token; sku_id: Id; is_pay_type: number; buyer_message: string; coupon: string; num: Id };

/** `data` is the new order's `out_trade_no`. */
export const orderCreate = (api: Api, fields: CreateFields, done: Done<Id>, opts?: PostOptions) =>
  api.post('api/ordercreate/create', fields, done, opts);

/** Carries no token: the payment number alone is asked about. */
export const payInfo = (api: Api, fields: { out_trade_no: Id }, done: Done<PayInfo>, opts?: PostOptions) =>
  api.post('api/pay/info', fields, done, opts);

/** Without `type` (the order detail) it only asks whether the order can be paid. */
export const payPay = (
  api: Api,
  fields: { token: Token; out_trade_no: Id; type?: number },
  done: Done<{ data: PayParams } | null>,
  opts?: PostOptions,
) => api.post('api/pay/pay', fields, done, opts);

/** Its leading "/" is kept, so the URL has two slashes before `api`; no fields, no token. */
export const memberPrices = (api: Api, done: (body: MemberPrices) => void, opts?: PostOptions) =>
  api.postTop<MemberPrices>('/api/diyview/memberPay', {}, done, opts);

/** `data` is the membership order's `out_trade_no`; only `code` -1 is a refusal. */
export const memberBuy = (
  api: Api,
  fields: { token: Token; type: number },
  done: Done<Id | null>,
  opts?: PostOptions,
) => api.post('api/diyview/advBuyPay', fields, done, opts);
