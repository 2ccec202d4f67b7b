// The entry screen's first frame, drawn at build time by the app itself and written into the document's
// `#app`, so a first visit sees the screen (and its largest picture, a background of the style sheet) as
// soon as the document, the style sheet and that picture are in, rather than once the bundle has run.
// Mounting the app replaces it.
import type { IndexHtmlTransformContext, Plugin, ResolvedConfig } from 'vite';

/** The class on the frame's root element; the frame shows only while the document's root has `ENTRY_CLASS`. */
export const FRAME_CLASS = 'first-frame';

/** The class the document's script gives the document's root, before the first paint, when its address opens the entry screen. */
export const ENTRY_CLASS = 'entry-frame';

/** The module, below the project's root, whose `drawFirstFrame()` draws the frame. */
const DRAWER = '/src/first-frame.ts';

const MOUNT = '<div id="app"></div>';

/** Attributes that name, fetch, focus or point: none of them has a place in a picture of the app. */
const DROPPED = new Set([
  'id',
  'data-route',
  'for',
  'form',
  'autofocus',
  'tabindex',
  'fetchpriority',
  'loading',
  'src',
  'srcset',
  'poster',
  'href',
  'action',
  'alt',
]);

/**
 * The app's markup made into a picture of itself: nothing in it takes a tap, a focus or a reader's
 * attention, nothing in it names an element the app names (ids, the screens' routes), and it asks for no
 * picture (the boxes keep their sizes from their width and height) but the backgrounds of the style
 * sheet. The markup is the app's as drawn: every attribute value in double quotes, "<" and ">" escaped
 * everywhere but in its tags.
 */
export function frameMarkup(html: string): string {
  let root = true;
  const out = html
    // the markers a hydration would read, and nothing else, are comments in the drawn markup
    .replace(/<!--[^]*?-->/g, '')
    .replace(
      /<([a-z][a-z0-9-]*)((?:\s+[^\s"'>/=]+(?:="[^"]*")?)*)\s*(\/?)>/g,
      (_, name: string, list: string, end: string) => {
        const attrs = [...list.matchAll(/\s+([^\s"'>/=]+)(?:="([^"]*)")?/g)]
          .map(([, key, value]) => [key, value] as [string, string | undefined])
          .filter(([key]) => !DROPPED.has(key));
        for (const [key, value] of attrs)
          if (key === 'style' && /url\(/i.test(value ?? ''))
            throw new Error(`the first frame would fetch a picture of its own: <${name} style="${value}">`);
        // a picture without an address shows its alternative text: it has none here
        if (name === 'img') attrs.unshift(['alt', '']);
        if (root) {
          root = false;
          const cls = attrs.find(([key]) => key === 'class');
          if (cls) cls[1] = `${cls[1]} ${FRAME_CLASS}`;
          else attrs.push(['class', FRAME_CLASS]);
          attrs.push(['inert', undefined], ['aria-hidden', 'true']);
        }
        const text = attrs
          .map(([key, value]) => (value === undefined ? ` ${key}` : ` ${key}="${value}"`))
          .join('');
        return `<${name}${text}${end ? ' /' : ''}>`;
      },
    );
  if (root) throw new Error('the first frame must start with an element');
  return out;
}

/**
 * What the document's head gets beside the frame: the frame shows only at the entry's address, and
 * then in place of the splash. Without the class (another address, or no script at all) the document
 * is what it was without a frame. A picture without an address would show its empty box's border: the
 * frame shows its place, as the app does until the picture is in.
 */
export const FRAME_STYLE = [
  `html:not(.${ENTRY_CLASS}) .${FRAME_CLASS}{display:none}`,
  `.${ENTRY_CLASS} #splash{display:none}`,
  `.${FRAME_CLASS} img{visibility:hidden}`,
].join('');

/**
 * Draws the frame with a development server of the same configuration, in the build's mode and in this
 * process, so the scoped styles' ids it draws are the ones the built style sheet carries.
 */
async function draw(config: ResolvedConfig): Promise<string> {
  const { createServer } = await import('vite');
  const server = await createServer({
    configFile: config.configFile ?? false,
    root: config.root,
    mode: config.mode,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    // the drawing runs in Node from the sources: nothing to prepare for a browser
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const drawer = (await server.ssrLoadModule(DRAWER)) as { drawFirstFrame(): Promise<string> };
    return await drawer.drawFirstFrame();
  } finally {
    await server.close();
  }
}

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;

const LINKED_SHEET = /<link rel="stylesheet"(?: crossorigin)? href="([^"]+)">/g;

/**
 * The document with the style sheets it links written into it. The first paint then waits for the
 * document alone, rather than for a style sheet that shares the line with the largest picture as they
 * both arrive (measured on the home: 1236–1244 ms against 1308–1320 ms to its largest paint).
 */
export function inlineSheets(html: string, bundle: OutputBundle, base: string): string {
  return html.replace(LINKED_SHEET, (_, href: string) => {
    const file = bundle[href.startsWith(base) ? href.slice(base.length) : href];
    if (file?.type !== 'asset')
      throw new Error(`the document links a style sheet the build did not write: ${href}`);
    const css = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
    if (/<\/style/i.test(css)) throw new Error(`${href} would close its style element early`);
    return `<style>${css}</style>`;
  });
}

export function firstFrame(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'shop-first-frame',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!html.includes(MOUNT)) throw new Error(`index.html must hold the app's place as ${MOUNT}`);
        const frame = frameMarkup(await draw(config));
        const out = html
          .replace('</head>', `  <style>${FRAME_STYLE}</style>\n  </head>`)
          .replace(MOUNT, `<div id="app">${frame}</div>`);
        return ctx.bundle ? inlineSheets(out, ctx.bundle, config.base) : out;
      },
    },
  };
}
