import { onBeforeUnmount } from 'vue';

/** How long a finger rests on the element before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** Moving further than this turns the press into a scroll. */
const SLOP_PX = 10;

/**
 * Long-press handlers for one element. A phone may announce the same press twice (its own
 * `contextmenu` and our timer); each press fires once. The timer stops with the view.
 */
export function useLongPress(fire: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fired = false;
  let from = { x: 0, y: 0 };
  const stop = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  const once = () => {
    stop();
    if (fired) return;
    fired = true;
    fire();
  };
  onBeforeUnmount(stop);
  return {
    onPointerdown(e: PointerEvent) {
      fired = false;
      from = { x: e.clientX, y: e.clientY };
      stop();
      timer = setTimeout(once, LONG_PRESS_MS);
    },
    onPointermove(e: PointerEvent) {
      if (Math.hypot(e.clientX - from.x, e.clientY - from.y) > SLOP_PX) stop();
    },
    onPointerup: stop,
    onPointercancel: stop,
    onContextmenu(e: Event) {
      e.preventDefault();
      once();
    },
  };
}
