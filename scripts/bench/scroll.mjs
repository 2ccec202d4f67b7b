// How smoothly the long goods list scrolls on a slow phone: the CPU slowed four times, the page scrolled
// down at a brisk finger's pace in steps of animation frames, and the frames it missed counted.
/* global requestAnimationFrame */
import { median } from './report.mjs';

const THROTTLE = 4;
const SPEED = 3000; // pixels a second: a quick flick, some ten goods a second on a phone
const SCROLL_MS = 5000;
const MAX_DROPPED = 2;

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

/**
 * In the page: scrolls the document down at `speed` pixels a second for `ms` (or to its end), each
 * animation frame to where the frame's time says the scroll should be, and returns the frames' times.
 */
function scrollDown({ speed, ms }) {
  const end = document.scrollingElement.scrollHeight - window.innerHeight;
  return new Promise((resolve) => {
    const stamps = [];
    const frame = (t) => {
      stamps.push(t);
      const elapsed = t - stamps[0];
      window.scrollTo(0, Math.min(end, (speed * elapsed) / 1000));
      if (elapsed < ms && window.scrollY < end) requestAnimationFrame(frame);
      else resolve({ stamps, distance: window.scrollY });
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
 * `open(page)` brings the long list of `count` goods on screen, drawn to its last one, in a page that
 * `phone` opens.
 */
export async function measureScroll(report, { phone, open, count, note }) {
  const { frames, vsync, dropped, worst, distance } = await phone(async (page) => {
    await open(page);
    // the display's frame, from the page at rest and at full speed
    const vsync = median(gaps(await page.evaluate(idleFrames, 30)));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // a moment for the slowed page to finish what the first screen started
    await page.waitForTimeout(500);
    const { stamps, distance } = await page.evaluate(scrollDown, { speed: SPEED, ms: SCROLL_MS });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { ...droppedFrames(stamps, vsync), vsync, distance };
  });
  report.add(
    `Dropped frames scrolling ${count} goods at ${SPEED} px/s for ${SCROLL_MS / 1000} s, ${THROTTLE}× CPU throttling (${note})`,
    `${dropped} (${frames} frames drawn of ${vsync.toFixed(1)} ms, longest ${worst.toFixed(1)} ms, ${Math.round(distance)} px)`,
    `≤ ${MAX_DROPPED}`,
    dropped <= MAX_DROPPED,
  );
}
