import { defineMixin } from '../../app/screen';

/** The large picture a tap on a small one opens and any tap closes: its fields and actions. */
export const pictureViewer = defineMixin({
  state: () => ({
    isloading5: false,
    /** the picture shown large */
    datu: '',
  }),
  actions: {
    chaka(path: string) {
      this.datu = path;
      this.isloading5 = true;
    },
    guangun2() {
      this.isloading5 = false;
    },
  },
});
