import { defineMixin } from '../../app/screen';
import { stepQuantity } from '../../app/money';
import { cartAdd, skuDetail } from '../../backend/catalogue';
import { isLoggedOut, isOk, TOKEN } from '../../backend/request';
import type { GoodsSkuDetail, GoodsSpecGroup } from '../../../contract/types';
import { pickedSku } from '../sku-sheet/pickedSku';

/** What a host does after the backend refuses an add: stay on the list, or send the visitor to the My page. */
export type RefusedAdd = 'stay' | 'toMine';

const PICK = { info: 'quickBuySpec', sku: 'quickBuySku' };

/** The quick purchase popup: one set of fields and actions shared by every goods list that hosts it. */
export function quickBuy(refused: RefusedAdd) {
  return defineMixin({
    state: () => ({
      isloading: false,
      /** the record of the SKU shown, the one opened or the one picked since: its name and price */
      xiang: '' as GoodsSkuDetail | '',
      /** the SKU that "确定" puts into the cart */
      geid: '' as string | number,
      guige1: '' as GoodsSpecGroup[] | '',
      cptu: '',
      num: 1 as number | string,
    }),
    actions: {
      // The popup opens empty: showing the product of an earlier opening would let "确定" add that one.
      // Only the answer to the latest opening fills it, and an opening drops a 规格 pick still on its way.
      jiaru1(sku_id: string | number) {
        this.isloading = true;
        this.ctx.api.supersede(PICK.info);
        this.ctx.api.supersede(PICK.sku);
        this.xiang = '';
        this.geid = '';
        this.guige1 = '';
        this.cptu = '';
        skuDetail(
          this.ctx.api,
          { sku_id },
          (res) => {
            const sku = res.data?.goods_sku_detail;
            if (!sku) return;
            this.xiang = sku;
            this.geid = sku.sku_id;
            this.guige1 = sku.goods_spec_format;
            this.cptu = sku.sku_images?.[0] ?? '';
          },
          { latest: 'quickBuy' },
        );
      },
      goIndex(_group: number, _value: number, sku_id: string | number) {
        this.guigeqing(sku_id);
      },
      async guigeqing(sku_id: string | number) {
        const picked = await pickedSku(this.ctx.api, sku_id, PICK);
        if (!picked) return;
        this.guige1 = picked.info.goods_spec_format;
        this.geid = picked.info.sku_id;
        this.xiang = picked.sku;
        this.cptu = picked.sku.sku_images?.[0] ?? '';
      },
      bindMinus() {
        const next = stepQuantity(this.num, -1);
        if (next === null) this.ctx.toast('不能在减少了', 1000);
        else this.num = next;
      },
      bindPlus() {
        this.num = stepQuantity(this.num, 1)!;
      },
      /** A second tap while the add is on its way sends nothing. */
      gouwu() {
        cartAdd(
          this.ctx.api,
          { token: TOKEN, sku_id: this.geid, num: this.num },
          (res) => {
            if (isOk(res)) {
              this.isloading = false;
              this.ctx.toast(res.message, 1500);
              return;
            }
            // only "not logged in" sends the shopper to log in; any other refusal (stock) says why
            if (!isLoggedOut(res.code)) {
              this.ctx.toast(res.message, 1500);
              return;
            }
            this.ctx.toast('请先登录', 1500);
            if (refused === 'toMine') this.ctx.after(1500, () => this.ctx.nav.relaunch('./wode'));
          },
          { busy: 'cartAdd' },
        );
      },
      guanbi() {
        this.isloading = false;
      },
    },
  });
}
