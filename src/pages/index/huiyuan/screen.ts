import { defineScreen, type ScreenOf } from '../../../app/screen';
import { same } from '../../../app/values';
import { memberBuy, memberPrices } from '../../../backend/checkout';
import { TOKEN } from '../../../backend/request';
import type { ApiResponse, Id } from '../../../../contract/types';
import { payment } from '../../../components/payment/payment';

export interface MemberCard {
  coupon_name: string;
  money: string;
}

const s = defineScreen({
  state: () => ({
    /** the three cards; none until the prices arrive */
    dian: '' as MemberCard[] | '',
    /** the activity description */
    shuoming: '',
    /** the chosen card, sent as `type`: 0 year, 1 quarter, 2 month */
    ids: 0,
    ...payment.state(),
  }),
  actions: {
    ...payment.actions,
    onLoad() {
      this.huiyuan();
    },
    huiyuan() {
      memberPrices(
        this.ctx.api,
        (body) => {
          const { year_money, ji_money, month_money, description } = body;
          if (year_money !== undefined && ji_money !== undefined && month_money !== undefined) {
            this.dian = [
              { coupon_name: '年卡', money: year_money },
              { coupon_name: '季卡', money: ji_money },
              { coupon_name: '月卡', money: month_money },
            ];
          }
          if (typeof description === 'string') this.shuoming = description;
        },
        { latest: 'dian' },
      );
    },
    mai(i: number) {
      this.ids = i;
    },
    /** Each tap opens a new membership purchase, then pays its number. */
    zhifu() {
      return this.ctx.api.hold('zhifu', async () => {
        let res: ApiResponse<Id | null> | undefined;
        await memberBuy(this.ctx.api, { token: TOKEN, type: this.ids }, (r) => (res = r));
        if (!res) return false;
        // -1 alone is a refusal; any other code goes on with its payment number
        if (same(res.code, -1)) {
          this.ctx.toast(res.message, 1500);
          return false;
        }
        return this.fu(res.data ?? '', this.ids3);
      });
    },
  },
});

export type MembershipScreen = ScreenOf<typeof s>;
export default s;
