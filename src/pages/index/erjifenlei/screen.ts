/*
 * Lists the goods of one category, whose id arrives in the query. Loading stores the id and
 * fetches the category tree, whose answer starts the goods list; sort choices then request it
 * again. The sort bar and the buying popup bring their own state and actions, which are spread
 * into the screen.
 */
import { defineScreen, type Query, type ScreenOf } from '../../../app/screen';
import { categoryTrees } from '../../../backend/catalogue';
import type { SkuListItem } from '../../../../contract/types';
import { quickBuy } from '../../../components/quick-buy/quickBuy';
import { sortBar } from '../../../components/sort-bar/sortBar';

const popup = quickBuy('toMine');

/**
 * Each function builds one sort choice's query from the screen's state, so `category_id` must be
 * set before any of them runs; onLoad sets it first.
 */
const sorting = sortBar('liebiao', {
  zong: (s: { category_id: string }) => ({
    page: 1,
    page_size: '',
    category_id: s.category_id,
    order: 0,
    sort: '',
  }),
  qie: (s) => ({ page: 1, page_size: '', category_id: s.category_id, order: 1, sort: '' }),
  jia: (s, pan) => ({ page: 1, page_size: '', category_id: s.category_id, sort: pan }),
  fan1: (s) => ({ page: 1, page_size: '', category_id: s.category_id, order: 2, sort: 'desc' }),
  fan2: (s) => ({ page: 1, page_size: '', category_id: s.category_id, order: 2, sort: 'asc' }),
});

const erjifenlei = defineScreen({
  state: () => ({
    category_id: '',
    /** the category tree below this category: kept, never shown */
    lie: [] as unknown,
    liebiao: [] as SkuListItem[],
    ...sorting.state(),
    ...popup.state(),
  }),

  actions: {
    ...sorting.actions,
    ...popup.actions,
    onLoad(query: Query) {
      this.category_id = query.id ?? '';
      this.erjichaxun1();
    },
    // the first goods list waits for the tree's answer: no answer, no list until a sort choice
    erjichaxun1() {
      categoryTrees(
        this.ctx.api,
        { page: 1, page_size: '', category_id: this.category_id },
        (res) => {
          // An empty tree keeps the old value, but the goods are requested either way.
          if (res.data !== undefined && res.data !== null) this.lie = res.data;
          this.zonghe();
        },
        { latest: 'tree' },
      );
    },
    /** the first list: the composite order, as "综合排序" gives it */
    zonghe() {
      // Comes from the sort bar's actions spread in above.
      this.zong();
    },
    qing2(sku_id: SkuListItem['sku_id']) {
      this.ctx.nav.push('./xiangqing', { id: sku_id });
    },
  },
});

export type ErjifenleiScreen = ScreenOf<typeof erjifenlei>;
export default erjifenlei;
