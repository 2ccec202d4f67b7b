import { defineScreen, type ScreenOf } from '../../../app/screen';
import { isOk, TOKEN } from '../../../backend/request';
import { sQjXs } from '../../../backend/member-services';

const s = defineScreen({
  state: () => ({
    /** contact person */
    ming: '',
    /** contact phone number */
    vxhao: '',
    /** detailed address */
    dizhi: '',
  }),
  actions: {
    /** The fields travel as typed; the backend names the first one missing. */
    cun() {
      sQjXs(
        this.ctx.api,
        { token: TOKEN, name: this.ming, tel: this.vxhao, address: this.dizhi },
        (res) => {
          this.ctx.toast(res.message, 1500);
          if (isOk(res)) this.ctx.after(1500, () => this.ctx.nav.relaunch('./wode'));
        },
        { busy: 'cun' },
      );
    },
  },
});

export type DealerScreen = ScreenOf<typeof s>;
export default s;
