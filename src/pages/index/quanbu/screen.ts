import { defineScreen, type ScreenOf } from '../../../app/screen';
import { TOKEN } from '../../../backend/request';
import type { SkuListItem } from '../../../../contract/types';
import { quickBuy } from '../../../components/quick-buy/quickBuy';
import { loadSorted, sortBar } from '../../../components/sort-bar/sortBar';

const popup = quickBuy('stay');

// The backend expects each sort action's own field set (token on the first list and on one arrow only,
// `order` missing from some); they are sent exactly so.
const sorting = sortBar('chanpin', {
  zong: () => ({ page: 1, page_size: '', order: 0, sort: '' }),
  qie: () => ({ page: 1, page_size: '', order: 1, sort: '' }),
  jia: (_s, pan) => ({ page: 1, page_size: '', sort: pan }),
  fan1: () => ({ page: 1, page_size: '', token: TOKEN, sort: 'desc' }),
  fan2: () => ({ page: 1, page_size: '', order: 2, sort: 'asc' }),
});

const quanbu = defineScreen({
  state: () => ({
    chanpin: [] as SkuListItem[],
    ...sorting.state(),
    ...popup.state(),
  }),

  actions: {
    ...sorting.actions,
    ...popup.actions,
    onLoad() {
      this.lie();
    },
    lie() {
      loadSorted(this, 'chanpin', { token: TOKEN, page_index: 1, sort: this.pan, page_size: '' });
    },
    qing2(sku_id: SkuListItem['sku_id']) {
      this.ctx.nav.push('./xiangqing', { id: sku_id });
    },
  },
});

export type QuanbuScreen = ScreenOf<typeof quanbu>;
export default quanbu;
