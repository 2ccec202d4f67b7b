import { runInNewContext } from 'node:vm';
import { preloadScript } from '../src/backend/preload-script';
import { PRELOAD_GLOBAL, type PreloadedRequest } from '../src/platform/preload';
import type { KeyValueStorage } from '../src/platform/types';
import { EARLY_LOADS } from '../src/pages/early';

export interface Sent {
  url: string;
  method: string;
  contentType: string;
  body: string;
}

/**
 * Runs the document's inline script, as the build writes it, the way a browser would: against this
 * storage and address, with `fetch` answering (or never answering) its requests. Its task comes before
 * the bundle asks for its hand-over, as on a first visit, unless `bundleFirst` (a bundle from the cache).
 */
export function runInlineScript(
  isURL: string,
  imageURL: string,
  storage: KeyValueStorage,
  opts: { hash?: string; fetch?: typeof fetch; bundleFirst?: boolean } = {},
) {
  const sent: Sent[] = [];
  const pictures: string[] = [];
  const urgent: string[] = [];
  const tasks: (() => void)[] = [];
  const page: Record<string, unknown> = {
    setTimeout: (fn: () => void) => tasks.push(fn),
    Image: class {
      fetchPriority = 'auto';
      set src(url: string) {
        pictures.push(url);
        if (this.fetchPriority === 'high') urgent.push(url);
      }
    },
    location: { hash: opts.hash ?? '' },
    localStorage: storage,
    fetch: (url: string, init: RequestInit) => {
      const headers = init.headers as Record<string, string>;
      sent.push({ url, method: init.method!, contentType: headers['Content-Type'], body: String(init.body) });
      return opts.fetch ? opts.fetch(url, init) : new Promise(() => {});
    },
  };
  page.window = page;
  runInNewContext(preloadScript(isURL, imageURL, EARLY_LOADS), page);
  const handOver = page[PRELOAD_GLOBAL] as () => PreloadedRequest[];
  const handedOver = opts.bundleFirst ? handOver() : undefined;
  for (const task of tasks.splice(0)) task();
  /**
   * `preloaded` is what the document leaves the bundle; `handedOver` what the bundle got when it came
   * first; `urgent` the pictures asked for at high priority, in the order asked.
   */
  return { sent, pictures, urgent, preloaded: handOver as unknown, handedOver };
}
