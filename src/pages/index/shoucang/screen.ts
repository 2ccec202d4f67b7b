import { defineScreen, type ScreenOf } from '../../../app/screen';
import { same } from '../../../app/values';
import { collectPage } from '../../../backend/product';
import { TOKEN } from '../../../backend/request';
import type { CollectItem } from '../../../../contract/types';

export type Standing = 'over' | 'waiting' | 'open';

/** Where a reservation stands: over whatever else it says, then waiting until purchasing opens. */
export function standing(r: Pick<CollectItem, 'state' | 'is_qiang'>): Standing {
  if (same(r.state, 1)) return 'over';
  if (same(r.is_qiang, 0)) return 'waiting';
  return 'open';
}

export const WORDS: Record<Standing, string> = { over: '已结束', waiting: '已预约', open: '抢购中' };

export const slotWindow = (type: unknown) => (same(type, 1) ? ' 10:00—10:29' : ' 17:00—17:29');

const s = defineScreen({
  state: () => ({
    xun: [] as CollectItem[],
    /** the mode handed to the purchase page: purchase */
    tai: true,
    shown: false,
  }),
  actions: {
    onLoad() {
      this.wode();
    },
    // back in front: reservations made meanwhile show
    onShow() {
      if (this.shown) this.wode();
      this.shown = true;
    },
    wode() {
      collectPage(
        this.ctx.api,
        { token: TOKEN, page: 1, page_size: '' },
        (res) => {
          if (Array.isArray(res.data?.list)) this.xun = res.data.list;
        },
        { latest: 'wode' },
      );
    },
    /** the tap on an entry, as its standing allows */
    tap(r: CollectItem) {
      const st = standing(r);
      if (st === 'waiting') this.qieqiqw();
      else if (st === 'open') this.huqo(r.sku_id);
    },
    huqo(sku_id: string | number) {
      this.ctx.nav.push('./qing2', { id: sku_id, tai: String(this.tai) });
    },
    qieqiqw() {
      this.ctx.toast('抢购还未开始', 1500);
    },
  },
});

export type ShoucangScreen = ScreenOf<typeof s>;
export default s;
