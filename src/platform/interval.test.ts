import { describe, expect, it } from 'vitest';
import { catchingUpIntervals, type IntervalHost } from './interval';

type Wake = 'pageshow' | 'visibilitychange';

/** One second of a count-down as the send-code control shows it: 60 … 1, then its idle label. */
const step = (label: string | number) => (typeof label === 'number' && label > 1 ? label - 1 : 'idle');

/** A page whose timers run on a clock the test moves, and which can be frozen as a phone freezes it. */
function fakePage() {
  let t = 0;
  let ids = 0;
  const timers = new Map<number, { fn: () => void; ms: number; next: number }>();
  const listeners: Record<Wake, Set<() => void>> = { pageshow: new Set(), visibilitychange: new Set() };
  const host: IntervalHost = {
    setInterval(fn, ms) {
      timers.set(++ids, { fn, ms, next: t + ms });
      return ids;
    },
    clearInterval: (id) => void timers.delete(id),
    addEventListener: (type, fn) => void listeners[type].add(fn),
    removeEventListener: (type, fn) => void listeners[type].delete(fn),
  };
  const fireDue = (until: number) => {
    for (;;) {
      const timer = [...timers.values()].sort((a, b) => a.next - b.next)[0];
      if (!timer || timer.next > until) return;
      t = timer.next;
      timer.next += timer.ms;
      timer.fn();
    }
  };
  return {
    intervals: catchingUpIntervals(host, () => t),
    listeners: () => listeners.pageshow.size + listeners.visibilitychange.size,
    /** Time passes with the page running, each native tick on time. */
    run(ms: number) {
      const end = t + ms;
      fireDue(end);
      t = end;
    },
    /** Time passes with the page frozen; it comes back through `wake`, then its overdue timers fire once each. */
    freeze(ms: number, wake?: Wake) {
      t += ms;
      if (wake) for (const fn of [...listeners[wake]]) fn();
      for (const timer of timers.values()) {
        if (timer.next <= t) {
          timer.next = t + timer.ms;
          timer.fn();
        }
      }
    },
  };
}

describe('a repeating timer on the phone', () => {
  it('ticks once a second while the page runs, a late tick counting once', () => {
    const page = fakePage();
    let ticks = 0;
    page.intervals.setInterval(() => ticks++, 1000);
    page.run(3000);
    expect(ticks).toBe(3);
    // the busy page runs its next tick 400 ms late
    page.freeze(1400);
    expect(ticks).toBe(4);
  });

  it.each([['pageshow'], ['visibilitychange'], [undefined]] as const)(
    'delivers the ticks a frozen page missed when it comes back (through %s, or its first late tick)',
    (wake) => {
      const page = fakePage();
      let ticks = 0;
      page.intervals.setInterval(() => ticks++, 1000);
      page.run(1000);
      page.freeze(6200, wake);
      expect(ticks).toBe(7);
      page.run(1000);
      expect(ticks).toBe(8);
    },
  );

  it('a send-code count-down frozen for 20 s shows the time that passed; one frozen past its end stops once', () => {
    const page = fakePage();
    let label: string | number = 60;
    const id = page.intervals.setInterval(() => (label = step(label)), 1000);
    page.run(2000);
    page.freeze(20000, 'pageshow');
    expect(label).toBe(38);

    let calls = 0;
    let short: string | number = 5;
    const other = page.intervals.setInterval(() => {
      calls++;
      short = step(short);
      if (short === 'idle') page.intervals.clearInterval(other);
    }, 1000);
    page.freeze(30000, 'pageshow');
    expect([short, calls]).toEqual(['idle', 5]);
    page.intervals.clearInterval(id);
    expect(page.listeners()).toBe(0);
    page.run(5000);
    expect([label, calls]).toEqual([8, 5]);
  });
});
