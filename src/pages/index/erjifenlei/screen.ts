import { defineScreen, type Query, type ScreenCtx, type ScreenOf } from '../../../app/screen';
import { categoryTrees, goodsPage, type GoodsPageFields } from '../../../backend/catalogue';
import type { SkuListItem } from '../../../backend/types';
import { quickBuy } from '../../../components/quick-buy/quickBuy';

const popup = quickBuy('toMine');

/** Every list request of the screen shares one key, so only the newest sort choice fills the list. */
function load(s: { ctx: ScreenCtx; liebiao: SkuListItem[] }, fields: GoodsPageFields) {
  goodsPage(
    s.ctx.api,
    fields,
    (res) => {
      if (res.data?.list) s.liebiao = res.data.list;
    },
    { latest: 'liebiao' },
  );
}

const erjifenlei = defineScreen({
  state: () => ({
    category_id: '',
    /** 0 composite, 1 sales, 2 price */
    tai: 0,
    pan: 'asc',
    /** the category tree below this category: kept, never shown */
    lie: [] as unknown,
    liebiao: [] as SkuListItem[],
    ...popup.state(),
  }),

  actions: {
    ...popup.actions,
    onLoad(query: Query) {
      this.category_id = query.id ?? '';
      this.erjichaxun1();
    },
    // the first goods list waits for the tree's answer: no answer, no list until a sort choice
    erjichaxun1() {
      categoryTrees(this.ctx.api, { page: 1, page_size: '', category_id: this.category_id }, (res) => {
        if (res.data !== undefined && res.data !== null) this.lie = res.data;
        this.zonghe();
      });
    },
    /** the first list: the composite order, as "综合排序" gives it */
    zonghe() {
      this.zong();
    },
    zong() {
      this.tai = 0;
      load(this, { page: 1, page_size: '', category_id: this.category_id, order: 0, sort: '' });
    },
    qie() {
      this.tai = 1;
      load(this, { page: 1, page_size: '', category_id: this.category_id, order: 1, sort: '' });
    },
    /** sorts in the direction the arrow shows; only the arrow flips it */
    jia() {
      this.tai = 2;
      load(this, { page: 1, page_size: '', category_id: this.category_id, sort: this.pan });
    },
    fan1() {
      this.pan = 'desc';
      this.tai = 2;
      load(this, { page: 1, page_size: '', category_id: this.category_id, order: 2, sort: 'desc' });
    },
    fan2() {
      this.pan = 'asc';
      this.tai = 2;
      load(this, { page: 1, page_size: '', category_id: this.category_id, order: 2, sort: 'asc' });
    },
    qing2(sku_id: SkuListItem['sku_id']) {
      this.ctx.nav.push('./xiangqing', { id: sku_id });
    },
  },
});

export type ErjifenleiScreen = ScreenOf<typeof erjifenlei>;
export default erjifenlei;
