import { reactive } from 'vue';
import type { Platform } from '../platform/types';
import { makeGetImgUrl } from './images';
import { Navigator } from './navigator';
import { routeInfo, type RouteName } from './routes';
import type { ScreenCtx, ScreenDef, ScreenServices } from './screen';
import type { Settings } from './settings';

/**
 * The navigator, with the context each screen it opens runs with. `services` supplies what the layers
 * above the frame hand every screen (the request funnel and the local store).
 */
export function createFrame(opts: {
  settings: Settings;
  platform: Platform;
  load: (route: RouteName) => Promise<ScreenDef>;
  services: (route: RouteName) => ScreenServices;
}): Navigator {
  const { settings, platform } = opts;
  const getImgUrl = makeGetImgUrl(settings.imageURL);
  return new Navigator({
    load: opts.load,
    makeCtx(route, nav, owned): ScreenCtx {
      const pull = reactive({ refreshing: false });
      return {
        ...opts.services(route),
        route: routeInfo(route),
        nav,
        platform,
        settings,
        getImgUrl,
        pull,
        toast: (text, ms, icon) => platform.toast(text, ms, icon),
        after: (ms, fn) => void platform.clock.setTimeout(fn, ms),
        every(ms, fn) {
          const id = platform.clock.setInterval(fn, ms);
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
}
