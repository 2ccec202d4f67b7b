// Drawn at build time, never shipped: the entry screen's first frame as markup, for the document to show
// until the bundle has run. It draws the app itself, opened at the entry as a visitor whose loads are
// all still on their way, which is what the app draws in its first frame.
import { createSSRApp, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import App from './App.vue';
import { ENTRY } from './app/routes';
import { readSettings } from './app/settings';
import { SHOP } from './app/use-shop';
import { loadScreen } from './pages/registry';
import { loadView } from './pages/views';
import type { Clock, KeyValueStorage, Platform } from './platform/types';
import { createShop } from './shop';

const never = <T>() => new Promise<T>(() => {});

/** A device whose requests never answer and whose clock never moves: the moment the screen opens. */
function stillDevice(): Platform {
  const values = new Map<string, string>();
  const storage: KeyValueStorage = {
    getItem: (k) => values.get(k) ?? null,
    setItem: (k, v) => void values.set(k, v),
    removeItem: (k) => void values.delete(k),
  };
  let timers = 0;
  const clock: Clock = {
    now: () => 0,
    setTimeout: () => ++timers,
    clearTimeout: () => {},
    setInterval: () => ++timers,
    clearInterval: () => {},
  };
  return {
    clock,
    storage,
    fetch: () => never(),
    toast: () => {},
    confirm: () => never(),
    pickImage: () => never(),
    saveImageToAlbum: () => never(),
    setClipboard: () => never(),
    dial: () => never(),
    pay: () => never(),
    phoneAuthOffered: false,
    authorisePhone: () => never(),
  };
}

/** The app's markup at the moment its entry screen has opened, before any answer. */
export async function drawFirstFrame(): Promise<string> {
  const settings = readSettings({});
  const views = new Map<string, Component>([[ENTRY, await loadView(ENTRY)]]);
  const shop = createShop({ settings, platform: stillDevice(), load: loadScreen });
  await shop.nav.launch({ route: ENTRY, query: {} });
  const app = createSSRApp(App, { shop, views });
  app.provide(SHOP, shop);
  // a component that fails here would leave a hole in the frame: the build stops instead
  const faults: unknown[] = [];
  app.config.errorHandler = (err) => void faults.push(err);
  const teleports: Record<string, string> = {};
  const html = await renderToString(app, { teleports });
  if (faults.length) throw faults[0];
  if (Object.values(teleports).some((t) => t.replace(/<!--[^]*?-->/g, '').trim()))
    throw new Error('the first frame draws into a teleport, which the document cannot show');
  return html;
}
