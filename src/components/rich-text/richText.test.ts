// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { richFragment } from './richText';

/**
 * A fragment has no `innerHTML`, so its nodes are moved into a div that the tests can query and
 * print.
 */
const html = (frag: DocumentFragment) => {
  const div = document.createElement('div');
  div.append(frag);
  return div;
};

describe('HTML from the backend', () => {
  const hostile =
    '<p onclick="alert(1)">好酒</p><IMG SRC="upload/a.png" WIDTH="300" HEIGHT="900" onerror="alert(2)">' +
    '<script>window.hacked = 1</script><a href="javascript:alert(3)">看看</a>' +
    '<img src="x" style="position:fixed;inset:0"><iframe src="https://evil.example/"></iframe>';

  it('keeps text and pictures, and nothing that runs', () => {
    const div = html(richFragment(hostile));
    expect(div.textContent).toContain('好酒');
    expect(div.querySelectorAll('script, iframe')).toHaveLength(0);
    const attrs = [...div.querySelectorAll('*')].flatMap((el) => el.getAttributeNames());
    expect(attrs.filter((a) => a.startsWith('on'))).toEqual([]);
    // The link itself has to survive: without an `a` element the lookup gives null and the test
    // throws. Only its `javascript:` address is dropped.
    expect(div.querySelector('a')!.getAttribute('href')).toBeNull();
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });

  it('widens every picture, whatever the letter case of its tag', () => {
    const div = html(richFragment(hostile));
    const imgs = [...div.querySelectorAll('img')];
    // Both pictures must come through, the one written `IMG` and the one whose only extra is a
    // `style`.
    expect(imgs).toHaveLength(2);
    for (const img of imgs) {
      // `richFragment` writes `margin:8px 0`, which the style object reports as separate top and
      // bottom margins.
      expect([img.style.width, img.style.height, img.style.marginTop, img.style.marginBottom]).toEqual([
        '100%',
        'auto',
        '8px',
        '8px',
      ]);
      // The second picture arrived with `position:fixed`. Its `style` is forbidden and `cssText`
      // then replaces the whole declaration, so no position is left.
      expect(img.style.position).toBe('');
    }
    expect(imgs[0].getAttribute('src')).toBe('upload/a.png');
  });

  // the two sizes only give the box its shape before the picture loads: the style sets its size
  it.each([
    ['both sizes in pixels', 'width="600" height="400"', ['600', '400']],
    ['upper-case names', 'WIDTH="300" HEIGHT="900"', ['300', '900']],
    ['only a width', 'width="600"', [null, null]],
    ['a percentage', 'width="100%" height="400"', [null, null]],
    ['a zero', 'width="0" height="400"', [null, null]],
    ['units', 'width="600px" height="400px"', [null, null]],
  ])('a picture with %s keeps them as its shape, or drops them', (_name, attrs, kept) => {
    const img = html(richFragment(`<img src="upload/a.png" ${attrs}>`)).querySelector('img')!;
    // One size that fails `SIZE` removes both: `100%` with `400` gives two nulls, not a lone
    // height.
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(kept);
  });

  it("keeps a picture's own alt text and reads one without it as decoration", () => {
    const div = html(richFragment('<img src="upload/a.png" alt="品鉴会现场"><img src="upload/b.png">'));
    expect([...div.querySelectorAll('img')].map((i) => i.getAttribute('alt'))).toEqual(['品鉴会现场', '']);
  });

  // The cast lets undefined past the string parameter, where `html ?? ''` turns it into an empty
  // body.
  it.each([[''], [undefined as unknown as string]])('an empty body (%j) draws nothing', (body) => {
    expect(html(richFragment(body)).innerHTML).toBe('');
  });
});
