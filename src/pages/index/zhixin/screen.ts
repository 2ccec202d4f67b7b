import { defineScreen, type Query, type ScreenOf } from '../../../app/screen';
import { orderDetail } from '../../../backend/orders';
import { TOKEN } from '../../../backend/request';
import type { OrderGoods, OrderRecord } from '../../../backend/types';
import { payment } from '../../../components/payment/payment';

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
      orderDetail(this.ctx.api, { token: TOKEN, order_id }, (res) => {
        const o = res.data;
        if (!o || typeof o !== 'object') return;
        this.lie = o;
        this.biaoti = Array.isArray(o.order_goods) ? o.order_goods : [];
        this.danhao = o.out_trade_no;
      });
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
