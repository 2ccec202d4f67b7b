/*
 * Holds the password reset form together with the state and actions of the send-code control,
 * which are spread into the screen. Submitting posts the three fields, shows the answer's message
 * whatever its code and, on success, schedules the change to the login screen.
 */
import { defineScreen, type ScreenOf } from '../../../app/screen';
import { findPassword, mobileCode } from '../../../backend/account';
import { isOk } from '../../../backend/request';
import { sendCodeControl } from '../../../components/countdown';

const control = sendCodeControl('发送验证码', (ctx, mobile) => mobileCode(ctx.api, { mobile }));

const s = defineScreen({
  state: () => ({
    iphone: '',
    code: '',
    mima: '',
    ...control.state(),
  }),
  actions: {
    ...control.actions,
    /** Sends whatever was typed, empty fields included: the backend's answer decides. */
    xiadan(): Promise<void> | undefined {
      return this.ctx.api.hold('xiadan', async () => {
        // Stays false if no answer reaches the callback, so the button is freed for another try.
        let done = false;
        await findPassword(
          this.ctx.api,
          { mobile: this.iphone, code: this.code, password: this.mima },
          (res) => {
            this.ctx.toast(res.message, 1500);
            done = isOk(res);
            if (done) this.ctx.after(1500, () => this.ctx.nav.replace('./denglu'));
          },
        );
        return done;
      });
    },
  },
});

export type ResetScreen = ScreenOf<typeof s>;
export default s;
