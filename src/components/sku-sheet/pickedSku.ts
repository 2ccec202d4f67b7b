import { skuDetail, skuInfo } from '../../backend/catalogue';
import type { Api } from '../../backend/request';
import type { GoodsSkuDetail, SkuInfo } from '../../../contract/types';

/** What a sheet shows after a 规格 is picked: its chips and pictures, and its own record. */
export interface PickedSku {
  info: SkuInfo;
  sku: GoodsSkuDetail;
}

/**
 * The picked SKU's chips and pictures come from `api/Goodssku/info`, its name, price, parameters and
 * stock from its own record. Both are asked at once and resolve together, so a sheet that moves on
 * the result shows only what "确定" will buy; null when either is missing or a later request under
 * the same key overtook it, and the sheet then stays on the SKU it shows.
 */
export async function pickedSku(
  api: Api,
  sku_id: string | number,
  keys: { info: string; sku: string },
): Promise<PickedSku | null> {
  let info: SkuInfo | undefined;
  let sku: GoodsSkuDetail | undefined;
  await Promise.all([
    skuInfo(api, { sku_id }, (res) => (info = res.data ?? undefined), { latest: keys.info }),
    skuDetail(api, { sku_id }, (res) => (sku = res.data?.goods_sku_detail ?? undefined), {
      latest: keys.sku,
    }),
  ]);
  return info && sku ? { info, sku } : null;
}
