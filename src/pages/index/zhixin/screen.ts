import { formatYuan, toCents } from '../../../app/money';
import { defineScreen, type Query, type ScreenOf } from '../../../app/screen';
import { orderDetail } from '../../../backend/orders';
import { TOKEN } from '../../../backend/request';
import type { OrderGoods, OrderRecord } from '../../../../contract/types';
import { payment } from '../../../components/payment/payment';

/**
 * The coupon an order applies: its `coupon_money` as received, or, from a backend that sends only the
 * coupon's name, what the goods amount exceeds the amount to pay by; null for an order without one.
 */
export function orderCoupon(
  o: Pick<OrderRecord, 'coupon_name' | 'coupon_money' | 'goods_money' | 'pay_money'>,
) {
  if (o.coupon_money !== undefined && o.coupon_money !== null && o.coupon_money !== '') {
    return toCents(o.coupon_money) === 0 ? null : String(o.coupon_money);
  }
  if (!o.coupon_name) return null;
  const off = toCents(o.goods_money) - toCents(o.pay_money);
  return Number.isFinite(off) && off > 0 ? formatYuan(off) : null;
}

const s = defineScreen({
  state: () => ({
    /** the order being paid */
    lie: '' as OrderRecord | '',
    biaoti: [] as OrderGoods[],
    /** its payment number */
    danhao: '' as OrderRecord['out_trade_no'],
    ...payment.state(),
  }),
  actions: {
    ...payment.actions,
    onLoad(query: Query) {
      this.dhizhi(query.id ?? '');
    },
    dhizhi(order_id: string) {
      orderDetail(
        this.ctx.api,
        { token: TOKEN, order_id },
        (res) => {
          const o = res.data;
          if (!o || typeof o !== 'object') return;
          this.lie = o;
          this.biaoti = Array.isArray(o.order_goods) ? o.order_goods : [];
          this.danhao = o.out_trade_no;
        },
        { latest: 'lie' },
      );
    },
    /** The order keeps its own address: the screen does not reload when it comes back. */
    xiadan() {
      this.ctx.nav.push('./dizhiguanli', { type: 3 });
    },
    zhifu() {
      return this.ctx.api.hold('zhifu', () => this.fu(this.danhao, this.ids3));
    },
  },
});

export type PayOrderScreen = ScreenOf<typeof s>;
export default s;
