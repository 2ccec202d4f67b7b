/*
 * Loads the flash-sale slots, then the goods of one slot at a time. Opening fetches the slots and
 * goes on to the first one's goods; a tab tap moves the highlight and fetches that slot's goods
 * through the same action. Both share one `latest` key, so a late answer for an earlier slot
 * cannot replace the goods of the slot tapped last.
 */
import { defineScreen, type ScreenOf } from '../../../app/screen';
import { same } from '../../../app/values';
import { seckillGoods, seckillSlots } from '../../../backend/product';
import type { SeckillGoodsItem, SeckillSlot } from '../../../../contract/types';
import { secondsOfDay } from '../../../app/slots';

const s = defineScreen({
  state: () => ({
    shencha: [] as SeckillSlot[],
    Inv: 0,
    /** the phone's time of day at the last show, in seconds */
    shijan: '' as number | '',
    shuju: [] as SeckillGoodsItem[],
  }),
  actions: {
    onLoad() {
      this.miaosha();
    },
    onShow() {
      this.shijan = secondsOfDay(this.ctx.platform.clock.now());
    },
    miaosha() {
      seckillSlots(
        this.ctx.api,
        (res) => {
          const list = res.data?.list;
          if (!Array.isArray(list)) return;
          this.shencha = list;
          // An empty list still replaces the slots, but has no first entry to read an id from.
          if (list.length) this.biao(list[0].seckill_id);
        },
        { latest: 'slots' },
      );
    },
    biao(seckill_id: string | number) {
      seckillGoods(
        this.ctx.api,
        { page_size: 10000, seckill_id },
        (res) => {
          if (Array.isArray(res.data?.list)) this.shuju = res.data.list;
        },
        { latest: 'shuju' },
      );
    },
    weishencha(index: number, seckill_id: string | number) {
      this.Inv = index;
      this.biao(seckill_id);
    },
    // States 0 and 1 are matched by value, so '1' also opens the page; whatever matches neither,
    // such as 2, gets the second toast.
    chaxun(sku_id: string | number, states: unknown) {
      if (same(states, 0)) this.ctx.toast('已结束', 1500);
      else if (!same(states, 1)) this.ctx.toast('未开始', 1500);
      else this.ctx.nav.push('./qing3', { id: sku_id });
    },
  },
});

export type MiaoshaliebiaoScreen = ScreenOf<typeof s>;
export default s;
