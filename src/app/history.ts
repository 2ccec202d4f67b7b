import { nextTick } from 'vue';
import { overlays, type HistoryEntry } from '../platform/history';
import type { Navigator } from './navigator';
import { ENTRY } from './routes';
import { addressOf, parseAddress, type Target } from './targets';

/** A screen's history entry. */
interface Entry extends HistoryEntry {
  /** The screen instance's entry number. */
  id: number;
  /** Changes with every relaunch: an entry of an earlier run shows a screen that is gone for good. */
  run: string;
}

const newRun = () => Math.random().toString(36).slice(2, 10);

/**
 * Keeps the browser's history in step with the screen stack: every screen has its own address, the back
 * button is "go back", and an open popup is closed by it first. A relaunch winds the history back to the
 * app's first entry and opens there, so no screen from before it comes back and going back from it
 * leaves the app, as it does from a stack of one screen.
 */
export function bindHistory(nav: Navigator, first: Target): Promise<void> {
  let run = newRun();
  let ids = 0;
  const entryOf = new Map<number, number>(); // screen instance id → entry id
  const scrollOf = new Map<number, number>();
  let lastTop: number | undefined;
  // the app's position in the history as it last knew it (an address typed by hand comes without state)
  let pos = 0;
  // the next relaunch opens in the entry at this position instead of winding back: the first launch,
  // and an address typed by hand, which the browser has already given an entry of its own
  let inPlace: number | null = 0;
  // the writes waiting while the history winds back to the app's first entry
  let rewinding: (() => void)[] | null = null;
  // the forward button brought a screen back: its push takes the entry the browser is already on
  let adopt = false;
  let ownPops = 0;

  const current = () => history.state as Entry | null;
  const here = () => current()?.pos ?? pos;
  const write = (fn: () => void) => (rewinding ? rewinding.push(fn) : fn());
  const put = (how: 'push' | 'replace', entry: Entry, url: string) => {
    if (how === 'push') history.pushState(entry, '', url);
    else history.replaceState(entry, '', url);
    pos = entry.pos;
  };

  nav.onChange(({ kind, top }) => {
    if (lastTop !== undefined) scrollOf.set(lastTop, window.scrollY);
    overlays.forget();
    document.title = top.route.title;
    lastTop = top.id;
    const y = scrollOf.get(top.id) ?? 0;
    void nextTick(() => window.scrollTo(0, y));
    if (kind === 'back') return; // the browser has already moved back

    const url = location.pathname + location.search + addressOf({ route: top.route.name, query: top.query });
    const id = ++ids;
    entryOf.set(top.id, id);
    if (kind === 'relaunch' && inPlace !== null) {
      const at = inPlace;
      inPlace = null;
      write(() => put('replace', { pos: at, id, run }, url));
    } else if (kind === 'relaunch') {
      run = newRun();
      const entry: Entry = { pos: 0, id, run };
      write(() => {
        const steps = here();
        if (steps <= 0) return put('replace', entry, url);
        rewinding = [() => put('replace', entry, url)];
        history.go(-steps);
      });
    } else if (kind === 'replace' || adopt) {
      adopt = false;
      write(() => put('replace', { pos: here(), id, run }, url));
    } else {
      write(() => put('push', { pos: here() + 1, id, run }, url));
    }
  });

  nav.backHandler = () => history.back();

  window.addEventListener('popstate', () => {
    if (rewinding) {
      const waiting = rewinding;
      rewinding = null;
      for (const fn of waiting) fn();
      return;
    }
    if (ownPops > 0) {
      ownPops--;
      return;
    }
    if (overlays.swallow()) return;
    const close = overlays.take();
    if (close) {
      close();
      return;
    }
    const state = current();
    const before = pos;
    const target = () => parseAddress(location.hash) ?? { route: ENTRY, query: {} };
    if (!state || typeof state.pos !== 'number' || typeof state.run !== 'string') {
      // an address typed by hand or followed from a link: open it afresh where the browser put it
      pos = before + 1;
      inPlace = pos;
      void nav.launch(target());
      return;
    }
    if (state.run !== run) {
      // a screen from before a relaunch (the forward button): it is gone, so return to where the app was
      ownPops++;
      history.go(before - state.pos);
      return;
    }
    pos = state.pos;
    const inStack = nav.stack.find((i) => entryOf.get(i.id) === state.id);
    if (inStack) {
      void nav.backTo(inStack.id);
    } else if (state.pos > before) {
      // forward to a screen that was left by going back: open it again on top
      adopt = true;
      const t = target();
      nav.push(`./${t.route}`, t.query);
    } else {
      inPlace = state.pos;
      void nav.launch(target());
    }
  });

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') nav.foreground();
  });

  return nav.launch(first);
}
