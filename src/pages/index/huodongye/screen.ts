/*
 * Sends the goods request and the member request side by side on opening, then decides a
 * reservation on what their answers left in the state. `yuyue` reads `code`, written by the
 * callback of `wode`, and `sid`, written by the callback of `gengduo`, so a tap before either has
 * arrived is judged on undefined.
 */
import { defineScreen, type ScreenOf } from '../../../app/screen';
import { memberCode, memberInfo } from '../../../backend/member';
import { topicGoods } from '../../../backend/product';
import { isLoggedOut, TOKEN } from '../../../backend/request';
import type { TopicGoodsItem } from '../../../../contract/types';

export const RULE = '限购规则：飞天53%vol 500ml贵州茅台酒(带杯)同一 客户单次购买不超过2瓶，年度限购24瓶。';

const s = defineScreen({
  state: () => ({
    shu: [] as TopicGoodsItem[],
    /** the first product: the one the reserve picture opens */
    sid: undefined as string | number | undefined,
    /** the member answer's code, -1 when it carries no member */
    code: undefined as string | number | undefined,
  }),
  actions: {
    onLoad() {
      this.gengduo();
      this.wode();
    },
    gengduo() {
      topicGoods(this.ctx.api, (res) => {
        const list = res.data?.list;
        // An answer without a list keeps `shu` and `sid` as they were. An empty list replaces
        // both: `sid` becomes undefined, and `yuyue` then ends in its second toast.
        if (!Array.isArray(list)) return;
        this.shu = list;
        this.sid = list[0]?.sku_id;
      });
    },
    wode() {
      memberInfo(this.ctx.api, { token: TOKEN }, (res) => {
        this.code = memberCode(res);
      });
    },
    yuyue() {
      if (isLoggedOut(this.code)) {
        this.ctx.toast('你还未登录', 1500);
        // The delay equals the toast's 1500 ms, so the notice can be read before the login page
        // covers it.
        this.ctx.after(1500, () => this.ctx.nav.push('./denglu'));
        return;
      }
      // Only undefined and the empty text count as no product; an id of 0 would pass.
      if (this.sid === undefined || this.sid === '') {
        this.ctx.toast('暂无可预约商品', 1500);
        return;
      }
      this.huqo(this.sid);
    },
    shoucang() {
      this.ctx.nav.push('./shoucang');
    },
    huqo(sku_id: string | number) {
      this.ctx.nav.push('./qing2', { id: sku_id, tai: 'false' });
    },
  },
});

export type HuodongyeScreen = ScreenOf<typeof s>;
export default s;
