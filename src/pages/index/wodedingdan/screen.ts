import { defineScreen, type Query, type ScreenOf } from '../../../app/screen';
import { same } from '../../../app/values';
import { tellRefusal } from '../../../backend/refusal';
import { isOk, TOKEN } from '../../../backend/request';
import { orderClose, orderLists, orderTakeDelivery, type OrderFilter } from '../../../backend/orders';
import type { Id, OrderRecord } from '../../../../contract/types';
import { ORDER_TABS, tabOf, type OrderTab } from './tabs';

export { ORDER_TABS, tabOf, type OrderTab };

export const payKindLabel = (is_pay_type: unknown) => (same(is_pay_type, 1) ? '线上支付' : '线下支付');

/** "实付:" is left out under "全部订单" and "待付款". */
export const showsPaid = (Inv: number) => Inv !== 0 && Inv !== 1;

/** What a card offers, by the exact state text; any other state offers nothing. */
export function cardAction(order_status_name: string): 'pay' | 'confirm' | 'done' | null {
  if (order_status_name === '待支付') return 'pay';
  if (order_status_name === '待收货') return 'confirm';
  if (order_status_name === '已收货') return 'done';
  return null;
}

/** The card's foot: what an order awaiting payment is to pay, what any other order paid. */
export const paidLabel = (order_status_name: string) =>
  order_status_name === '待支付' ? '应付款' : '实付款';

const s = defineScreen({
  state: () => ({
    shencha: ORDER_TABS.map((t) => ({ ...t })),
    /** position of the selected tab */
    Inv: 0,
    /** the filter key sent as `order_status` */
    tai: undefined as OrderFilter | undefined,
    type: 1,
    /** the orders shown */
    biao: [] as OrderRecord[],
    shown: false,
  }),
  actions: {
    onLoad(query: Query) {
      this.Inv = tabOf(query.pin);
      this.tai = this.shencha[this.Inv].id;
      this.dingdan();
    },
    // back from an order's detail, where it may have been closed or received, the list asks again
    onShow() {
      if (this.shown) this.dingdan();
      this.shown = true;
    },
    dingdan() {
      orderLists(
        this.ctx.api,
        { token: TOKEN, page: 1, page_size: '', order_status: this.tai!, type: this.type },
        (res) => {
          const list = res.data?.list;
          if (Array.isArray(list)) this.biao = list;
        },
        { latest: 'biao' },
      );
    },
    weishencha(position: number, _name: string, key: OrderFilter) {
      this.tai = key;
      this.Inv = position;
      this.dingdan();
    },
    xingqing(order_id: Id) {
      this.ctx.nav.push('./danqing', { id: order_id });
    },
    zhifu(order_id: Id) {
      this.ctx.nav.push('./zhixin', { id: order_id });
    },
    guanbi(order_id: Id) {
      orderClose(this.ctx.api, { token: TOKEN, order_id }, (res) => this.afterStep(res), {
        busy: `guanbi:${order_id}`,
      });
    },
    shouhuo(order_id: Id) {
      orderTakeDelivery(this.ctx.api, { token: TOKEN, order_id }, (res) => this.afterStep(res), {
        busy: `shouhuo:${order_id}`,
      });
    },
    /** A refused step leaves the list as it is; an accepted one reloads it. */
    afterStep(res: { code: unknown; message: string }) {
      if (!isOk(res)) return tellRefusal(this.ctx, res);
      this.ctx.toast(res.message, 1500);
      this.dingdan();
    },
  },
});

export type MyOrdersScreen = ScreenOf<typeof s>;
export default s;
