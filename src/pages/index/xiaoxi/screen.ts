/*
 * Loads one notice by the `id` in its query and keeps its title, time and content as text; a
 * missing id is sent as an empty text.
 */
import { defineScreen, type Query, type ScreenOf } from '../../../app/screen';
import { noticeDetail } from '../../../backend/product';

const s = defineScreen({
  state: () => ({ biao: '', shi: '', strings: '' }),
  actions: {
    onLoad(query: Query) {
      this.xiaoxi(query.id ?? '');
    },
    xiaoxi(id: string) {
      noticeDetail(
        this.ctx.api,
        { id },
        (res) => {
          const d = res.data;
          // Without data the three fields keep what they held.
          if (!d) return;
          this.biao = d.title ?? '';
          this.shi = d.create_time ?? '';
          this.strings = d.content ?? '';
        },
        { latest: 'doc' },
      );
    },
  },
});

export type XiaoxiScreen = ScreenOf<typeof s>;
export default s;
