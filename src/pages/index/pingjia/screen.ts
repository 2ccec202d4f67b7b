/*
 * Lists one product's reviews, filtered by rating. Opening stores the goods id and loads the first
 * tab; a tab tap stores the new rating and loads again, with the request built from that state.
 * The large-picture state and actions are mixed in from the shared viewer.
 */
import { defineScreen, type Query, type ScreenOf } from '../../../app/screen';
import { evaluatePage } from '../../../backend/product';
import type { EvaluateItem } from '../../../../contract/types';
import { pictureViewer } from '../../../components/picture-viewer/pictureViewer';
import { ratingTabs } from '../pinglun/ratings';

const s = defineScreen({
  state: () => ({
    /** the goods id whose reviews are listed */
    id: undefined as string | undefined,
    shencha: ratingTabs(),
    Inv: 0,
    /** `explain_type` of the selected tab */
    sid: 1,
    chanpin: [] as EvaluateItem[],
    ...pictureViewer.state(),
  }),
  actions: {
    onLoad(query: Query) {
      this.id = query.id;
      this.ding();
    },
    ding() {
      evaluatePage(
        this.ctx.api,
        { page: 1, page_size: '', goods_id: this.id ?? '', explain_type: this.sid },
        (res) => {
          if (Array.isArray(res.data?.list)) this.chanpin = res.data.list;
        },
        { latest: 'chanpin' },
      );
    },
    // `sid` must be set before `ding`, which reads it for the request. Tapping the third tab
    // passes index 2 and id 3.
    weishencha(index: number, id: number) {
      this.Inv = index;
      this.sid = id;
      this.ding();
    },
    ...pictureViewer.actions,
  },
});

export type PingjiaScreen = ScreenOf<typeof s>;
export default s;
