import { defineScreen, type Query, type ScreenOf } from '../../../app/screen';
import { same } from '../../../app/values';
import { isOk, TOKEN } from '../../../backend/request';
import { payPay } from '../../../backend/checkout';
import { orderClose, orderDetail, orderTakeDelivery } from '../../../backend/orders';
import type { Id, OrderGoods, OrderRecord } from '../../../../contract/types';

export interface BarButton {
  label: '立即评价' | '确认收货' | '支付' | '关闭订单';
  action: 'pingjia' | 'shpui' | 'zhifu' | 'guanbi';
}

const EVALUATE: BarButton = { label: '立即评价', action: 'pingjia' };
const CONFIRM: BarButton = { label: '确认收货', action: 'shpui' };
const PAY: BarButton = { label: '支付', action: 'zhifu' };
const CLOSE: BarButton = { label: '关闭订单', action: 'guanbi' };

/**
 * The action bar, left to right, by the first rule that applies; empty means no bar. Each button is
 * offered only where the backend can grant it: "关闭订单" and "支付" while the order awaits payment,
 * "立即评价" while a line of a received order is still to be evaluated (a line that does not say
 * counts as still to be evaluated).
 */
export function actionBar(
  order_status_name: string,
  rta: unknown,
  lines: readonly Pick<OrderGoods, 'is_evaluate'>[] = [],
): BarButton[] {
  const waiting = order_status_name === '待支付';
  if (order_status_name === '已收货')
    return lines.length === 0 || lines.some((l) => !same(l.is_evaluate, 1)) ? [EVALUATE] : [];
  if (order_status_name === '已发货') return [CONFIRM];
  if (same(rta, 1)) return waiting ? [CLOSE, PAY] : [];
  if (same(rta, 2)) return waiting ? [CLOSE] : [];
  return [];
}

/** The amount is what is still to pay while the order awaits payment, what was paid otherwise. */
export const amountLabel = (order_status_name: string) =>
  order_status_name === '待支付' ? '应付款：' : '实付款：';

export const showsCarrier = (pay_type_status_name: string) => pay_type_status_name === '线下支付';

/** The first shipment's number, or the empty text when there is none. */
export function shipmentNumber(packages: unknown): string {
  const first: unknown = Array.isArray(packages) ? packages[0] : undefined;
  const no = (first as { delivery_no?: unknown } | null | undefined)?.delivery_no;
  return typeof no === 'string' || typeof no === 'number' ? String(no) : '';
}

const s = defineScreen({
  state: () => ({
    /** the order's `order_id` */
    sid: '',
    /** the order */
    lie: null as OrderRecord | null,
    biaoti: [] as OrderGoods[],
    /** payment kind: 1 online, 2 offline */
    rta: '' as Id,
    /** the order number, which is also its payment number */
    danhao: '',
    /** the shipment number */
    dandan: '',
  }),
  actions: {
    onLoad(query: Query) {
      this.sid = query.id ?? '';
      this.dhizhi(this.sid);
    },
    dhizhi(id: Id) {
      orderDetail(
        this.ctx.api,
        { token: TOKEN, order_id: id },
        (res) => {
          const o = res.data;
          if (!o || typeof o !== 'object') return;
          this.lie = o;
          if (Array.isArray(o.order_goods)) this.biaoti = o.order_goods;
          this.rta = o.is_pay_type;
          this.danhao = o.out_trade_no;
          this.dandan = shipmentNumber(o.package_list);
        },
        { latest: 'lie' },
      );
    },
    async copy(text: string) {
      if (await this.ctx.platform.setClipboard(text).catch(() => false)) this.ctx.toast('复制成功');
    },
    guanbi() {
      orderClose(this.ctx.api, { token: TOKEN, order_id: this.sid }, (res) => this.afterStep(res), {
        busy: 'guanbi',
      });
    },
    shpui() {
      orderTakeDelivery(this.ctx.api, { token: TOKEN, order_id: this.sid }, (res) => this.afterStep(res), {
        busy: 'shpui',
      });
    },
    /** The backend's word is shown; an accepted step loads the order again, so state and bar follow it. */
    afterStep(res: { code: unknown; message: string }) {
      this.ctx.toast(res.message, 1500);
      if (isOk(res)) this.dhizhi(this.sid);
    },
    pingjia() {
      this.ctx.nav.push('./pinglun', { id: this.sid });
    },
    /** The provider is chosen on the pay-order screen, which opens once the backend accepts the payment. */
    zhifu() {
      payPay(
        this.ctx.api,
        { token: TOKEN, out_trade_no: this.danhao },
        (res) => {
          if (isOk(res)) this.ctx.nav.push('./zhixin', { id: this.sid });
          else this.ctx.toast('支付失败');
        },
        { busy: 'zhifu' },
      );
    },
  },
});

export type OrderDetailScreen = ScreenOf<typeof s>;
export default s;
