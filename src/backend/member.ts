import { NOT_LOGGED_IN, type Api, type Done, type PostOptions, type Token } from './request';
import type { ApiResponse, MemberInfo } from '../../contract/types';

/** `data` is null when the token is missing or no longer valid. */
export const memberInfo = (
  api: Api,
  fields: { token: Token },
  done: Done<MemberInfo | null>,
  opts?: PostOptions,
) => api.post('api/member/member_info', fields, done, opts);

/** The login state a screen keeps of a member answer: its `code` ("" without one), -1 when it carries no member. */
export const memberCode = (res: ApiResponse<MemberInfo | null>): number | string =>
  res.data ? (res.code ?? '') : NOT_LOGGED_IN;
