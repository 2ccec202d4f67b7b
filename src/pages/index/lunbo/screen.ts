/*
 * Asks for one banner's detail by the query's `id`, sending the empty text when there is none, and
 * takes over the content only if it is text, so other answers leave `strings` unchanged.
 */
import { defineScreen, type Query, type ScreenOf } from '../../../app/screen';
import { bannerDetail } from '../../../backend/product';

const s = defineScreen({
  state: () => ({ strings: '' }),
  actions: {
    onLoad(query: Query) {
      this.xiaoxi(query.id ?? '');
    },
    xiaoxi(adv_id: string) {
      bannerDetail(
        this.ctx.api,
        { adv_id },
        (res) => {
          if (typeof res.data?.content === 'string') this.strings = res.data.content;
        },
        { latest: 'doc' },
      );
    },
  },
});

export type LunboScreen = ScreenOf<typeof s>;
export default s;
