/*
 * Pins down what frameMarkup makes of the HTML of a drawn app. The root comes back inert, hidden
 * from assistive technology and with the class first-frame added, while the attributes and
 * comments listed in the cases are stripped throughout. Each row holds a title, the drawn markup
 * and the exact string expected, so attribute order and spacing count too.
 */
import { describe, expect, it } from 'vitest';
import { frameMarkup } from '../../scripts/vite-first-frame';

describe('the drawn app made into its first frame', () => {
  it.each([
    [
      'marks the root alone, keeping its classes',
      '<div id="shop" class="shop"><div class="x"></div></div>',
      '<div class="shop first-frame" inert aria-hidden="true"><div class="x"></div></div>',
    ],
    [
      'gives a root without classes the class',
      '<main data-route="index"><p>a</p></main>',
      '<main class="first-frame" inert aria-hidden="true"><p>a</p></main>',
    ],
    [
      'drops what names, fetches or focuses, and never inside a value or a text',
      '<div><img fetchpriority="low" src="/static/q2.png" width="16" height="16" alt="限量预约" data-v-1>' +
        '<label for="q" aria-label="a src=&quot;x&quot; id tabindex">id src=x</label>' +
        '<input id="q" autofocus tabindex="0" value=""></div>',
      '<div class="first-frame" inert aria-hidden="true"><img alt="" width="16" height="16" data-v-1>' +
        '<label aria-label="a src=&quot;x&quot; id tabindex">id src=x</label><input value=""></div>',
    ],
    [
      'drops the comments a hydration would read',
      '<div><!--[--><b>x</b><!--]--><!----></div>',
      '<div class="first-frame" inert aria-hidden="true"><b>x</b></div>',
    ],
  ])('%s', (_, drawn, frame) => expect(frameMarkup(drawn)).toBe(frame));

  it('refuses markup that would fetch a picture of its own, or has no element', () => {
    // A style attribute can load a picture through url(), so this input must throw. Markup holding
    // only a comment has no root element that could carry the class.
    expect(() => frameMarkup('<div><i style="background:url(/static/a.png)"></i></div>')).toThrow(/fetch/);
    expect(() => frameMarkup('<!--x-->')).toThrow(/element/);
  });
});
