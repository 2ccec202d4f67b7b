import type { EarlyLoads } from '../../backend/preload-script.ts';
import { TOKEN } from '../../backend/request.ts';

type Load = EarlyLoads['loads'][number];

const detail: Load = {
  path: 'api/Goodssku/detail',
  fields: { sku_id: { query: 'id' } },
};
/** The member's addresses, as a product page and the checkout ask for them on opening. */
export const ADDRESSES_EARLY: Load = {
  path: 'api/memberaddress/page',
  fields: { token: TOKEN, page: 1, page_size: '' },
};
// the first of the SKU's pictures is the page's largest paint, unless a video comes before it
const picture: EarlyLoads['picture'] = {
  path: detail.path,
  at: ['data', 'goods_sku_detail', 'sku_images', 0],
};

/**
 * The loads a product page sends as it opens, in its order, for the document to send when the page is
 * opened by its address; the pages' own test holds the two together.
 */
export const PRODUCT_EARLY: readonly EarlyLoads[] = [
  { routes: ['xiangqing'], loads: [detail, ADDRESSES_EARLY], picture },
  {
    routes: ['qing3'],
    loads: [detail, ADDRESSES_EARLY, { path: 'seckill/api/seckill/lists', fields: {} }],
    picture,
  },
  {
    routes: ['qing2'],
    loads: [detail, ADDRESSES_EARLY, { path: 'api/member/ispay', fields: { token: TOKEN } }],
    picture,
  },
];
