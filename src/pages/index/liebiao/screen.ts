import { defineScreen, type Query, type ScreenOf } from '../../../app/screen';
import { goodsPage } from '../../../backend/catalogue';
import type { SkuListItem } from '../../../../contract/types';
import { quickBuy } from '../../../components/quick-buy/quickBuy';

const popup = quickBuy('toMine');

const liebiao = defineScreen({
  state: () => ({
    /** the predefined list wanted: the query's `type` */
    pan: '',
    chanpin: [] as SkuListItem[],
    ...popup.state(),
  }),

  actions: {
    ...popup.actions,
    // without a type the empty text goes out, for which the backend gives its whole list
    onLoad(query: Query) {
      this.pan = query.type ?? '';
      this.lie();
    },
    lie() {
      goodsPage(
        this.ctx.api,
        { page: 1, page_size: '', type: this.pan },
        (res) => {
          if (res.data?.list) this.chanpin = res.data.list;
        },
        { latest: 'chanpin' },
      );
    },
    qing2(sku_id: SkuListItem['sku_id']) {
      this.ctx.nav.push('./xiangqing', { id: sku_id });
    },
  },
});

export type LiebiaoScreen = ScreenOf<typeof liebiao>;
export default liebiao;
