/*
 * Fills the home page from five independent requests and turns its taps into routes. `onLoad`
 * deals with the referrer first and then sends the loads; each callback writes only its own part
 * of the state, so a load that fails or comes late does not hold up the others. The member answer
 * also steers later actions: `member_id` travels as `quid` to a product's page, and `logo` decides
 * about the promotion code. Both stay empty until that answer arrives.
 */
import { captureReferrer } from '../../../app/launch';
import { defineScreen, type Query, type ScreenOf } from '../../../app/screen';
import { banners, goodsPage, notices, seckillIndex } from '../../../backend/catalogue';
import { memberInfo } from '../../../backend/member';
import { TOKEN } from '../../../backend/request';
import type { BannerItem, NoticeItem, SeckillIndexItem, SkuListItem } from '../../../../contract/types';
import { downTab } from '../../../components/dibu/tabs';
import { quickBuy } from '../../../components/quick-buy/quickBuy';
import { openPromotionCode } from '../tuima/dealer';

/**
 * The popup shares one namespace with the screen. Its state is spread last, so its fields win over
 * equal names, while its actions are spread first, so the screen's own win.
 */
const popup = quickBuy('toMine');

const home = defineScreen({
  state: () => ({
    sousuo: '',
    quid: '',
    shangid: '',
    lunbo2: [] as BannerItem[],
    wenzi: [] as NoticeItem[],
    cahan: [] as SeckillIndexItem[],
    chanpin: [] as SkuListItem[],
    member_id: '' as string | number,
    /** the dealer flag of the member information: 1 an ordinary member, 2 a dealer */
    logo: '' as string | number,
    downTab: downTab(0),
    indicatorDots: true,
    autoplay: false,
    interval: 3000,
    duration: 500,
    indicatorColor: '#292b40',
    indicatorActiveColor: '#ffffff',
    ...popup.state(),
  }),

  actions: {
    ...popup.actions,
    // The referrer must be stored before the first request goes out. The five calls keep the order
    // of `HOME_LOADS`, which the preload test compares with the inline script.
    onLoad(query: Query) {
      const capture = captureReferrer(query);
      if (capture.quid !== undefined) this.quid = capture.quid;
      if (capture.shangid !== undefined) this.shangid = capture.shangid;
      // A part the capture does not hold is skipped, so opening without a referrer does not
      // overwrite the stored one.
      if (capture.cccip !== undefined) this.ctx.store.set('cccip', capture.cccip);
      this.gonggao();
      this.lunbo();
      this.tuijian();
      this.wode();
      this.miao();
    },

    // Asks only for the recommended goods again. The indicator ends at 1000 ms, as the request
    // goes out, without waiting for its answer.
    onPullDown() {
      this.ctx.after(1000, () => {
        this.tuijian();
        this.ctx.stopPullDown();
      });
    },
    // A missing list keeps the notices already shown, but an empty one replaces them, since an
    // empty array is truthy. The `latest` label is also the key by which a failed load is retried.
    gonggao() {
      notices(
        this.ctx.api,
        { page_index: 1, page_size: '' },
        (res) => {
          if (res.data?.list) this.wenzi = res.data.list;
        },
        { latest: 'wenzi' },
      );
    },
    lunbo() {
      banners(
        this.ctx.api,
        (res) => {
          if (res.data?.list) this.lunbo2 = res.data.list;
        },
        { latest: 'lunbo2' },
      );
    },
    tuijian() {
      goodsPage(
        this.ctx.api,
        { page_index: 1, page_size: '', type: 4 },
        (res) => {
          if (res.data?.list) this.chanpin = res.data.list;
        },
        { latest: 'tuijian' },
      );
    },
    // Has no `latest` label, so a retry by key does not reach it. Null data, as for a visitor,
    // leaves both fields alone; data without a flag sets `logo` to the empty text.
    wode() {
      memberInfo(this.ctx.api, { token: TOKEN }, (res) => {
        if (res.data) {
          this.member_id = res.data.member_id;
          this.logo = res.data.logo ?? '';
        }
      });
    },
    /** Opens the promotion code for a dealer; no control leads here, a shell or a later entry may. */
    tuima() {
      openPromotionCode(this.ctx, this.logo);
    },
    miao() {
      seckillIndex(
        this.ctx.api,
        (res) => {
          // Anything but an array under `goods`, including null data, leaves `cahan` as it was.
          if (Array.isArray(res.data?.goods)) this.cahan = res.data.goods;
        },
        { latest: 'cahan' },
      );
    },
    souuco() {
      // Compares with the exact empty text, so a search of blanks goes through as typed.
      if (this.sousuo === '') {
        this.ctx.toast('请输入你要搜索的内容', 1500);
        return;
      }
      this.ctx.nav.push('./shousuo', { zi: this.sousuo });
    },
    /** A banner picture always leads to the activity page; its id is not passed on. */
    xiangqing(_adv_id?: string | number) {
      this.ctx.nav.push('./huodongye');
    },
    qing(id: string | number) {
      this.ctx.nav.push('./xiaoxi', { id });
    },
    gengduo() {
      this.ctx.nav.push('./gonggao');
    },
    quanbu() {
      this.ctx.nav.push('./quanbu');
    },
    yuyue() {
      this.ctx.nav.push('./huodongye');
    },
    gengdd() {
      this.ctx.nav.push('./miaoshaliebiao');
    },
    qing3(sku_id: string | number) {
      this.ctx.nav.push('./qing3', { id: sku_id });
    },
    qing2(sku_id: string | number) {
      this.ctx.nav.push('./xiangqing', { id: sku_id, quid: this.member_id });
    },
  },
});

export type HomeScreen = ScreenOf<typeof home>;
export default home;
