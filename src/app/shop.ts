/*
 * Builds one shop from its settings, platform and screen loader. The store comes first because the
 * backend is given it; the navigator then calls `makeCtx` to get a screen's context. All contexts
 * share the store, platform and settings, while the refresh flag and the set of owned timers
 * belong to one screen.
 */
import { reactive } from 'vue';
import { Backend } from '../backend/request';
import { LocalStore } from '../backend/store';
import type { PhoneAuthGrant, Platform } from '../platform/types';
import { makeGetImgUrl } from './images';
import { Navigator } from './navigator';
import type { RouteName } from './routes';
import { routeInfo } from './routes';
import type { ScreenCtx, ScreenDef } from './screen';
import type { Settings } from './settings';

/** Keeps the keys of a phone-number authorisation where the phone-number login reads them. */
export function rememberPhoneGrant(store: LocalStore, grant: PhoneAuthGrant): void {
  store.set('ospid', grant.openId);
  store.set('session_key', grant.session_key);
}

export interface Shop {
  readonly nav: Navigator;
  readonly backend: Backend;
  readonly store: LocalStore;
  readonly settings: Settings;
  readonly platform: Platform;
}

/** Wires settings, device, store, request funnel and navigator together; the same in the browser and in tests. */
export function createShop(opts: {
  settings: Settings;
  platform: Platform;
  load: (route: RouteName) => Promise<ScreenDef>;
}): Shop {
  const { settings, platform } = opts;
  const store = new LocalStore(platform.storage);
  const backend = new Backend({ settings, platform, store });
  const getImgUrl = makeGetImgUrl(settings.imageURL);
  const nav: Navigator = new Navigator({
    load: opts.load,
    makeCtx(route: RouteName, navOps, owned): ScreenCtx {
      // Created inside `makeCtx`, so ending one screen's refresh leaves the others' indicators
      // alone.
      const pull = reactive({ refreshing: false });
      return {
        route: routeInfo(route),
        nav: navOps,
        platform,
        store,
        api: backend.scope(),
        settings,
        getImgUrl,
        pull,
        toast: (text, ms) => platform.toast(text, ms),
        // The timer's id is dropped, so nothing can cancel the delay and `fn` must cope with a
        // screen that has gone.
        after: (ms, fn) => void platform.clock.setTimeout(fn, ms),
        every(ms, fn) {
          const id = platform.clock.setInterval(fn, ms);
          // Also takes itself out of `owned`, so a timer stopped early is not cleared again on
          // dispose. Dispose calls this while looping over the same set, which a Set allows.
          const stop = () => {
            platform.clock.clearInterval(id);
            owned.delete(stop);
          };
          owned.add(stop);
          return stop;
        },
        stopPullDown: () => void (pull.refreshing = false),
      };
    },
  });
  return { nav, backend, store, settings, platform };
}
