import type { Api, TOKEN } from './request';
import type { ApiResponse, OrderNum } from './types';

/** The member's order counts per filter; callers take `data` without looking at `code`. */
export const orderNum = (
  api: Api,
  fields: { token: typeof TOKEN },
  done: (res: ApiResponse<OrderNum | null>) => void,
) => api.post('api/order/num', fields, done);
