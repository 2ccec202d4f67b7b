import { onUnmounted, watch } from 'vue';

/** What the app writes into each of its history entries; `pos` counts entries from the app's first one. */
export interface HistoryEntry {
  pos: number;
  /** An entry pushed for an open panel, on top of its screen's entry. */
  overlay?: boolean;
}

let overlayClose: (() => void) | null = null;
let ignorePops = 0;

/** The history binding's side of the panels: who closes on the next back, and which pops a panel caused itself. */
export const overlays = {
  /** The close action of the open panel, taken once; null when no panel waits for the back button. */
  take(): (() => void) | null {
    const close = overlayClose;
    overlayClose = null;
    return close;
  },
  /** The screen changed: a panel of the screen before no longer answers the back button. */
  forget(): void {
    overlayClose = null;
  },
  /** True (once) for the pop a panel caused by leaving its own entry when it closed by itself. */
  swallow(): boolean {
    if (ignorePops === 0) return false;
    ignorePops--;
    return true;
  },
};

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
      const here = history.state as HistoryEntry | null;
      history.pushState({ ...here, pos: (here?.pos ?? 0) + 1, overlay: true } satisfies HistoryEntry, '');
    } else if (!open && mine) {
      const wasCurrent = overlayClose === mine;
      mine = null;
      if (wasCurrent) {
        overlayClose = null;
        if ((history.state as HistoryEntry | null)?.overlay) {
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
