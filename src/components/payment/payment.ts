import { defineMixin } from '../../app/screen';
import { same } from '../../app/values';
import { payPay } from '../../backend/checkout';
import { askToLogIn, tellRefusal } from '../../backend/refusal';
import { isLoggedOut, isOk, TOKEN } from '../../backend/request';
import type { ApiResponse, PayParams, WxPayParams } from '../../../contract/types';
import type { PayProvider } from '../../platform/types';

export interface PayTile {
  coupon_name: string;
  icon: string;
}

/** The two provider tiles; a tile's position is what travels as `type`. */
export const payTiles = (): PayTile[] => [
  { coupon_name: '支付宝', icon: '../../static/cvb1.png' },
  { coupon_name: '微信支付', icon: '../../static/cvb2.png' },
];

const WX_MEMBERS = ['appid', 'partnerid', 'prepayid', 'noncestr', 'timestamp', 'package', 'sign'] as const;

/** The WeChat Pay order information: exactly its seven members, values unchanged, whatever else came. */
export function wxOrderInfo(p: Partial<WxPayParams>): WxPayParams {
  const out = {} as Record<string, unknown>;
  for (const k of WX_MEMBERS) out[k] = p[k];
  return out as unknown as WxPayParams;
}

export const providerOf = (type: number): PayProvider => (type === 1 ? 'wxpay' : 'alipay');

export type PayAnswer = ApiResponse<{ data: PayParams } | { pay_status?: unknown } | null>;

/** Whether an answer of `api/pay/info` or `api/pay/pay` says the payment number's order is closed. */
export const saysClosed = (data: unknown) =>
  typeof data === 'object' && data !== null && same((data as { pay_status?: unknown }).pay_status, -1);

/**
 * The payment procedure shared by the checkout, the pay-order screen and the membership recharge,
 * with the provider tiles it pays through. `fu` resolves true once the payment went through (the
 * relaunch on the home screen is on its way), false when nothing was paid.
 */
export const payment = defineMixin({
  state: () => ({
    /** position of the chosen provider: 0 Alipay, 1 WeChat Pay */
    ids3: 0,
    zhi: payTiles(),
  }),
  actions: {
    maijuan(i: number) {
      this.ids3 = i;
    },
    /** `answered` sees the answer of `api/pay/pay` first, whatever it says. */
    async fu(
      out_trade_no: string | number,
      type: number,
      answered?: (res: PayAnswer) => void,
    ): Promise<boolean> {
      let res: PayAnswer | undefined;
      await payPay(this.ctx.api, { token: TOKEN, out_trade_no, type }, (r) => (res = r));
      if (!res) return false;
      answered?.(res);
      const params = res.data && 'data' in res.data ? res.data.data : undefined;
      let info: PayParams;
      const provider = providerOf(type);
      if (provider === 'alipay') {
        // a refusal carries no order string, so nothing is handed off; the shopper learns why
        if (typeof params !== 'string' || params === '') {
          if (!isOk(res)) tellRefusal(this.ctx, res);
          return false;
        }
        info = params;
      } else {
        if (!same(res.code, 0)) {
          if (isLoggedOut(res.code)) askToLogIn(this.ctx);
          else this.ctx.toast('支付失败');
          return false;
        }
        if (!params || typeof params !== 'object') return false;
        info = wxOrderInfo(params);
      }
      let outcome: string;
      try {
        outcome = await this.ctx.platform.pay(provider, info);
      } catch {
        outcome = 'fail';
      }
      if (outcome !== 'success') return false;
      this.ctx.toast('支付成功', provider === 'alipay' ? 1500 : 2000);
      this.ctx.after(1500, () => this.ctx.nav.relaunch('./index'));
      return true;
    },
  },
});
