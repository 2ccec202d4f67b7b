import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES, type RouteName } from '../../src/app/routes';
import { everyRoute, type EveryRoute } from './every-route';
import { front, startDemo, type Demo } from './support';

let demo: Demo;
let routes: EveryRoute;
beforeAll(async () => {
  demo = await startDemo();
  routes = await everyRoute(demo);
});
afterAll(() => demo?.close());

/** The least a finger must be able to hit, and the least height of a text field. */
const HIT_PX = 44;
const FIELD_PX = 24;

/**
 * The controls of the screen or panel in front (within `scope`) that a finger can hit over less than
 * 44×44 px, and the fields drawn lower than 24 px. A control is hit where the topmost element under
 * the point is the control or lies inside it, so a hit area grown by padding or a pseudo-element
 * counts, and one that a neighbour covers does not. Each control is brought to the middle of the
 * screen, then measured along the lines through its centre.
 */
async function smallTargets(page: Page, scope: string): Promise<string[]> {
  return page.evaluate(
    async ([scope, hitPx, fieldPx]) => {
      const root = document.querySelector(scope);
      if (!root) return [`nothing matches ${scope}`];
      const name = (el: Element) =>
        `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 12) || el.getAttribute('aria-label') || ''}"`;
      const controls = [
        ...root.querySelectorAll<HTMLElement>(
          'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="checkbox"], [role="radio"], [role="tab"]',
        ),
      ].filter((el) => {
        const st = getComputedStyle(el);
        return (
          el.getClientRects().length > 0 &&
          st.visibility !== 'hidden' &&
          st.pointerEvents !== 'none' &&
          // a copy drawn for a loop (the ticker's last line) takes no taps
          !el.closest('[inert]')
        );
      });
      // a panel still sliding in is measured where it comes to rest (its transition starts a frame on)
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      await Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
          .map((a) => a.finished.catch(() => {})),
      );
      const faults: string[] = [];
      const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      for (const el of controls) {
        el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
        await frame();
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const field = el.matches('input, textarea, select');
        if (field) {
          if (r.height < fieldPx - 0.5) faults.push(`${name(el)}: a field ${Math.round(r.height)} px high`);
          continue;
        }
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        const hits = (x: number, y: number) => {
          const top = document.elementFromPoint(x, y);
          return !!top && el.contains(top);
        };
        const clipped = (() => {
          for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
            const st = getComputedStyle(a);
            if (st.overflowX === 'visible' && st.overflowY === 'visible') continue;
            const b = a.getBoundingClientRect();
            if (cx < b.left || cx > b.right || cy < b.top || cy > b.bottom) return true;
          }
          return false;
        })();
        // out of sight in a ticker or a row that scrolls aside: not a target until it is shown
        if (clipped) continue;
        if (!hits(cx, cy)) {
          faults.push(`${name(el)}: covered at its centre`);
          continue;
        }
        // the run of hits either side of the centre, on each line
        const span = (dx: number, dy: number) => {
          let n = 0;
          while (n < 200 && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
          return n;
        };
        const w = span(-1, 0) + span(1, 0) + 1;
        const h = span(0, -1) + span(0, 1) + 1;
        if (w < hitPx - 1 || h < hitPx - 1) faults.push(`${name(el)}: hit over ${w}×${h}`);
      }
      window.scrollTo(0, 0);
      return faults;
    },
    [scope, HIT_PX, FIELD_PX] as const,
  );
}

const screen = (route: RouteName) => `section.page[data-route="${route}"]`;

describe('every control of every screen can be hit over 44×44 px, and every field is 24 px high', () => {
  it.each<RouteName>(ROUTES.map(([name]) => name))('%s', async (route) => {
    // the login screens as a visitor sees them, every other screen as the member does
    const visitor = ['denglu', 'zhuce', 'xiugai', 'xieyi'].includes(route);
    const page = await demo.phone({ token: visitor ? undefined : routes.token });
    await routes.open(page, route);
    expect(await smallTargets(page, screen(route))).toEqual([]);
    await page.context().close();
  });
});

describe('and so can those of the panels', () => {
  it('the quick purchase popup', async () => {
    const page = await demo.phone();
    await routes.open(page, 'index');
    await front(page, 'index').locator('.grid .card .card__cart').first().click();
    await expect.poll(() => page.locator('.qb__name').textContent()).not.toBe('');
    expect(await smallTargets(page, '.qb__panel')).toEqual([]);
  });

  it("the product page's 规格 panel", async () => {
    const page = await demo.phone({ token: routes.token });
    await routes.open(page, 'xiangqing');
    await front(page, 'xiangqing').getByRole('button', { name: '加入购物车' }).click();
    await page.getByRole('dialog', { name: '选择规格' }).waitFor();
    expect(await smallTargets(page, '.qb__panel')).toEqual([]);
  });

  it('the region picker of a new address', async () => {
    const page = await demo.phone({ token: routes.token });
    await routes.open(page, 'xinjian');
    await front(page, 'xinjian').getByRole('button', { name: '选择地址' }).click();
    await expect.poll(() => page.locator('.van-popup .van-picker-column').count()).toBe(3);
    expect(await smallTargets(page, '.van-picker__toolbar')).toEqual([]);
  });
});
