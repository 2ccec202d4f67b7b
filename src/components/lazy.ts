import type { Directive } from 'vue';

// The browser's own lazy loading reaches well beyond a screen ahead on a fast connection; a list of
// a thousand goods should fetch only what is in view plus the next screen.
let observer: IntersectionObserver | null = null;

function watcher(): IntersectionObserver {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        const img = e.target as HTMLImageElement;
        observer!.unobserve(img);
        if (img.dataset.src) img.src = img.dataset.src;
      }
    },
    { rootMargin: '0px 0px 100% 0px' },
  );
  return observer;
}

/**
 * `v-lazy="url"` on an <img>: the picture is fetched once it is within one screen of the view, at low
 * priority, so that the screen's own code and answers go first; a list's first picture, the screen's
 * largest paint, is the one the document itself asks for as soon as the list's answer names it.
 */
export const vLazy: Directive<HTMLImageElement, string> = {
  mounted(img, { value }) {
    img.setAttribute('fetchpriority', 'low');
    img.dataset.src = value;
    if (typeof IntersectionObserver === 'undefined') img.src = value;
    else watcher().observe(img);
  },
  updated(img, { value, oldValue }) {
    if (value === oldValue) return;
    img.dataset.src = value;
    if (img.getAttribute('src')) img.src = value;
  },
  unmounted(img) {
    observer?.unobserve(img);
  },
};
