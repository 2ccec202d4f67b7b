import type { Api, TOKEN } from './request';
import type { ApiResponse, OrderNum, OrderRecord } from './types';

/** The member's order counts per filter; callers take `data` without looking at `code`. */
export const orderNum = (
  api: Api,
  fields: { token: typeof TOKEN },
  done: (res: ApiResponse<OrderNum | null>) => void,
) => api.post('api/order/num', fields, done);

/** One order with its goods lines; `data` is taken without looking at `code`. */
export const orderDetail = (
  api: Api,
  fields: { token: typeof TOKEN; order_id: string | number },
  done: (res: ApiResponse<OrderRecord | null>) => void,
) => api.post('api/order/detail', fields, done);
