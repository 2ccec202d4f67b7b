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
 * storage and address, with `fetch` answering (or never answering) its requests.
 */
export function runInlineScript(
  isURL: string,
  imageURL: string,
  storage: KeyValueStorage,
  opts: { hash?: string; fetch?: typeof fetch } = {},
) {
  const sent: Sent[] = [];
  const pictures: string[] = [];
  const page: Record<string, unknown> = {
    Image: class {
      set src(url: string) {
        pictures.push(url);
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
  return { sent, pictures, preloaded: page[PRELOAD_GLOBAL] as PreloadedRequest[] | undefined };
}
