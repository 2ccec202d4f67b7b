import { defineMixin, type Query, type ScreenCtx } from '../../app/screen';
import { isEmptyList, same, toNumber } from '../../app/values';
import { cartAdd, skuDetail } from '../../backend/catalogue';
import { addressPage } from '../../backend/address';
import { orderPreview } from '../../backend/checkout';
import { collectAdd, isPay, seckillGoods, seckillSlots } from '../../backend/product';
import { askToLogIn } from '../../backend/refusal';
import { isLoggedOut, isOk, TOKEN } from '../../backend/request';
import type {
  GoodsSkuDetail,
  GoodsSpecGroup,
  MemberAddress,
  SeckillGoodsItem,
  SeckillSlot,
} from '../../../contract/types';
import { stepQuantity } from '../../app/money';
import { secondsOfDay, slotWord } from '../../app/slots';
import { pictureViewer } from '../picture-viewer/pictureViewer';
import { pickedSku } from '../sku-sheet/pickedSku';

export type DetailRoute = 'xiangqing' | 'qing2' | 'qing3';

/** What one page of the product detail family adds to or drops from the shared page. */
export interface DetailVariant {
  /** the query's `quid` is kept and written to the local store under `cccip` */
  referrer: boolean;
  /** the query's `tai` selects reservation mode ("false") or purchase mode */
  mode: boolean;
  /** the membership flag is loaded (`duanpan`) */
  membership: boolean;
  /** the stock is kept (`kuncun`) and checked before buying */
  stock: boolean;
  /** the row "发货仓" */
  warehouse: boolean;
  /** the cart button and "加入购物车" */
  cart: boolean;
  /** the upper limit of "+" per purchase; null for none */
  limit: number | null;
  /** the price block says whether the flash price applies to the SKU shown */
  flash: boolean;
}

export const VARIANTS: Record<DetailRoute, DetailVariant> = {
  xiangqing: {
    referrer: true,
    mode: false,
    membership: false,
    stock: false,
    warehouse: true,
    cart: true,
    limit: null,
    flash: false,
  },
  qing2: {
    referrer: false,
    mode: true,
    membership: true,
    stock: true,
    warehouse: false,
    cart: false,
    limit: 2,
    flash: false,
  },
  qing3: {
    referrer: false,
    mode: false,
    membership: false,
    stock: false,
    warehouse: false,
    cart: false,
    limit: null,
    flash: true,
  },
};

/** The membership flag counts as paying only for a non-zero number, a numeric text other than "0", or true. */
export function isPaying(flag: unknown): boolean {
  if (flag === true) return true;
  if (typeof flag === 'number') return Number.isFinite(flag) && flag !== 0;
  if (typeof flag === 'string')
    return flag.trim() !== '' && Number.isFinite(Number(flag)) && Number(flag) !== 0;
  return false;
}

/** "+" of a page with a limit refuses at the limit or above it (a larger number may have been typed). */
export function plusRefused(num: unknown, limit: number | null): boolean {
  return limit !== null && toNumber(num) >= limit;
}

/** Stock that is 0, "0" or not there yet means nothing is left to sell. */
export const soldOut = (kuncun: unknown) => kuncun === '' || kuncun === null || same(kuncun, 0);

/** The slot running at a time of day (seconds after the phone's midnight), if one is. */
export const runningSlot = (slots: readonly SeckillSlot[], seconds: number) =>
  slots.find((t) => slotWord(seconds, t.seckill_start_time, t.seckill_end_time) === '进行中');

/**
 * Which price the flash page shows: the flash price only for a SKU on sale in the slot running now
 * (the backend's `states` 1), the regular price for any other; nothing until the slot's goods are known.
 */
export function priceKind(
  onSale: readonly SeckillGoodsItem[] | null,
  sku_id: unknown,
): '秒杀价' | '原价' | '' {
  if (onSale === null) return '';
  return onSale.some((g) => same(g.sku_id, sku_id) && same(g.states, 1)) ? '秒杀价' : '原价';
}

/** Not logged in is the backend's -1 alone; any other refusal is the backend's own message. */
function refused(ctx: ScreenCtx, res: { code: unknown; message: string }, toastMs: number) {
  if (isLoggedOut(res.code)) {
    ctx.toast('请先登录', toastMs);
    ctx.after(1000, () => ctx.nav.push('./wode'));
  } else {
    ctx.toast(res.message, 1500);
  }
}

