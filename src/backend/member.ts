import type { Api, TOKEN } from './request';
import type { ApiResponse, MemberInfo } from './types';

/** `data` is null when the token is missing or no longer valid. */
export const memberInfo = (
  api: Api,
  fields: { token: typeof TOKEN },
  done: (res: ApiResponse<MemberInfo | null>) => void,
) => api.post('api/member/member_info', fields, done);
