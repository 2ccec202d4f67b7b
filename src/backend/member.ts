import type { Api, Done, Token } from './request';
import type { MemberInfo } from './types';

/** `data` is null when the token is missing or no longer valid. */
export const memberInfo = (api: Api, fields: { token: Token }, done: Done<MemberInfo | null>) =>
  api.post('api/member/member_info', fields, done);
