import { defineMixin } from '../../../app/screen';

/** The consent line at the foot of the login and register screens; it starts unticked every time. */
export const consent = defineMixin({
  state: () => ({ keke: false }),
  actions: {
    fan() {
      this.keke = !this.keke;
    },
    fuwu() {
      this.ctx.nav.push('./fuwu');
    },
    zheng() {
      this.ctx.nav.push('./yinshi');
    },
  },
});

export type ConsentHost = { keke: boolean; fan(): void; fuwu(): void; zheng(): void };
