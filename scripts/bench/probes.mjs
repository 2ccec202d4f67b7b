// The phone the passes measure on, and functions that run inside the page. The watchers are
// installed before the client's own scripts, so their marks are in the page's own clock
// (milliseconds since navigation start) and owe nothing to the driver's polling.
/* global MutationObserver, XPathResult, requestAnimationFrame */

/** Marks `__bench.first` when an element matching `selector` first exists. */
/** The phone every pass measures on: the shop's own viewport, a touch screen, Chinese. */
export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

export function watchFirst(selector) {
  const marks = (window.__bench ??= {});
  const obs = new MutationObserver(() => {
    if (marks.first === undefined && document.querySelector(selector)) {
      marks.first = performance.now();
      obs.disconnect();
    }
  });
  obs.observe(document, { childList: true, subtree: true });
}

/** Marks `__bench.drawn` two frames after the screen of `route` first shows `text`. */
export function watchText({ route, text }) {
  const marks = (window.__bench ??= {});
  const query = `boolean(//section[@data-route="${route}"]//text()[contains(., "${text}")])`;
  const obs = new MutationObserver(() => {
    if (marks.shown !== undefined) return;
    if (!document.evaluate(query, document, null, XPathResult.BOOLEAN_TYPE, null).booleanValue) return;
    marks.shown = performance.now();
    obs.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => (marks.drawn = performance.now())));
  });
  obs.observe(document, { childList: true, subtree: true, characterData: true });
}

export function resourceTimings() {
  return performance
    .getEntriesByType('resource')
    .map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd }));
}

/** Pictures of the screen of `route` (by a part of their address) within the first two screen heights. */
export function picturesWithinTwoScreens({ route, marker }) {
  const limit = 2 * window.innerHeight;
  const pictures = document.querySelectorAll(`section[data-route="${route}"] img[src*="${marker}"]`);
  return [...pictures].filter((img) => {
    const r = img.getBoundingClientRect();
    return r.bottom > 0 && r.top < limit;
  }).length;
}
