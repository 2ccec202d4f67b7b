import { createShop, type Shop } from '../src/shop';
import { readSettings } from '../src/app/settings';
import type { RouteName } from '../src/app/routes';
import type { Query } from '../src/app/screen';
import { loadScreen } from '../src/pages/registry';
import { FakePlatform } from './fakes/platform';

export interface Harness {
  shop: Shop;
  platform: FakePlatform;
  /** Opens a route as the only screen and waits for its first requests to be answered. */
  open<T = any>(route: RouteName, query?: Query): Promise<T>;
  /** The screen in front. */
  top<T = any>(): T;
  /** Routes of the stack, bottom first. */
  routes(): string[];
  /** Waits until navigation and every request in flight have settled. */
  settle(): Promise<void>;
  /** Moves the fake clock on, then settles what the timers started. */
  advance(ms: number): Promise<void>;
}

/** A shop wired to the fake platform and the backend at baseUrl (a stub or the demo server). */
export function harness(baseUrl: string, opts: { token?: string; imageURL?: string } = {}): Harness {
  const platform = new FakePlatform();
  const settings = readSettings({ SHOP_API_URL: baseUrl, SHOP_IMAGE_URL: opts.imageURL ?? baseUrl });
  const shop = createShop({ settings, platform, load: loadScreen });
  if (opts.token !== undefined) shop.store.set('token', opts.token);
  const settle = async () => {
    for (let i = 0; i < 20; i++) {
      await shop.nav.idle();
      await shop.backend.idle();
      await new Promise((r) => setImmediate(r));
      if (shop.backend.inFlight === 0) {
        await shop.nav.idle();
        if (shop.backend.inFlight === 0) return;
      }
    }
  };
  return {
    shop,
    platform,
    async open(route, query = {}) {
      await shop.nav.launch({ route, query });
      await settle();
      return shop.nav.top!.screen as any;
    },
    top: () => shop.nav.top!.screen as any,
    routes: () => shop.nav.stack.map((i) => i.route.name),
    settle,
    async advance(ms) {
      platform.clock.advance(ms);
      await settle();
    },
  };
}
