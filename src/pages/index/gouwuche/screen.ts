import { defineScreen, type ScreenOf } from '../../../app/screen';
import { isEmptyList } from '../../../app/values';
import { addressPage } from '../../../backend/address';
import { cartDelete, cartEdit, cartList, orderPreview } from '../../../backend/checkout';
import { tellRefusal } from '../../../backend/refusal';
import { isOk, TOKEN } from '../../../backend/request';
import type { ApiResponse, CartLine, MemberAddress, OrderPreview } from '../../../../contract/types';
import { downTab } from '../../../components/dibu/tabs';
import { stepQuantity } from '../../../app/money';
import { markedTotal } from './total';

export type ShoppingLine = CartLine & { isSelect: boolean };

const s = defineScreen({
  state: () => ({
    shoppingList: [] as ShoppingLine[],
    /** the marked lines' `cart_id`, in the order they were marked */
    sku_list: [] as CartLine['cart_id'][],
    allSelect: false,
    /** the marked lines' total, as shown */
    sum: 0 as number | string,
    /** the member's addresses */
    dizhi1: '' as MemberAddress[] | '',
    downTab: downTab(2),
  }),
  actions: {
    // the load's two lists are asked for by the show that follows it, and again each time the
    // cart comes back, so an address just added on the address list counts at once
    onShow() {
      this.gouwuche();
      this.dizhi();
    },
    gouwuche() {
      cartList(
        this.ctx.api,
        { token: TOKEN },
        (res) => {
          if (!Array.isArray(res.data)) return;
          this.shoppingList = res.data.map((l) => ({ ...l, isSelect: false }));
          this.sku_list = [];
          this.allSelect = false;
          this.sum = 0;
        },
        { latest: 'gouwuche' },
      );
    },
    dizhi() {
      addressPage(
        this.ctx.api,
        { token: TOKEN, page: 1, page_size: '' },
        (res) => {
          if (Array.isArray(res.data?.list)) this.dizhi1 = res.data.list;
        },
        { latest: 'dizhi' },
      );
    },
    selectGoods(line: ShoppingLine, cart_id: CartLine['cart_id'], _index?: number) {
      if (line.isSelect) this.sku_list = this.sku_list.filter((id) => id !== cart_id);
      else this.sku_list.push(cart_id);
      line.isSelect = !line.isSelect;
      this.allSelect = this.sku_list.length === this.shoppingList.length;
      this.sum = markedTotal(this.shoppingList);
    },
    allGoodsSelect() {
      this.allSelect = !this.allSelect;
      for (const l of this.shoppingList) l.isSelect = this.allSelect;
      this.sku_list = this.allSelect ? this.shoppingList.map((l) => l.cart_id) : [];
      this.sum = this.allSelect ? markedTotal(this.shoppingList) : 0;
    },
    numAdd(line: ShoppingLine, cart_id: CartLine['cart_id']) {
      this.setNum(line, cart_id, stepQuantity(line.num, 1)!);
    },
    numDel(line: ShoppingLine, cart_id: CartLine['cart_id']) {
      const next = stepQuantity(line.num, -1);
      if (next === null) this.ctx.toast('不能在减少了', 1000);
      else this.setNum(line, cart_id, next);
    },
    /** Shown at once; one line's edits go out one after the other, so the last tap is the one kept. */
    setNum(line: ShoppingLine, cart_id: CartLine['cart_id'], num: number) {
      line.num = num;
      cartEdit(this.ctx.api, { token: TOKEN, cart_id, num }, () => {}, { queue: `edit:${cart_id}` });
      this.sum = markedTotal(this.shoppingList);
    },
    delGoods() {
      cartDelete(
        this.ctx.api,
        { token: TOKEN, cart_id: this.sku_list.join(',') },
        (res) => {
          if (!isOk(res)) return tellRefusal(this.ctx, res);
          this.ctx.toast(res.message, 1500);
          this.gouwuche();
        },
        { busy: 'delGoods' },
      );
    },
    tijiao() {
      return this.ctx.api.hold('tijiao', async () => {
        // the quantities ordered are the ones shown: edits still on their way go first
        await this.ctx.api.drained();
        if (isEmptyList(this.dizhi1)) {
          this.ctx.toast('请先添加收货地址', 1000);
          this.ctx.after(1000, () => this.ctx.nav.push('./dizhiguanli'));
          return false;
        }
        if (this.sku_list.length === 0) {
          this.ctx.toast('请选择商品', 1500);
          return false;
        }
        let res: ApiResponse<OrderPreview> | undefined;
        await orderPreview(
          this.ctx.api,
          { token: TOKEN, cart_ids: this.sku_list.join(',') },
          (r) => (res = r),
        );
        if (!res) return false;
        if (!isOk(res)) {
          tellRefusal(this.ctx, res);
          return false;
        }
        this.ctx.store.set('cp', res.data);
        this.ctx.nav.replace('./zhifu');
        return true;
      });
    },
  },
});

export type CartScreen = ScreenOf<typeof s>;
export default s;
