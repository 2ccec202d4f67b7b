import { defineScreen, type ScreenOf } from '../../../app/screen';
import { TOKEN } from '../../../backend/request';
import { myTuiguang } from '../../../backend/member-services';
import type { PromotedMember } from '../../../../contract/types';

const s = defineScreen({
  state: () => ({
    /** the members this member has brought in */
    lie: [] as PromotedMember[],
  }),
  actions: {
    /** Loaded once per opening: the first page is the whole list. */
    onLoad() {
      myTuiguang(
        this.ctx.api,
        { token: TOKEN, page: 1, page_size: '' },
        (res) => {
          if (res.data?.list) this.lie = res.data.list;
        },
        { latest: 'lie' },
      );
    },
  },
});

export type PromotionScreen = ScreenOf<typeof s>;
export default s;
