// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, withDirectives } from 'vue';
import { vLazy } from './lazy';

/**
 * Just the two entry fields the directive reads, so the test can hand in plain objects.
 */
type Callback = (entries: { target: Element; isIntersecting: boolean }[]) => void;

describe('pictures fetched within a screen of the view', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('gives a picture its address only once it comes within one screen ahead', () => {
    // Holds the callback that the directive gives its observer; calling it plays the browser's
    // report.
    let report!: Callback;
    const observed: Element[] = [];
    let margin = '';
    // Without this global vLazy sets `src` at once, so the deferred path needs a stub. It has to
    // be in place before the app mounts, since the directive looks for it and builds its observer
    // then.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: Callback, opts: { rootMargin: string }) {
          report = cb;
          margin = opts.rootMargin;
        }
        observe(el: Element) {
          observed.push(el);
        }
        unobserve(el: Element) {
          observed.splice(observed.indexOf(el), 1);
        }
      },
    );
    const root = document.createElement('div');
    createApp({
      render: () =>
        [1, 2].map((n) => withDirectives(h('img', { key: n }), [[vLazy, `https://img.test/${n}.png`]])),
    }).mount(root);
    const [first, second] = root.querySelectorAll('img');
    // A bottom margin of 100% stretches the watched area by one screen height below the view.
    expect(margin).toBe('0px 0px 100% 0px');
    expect([first.getAttribute('src'), second.getAttribute('src')]).toEqual([null, null]);
    report([
      { target: first, isIntersecting: true },
      { target: second, isIntersecting: false },
    ]);
    expect([first.getAttribute('src'), second.getAttribute('src')]).toEqual(['https://img.test/1.png', null]);
    // The first picture is dropped from the observer once it has its address; the second stays
    // watched.
    expect(observed).toEqual([second]);
  });
});
