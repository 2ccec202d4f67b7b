import { defineScreen, type ScreenOf } from '../../../app/screen';

/** A fixed sample list with a filter drawer that selects and sends nothing. */
const chanpinliebiao = defineScreen({
  state: () => ({
    /** the filter drawer is open */
    isloading4: false,
  }),
  actions: {
    zhe() {
      this.isloading4 = !this.isloading4;
    },
  },
});

export type ChanpinliebiaoScreen = ScreenOf<typeof chanpinliebiao>;
export default chanpinliebiao;
