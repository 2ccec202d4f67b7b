// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mountView, stubScreen } from '../../../../tests/mount-view';
import { LONG_PRESS_MS } from '../../../components/long-press/longPress';
import View from './view.vue';

// The long press is timed, so the clock is faked and moved by hand; real timers come back after
// each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `pic` queries the DOM anew on each call, because the img element does not exist until a path is
 * set.
 */
function mount(tu = '') {
  const s = stubScreen({ tu, QRimg: '', saveImg: vi.fn() }, 'http://img.test/');
  const root = mountView(View, s);
  const pic = () => root.querySelector('img');
  return { s, pic };
}

/**
 * A MouseEvent sent under a pointer event's name is enough here: it carries the coordinates, and
 * it bubbles to a listener placed higher up.
 */
const pointer = (el: Element, type: string, x = 0) =>
  el.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, clientY: 0 }));

describe('the promotion code view', () => {
  it('draws no picture until the path has come, then the picture at the image URL of it', async () => {
    const { s, pic } = mount();
    expect(pic()).toBeNull();
    s.tu = '/upload/qrcode/a.png';
    // Vue updates the DOM asynchronously, so the img is there only after the tick.
    await nextTick();
    expect(pic()!.getAttribute('src')).toBe('http://img.test//upload/qrcode/a.png');
  });

  // Each row gives the events, the time waited and the saves expected. The last row matters most:
  // the timer and the phone's own menu both report the same press, and it must be saved once, not
  // twice.
  it.each([
    ['a finger held down', ['pointerdown'], LONG_PRESS_MS, 1],
    ['a quick tap', ['pointerdown', 'pointerup'], LONG_PRESS_MS, 0],
    ['the phone’s own long-press menu', ['contextmenu'], 0, 1],
    ['a held finger the phone also reports', ['pointerdown', 'contextmenu'], LONG_PRESS_MS, 1],
  ])('%s: saved as often as pressed', (_name, events, wait, saves) => {
    const { s, pic } = mount('/upload/qrcode/a.png');
    for (const e of events) pointer(pic()!, e);
    vi.advanceTimersByTime(wait);
    expect(s.saveImg).toHaveBeenCalledTimes(saves);
  });

  it('a finger that moves away is a scroll, not a press', () => {
    const { s, pic } = mount('/upload/qrcode/a.png');
    pointer(pic()!, 'pointerdown', 0);
    // The finger moves 40 px before the time is up, which has to cancel the pending press; the
    // full wait afterwards shows that nothing fires late.
    pointer(pic()!, 'pointermove', 40);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(s.saveImg).not.toHaveBeenCalled();
  });
});
