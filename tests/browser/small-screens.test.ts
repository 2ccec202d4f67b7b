import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES, type RouteName } from '../../src/app/routes';
import { everyRoute, type EveryRoute } from './every-route';
import { startDemo, type Demo } from './support';

let demo: Demo;
let routes: EveryRoute;
beforeAll(async () => {
  demo = await startDemo();
  routes = await everyRoute(demo);
});
afterAll(() => demo?.close());

const SMALL = { width: 320, height: 568 };

/**
 * What is wrong with the text of the screen in front: a line beyond the screen's edge, a line cut by a
 * box it does not fit (a deliberate ellipsis, a clamp of lines or a row that scrolls aside), a date,
 * a time or an amount broken over two lines, text that overlaps other text or a control, and a
 * picture cropped to a box of another shape.
 */
async function textFaults(page: Page, route: RouteName): Promise<string[]> {
  // a card the page skips drawing while it is off screen keeps a guessed height meanwhile, which its
  // text would overflow: every card is drawn for the check, so those below the screen are read too
  await page.addStyleTag({ content: '* { content-visibility: visible !important; }' });
  return page.evaluate((route) => {
    const screen = document.querySelector(`section.page[data-route="${route}"]`)!;
    const width = document.documentElement.clientWidth;
    const faults: string[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}`;
    const fixedLayer = (el: Element | null): Element | null => {
      for (; el; el = el.parentElement) {
        const p = getComputedStyle(el).position;
        if (p === 'fixed' || p === 'sticky') return el;
      }
      return null;
    };
    /** The boxes that clip an element's content, each marked when it cuts on purpose (an ellipsis, a clamp, a scroller). */
    const clippers = (el: Element) => {
      const out: { box: DOMRect; el: Element; deliberate: boolean }[] = [];
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const st = getComputedStyle(a);
        if (st.overflowX === 'visible' && st.overflowY === 'visible') continue;
        const deliberate =
          ['auto', 'scroll'].includes(st.overflowX) ||
          ['auto', 'scroll'].includes(st.overflowY) ||
          st.textOverflow === 'ellipsis' ||
          st.webkitLineClamp !== 'none';
        out.push({ box: a.getBoundingClientRect(), el: a, deliberate });
      }
      return out;
    };
    const inside = (r: DOMRect, box: DOMRect) =>
      r.left >= box.left - 0.5 &&
      r.right <= box.right + 0.5 &&
      r.top >= box.top - 0.5 &&
      r.bottom <= box.bottom + 0.5;
    const apart = (r: DOMRect, box: DOMRect) =>
      r.right <= box.left || r.left >= box.right || r.bottom <= box.top || r.top >= box.bottom;
    const pieces: { el: Element; rect: DOMRect; layer: Element | null; control?: boolean }[] = [];
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const el = node.parentElement!;
      if (!text.trim() || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      const clips = clippers(el);
      for (const r of rects) {
        // a line scrolled aside or hidden by its box (the ticker's other lines, lines past a clamp) is not shown
        if (clips.some((c) => apart(r, c.box))) continue;
        const cut = clips.find((c) => !inside(r, c.box));
        if (cut?.deliberate) continue;
        if (cut) faults.push(`${name(el)} "${text.trim()}" is cut by ${name(cut.el)}`);
        else if (r.right > width + 0.5 || r.left < -0.5)
          faults.push(`${name(el)} "${text.trim()}" goes past the screen's edge`);
        // the glyphs' own height: a line's box reaches into the lines above and below it
        const body = new DOMRect(r.x, r.y + r.height * 0.2, r.width, r.height * 0.6);
        pieces.push({ el, rect: body, layer: fixedLayer(el) });
      }
      for (const m of text.matchAll(/\d{4}-\d{2}-\d{2}|\d{1,2}:\d{2}(?::\d{2})?|￥\s*\d+(?:\.\d+)?/g)) {
        const token = document.createRange();
        token.setStart(node, m.index!);
        token.setEnd(node, m.index! + m[0].length);
        const lines = new Set(
          [...token.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
        );
        if (lines.size > 1) faults.push(`${name(el)} breaks "${m[0]}" over ${lines.size} lines`);
      }
    }
    for (const c of screen.querySelectorAll('input, textarea, select, button')) {
      const r = c.getBoundingClientRect();
      if (!c.checkVisibility({ visibilityProperty: true }) || clippers(c).some((k) => apart(r, k.box)))
        continue;
      pieces.push({ el: c, rect: r, layer: fixedLayer(c), control: true });
    }
    // a wide picture that fills its box by cropping loses what is drawn near its edges: the banners keep
    // their text within the middle four fifths of their width, and no more may go; a thumbnail is cropped
    // on purpose and opens the whole picture
    for (const img of screen.querySelectorAll('img')) {
      if (!img.naturalWidth || !img.checkVisibility() || img.clientWidth < width / 2) continue;
      if (getComputedStyle(img).objectFit !== 'cover') continue;
      const shown = img.clientWidth / img.clientHeight;
      const drawn = img.naturalWidth / img.naturalHeight;
      if (shown / drawn < 0.79 || drawn / shown < 0.79)
        faults.push(`${name(img)} "${img.alt}" is cropped to its box`);
    }
    // the control of a card or row lies over the whole of its box: the box's text is what it names
    const covers = (c: (typeof pieces)[number], text: Element) => {
      const box = c.el.parentElement;
      if (!c.control || !box?.contains(text)) return false;
      const r = box.getBoundingClientRect();
      return [r.left, r.top, r.right, r.bottom].every(
        (v, k) => Math.abs(v - [c.rect.left, c.rect.top, c.rect.right, c.rect.bottom][k]) <= 0.5,
      );
    };
    for (let i = 0; i < pieces.length; i++) {
      for (let j = i + 1; j < pieces.length; j++) {
        const a = pieces[i];
        const b = pieces[j];
        if (
          (a.control && b.control) ||
          a.layer !== b.layer ||
          a.el === b.el ||
          a.el.contains(b.el) ||
          b.el.contains(a.el) ||
          covers(a, b.el) ||
          covers(b, a.el)
        )
          continue;
        const x = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const y = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (x > 0.5 && y > 0.5)
          faults.push(
            `${name(a.el)} "${a.el.textContent?.trim().slice(0, 24)}" overlaps ${name(b.el)} "${b.el.textContent?.trim().slice(0, 24)}"`,
          );
      }
    }
    return [...new Set(faults)];
  }, route);
}

describe('at 320×568 no text is cut, broken inside a date or amount, or laid over another', () => {
  // each route in a page of its own, several at once: a page spends most of its time waiting for the network to settle
  it.concurrent.each(ROUTES.map(([name]) => name))('%s', async (route) => {
    const page = await demo.phone({ viewport: SMALL, token: routes.token });
    await routes.open(page, route);
    expect(await textFaults(page, route)).toEqual([]);
    await page.context().close();
  });

  it("keeps the cart's prices clear of the quantity steppers beside them", async () => {
    const page = await demo.phone({ viewport: SMALL, token: routes.token });
    await routes.open(page, 'gouwuche');
    const gaps = await page.locator('.line__foot').evaluateAll((feet) =>
      feet.map((foot) => {
        const price = foot.querySelector('.price')!.getBoundingClientRect();
        const stepper = foot.querySelector('.stepper')!.getBoundingClientRect();
        const sameRow = price.bottom > stepper.top && stepper.bottom > price.top;
        return sameRow ? stepper.left - price.right : Infinity;
      }),
    );
    expect(gaps.length).toBeGreaterThan(0);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(8);
  });
});
