import { createApp, type Component } from 'vue';
import './style.css';
import App from './App.vue';
import { ENTRY, type RouteName } from './app/routes';
import { onThisPage } from './app/settings';
import { rememberPhoneGrant } from './backend/store';
import { createShop, type Shop } from './shop';
import { parseAddress, type Target } from './app/targets';
import { SHOP } from './app/use-shop';
import { loadScreen } from './pages/registry';
import { loadView } from './pages/views';
import { browserPlatform } from './platform/browser';
import { bindHistory } from './app/history';
import { registerShellWorker } from './platform/shell-worker';
import { HOME_PICTURES } from './pages/index/index/loads';
import { prefetchNearby } from './app/prefetch';

const settings = onThisPage(__SHOP_SETTINGS__, location.origin);
const views = new Map<string, Component>();

// a screen's logic and its view arrive together, so an instance is never drawn without its view
async function load(route: RouteName) {
  const [def, view] = await Promise.all([loadScreen(route), loadView(route)]);
  views.set(route, view);
  return def;
}

// the phone-number authorisation's keys belong in the local store, which the shop owns
const platform = browserPlatform(settings, { rememberPhoneGrant: (g) => rememberPhoneGrant(shop.store, g) });
const shop: Shop = createShop({ settings, platform, load });

/** The launch parameters of the entry route are the page address's query, as in `/?quid=7`. */
function firstTarget(): Target {
  const fromHash = parseAddress(location.hash);
  if (fromHash) return fromHash;
  const query: Record<string, string> = {};
  new URLSearchParams(location.search).forEach((v, k) => (query[k] = v));
  return { route: ENTRY, query };
}

const first = firstTarget();
// The home screen's own pictures are asked for as soon as the bundle runs, before its first frame, and
// at low priority, as its views ask for them: icons and decoration go after the bundle, the answers and
// the banner. The document's script leaves them alone: from there they would share the line with the
// bundle itself.
const early =
  first.route === ENTRY
    ? HOME_PICTURES.map((src) => Object.assign(new Image(), { fetchPriority: 'low', src }))
    : [];

const app = createApp(App, { shop, views });
app.provide(SHOP, shop);
// Starting in a task after the bundle's own keeps each of them short; the first screen is drawn in
// the same task as it is opened, before any answer arrives, and each answer then draws its own section.
setTimeout(() => {
  // the document's first frame may have been scrolled while the bundle was on its way: the app, which
  // opens its first screen at the top, takes over where the shopper is
  const scrolled = window.scrollY;
  void bindHistory(shop.nav, first)
    // answers the document asked for are the first screen's alone, kept while it is in front: a load
    // it sends later (once another answer is in, or on "重试") still takes its own
    .finally(() => {
      platform.preload?.opened();
      const off = shop.nav.onChange(() => {
        off();
        platform.preload?.close();
      });
    })
    .then(() => {
      app.mount('#app');
      if (scrolled) window.scrollTo(0, scrolled);
      requestAnimationFrame(() => document.getElementById('splash')?.remove());
      // the development server has no built shell to keep
      if (import.meta.env.MODE === 'production') registerShellWorker('/sw.js');
      prefetchNearby(shop.nav, load, early);
    });
});
