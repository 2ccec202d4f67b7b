/*
 * Fetches the notices when the screen loads and opens a single notice by passing its id on.
 */
import { defineScreen, type ScreenOf } from '../../../app/screen';
import { notices } from '../../../backend/catalogue';
import type { NoticeItem } from '../../../../contract/types';

const s = defineScreen({
  state: () => ({ xinwen: [] as NoticeItem[] }),
  actions: {
    onLoad() {
      this.women();
    },
    women() {
      notices(
        this.ctx.api,
        { page: 1, page_size: '' },
        (res) => {
          // An answer without a list leaves the notices as they are, so `xinwen` is an array at
          // all times.
          if (Array.isArray(res.data?.list)) this.xinwen = res.data.list;
        },
        { latest: 'xinwen' },
      );
    },
    qing(id: string | number) {
      this.ctx.nav.push('./xiaoxi', { id });
    },
  },
});

export type GonggaoScreen = ScreenOf<typeof s>;
export default s;
