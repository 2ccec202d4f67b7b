import DOMPurify from 'dompurify';

const SIZE = /^[1-9]\d{0,4}$/;

/**
 * HTML from the backend, made safe to show: no script, handler, `javascript:` link or frame survives,
 * and every picture spans the width of the view with 8 px above and below, keeping its author's `alt`.
 * A picture that states its width and height keeps them as its shape only, so its box is there before
 * it loads and the text below does not jump when it arrives. The parser has already lower-cased the
 * tag names, so `<IMG>` is caught like `<img>`.
 */
export function richFragment(html: string, win: Window = window): DocumentFragment {
  const purify = DOMPurify(win as Window & typeof globalThis);
  const frag =
    purify.sanitize(html ?? '', {
      RETURN_DOM_FRAGMENT: true,
      FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
      FORBID_ATTR: ['style'],
    }) ?? win.document.createDocumentFragment();
  for (const img of frag.querySelectorAll('img')) {
    const [w, h] = [img.getAttribute('width') ?? '', img.getAttribute('height') ?? ''];
    if (!SIZE.test(w) || !SIZE.test(h)) {
      img.removeAttribute('width');
      img.removeAttribute('height');
    }
    img.setAttribute('loading', 'lazy');
    // a picture its author gave no text is read as decoration, never as its file name
    if (!img.hasAttribute('alt')) img.setAttribute('alt', '');
    img.style.cssText = 'display:block;width:100%;max-width:100%;height:auto;margin:8px 0';
  }
  for (const a of frag.querySelectorAll('a[target]')) a.setAttribute('rel', 'noopener noreferrer');
  return frag;
}
