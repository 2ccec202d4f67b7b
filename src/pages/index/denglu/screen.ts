import { defineScreen, type ScreenOf } from '../../../app/screen';
import { login, tokenIn } from '../../../backend/account';
import { isOk } from '../../../backend/request';
import { consent } from './consent';
import { firstGap, NO_TOKEN } from './form';

/** Consent first, before the fields are looked at. */
export const loginGap = (f: { keke: boolean; iphone: string; mima: string }) =>
  firstGap([
    [f.keke, '请同意协议'],
    [f.iphone !== '', '请输入手机号'],
    [f.mima !== '', '请输入密码'],
  ]);

const s = defineScreen({
  state: () => ({
    iphone: '',
    mima: '',
    /** a login went through and the home screen is about to be pushed */
    leaving: false,
    ...consent.state(),
  }),
  actions: {
    ...consent.actions,
    zhuce() {
      this.ctx.nav.push('./zhuce');
    },
    xiugai() {
      this.ctx.nav.push('./xiugai');
    },
    onLogIn(): Promise<void> | undefined {
      const gap = loginGap(this);
      if (gap) {
        this.ctx.toast(gap, 1500);
        return;
      }
      // taps while the login is on its way are ignored; its answer frees the button, whatever comes
      // next, so the screen found again beneath the home screen offers it as it was
      return this.ctx.api.hold('onLogIn', async () => {
        await login(this.ctx.api, { username: this.iphone, password: this.mima }, (res) => {
          const token = tokenIn(res);
          if (!isOk(res) || token === null) {
            this.ctx.toast(isOk(res) ? NO_TOKEN : res.message, 1500);
            return;
          }
          this.ctx.store.setToken(token);
          this.ctx.toast(res.message, 1500);
          // a push, not a relaunch: the login screen stays beneath the home screen, pushed once
          if (this.leaving) return;
          this.leaving = true;
          this.ctx.after(1500, () => {
            this.leaving = false;
            this.ctx.nav.push('./index');
          });
        });
        return false;
      });
    },
  },
});

export type LoginScreen = ScreenOf<typeof s>;
export default s;
