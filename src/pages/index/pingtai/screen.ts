/*
 * Loads the about-us text when the screen opens and keeps it in `strings`; an answer whose content
 * is not a string changes nothing.
 */
import { defineScreen, type ScreenOf } from '../../../app/screen';
import { aboutUs } from '../../../backend/product';

const s = defineScreen({
  state: () => ({ strings: '' }),
  actions: {
    onLoad() {
      this.women();
    },
    women() {
      aboutUs(
        this.ctx.api,
        (res) => {
          if (typeof res.data?.content === 'string') this.strings = res.data.content;
        },
        { latest: 'doc' },
      );
    },
  },
});

export type PingtaiScreen = ScreenOf<typeof s>;
export default s;
