import { defineScreen, type Query, type ScreenOf } from '../../../app/screen';
import { same } from '../../../app/values';
import { addressPage } from '../../../backend/address';
import { orderCreate, payInfo, type CreateFields } from '../../../backend/checkout';
import { isOk, TOKEN } from '../../../backend/request';
import type {
  ApiResponse,
  Id,
  MemberAddress,
  OrderPreview,
  PayInfo,
  PreviewCoupon,
  PreviewGoods,
} from '../../../../contract/types';
import { payment, saysClosed, type PayAnswer } from '../../../components/payment/payment';
import { couponText, totalShown } from './preview';

const s = defineScreen({
  state: () => ({
    /** the `her` query: empty for a cart checkout, set for a buy-now checkout */
    pan: '',
    chanpin2: [] as PreviewGoods[],
    shuliang: 0 as number | string,
    /** the preview's `cart_ids` (cart) or `sku_id` (buy-now) */
    capid: '' as Id,
    /** the goods amount: the preview's `pay_money`, before the coupon */
    jine: '',
    zongjia: 0 as number | string,
    juanid: '' as Id,
    edu: '' as PreviewCoupon['money'],
    /** the coupon sent: [] or `{ coupon_id, coupon_money }` */
    zhu: [] as [] | { coupon_id: Id; coupon_money: PreviewCoupon['money'] },
    dizhi1: [] as MemberAddress[],
    liuyan: '',
    /** sent as `is_pay_type`: online payment */
    index: 1,
    /**
     * the payment number of the order "提交订单" placed; a later tap pays this order again, until the
     * backend says it is closed (closed in My orders, lapsed, or past its flash slot)
     */
    danhao: '' as Id,
    ...payment.state(),
  }),
  actions: {
    ...payment.actions,
    onLoad(query: Query) {
      this.pan = query.her ?? '';
      this.shuju();
    },
    // the addresses are asked for on every show, so one chosen or added on the address list is the one shown
    onShow() {
      this.dizhi();
    },
    shuju() {
      const cp = this.ctx.store.get<OrderPreview>('cp');
      if (!cp || typeof cp !== 'object') return;
      this.chanpin2 = cp.shop_goods_list?.goods_list ?? [];
      this.shuliang = cp.count_num;
      this.capid = (this.pan ? cp.sku_id : cp.cart_ids) ?? '';
      this.jine = cp.pay_money;
      this.zongjia = cp.pay_money;
      const coupon = cp.shop_goods_list?.coupon_list?.[0];
      if (coupon) {
        this.juanid = coupon.coupon_id;
        this.edu = coupon.money;
        this.zongjia = totalShown(cp.pay_money, coupon);
      }
      this.zhu =
        this.juanid === '' || this.juanid === null || this.juanid === undefined
          ? []
          : { coupon_id: this.juanid, coupon_money: this.edu };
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
    xiadan() {
      this.ctx.nav.push('./dizhiguanli', { type: 3 });
    },
    tijiao() {
      return this.ctx.api.hold('tijiao', async () => {
        // after a cancelled or failed payment the order stands, with its coupon and stock: pay it, never place another
        if (this.danhao !== '') return this.dangdan(this.danhao);
        const common = { is_pay_type: this.index, buyer_message: this.liuyan, coupon: couponText(this.zhu) };
        const fields: CreateFields = this.pan
          ? { token: TOKEN, sku_id: this.capid, ...common, num: this.shuliang }
          : { token: TOKEN, cart_ids: this.capid, ...common };
        let res: ApiResponse<Id> | undefined;
        await orderCreate(this.ctx.api, fields, (r) => (res = r));
        if (!res) return false;
        if (!isOk(res)) {
          this.ctx.toast(res.message, 1500);
          return false;
        }
        if (res.data !== null && res.data !== undefined) this.danhao = res.data;
        return this.dangdan(res.data);
      });
    },
    /** The paid check before paying a new order's number. */
    async dangdan(out_trade_no: Id): Promise<boolean> {
      let res: ApiResponse<PayInfo | null> | undefined;
      await payInfo(this.ctx.api, { out_trade_no }, (r) => (res = r));
      if (!res?.data) return false;
      if (same(res.data.pay_status, 2)) {
        this.ctx.toast('支付成功', 1000);
        this.ctx.after(1000, () => this.ctx.nav.relaunch('./index'));
        return true;
      }
      // a closed order can never be paid: the next "提交订单" places a new one
      const forget = (data: unknown) => {
        if (saysClosed(data) && same(this.danhao, out_trade_no)) this.danhao = '';
      };
      forget(res.data);
      return this.fu(out_trade_no, this.ids3, (r: PayAnswer) => forget(r.data));
    },
  },
});

export type CheckoutScreen = ScreenOf<typeof s>;
export default s;
