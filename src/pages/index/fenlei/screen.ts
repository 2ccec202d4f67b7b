/*
 * Loads the top-level categories when the screen opens and passes the id of a tapped one on to the
 * second-level screen, which reads it from its query.
 */
import { defineScreen, type ScreenOf } from '../../../app/screen';
import { categoryTree } from '../../../backend/catalogue';
import type { CategoryItem } from '../../../../contract/types';
import { downTab } from '../../../components/dibu/tabs';

const fenlei = defineScreen({
  state: () => ({
    /** the top-level categories */
    pin: [] as CategoryItem[],
    downTab: downTab(1),
  }),

  actions: {
    // the tab bar opens this screen with type=1, which changes nothing
    onLoad() {
      this.wode();
    },
    wode() {
      categoryTree(
        this.ctx.api,
        (res) => {
          // Anything but an array is ignored, so `pin` stays a list the view can walk through.
          if (Array.isArray(res.data)) this.pin = res.data;
        },
        { latest: 'pin' },
      );
    },
    fen(category_id: CategoryItem['category_id']) {
      this.ctx.nav.push('./erjifenlei', { id: category_id });
    },
  },
});

export type FenleiScreen = ScreenOf<typeof fenlei>;
export default fenlei;