/** The product detail family: one page, three variants. */
export function productDetail(route: DetailRoute) {
  const v = VARIANTS[route];
  const reserving = (s: { panduan: string }) => v.mode && s.panduan === 'false';

  return defineMixin({
    state: () => ({
      variant: v,
      /** the SKU the page was opened with */
      sid: '',
      quid: '',
      /** "false" is reservation mode */
      panduan: '',
      xiang: '' as GoodsSkuDetail | '',
      /** the SKU a purchase or cart line carries */
      geid: '' as string | number,
      gooid: '' as string | number,
      guige1: '' as GoodsSpecGroup[] | '',
      tu: [] as string[],
      shi: '',
      cptu: '',
      strings: '',
      current: 0,
      swiperCurrent: 0,
      /** the 规格 panel */
      isloading: false,
      /** the parameters panel */
      isloading4: false,
      /** the large picture */
      ...pictureViewer.state(),
      num: 1 as number | string,
      /** 1 buy at once, 2 add to the cart */
      tou: undefined as 1 | 2 | undefined,
      /** the member's addresses; only emptiness is looked at */
      dizhi1: '' as MemberAddress[] | '',
      kuncun: '' as string | number,
      /** the membership flag, the whole body of its answer */
      duanpan: '' as unknown,
      shown: false,
      /** the goods of the flash slot running now; null until they are known */
      onSale: null as SeckillGoodsItem[] | null,
    }),
    actions: {
      onLoad(query: Query) {
        this.sid = query.id ?? '';
        if (v.referrer) {
          this.quid = query.quid ?? '';
          if (this.quid !== '') this.ctx.store.set('cccip', this.quid);
        }
        if (v.mode) this.panduan = query.tai ?? '';
        this.neiqing();
        this.dizhi();
        if (v.membership) this.huiyuan();
        if (v.flash) this.miaosha();
      },
      onShow() {
        // the load hook has just asked for the addresses; later shows ask again
        if (this.shown) this.dizhi();
        this.shown = true;
      },
      neiqing() {
        // the product alone, member or not: the backend keeps the footprints, and a lapsed token
        // must not cost a member the page
        skuDetail(
          this.ctx.api,
          { sku_id: this.sid },
          (res) => {
            const sku = res.data?.goods_sku_detail;
            if (!sku) return;
            this.show(sku);
            this.shi = sku.video_url ?? '';
            if (v.stock) this.kuncun = sku.stock;
          },
          { latest: 'xiang' },
        );
      },
      /** after a reservation: the same record again, with the token, video and stock kept */
      qing() {
        skuDetail(this.ctx.api, { sku_id: this.sid, token: TOKEN }, (res) => {
          const sku = res.data?.goods_sku_detail;
          if (sku) this.show(sku);
        });
      },
      show(sku: GoodsSkuDetail) {
        this.xiang = sku;
        this.geid = sku.sku_id;
        this.gooid = sku.goods_id;
        this.guige1 = sku.goods_spec_format;
        this.pictures(sku.sku_images);
        this.cptu = sku.sku_images?.[0] ?? '';
        this.strings = sku.goods_content ?? '';
      },
      pictures(list: string[] | undefined) {
        this.tu = Array.isArray(list) ? list : [];
        this.current = 0;
        this.swiperCurrent = 0;
      },
      dizhi() {
        addressPage(
          this.ctx.api,
          { token: TOKEN, page: 1, page_size: '' },
          (res) => {
            if (Array.isArray(res.data?.list)) this.dizhi1 = res.data.list;
          },
          { latest: 'dizhi' },
        );
      },
      miaosha() {
        seckillSlots(this.ctx.api, (res) => {
          const slots = res.data?.list;
          if (!Array.isArray(slots)) return;
          const slot = runningSlot(slots, secondsOfDay(this.ctx.platform.clock.now()));
          if (!slot) {
            this.onSale = [];
            return;
          }
          seckillGoods(this.ctx.api, { page_size: 10000, seckill_id: slot.seckill_id }, (goods) => {
            if (Array.isArray(goods.data?.list)) this.onSale = goods.data.list;
          });
        });
      },
      huiyuan() {
        isPay(this.ctx.api, { token: TOKEN }, (flag) => {
          this.duanpan = flag;
        });
      },
      xuanze() {
        this.tou = 1;
        this.isloading = !this.isloading;
      },
      jiaru() {
        this.tou = 1;
        // before the record has arrived there is nothing to buy; a product without 规格 still opens
        if (this.xiang === '') return;
        this.isloading = true;
      },
      jiaru1() {
        this.tou = 2;
        if (this.xiang === '') return;
        this.isloading = true;
      },
      gouwu5() {
        this.isloading = true;
      },
      guanbi() {
        this.isloading = false;
      },
      goIndex(_group: number, _value: number, sku_id: string | number) {
        this.guigeqing(sku_id);
      },
      async guigeqing(sku_id: string | number) {
        const picked = await pickedSku(this.ctx.api, sku_id, { info: 'guige', sku: 'guigeSku' });
        if (!picked) return;
        const { info, sku } = picked;
        this.guige1 = info.goods_spec_format;
        this.geid = info.sku_id;
        this.pictures(info.sku_images);
        this.xiang = sku;
        this.cptu = sku.sku_images?.[0] ?? '';
        if (v.stock) this.kuncun = sku.stock;
      },
      bindMinus() {
        const next = stepQuantity(this.num, -1);
        if (next === null) this.ctx.toast('不能在减少了', 1000);
        else this.num = next;
      },
      bindPlus() {
        if (plusRefused(this.num, v.limit)) this.ctx.toast(`限购${v.limit}瓶`, 1000);
        else this.num = stepQuantity(this.num, 1)!;
      },
      /** true when the member has an address; otherwise sends a visitor to log in, a member to add one */
      hasAddress(): boolean {
        if (!isEmptyList(this.dizhi1)) return true;
        if (this.ctx.api.load('dizhi')?.phase === 'visitor') {
          this.isloading = false;
          askToLogIn(this.ctx, 1000);
          return false;
        }
        this.ctx.toast('请先添加地址', 1000);
        this.ctx.after(1000, () => this.ctx.nav.push('./dizhiguanli'));
        return false;
      },
      gouwu() {
        if (v.stock) {
          this.isloading = false;
          if (soldOut(this.kuncun)) {
            this.ctx.toast('已被抢完了', 1000);
            return;
          }
        }
        if (v.cart && this.tou === 2) this.addToCart();
        else this.buyNow();
      },
      buyNow() {
        if (!this.hasAddress()) return;
        orderPreview(
          this.ctx.api,
          { token: TOKEN, sku_id: this.geid, num: this.num },
          (res) => {
            if (isOk(res) && res.data) {
              this.ctx.store.set('cp', res.data);
              this.ctx.nav.replace('./zhifu', { her: 3 });
            } else refused(this.ctx, res, 1000);
          },
          { busy: 'gouwu' },
        );
      },
      addToCart() {
        if (!this.hasAddress()) return;
        // a second tap on "确定" while the add is on its way adds nothing
        cartAdd(
          this.ctx.api,
          { token: TOKEN, sku_id: this.geid, num: this.num },
          (res) => {
            if (isOk(res)) {
              this.isloading = false;
              this.ctx.toast(res.message, 1500);
            } else refused(this.ctx, res, 1500);
          },
          { busy: 'cartAdd' },
        );
      },
      yuyue() {
        if (!this.hasAddress()) return;
        if (!isPaying(this.duanpan)) {
          this.ctx.toast('你还不是会员', 1000);
          this.ctx.after(1000, () => this.ctx.nav.push('./huiyuan'));
          return;
        }
        collectAdd(
          this.ctx.api,
          { token: TOKEN, sku_id: this.sid, goods_id: this.gooid },
          (res) => {
            this.ctx.toast(res.message, 1500);
            if (isOk(res)) this.qing();
          },
          { busy: 'yuyue' },
        );
      },
      shouye() {
        this.ctx.nav.push('./index');
      },
      che() {
        this.ctx.nav.push('./gouwuche');
      },
      zhe() {
        this.isloading4 = !this.isloading4;
      },
      changeSwiper(index: number) {
        this.current = index;
        this.swiperCurrent = index;
      },
      ...pictureViewer.actions,
      /** the row "商品评价" */
      pingjia() {
        if (this.gooid !== '') this.ctx.nav.push('./pingjia', { id: this.gooid });
      },
      /** the bar's buttons as this page and mode show them */
      reserving(): boolean {
        return reserving(this);
      },
    },
  });
}
