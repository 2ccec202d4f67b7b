import { defineScreen, type ScreenOf } from '../../../app/screen';
import { memberInfo } from '../../../backend/member';
import { TOKEN } from '../../../backend/request';
import { myShouyi } from '../../../backend/member-services';
import type { EarningEntry, WithdrawalEntry } from '../../../../contract/types';

const s = defineScreen({
  state: () => ({
    /** the balance, `balance_money` of the member record */
    qian: 0 as number | string,
    /** selected tab: 0 earnings, 1 withdrawals */
    Inv: 0,
    /** the `type` sent: 1 for tab 0, 2 for tab 1 */
    kid: 1 as 1 | 2,
    list: [] as (EarningEntry | WithdrawalEntry)[],
    shencha: ['推广明细', '提现明细'] as const,
  }),
  actions: {
    onLoad() {
      this.shouyi();
      memberInfo(this.ctx.api, { token: TOKEN }, (res) => {
        if (res.data) this.qian = res.data.balance_money;
      });
    },
    shouyi() {
      myShouyi(
        this.ctx.api,
        { token: TOKEN, type: this.kid },
        (res) => {
          if (res.data?.list) this.list = res.data.list;
        },
        { latest: 'shouyi' },
      );
    },
    /** The rows take the new tab's layout at once; until its answer the previous list is drawn in it. */
    weishencha(index: number) {
      this.Inv = index;
      this.kid = index === 0 ? 1 : 2;
      this.shouyi();
    },
    tixian() {
      this.ctx.nav.push('./tixian');
    },
  },
});

export type EarningsScreen = ScreenOf<typeof s>;
export default s;
