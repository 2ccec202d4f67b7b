import type { ScreenCtx } from '../app/screen';
import { isLoggedOut } from './request';

/** "请先登录", then the login screen once the toast has been read. */
export function askToLogIn(ctx: ScreenCtx, ms = 1500): void {
  ctx.toast('请先登录', ms);
  ctx.after(ms, () => ctx.nav.push('./denglu'));
}

/**
 * Tells the shopper why an action was refused: a visitor is asked to log in and taken to the login
 * screen; any other refusal shows the backend's own message.
 */
export function tellRefusal(ctx: ScreenCtx, res: { code?: unknown; message?: unknown }, ms = 1500): void {
  if (isLoggedOut(res.code)) askToLogIn(ctx, ms);
  else if (typeof res.message === 'string' && res.message !== '') {
    ctx.toast(res.message, ms);
  }
}
