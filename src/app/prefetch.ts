import type { Navigator } from './navigator';
import { nearby } from './nearby';
import type { RouteName } from './routes';

/** How long the screen in front must have been quiet (no answer awaited, every picture drawn) first. */
const QUIET_MS = 2000;
const POLL_MS = 250;

const whenIdle = (fn: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 1000 }) : setTimeout(fn, 50);

/**
 * Fetches the code of the screens one tap away from the one in front while the phone is idle, one
 * screen at a time, so that a tap finds it there. It starts only once the first screen has settled:
 * its answers in, its pictures (and `early`, those asked for before it was drawn) loaded, and nothing
 * new for a while, so it never competes with what the first screen needs; each screen that comes to
 * the front later adds its own neighbours, after it has settled in turn.
 */
export function prefetchNearby(
  nav: Navigator,
  load: (route: RouteName) => Promise<unknown>,
  early: readonly HTMLImageElement[],
): void {
  // a shopper who asked the phone to save data gets each screen's code when it is opened, not before
  const phone = navigator as unknown as { connection?: { saveData?: boolean } };
  if (phone.connection?.saveData) return;
  const fetched = new Set<RouteName>();
  let wanted: RouteName[] = [];
  let quietSince = 0;
  let running = false;

  const settled = () =>
    document.readyState === 'complete' &&
    !nav.opening.value &&
    !(nav.top?.screen.ctx.api.loading() ?? true) &&
    [...early, ...document.images].every((img) => img.complete || img.loading === 'lazy');

  const step = () => {
    if (!settled()) {
      quietSince = 0;
      setTimeout(() => whenIdle(step), POLL_MS);
      return;
    }
    quietSince ||= performance.now();
    if (performance.now() - quietSince < QUIET_MS) {
      setTimeout(() => whenIdle(step), POLL_MS);
      return;
    }
    const route = wanted.find((r) => !fetched.has(r));
    if (!route) {
      running = false;
      return;
    }
    fetched.add(route);
    load(route).then(
      () => whenIdle(step),
      // no network: the screen's code comes when it is opened, or on a later pass
      () => {
        fetched.delete(route);
        running = false;
      },
    );
  };

  const plan = () => {
    const top = nav.top;
    if (!top) return;
    wanted = [...nearby(top.route.name)];
    quietSince = 0;
    if (!running) {
      running = true;
      whenIdle(step);
    }
  };
  nav.onChange(plan);
  plan();
}
