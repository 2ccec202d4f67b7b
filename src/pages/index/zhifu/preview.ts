import { formatYuan, toCents } from '../../../app/money';
import type { PreviewCoupon } from '../../../../contract/types';

/**
 * The total shown: `pay_money` as received without a coupon, otherwise `pay_money` less the coupon
 * computed in cents, with two decimals like every amount the client works out (12.50 less 5 is 7.50).
 */
export function totalShown(pay_money: string, coupon: PreviewCoupon | undefined): string {
  if (!coupon) return pay_money;
  const c = toCents(pay_money) - toCents(coupon.money);
  return Number.isFinite(c) ? formatYuan(c) : pay_money;
}

/** What `coupon` carries: "[]", or the first coupon's id and amount as received, in this order. */
export function couponText(zhu: [] | { coupon_id: unknown; coupon_money: unknown }): string {
  return JSON.stringify(zhu);
}
