import { defineScreen, type ScreenCtx, type ScreenOf } from '../../../app/screen';
import { goodsPage, type GoodsPageFields } from '../../../backend/catalogue';
import { TOKEN } from '../../../backend/request';
import type { SkuListItem } from '../../../backend/types';
import { quickBuy } from '../../../components/quick-buy/quickBuy';

const popup = quickBuy('stay');

/** Every list request of the screen shares one key, so only the newest sort choice fills the list. */
function load(s: { ctx: ScreenCtx; chanpin: SkuListItem[] }, fields: GoodsPageFields) {
  goodsPage(
    s.ctx.api,
    fields,
    (res) => {
      if (res.data?.list) s.chanpin = res.data.list;
    },
    { latest: 'chanpin' },
  );
}

// The backend expects each sort action's own field set (token on the first list and on one arrow only,
// `order` missing from some); they are sent exactly so.
const quanbu = defineScreen({
  state: () => ({
    /** 0 composite, 1 sales, 2 price */
    tai: 0,
    pan: 'asc',
    chanpin: [] as SkuListItem[],
    ...popup.state(),
  }),

  actions: {
    ...popup.actions,
    onLoad() {
      this.lie();
    },
    lie() {
      load(this, { token: TOKEN, page_index: 1, sort: this.pan, page_size: '' });
    },
    zong() {
      this.tai = 0;
      load(this, { page: 1, page_size: '', order: 0, sort: '' });
    },
    qie() {
      this.tai = 1;
      load(this, { page: 1, page_size: '', order: 1, sort: '' });
    },
    /** sorts in the direction the arrow shows; only the arrow flips it */
    jia() {
      this.tai = 2;
      load(this, { page: 1, page_size: '', sort: this.pan });
    },
    fan1() {
      this.pan = 'desc';
      this.tai = 2;
      load(this, { page: 1, page_size: '', token: TOKEN, sort: 'desc' });
    },
    fan2() {
      this.pan = 'asc';
      this.tai = 2;
      load(this, { page: 1, page_size: '', order: 2, sort: 'asc' });
    },
    qing2(sku_id: SkuListItem['sku_id']) {
      this.ctx.nav.push('./xiangqing', { id: sku_id });
    },
  },
});

export type QuanbuScreen = ScreenOf<typeof quanbu>;
export default quanbu;
