/*
 * Registers an account from a phone number, an SMS code and a password. The screen merges the
 * state and actions of the shared consent and send-code controls with its own fields, and
 * submitting runs the form checks before any request goes out.
 */
import { defineScreen, type ScreenOf } from '../../../app/screen';
import { mobileCode, registerUsername } from '../../../backend/account';
import { isOk } from '../../../backend/request';
import { sendCodeControl } from '../../../components/countdown';
import { consent } from '../denglu/consent';
import { firstGap } from '../denglu/form';

const control = sendCodeControl('发送验证码', (ctx, mobile) => mobileCode(ctx.api, { mobile }));

/**
 * The order of the rows decides which message shows when several fields are missing. Only the
 * empty string counts as a gap, so a single space passes.
 */
export const registerGap = (f: { keke: boolean; iphone: string; code: string; mima: string }) =>
  firstGap([
    [f.keke, '请同意协议'],
    [f.iphone !== '', '请输入手机号'],
    [f.code !== '', '请输入验证码'],
    [f.mima !== '', '请输入密码'],
  ]);

const s = defineScreen({
  state: () => ({
    iphone: '',
    code: '',
    mima: '',
    ...consent.state(),
    ...control.state(),
  }),
  actions: {
    ...consent.actions,
    ...control.actions,
    xiadan(): Promise<void> | undefined {
      const gap = registerGap(this);
      if (gap) {
        this.ctx.toast(gap, 1500);
        return;
      }
      return this.ctx.api.hold('xiadan', async () => {
        let done = false;
        await registerUsername(
          this.ctx.api,
          { username: this.iphone, code: this.code, password: this.mima },
          (res) => {
            this.ctx.toast(res.message, 1500);
            done = isOk(res);
            // The wait equals the toast's duration, so the message can be read before the screen
            // changes.
            if (done) this.ctx.after(1500, () => this.ctx.nav.replace('./denglu'));
          },
        );
        return done;
      });
    },
  },
});

export type RegisterScreen = ScreenOf<typeof s>;
export default s;
