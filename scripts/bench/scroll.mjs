// How smoothly the long goods list scrolls on a slow phone: the CPU slowed four times, the page scrolled
// down at a brisk finger's pace, and the frames the compositor failed to draw counted.
/* global requestAnimationFrame */
import { median } from './report.mjs';

const THROTTLE = 4;
const SPEED = 3000; // pixels a second: a quick flick, some ten goods a second on a phone
const SCROLL_MS = 5000;
const MAX_DROPPED = 2;
const TRACE_CATEGORIES = ['disabled-by-default-devtools.timeline.frame', 'input'];

/** In the page: the times of `n` animation frames while nothing happens. */
function idleFrames(n) {
  return new Promise((resolve) => {
    const stamps = [];
    const frame = (t) => {
      stamps.push(t);
      if (stamps.length > n) resolve(stamps);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

const gaps = (stamps) => stamps.slice(1).map((t, i) => t - stamps[i]);

/**
 * Frames missed between the stamps against the display's frame `vsync`: an interval of more than 1.5
 * frames missed as many as it spans beyond the first.
 */
function droppedFrames(stamps, vsync) {
  const intervals = gaps(stamps);
  const dropped = intervals
    .filter((g) => g > 1.5 * vsync)
    .reduce((sum, g) => sum + Math.round(g / vsync) - 1, 0);
  return { frames: intervals.length, dropped, worst: Math.max(...intervals) };
}

/**
 * From a trace of the gesture: the frames the page's compositor drew while it scrolled, and how many of
 * them went out without the main thread's part of that frame (the page's own updates came later) or
 * with part of the screen not yet drawn.
 */
function scrollFrames(events, vsync) {
  const begin = events.find((e) => e.name === 'InputHandlerProxy::HandleGestureScrollBegin');
  const end = events.find((e) => e.name === 'InputHandlerProxy::HandleGestureScrollEnd');
  if (!begin || !end) throw new Error('the scroll gesture left no trace');
  const during = (e) => e.pid === begin.pid && e.ts >= begin.ts && e.ts <= end.ts;
  const draws = events
    .filter((e) => e.name === 'DrawFrame' && e.tid === begin.tid && during(e))
    .map((e) => e.ts / 1000)
    .sort((a, b) => a - b);
  const reports = events
    .filter((e) => e.name === 'PipelineReporter' && e.ph === 'b' && during(e))
    .map((e) => e.args.frame_reporter);
  return {
    ...droppedFrames(draws, vsync),
    partial: reports.filter((r) => r.state === 'STATE_PRESENTED_PARTIAL').length,
    missing: reports.filter(
      (r) => r.has_missing_content || r.checkerboarded_needs_raster || r.checkerboarded_needs_record,
    ).length,
  };
}

/**
 * `open(page)` brings the long list of `count` goods on screen, drawn to its last one, in a page that
 * `phone` opens.
 */
export async function measureScroll(report, { phone, open, count, note }) {
  const { frames, vsync, dropped, worst, partial, missing, distance } = await phone(async (page) => {
    await open(page);
    // the display's frame, from the page at rest and at full speed
    const vsync = median(gaps(await page.evaluate(idleFrames, 30)));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // a moment for the slowed page to finish what the first screen started
    await page.waitForTimeout(500);
    const browser = page.context().browser();
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    // A finger's scroll runs on the compositor thread, which moves the drawn layers each frame while
    // the main thread catches up with what comes into view; a script scrolling every animation frame
    // would instead wait on the main thread for each frame. Chromium synthesises touch scrolls only
    // where there is a touch screen, so the gesture comes as precise wheel deltas (as from a
    // touchpad), which take the same compositor path at the same steady speed.
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 187,
      y: 500,
      yDistance: -(SPEED * SCROLL_MS) / 1000,
      speed: SPEED,
      gestureSourceType: 'mouse',
    });
    const trace = JSON.parse((await browser.stopTracing()).toString());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const distance = await page.evaluate(() => window.scrollY);
    return { ...scrollFrames(trace.traceEvents, vsync), vsync, distance };
  });
  report.add(
    `Dropped frames in a scroll gesture through ${count} goods at ${SPEED} px/s for ${SCROLL_MS / 1000} s, ${THROTTLE}× CPU throttling (${note})`,
    `${dropped} (${frames} frames drawn of ${vsync.toFixed(1)} ms, longest ${worst.toFixed(1)} ms, ${Math.round(distance)} px)`,
    `≤ ${MAX_DROPPED}`,
    dropped <= MAX_DROPPED,
  );
  report.add(
    `Frames of that scroll drawn before the page's main thread caught up, or with content missing`,
    `${partial} of ${frames} waited on the main thread; ${missing} with content missing`,
    'none with content missing',
    missing === 0,
  );
}
