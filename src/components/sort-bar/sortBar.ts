import { defineMixin, type ScreenCtx } from '../../app/screen';
import { goodsPage, type GoodsPageFields } from '../../backend/catalogue';
import type { SkuListItem } from '../../../contract/types';

/** The three sort choices, in bar order, with the action each runs. */
export const SORT_CHOICES = [
  { label: '综合排序', action: 'zong' },
  { label: '销量优先', action: 'qie' },
  { label: '价格高低', action: 'jia' },
] as const;

export type SortAction = (typeof SORT_CHOICES)[number]['action'];
export type ArrowAction = 'fan1' | 'fan2';

/** What a screen must hold to show the sort bar. */
export interface SortHost {
  tai: number;
  pan: string;
  zong(): void;
  qie(): void;
  jia(): void;
  fan1(): void;
  fan2(): void;
}

/** Index of the highlighted choice: 0 and 1 name their own, any other key lights the price choice. */
export function highlighted(tai: number): 0 | 1 | 2 {
  return tai === 0 || tai === 1 ? tai : 2;
}

/** The direction arrow: ascending shows the picture that flips to descending, and back. */
export function arrow(pan: string): { icon: string; action: ArrowAction } {
  return pan === 'desc'
    ? { icon: '/static/e2.png', action: 'fan2' }
    : { icon: '/static/e23.png', action: 'fan1' };
}

/** What each sort action of a host sends: the backend expects each host's own field set, sent exactly so. */
export interface SortFields<H> {
  zong(host: H): GoodsPageFields;
  qie(host: H): GoodsPageFields;
  /** `pan` is the direction the arrow shows; only the arrow flips it */
  jia(host: H, pan: string): GoodsPageFields;
  fan1(host: H): GoodsPageFields;
  fan2(host: H): GoodsPageFields;
}

type ListHost<K extends string> = { ctx: ScreenCtx } & { [k in K]: SkuListItem[] };

/** Asks for a host's goods list; every list request of the host shares one key, so only the newest fills it. */
export function loadSorted<K extends string>(host: ListHost<K>, list: K, fields: GoodsPageFields): void {
  goodsPage(
    host.ctx.api,
    fields,
    (res) => {
      if (res.data?.list) (host as { [k in K]: SkuListItem[] })[list] = res.data.list;
    },
    { latest: list },
  );
}

/**
 * The sort bar's state (`tai` 0 composite, 1 sales, 2 price; `pan` the price direction) and its five
 * actions, mixed into each screen that shows the bar: the list field it fills and the fields each
 * choice sends are the host's.
 */
export function sortBar<K extends string, H>(list: K, fields: SortFields<H>) {
  const host = (s: unknown) => s as H & ListHost<K>;
  return defineMixin({
    state: () => ({ tai: 0, pan: 'asc' }),
    actions: {
      zong() {
        this.tai = 0;
        loadSorted(host(this), list, fields.zong(host(this)));
      },
      qie() {
        this.tai = 1;
        loadSorted(host(this), list, fields.qie(host(this)));
      },
      jia() {
        this.tai = 2;
        loadSorted(host(this), list, fields.jia(host(this), this.pan));
      },
      fan1() {
        this.pan = 'desc';
        this.tai = 2;
        loadSorted(host(this), list, fields.fan1(host(this)));
      },
      fan2() {
        this.pan = 'asc';
        this.tai = 2;
        loadSorted(host(this), list, fields.fan2(host(this)));
      },
    },
  });
}
