import { defineScreen, type ScreenOf } from '../../../app/screen';
import { pickAndUpload } from '../../../backend/account';
import { memberInfo } from '../../../backend/member';
import { isOk, TOKEN } from '../../../backend/request';
import { memberwithdrawApply } from '../../../backend/member-services';

const s = defineScreen({
  state: () => ({
    /** the amount being typed */
    qian: '' as string | number,
    /** the account or card number being typed */
    ka: '',
    /** the withdrawable balance, `balance_money` of the member record */
    shu: 0 as number | string,
    /** relative path of the uploaded picture; empty when none */
    tu: '',
  }),
  actions: {
    onLoad() {
      memberInfo(
        this.ctx.api,
        { token: TOKEN },
        (res) => {
          if (res.data) this.shu = res.data.balance_money;
        },
        { latest: 'shu' },
      );
    },
    /**
     * The last accepted account fills the field only while it is empty: coming back from the image
     * picker must not replace a number the member has typed.
     */
    onShow() {
      if (this.ka !== '') return;
      const kept = this.ctx.store.get<unknown>('kahao');
      if (typeof kept === 'string' || typeof kept === 'number') this.ka = String(kept);
    },
    quan() {
      this.qian = this.shu;
    },
    async shangchuan() {
      const path = await pickAndUpload(this.ctx);
      if (path !== null) this.tu = path;
    },
    /** Sends the fields as they stand; the backend judges them. Taps while it is on its way are ignored. */
    tixian3() {
      const account = this.ka;
      memberwithdrawApply(
        this.ctx.api,
        { token: TOKEN, apply_money: this.qian, account_number: account, bank_name: this.tu },
        (res) => {
          this.ctx.toast(res.message, 1500);
          if (!isOk(res)) return;
          this.ctx.store.set('kahao', account);
          this.ctx.after(1500, () => this.ctx.nav.relaunch('./wode'));
        },
        { busy: 'tixian3' },
      );
    },
  },
});

export type WithdrawScreen = ScreenOf<typeof s>;
export default s;
