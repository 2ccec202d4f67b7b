import { defineScreen, type Query, type ScreenOf } from '../../../app/screen';
import { memberOrderLists } from '../../../backend/orders';
import { TOKEN } from '../../../backend/request';
import type { OtherMemberOrder } from '../../../../contract/types';

/** The payment kinds, in tab order: 1 online, 2 offline. */
export const PAY_KINDS = [
  { name: '线上付款', kind: 1 },
  { name: '线下付款', kind: 2 },
] as const;

export type PayKind = (typeof PAY_KINDS)[number]['kind'];

const s = defineScreen({
  state: () => ({
    /** the member whose orders are listed */
    id: undefined as string | undefined,
    /** the payment kind listed, sent as `type` */
    Inv: 1 as PayKind,
    /** the payment kind whose tab is drawn selected */
    index: 1 as PayKind,
    /** the orders */
    wenzi: [] as OtherMemberOrder[],
    /** the number of orders */
    shu: 0 as number | string,
    /** their total amount */
    qian: 0 as number | string,
  }),
  actions: {
    onLoad(query: Query) {
      this.id = query.type ?? '';
      this.zhiliao();
    },
    zhiliao() {
      memberOrderLists(
        this.ctx.api,
        { token: TOKEN, page_index: 1, page_size: '', type: this.Inv, member_id: this.id ?? '' },
        (res) => {
          const d = res.data;
          if (!d || typeof d !== 'object') return;
          if (Array.isArray(d.list)) this.wenzi = d.list;
          if (d.count !== undefined && d.count !== null) this.shu = d.count;
          if (d.count_money !== undefined && d.count_money !== null) this.qian = d.count_money;
        },
        { latest: 'wenzi' },
      );
    },
    weishencha(kind: PayKind) {
      this.Inv = kind;
      this.index = kind;
      this.zhiliao();
    },
  },
});

export type OrderInfoScreen = ScreenOf<typeof s>;
export default s;
