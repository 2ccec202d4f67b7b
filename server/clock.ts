/**
 * The one clock every time rule of the backend reads (code lifetimes, token expiry, flash-sale
 * slots, reservation windows, membership expiry, coupon validity), so tests and the demo can move
 * time without waiting. `offset` is added to the machine's time.
 */
export const clock = {
  offset: 0,
  now(): number {
    return Date.now() + this.offset;
  },
};
