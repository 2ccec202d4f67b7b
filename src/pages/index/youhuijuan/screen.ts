import { defineScreen, type ScreenOf } from '../../../app/screen';
import { TOKEN } from '../../../backend/request';
import { couponMemberpage } from '../../../backend/member-services';
import type { MemberCoupon } from '../../../../contract/types';

export const COUPON_TABS = [
  { name: '未使用', id: 1 },
  { name: '已使用', id: 2 },
  { name: '已过期', id: 3 },
] as const;

const s = defineScreen({
  state: () => ({
    /** index of the selected tab */
    Inv: 0,
    /** the coupon state sent: the selected tab's id */
    id: 1 as number,
    remen: [] as MemberCoupon[],
    shencha: COUPON_TABS,
  }),
  actions: {
    onLoad() {
      this.youhuijuan();
    },
    youhuijuan() {
      couponMemberpage(
        this.ctx.api,
        { token: TOKEN, state: this.id },
        (res) => {
          if (res.data?.list) this.remen = res.data.list;
        },
        { latest: 'youhuijuan' },
      );
    },
    /** The highlight and the cards' look change at once; the list follows its answer. */
    weishencha(index: number, id: number) {
      this.Inv = index;
      this.id = id;
      this.youhuijuan();
    },
    // the home screen is a main screen: it is never stacked on top of others
    zhifu() {
      this.ctx.nav.relaunch('./index');
    },
  },
});

export type CouponsScreen = ScreenOf<typeof s>;
export default s;
