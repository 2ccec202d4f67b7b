import { defineScreen, type Query, type ScreenOf } from '../../../app/screen';
import { sendCode } from '../../../backend/account';
import { sendCodeControl } from '../../../components/countdown';
import { firstGap } from '../denglu/form';

const control = sendCodeControl('获取', (ctx, mobile) =>
  sendCode(ctx.api, { mobile }, (res) => ctx.toast(res.message, 1500)),
);

export const bindGap = (f: { iphone: string; code: string }) =>
  firstGap([
    [f.iphone !== '', '请输入手机号'],
    [f.code !== '', '请输入验证码'],
  ]);

const s = defineScreen({
  state: () => ({
    iphone: '',
    code: '',
    /** handed over by whoever opens the screen; nothing reads them yet */
    tou1: '',
    ming1: '',
    ...control.state(),
  }),
  actions: {
    ...control.actions,
    onLoad(query: Query) {
      if (query.tou !== undefined) this.tou1 = query.tou;
      if (query.ming !== undefined) this.ming1 = query.ming;
    },
    /** Binding is not offered yet: a complete form is accepted and nothing is sent or stored. */
    onLogIn() {
      const gap = bindGap(this);
      if (gap) this.ctx.toast(gap, 1500);
    },
  },
});

export type BindPhoneScreen = ScreenOf<typeof s>;
export default s;
