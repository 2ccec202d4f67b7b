import { defineScreen, type Query, type ScreenOf } from '../../../app/screen';
import { goodsPage, keywords } from '../../../backend/catalogue';
import { TOKEN } from '../../../backend/request';
import type { SkuListItem } from '../../../../contract/types';
import { isEmptyList } from '../../../app/values';

const shousuo = defineScreen({
  state: () => ({
    /** the text of the search field */
    sou: '',
    /** the keyword the screen was opened with */
    nei: '',
    chanpin: [] as SkuListItem[],
    /** the member's recent searches */
    zuijin1: '' as string[] | '',
    /** the shop's popular keywords */
    remen: '' as string[] | '',
  }),

  actions: {
    // Opened without a keyword there is nothing to search for: the keyword view loads at once
    // instead of showing two empty headings.
    onLoad(query: Query) {
      this.sou = query.zi ?? '';
      this.nei = this.sou;
      if (this.nei !== '') this.biao2();
      else this.biao();
    },
    biao2() {
      this.chaxun(this.nei);
    },
    souuso() {
      this.chaxun(this.sou);
    },
    /** searches for a tapped keyword; the field keeps its own text */
    qin(keyword: string) {
      this.chaxun(keyword);
    },
    chaxun(keyword: string) {
      goodsPage(
        this.ctx.api,
        { token: TOKEN, page_index: 1, page_size: '', keyword },
        (res) => {
          const list = res.data?.list;
          if (list === undefined) return;
          this.chanpin = list;
          if (isEmptyList(list)) this.ctx.toast('抱歉没有找到你想要的商品', 1000);
        },
        { latest: 'chanpin' },
      );
    },
    onInput() {
      if (this.sou !== '') return;
      // a search still on its way must not fill the results the shopper has just cleared
      this.ctx.api.supersede('chanpin');
      this.chanpin = [];
      this.biao();
    },
    biao() {
      keywords(this.ctx.api, { token: TOKEN, page_index: 1, page_size: '', keyword: this.sou }, (res) => {
        if (!res.data) return;
        if (Array.isArray(res.data.remen_sousuo)) this.remen = res.data.remen_sousuo;
        if (Array.isArray(res.data.zuijin_sousuo)) this.zuijin1 = res.data.zuijin_sousuo;
      });
    },
    qing2(sku_id: SkuListItem['sku_id']) {
      this.ctx.nav.push('./xiangqing', { id: sku_id, quid: '' });
    },
  },
});

export type ShousuoScreen = ScreenOf<typeof shousuo>;
export default shousuo;
