/*
 * Lists browsed products, asking on load and again on each later return to the front; the
 * quick-buy popup's state and actions are merged into the same screen.
 */
import { defineScreen, type ScreenOf } from '../../../app/screen';
import { browsePage } from '../../../backend/product';
import { TOKEN } from '../../../backend/request';
import type { BrowseItem } from '../../../../contract/types';
import { quickBuy } from '../../../components/quick-buy/quickBuy';

const popup = quickBuy('stay');

const s = defineScreen({
  state: () => ({ chanpin: [] as BrowseItem[], ...popup.state(), shown: false }),
  actions: {
    ...popup.actions,
    onLoad() {
      this.lie();
    },
    // back in front: products looked at meanwhile show
    onShow() {
      // The first showing only sets the flag, since `onLoad` asks by itself.
      if (this.shown) this.lie();
      this.shown = true;
    },
    lie() {
      browsePage(
        this.ctx.api,
        { token: TOKEN, page_index: 1, page_size: '' },
        (res) => {
          // An answer without a list keeps the products already shown.
          if (Array.isArray(res.data?.list)) this.chanpin = res.data.list;
        },
        { latest: 'lie' },
      );
    },
    qing2(sku_id: string | number) {
      this.ctx.nav.push('./xiangqing', { id: sku_id });
    },
  },
});

export type ZujiScreen = ScreenOf<typeof s>;
export default s;
