// The built document's head: the inline script that sends the first screen's loads, the content
// security policy that admits it by its hash, and the headers a host should send with the document.
import { createHash } from 'node:crypto';
import type { IndexHtmlTransformContext, Plugin } from 'vite';
import { documentHeaders, metaPolicy } from '../src/app/document-policy.ts';
import type { Settings } from '../src/app/settings.ts';
import { preloadScript, type RouteFiles } from '../src/backend/preload-script.ts';
import { EARLY_LOADS } from '../src/pages/early.ts';
import { ENTRY_CLASS } from './vite-first-frame.ts';

/** Written beside index.html: the headers, as a JSON object, that the document is served with. */
export const HEADERS_FILE = 'document-headers.json';

const CHARSET = '<meta charset="UTF-8" />';

export const sha256 = (text: string) => `sha256-${createHash('sha256').update(text).digest('base64')}`;

const attr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type OutputChunk = NonNullable<IndexHtmlTransformContext['chunk']>;

const SCREEN_MODULE = /\/src\/pages\/index\/([a-z0-9]+)\/(screen\.ts|view\.vue)$/;

/** Each route's chunks and style sheets that the entry's own do not already bring, from the bundle. */
export function routeFiles(bundle: OutputBundle, base: string, dir: string): RouteFiles {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = (from: OutputChunk[]) => {
    const seen = new Set<OutputChunk>();
    const todo = [...from];
    for (let c = todo.pop(); c; c = todo.pop()) {
      if (seen.has(c)) continue;
      seen.add(c);
      for (const f of c.imports) if (byFile.has(f)) todo.push(byFile.get(f)!);
    }
    return seen;
  };
  const entry = closure(chunks.filter((c) => c.isEntry));
  const own = new Map<string, OutputChunk[]>();
  // a file may hold several screens' modules, and a screen's logic and view may share one
  for (const c of chunks) {
    if (entry.has(c)) continue;
    for (const id of c.moduleIds) {
      const route = SCREEN_MODULE.exec(id)?.[1];
      if (route && !own.get(route)?.includes(c)) own.set(route, [...(own.get(route) ?? []), c]);
    }
  }
  const names: string[] = [];
  const place = (name: string) => {
    if (!names.includes(name)) names.push(name);
    return names.indexOf(name);
  };
  const routes: Record<string, number[]> = {};
  for (const [route, start] of [...own].sort(([a], [b]) => a.localeCompare(b))) {
    const needed = [...closure(start)].filter((c) => !entry.has(c));
    const css = needed.flatMap((c) => [
      ...((c as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []),
    ]);
    routes[route] = [...css, ...needed.map((c) => c.fileName)]
      .filter((f) => f.startsWith(dir))
      .map((f) => place(f.slice(dir.length)));
  }
  return { base: base + dir, names, routes };
}

export function documentHead(settings: Settings): Plugin {
  const early = EARLY_LOADS;
  // the script names the build's files, so it and its hash are made once the bundle is written
  let script = preloadScript(settings.isURL, settings.imageURL, early, undefined, ENTRY_CLASS);
  let inputs = { ...settings, scriptHashes: [sha256(script)] };
  let build = false;
  let base = '/';
  let dir = 'assets/';
  return {
    name: 'shop-document-head',
    configResolved(config) {
      build = config.command === 'build';
      base = config.base;
      dir = `${config.build.assetsDir}/`;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!html.includes(CHARSET)) throw new Error(`index.html must start its head with ${CHARSET}`);
        if (ctx.bundle) {
          const files = routeFiles(ctx.bundle, base, dir);
          script = preloadScript(settings.isURL, settings.imageURL, early, files, ENTRY_CLASS);
          inputs = { ...settings, scriptHashes: [sha256(script)] };
        }
        // the policy comes first: a meta policy governs only what follows it
        let out = build
          ? html.replace(
              CHARSET,
              `${CHARSET}\n    <meta http-equiv="Content-Security-Policy" content="${attr(metaPolicy(inputs))}" />`,
            )
          : html;
        // After the bundle's own tag, so the bundle is asked for first, and before the style sheet (a
        // linked one would hold a script placed after it until it arrived; the build writes it into the
        // document). Its work waits for a task of its own (or for the bundle, whichever comes first):
        // the parse that asks for the bundle then ends at once.
        const bundle = /<script type="module"[^>]*><\/script>/.exec(out);
        const at = bundle ? bundle.index + bundle[0].length : out.indexOf('</head>');
        out = `${out.slice(0, at)}\n    <script>${script}</script>${out.slice(at)}`;
        return out;
      },
    },
    // after the document's own transform, which makes the script whose hash the headers carry
    generateBundle: {
      order: 'post',
      handler() {
        if (!build) return;
        this.emitFile({
          type: 'asset',
          fileName: HEADERS_FILE,
          source: `${JSON.stringify(documentHeaders(inputs), null, 2)}\n`,
        });
      },
    },
  };
}
