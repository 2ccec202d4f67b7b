import type { Api, Done, PostOptions, Token } from './request';
import type {
  CommissionCode,
  EarningEntry,
  ListData,
  MemberCoupon,
  PromotedMember,
  WithdrawalEntry,
} from '../../contract/types';

// The list and picture answers are read without looking at `code`.

/** `state`: 1 not yet used, 2 used, 3 expired. The path begins with "coupon/", not "api/". */
export const couponMemberpage = (
  api: Api,
  fields: { token: Token; state: number },
  done: Done<ListData<MemberCoupon> | null>,
  opts?: PostOptions,
) => api.post('coupon/api/coupon/memberpage', fields, done, opts);

export const myTuiguang = (
  api: Api,
  fields: { token: Token; page: 1; page_size: '' },
  done: Done<ListData<PromotedMember> | null>,
  opts?: PostOptions,
) => api.post('api/member/myTuiguang', fields, done, opts);

/** `type` 1 lists promotion earnings, 2 withdrawal requests. */
export const myShouyi = (
  api: Api,
  fields: { token: Token; type: 1 | 2 },
  done: Done<ListData<EarningEntry | WithdrawalEntry> | null>,
  opts?: PostOptions,
) => api.post('api/member/myShouyi', fields, done, opts);

export const getMyCommissionCode = (
  api: Api,
  fields: { token: Token },
  done: Done<CommissionCode | null>,
  opts?: PostOptions,
) => api.post('api/member/getMyCommissionCode22', fields, done, opts);

/** Every field travels as typed: the amount, the account and the picture are the backend's to judge. */
export const memberwithdrawApply = (
  api: Api,
  fields: { token: Token; apply_money: string | number; account_number: string; bank_name: string },
  done: Done<unknown>,
  opts?: PostOptions,
) => api.post('api/memberwithdraw/apply', fields, done, opts);

export const sQjXs = (
  api: Api,
  fields: { token: Token; name: string; tel: string; address: string },
  done: Done<unknown>,
  opts?: PostOptions,
) => api.post('api/member/sQjXs', fields, done, opts);
