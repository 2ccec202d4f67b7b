import { defineScreen, type Query, type ScreenOf } from '../../../app/screen';
import { pickAndUpload } from '../../../backend/account';
import { addEvaluation, orderDetail } from '../../../backend/orders';
import { isOk, TOKEN } from '../../../backend/request';
import type { Id, OrderGoods } from '../../../../contract/types';
import { ratingTabs } from './ratings';

/** The backend keeps at most this many pictures per evaluation, so the strip stops offering more. */
export const MAX_PICTURES = 9;

export type EvaluateLine = OrderGoods & { isSelect: boolean };

const s = defineScreen({
  state: () => ({
    /** the order's `order_id` */
    sid: '',
    biaoti: [] as EvaluateLine[],
    /** the chosen lines' SKUs, in the order they were chosen */
    sku_list: [] as Id[],
    shencha: ratingTabs(),
    /** position of the selected rating */
    Inv: 0,
    /** the rating sent as `explain_type` */
    In3: 1 as number,
    /** relative paths of the uploaded pictures */
    zhizhao: [] as string[],
    /** the typed text */
    pin: '',
  }),
  actions: {
    onLoad(query: Query) {
      this.sid = query.id ?? '';
      this.dhizhi(this.sid);
    },
    dhizhi(id: Id) {
      orderDetail(
        this.ctx.api,
        { token: TOKEN, order_id: id },
        (res) => {
          const lines = res.data?.order_goods;
          if (Array.isArray(lines)) this.biaoti = lines.map((g) => ({ ...g, isSelect: false }));
        },
        { latest: 'biaoti' },
      );
    },
    selectGoods(line: EvaluateLine, sku_id: Id, position: number) {
      const g = this.biaoti[position] ?? line;
      if (!g.isSelect) this.sku_list.push(sku_id);
      else {
        const at = this.sku_list.indexOf(sku_id);
        if (at >= 0) this.sku_list.splice(at, 1);
      }
      g.isSelect = !g.isSelect;
    },
    weishencha(position: number, id: number) {
      this.Inv = position;
      this.In3 = id;
    },
    /** One picture per tap; a cancelled pick or a failed upload adds nothing and shows nothing. */
    async shangchuan() {
      if (this.zhizhao.length >= MAX_PICTURES) return;
      const path = await pickAndUpload(this.ctx);
      // other uploads may have filled the strip while this one was on its way
      if (path !== null && this.zhizhao.length < MAX_PICTURES) this.zhizhao.push(path);
    },
    /** The picture stays on the backend; it is only left out of what will be sent. */
    yichu(position: number) {
      this.zhizhao.splice(position, 1);
    },
    quxao() {
      this.zhizhao = [];
      this.pin = '';
    },
    fabioa() {
      if (!this.sku_list.length) {
        this.ctx.toast('请选择要评价的商品', 1500);
        return;
      }
      addEvaluation(
        this.ctx.api,
        {
          token: TOKEN,
          order_id: this.sid,
          explain_type: this.In3,
          images: this.zhizhao.join(','),
          content: this.pin,
          sku_id: this.sku_list.join(','),
        },
        (res) => {
          this.ctx.toast(res.message, 1500);
          if (isOk(res)) this.ctx.after(1500, () => this.ctx.nav.relaunch('./index'));
        },
        { busy: 'fabioa' },
      );
    },
  },
});

export type EvaluateScreen = ScreenOf<typeof s>;
export default s;
