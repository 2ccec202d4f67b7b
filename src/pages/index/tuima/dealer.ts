import type { ScreenCtx } from '../../../app/screen';
import { same } from '../../../app/values';

/**
 * Only a dealer has a promotion code: `logo` 1 (not a dealer) gets "您还不是经销商", anything else,
 * the "" of a record not yet answered included, opens the code.
 */
export function openPromotionCode(ctx: Pick<ScreenCtx, 'toast' | 'nav'>, logo: unknown) {
  if (same(logo, 1)) ctx.toast('您还不是经销商', 1500);
  else ctx.nav.push('./tuima');
}
