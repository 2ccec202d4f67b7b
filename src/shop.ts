import { createFrame } from './app/frame';
import type { Navigator } from './app/navigator';
import type { RouteName } from './app/routes';
import type { ScreenDef } from './app/screen';
import type { Settings } from './app/settings';
import { Backend } from './backend/request';
import { LocalStore } from './backend/store';
import type { Platform } from './platform/types';

export interface Shop {
  readonly nav: Navigator;
  readonly backend: Backend;
  readonly store: LocalStore;
  readonly settings: Settings;
  readonly platform: Platform;
}

/**
 * Wires settings, device, store, request funnel and navigator together; the same in the browser and in
 * tests. It sits above every layer, beside main.ts, because it is the one place that joins them.
 */
export function createShop(opts: {
  settings: Settings;
  platform: Platform;
  load: (route: RouteName) => Promise<ScreenDef>;
}): Shop {
  const { settings, platform } = opts;
  const store = new LocalStore(platform.storage);
  const backend = new Backend({ settings, platform, store });
  const nav = createFrame({
    settings,
    platform,
    load: opts.load,
    services: () => ({ api: backend.scope(), store }),
  });
  // a screen come back to the front asks again what it was refused as a visitor, if the shopper has
  // logged in meanwhile; after its own onShow, which may have asked already
  nav.onChange(({ kind, top }) => {
    if (kind === 'back') queueMicrotask(() => top.screen.ctx.api.revisit());
  });
  // back online, every screen on the stack sends again what it could not load while the network was gone
  platform.network?.watch((online) => {
    if (online) for (const inst of nav.stack) inst.screen.ctx.api.retryFailed();
  });
  return { nav, backend, store, settings, platform };
}
