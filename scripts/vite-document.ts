// The built document's head: the inline script that sends the home screen's loads, the content
// security policy that admits it by its hash, and the headers a host should send with the document.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { documentHeaders, metaPolicy } from '../src/app/document-policy.ts';
import type { Settings } from '../src/app/settings.ts';
import { preloadScript } from '../src/backend/preload-script.ts';
import { HOME_BANNER, HOME_LOADS } from '../src/pages/index/index/loads.ts';

/** Written beside index.html: the headers, as a JSON object, that the document is served with. */
export const HEADERS_FILE = 'document-headers.json';

const CHARSET = '<meta charset="UTF-8" />';

export const sha256 = (text: string) => `sha256-${createHash('sha256').update(text).digest('base64')}`;

const attr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

export function documentHead(settings: Settings): Plugin {
  const script = preloadScript(settings.isURL, HOME_LOADS, {
    ...HOME_BANNER,
    base: settings.imageURL,
  });
  const inputs = { ...settings, scriptHashes: [sha256(script)] };
  let build = false;
  return {
    name: 'shop-document-head',
    configResolved(config) {
      build = config.command === 'build';
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!html.includes(CHARSET)) throw new Error(`index.html must start its head with ${CHARSET}`);
        // the policy comes first: a meta policy governs only what follows it
        let out = build
          ? html.replace(
              CHARSET,
              `${CHARSET}\n    <meta http-equiv="Content-Security-Policy" content="${attr(metaPolicy(inputs))}" />`,
            )
          : html;
        // after the bundle's own tag, so the bundle is asked for first: it is the longer of the two waits
        const bundle = /<script type="module"[^>]*><\/script>/.exec(out);
        const at = bundle ? bundle.index + bundle[0].length : out.indexOf('</head>');
        out = `${out.slice(0, at)}\n    <script>${script}</script>${out.slice(at)}`;
        return out;
      },
    },
    generateBundle() {
      if (!build) return;
      this.emitFile({
        type: 'asset',
        fileName: HEADERS_FILE,
        source: `${JSON.stringify(documentHeaders(inputs), null, 2)}\n`,
      });
    },
  };
}
