import { nextTick, onUnmounted, watch } from 'vue';
import type { NavEvent, Navigator } from '../app/navigator';
import { ENTRY } from '../app/routes';
import { addressOf, parseAddress, type Target } from '../app/targets';

interface Entry {
  idx: number;
  overlay?: boolean;
}

let overlayClose: (() => void) | null = null;
let ignorePops = 0;
/** A history write that waits until an open popup's own entry has been left. */
let afterPop: (() => void) | null = null;

/**
 * Keeps the browser's history in step with the screen stack: every screen has its own address,
 * the back button is "go back", and an open popup is closed by it first.
 */
export function bindHistory(nav: Navigator, first: Target): Promise<void> {
  let counter = 0;
  const entryOf = new Map<number, number>(); // screen instance id → history index
  const scrollOf = new Map<number, number>();
  let replaceIdx: number | null = 0;
  let lastTop: number | undefined;

  nav.onChange((change) => {
    // a screen opened from an open popup: the popup's entry goes first, so it never stays behind
    if (change.kind !== 'back' && replaceIdx === null && (history.state as Entry | null)?.overlay) {
      overlayClose = null;
      const earlier = afterPop;
      afterPop = () => {
        earlier?.();
        write(change);
      };
      // a popup closed just before may already be on its way back
      if (ignorePops === 0) {
        ignorePops++;
        history.back();
      }
      return;
    }
    write(change);
  });

  function write({ kind, top }: NavEvent) {
    if (lastTop !== undefined) scrollOf.set(lastTop, window.scrollY);
    const url = location.pathname + location.search + addressOf({ route: top.route.name, query: top.query });
    if (kind === 'back') {
      // the browser has already moved back; nothing to write
    } else if (replaceIdx !== null || kind === 'replace') {
      const idx = replaceIdx ?? (history.state as Entry | null)?.idx ?? counter;
      history.replaceState({ idx } satisfies Entry, '', url);
      entryOf.set(top.id, idx);
      counter = Math.max(counter, idx);
    } else {
      history.pushState({ idx: ++counter } satisfies Entry, '', url);
      entryOf.set(top.id, counter);
    }
    replaceIdx = null;
    overlayClose = null;
    document.title = top.route.title;
    lastTop = top.id;
    const y = scrollOf.get(top.id) ?? 0;
    void nextTick(() => window.scrollTo(0, y));
  }

  nav.backHandler = () => history.back();

  window.addEventListener('popstate', (e) => {
    const state = e.state as Entry | null;
    if (ignorePops > 0) {
      ignorePops--;
      const pending = afterPop;
      afterPop = null;
      pending?.();
      return;
    }
    if (overlayClose) {
      const close = overlayClose;
      overlayClose = null;
      close();
      return;
    }
    const inStack = nav.stack.find((i) => entryOf.get(i.id) === state?.idx);
    if (inStack) {
      void nav.backTo(inStack.id);
      return;
    }
    // an entry from before a relaunch, or an address typed by hand: open it afresh in place
    replaceIdx = state?.idx ?? ++counter;
    void nav.launch(parseAddress(location.hash) ?? { route: ENTRY, query: {} });
  });

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') nav.foreground();
  });

  return nav.launch(first);
}

/**
 * Lets the phone's back button close an open popup or panel before it leaves the screen.
 * Call from a view's setup with the popup's open flag and its close action.
 */
export function useBackClosable(isOpen: () => boolean, close: () => void): void {
  let mine: (() => void) | null = null;
  watch(isOpen, (open) => {
    if (open && !mine) {
      mine = () => {
        mine = null;
        close();
      };
      overlayClose = mine;
      history.pushState({ ...(history.state as Entry), overlay: true } satisfies Entry, '');
    } else if (!open && mine) {
      const wasCurrent = overlayClose === mine;
      mine = null;
      if (wasCurrent) {
        overlayClose = null;
        if ((history.state as Entry | null)?.overlay) {
          ignorePops++;
          history.back();
        }
      }
    }
  });
  onUnmounted(() => {
    if (overlayClose === mine) overlayClose = null;
    mine = null;
  });
}
