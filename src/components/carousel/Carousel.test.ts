// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, ref, type App } from 'vue';
import Carousel from './Carousel.vue';

let app: App | undefined;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes before the real timers return, so a timer the component clears on its way out
  // is still one of the fake clock's.
  app?.unmount();
  app = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * Page width in pixels: a scrollLeft of 2 * 375 = 750 puts the third page, index 2, in view.
 */
const PAGE = 375;

/** Three pages whose slot shows whether each is due; the track scrolls as a browser's would. */
function mount(props: { autoplay?: boolean; interval?: number; onChange?: (i: number) => void }) {
  const root = document.createElement('div');
  document.body.append(root);
  // A ref read inside render, so a test can swap the pages of a mounted carousel by assigning
  // items.value.
  const items = ref([1, 2, 3]);
  app = createApp({
    render: () =>
      h(
        Carousel<number>,
        { items: items.value, itemKey: (n: number) => n, ...props },
        { default: ({ due }: { due: boolean }) => h('b', due ? 'due' : '') },
      ),
  });
  app.mount(root);
  const track = root.querySelector<HTMLElement>('.carousel__track')!;
  // jsdom does no layout and reports a width of 0, so an own property on the element shadows the
  // inherited getter. It is set only after mounting.
  Object.defineProperty(track, 'clientWidth', { value: PAGE });
  // Moves at once and fires scroll synchronously, so a test can check onChange right after the
  // call, without waiting. A call without left goes to 0.
  track.scrollTo = ((opts: ScrollToOptions) => {
    track.scrollLeft = opts.left ?? 0;
    track.dispatchEvent(new Event('scroll'));
  }) as typeof track.scrollTo;
  // Reads the rendered text, so a state change shows here only after Vue has flushed, hence the
  // awaits before most checks.
  const dueNow = () => [...root.querySelectorAll('b')].map((i) => i.textContent === 'due');
  return { track, dueNow, items };
}

describe('carousel pages are fetched only when they come next', () => {
  it('under autoplay the next page is due a second before it slides in, not with the first screen', async () => {
    const { dueNow } = mount({ autoplay: true, interval: 3000 });
    await nextTick();
    expect(dueNow()).toEqual([true, false, false]);
    // With an interval of 3000 the second page falls due at 3000 - 1000 = 2000 ms: still not at
    // 1999, but one millisecond later.
    await vi.advanceTimersByTimeAsync(1999);
    expect(dueNow()).toEqual([true, false, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(dueNow()).toEqual([true, true, false]);
    // the switch to the second page: the third waits for its own turn
    await vi.advanceTimersByTimeAsync(1000);
    expect(dueNow()).toEqual([true, true, false]);
    // Now 5000 ms in, one second before the second switch at 6000.
    await vi.advanceTimersByTimeAsync(2000);
    expect(dueNow()).toEqual([true, true, true]);
  });

  it('without autoplay a finger on the row makes both neighbours due', async () => {
    const { track, dueNow } = mount({ autoplay: false });
    // Ten idle seconds show that time alone makes no further page due without autoplay.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(dueNow()).toEqual([true, false, false]);
    // Assigning scrollLeft fires no scroll event in jsdom, so touchstart alone has to make the
    // pages beside index 1 due.
    track.scrollLeft = PAGE;
    track.dispatchEvent(new Event('touchstart'));
    await nextTick();
    expect(dueNow()).toEqual([true, true, true]);
  });

  it('tells which page came into view, and other pages start again from the first', async () => {
    const seen: number[] = [];
    const { track, items } = mount({ onChange: (i) => seen.push(i) });
    track.scrollTo({ left: 2 * PAGE });
    // The repeat fires a second scroll event on the same page, which must not be reported again.
    track.scrollTo({ left: 2 * PAGE });
    expect(seen).toEqual([2]);
    items.value = [4, 5];
    await nextTick();
    // the host that changed the pages knows they start from the first: no change is told
    expect(track.scrollLeft).toBe(0);
    expect(seen).toEqual([2]);
  });

  it('makes only the first of new pages due, wherever the row stood before', async () => {
    const { track, items, dueNow } = mount({});
    track.scrollTo({ left: 2 * PAGE });
    await nextTick();
    // The jump from index 0 to 2 leaves the skipped middle page not due, while the first stays
    // due.
    expect(dueNow()).toEqual([true, false, true]);
    items.value = [4, 5, 6];
    await nextTick();
    expect(dueNow()).toEqual([true, false, false]);
  });

  it('leaves a track that never moved unscrolled when new pages arrive, so nothing is laid out early', async () => {
    const { track, items } = mount({});
    // The spy still calls the stub beneath it, so the later scrolls really move the track.
    const scrolls = vi.spyOn(track, 'scrollTo');
    items.value = [4, 5];
    await nextTick();
    // back on its first page by the finger: nothing to undo either
    track.scrollTo({ left: PAGE });
    track.scrollTo({ left: 0 });
    // Forgets the calls the test made itself, so the last check sees only what the swap below
    // causes.
    scrolls.mockClear();
    items.value = [6, 7];
    await nextTick();
    expect(scrolls).not.toHaveBeenCalled();
  });
});
