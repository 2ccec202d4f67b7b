/** What a catching-up interval needs of the page: its timers and the events of its coming back. */
export interface IntervalHost {
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  addEventListener(type: 'pageshow' | 'visibilitychange', fn: () => void): void;
  removeEventListener(type: 'pageshow' | 'visibilitychange', fn: () => void): void;
}

/**
 * A repeating timer that delivers the ticks a suspended page missed as soon as it runs again. A phone
 * stops a page's timers while another app is in front (the shopper reading the SMS code) and WebKit
 * keeps a page left by a link frozen in its back-forward cache; a count-down of plain ticks would then
 * resume where it stopped, behind the time that really passed.
 */
export function catchingUpIntervals(host: IntervalHost, now: () => number) {
  const running = new Map<number, () => void>();
  return {
    setInterval(fn: () => void, ms: number): number {
      if (!(ms > 0)) return host.setInterval(fn, ms);
      const start = now();
      let delivered = 0;
      let stopped = false;
      const catchUp = () => {
        // a native tick comes late, never early: rounding keeps a merely slow tick a single one
        const due = Math.round((now() - start) / ms);
        while (!stopped && delivered < due) {
          delivered++;
          fn();
        }
      };
      const id = host.setInterval(catchUp, ms);
      host.addEventListener('pageshow', catchUp);
      host.addEventListener('visibilitychange', catchUp);
      running.set(id, () => {
        stopped = true;
        host.removeEventListener('pageshow', catchUp);
        host.removeEventListener('visibilitychange', catchUp);
      });
      return id;
    },
    clearInterval(id: number): void {
      running.get(id)?.();
      running.delete(id);
      host.clearInterval(id);
    },
  };
}
