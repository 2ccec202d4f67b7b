/*
 * Checks the two steps that shape the built files: planChunks, which maps each module id to a file
 * name, and inlineRuntime, which pastes the bundler's helper into the files using it. The first
 * group plans a small made-up module graph and measures what opening a screen would download,
 * under various limits. The second builds fake output bundles by hand, lets inlineRuntime change
 * them in place, and runs one resulting file to prove that it still works.
 */
import { runInNewContext } from 'node:vm';
import type { Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { inlineRuntime, planChunks, type ModuleNode } from '../../scripts/vite-route-chunks';

const LIMITS = { perRequest: 4000, perScreen: 6000 };
const screen = (route: string) => [
  `/src/pages/index/${route}/screen.ts`,
  `/src/pages/index/${route}/view.vue`,
];

/**
 * A small shop: the entry with the framework; screens a, b and c opened by `import()`; a component
 * with its logic module and its style that a and b show; a wire module all three use; a large
 * sheet c shows, which a dialog opened by `import()` shows too.
 */
function shop(): Map<string, ModuleNode> {
  // The imports lists hold static imports only. A module reached through import() is flagged
  // dynamic instead and appears in no list, so walking from the entry does not lead into the
  // screens.
  const graph = new Map<string, ModuleNode>();
  const add = (id: string, imports: string[], bytes: number, more: Partial<ModuleNode> = {}) =>
    graph.set(id, { imports, entry: false, dynamic: false, bytes, styled: false, ...more });
  add('/index.html', ['/src/main.ts'], 50, { entry: true });
  add('/src/main.ts', ['/node_modules/vue/index.js', '/src/pages/registry.ts'], 800);
  add('/node_modules/vue/index.js', [], 40000);
  add('/src/pages/registry.ts', [], 300);
  for (const r of ['a', 'b', 'c']) {
    const [logic, view] = screen(r);
    add(logic, ['/src/backend/wire.ts', '/src/pages/registry.ts'], 400, { dynamic: true });
    add(view, ['/node_modules/vue/index.js'], 300, { dynamic: true });
  }
  // This replaces the view's import list, so a and b reach vue only through Detail.vue and its
  // logic module.
  for (const r of ['a', 'b']) graph.get(screen(r)[1])!.imports = ['/src/components/Detail.vue'];
  graph.get(screen('c')[1])!.imports = ['/src/components/Sheet.vue'];
  add(
    '/src/components/Detail.vue',
    ['/src/components/detail.ts', '/src/components/Detail.vue?type=style'],
    900,
  );
  // The style is a module of its own with no script bytes; the styled flag is what makes its file
  // cost a second request.
  add('/src/components/Detail.vue?type=style', [], 0, { styled: true });
  add('/src/components/detail.ts', ['/node_modules/vue/index.js'], 700);
  add('/src/backend/wire.ts', [], 150);
  // At 30000 bytes the sheet exceeds the 6000 allowed per screen, so it may not ride along to a
  // screen that does not show it.
  add('/src/components/Sheet.vue', ['/node_modules/vue/index.js'], 30000);
  add('/src/platform/dialog.ts', ['/src/components/Sheet.vue'], 200, { dynamic: true });
  return graph;
}

/**
 * Collects the ids reachable from the given ones through static imports, the starting ids
 * included. Ids in stop are neither collected nor walked through, and the seen check makes cycles
 * and shared imports harmless.
 */
const reach = (graph: Map<string, ModuleNode>, from: string[], stop = new Set<string>()) => {
  const seen = new Set<string>();
  const todo = [...from];
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id) || stop.has(id)) continue;
    seen.add(id);
    todo.push(...graph.get(id)!.imports);
  }
  return seen;
};

/**
 * The files a screen downloads beyond the entry's, the requests they take (a file with style rules
 * has a style sheet too), and the modules in them it does not need.
 */
function downloads(graph: Map<string, ModuleNode>, plan: Map<string, string>, from: string[]) {
  const entry = reach(graph, ['/index.html']);
  // Stopping at the entry's modules leaves only what the screen adds. For a that is six modules:
  // its logic and view, Detail.vue with its logic and style, and the wire module.
  const needed = reach(graph, from, entry);
  const files = new Set([...needed].map((id) => plan.get(id)!));
  const inFiles = [...plan].filter(([id, f]) => files.has(f) && !entry.has(id));
  // A file counts once here however many styled modules it holds. Code for a packed into one file
  // together with the style would thus take two requests, the script and its sheet.
  const sheets = new Set(inFiles.filter(([id]) => graph.get(id)!.styled).map(([, f]) => f));
  const unneeded = inFiles.filter(([id]) => !needed.has(id)).map(([id]) => id);
  return { files, requests: files.size + sheets.size, unneeded };
}

describe('cutting the code beyond the entry into files', () => {
  it("keeps every module the entry loads, the framework among them, in the entry's file", () => {
    const plan = planChunks(shop(), LIMITS);
    const entryFile = plan.get('/src/main.ts');
    expect(plan.get('/node_modules/vue/index.js')).toBe(entryFile);
    expect(plan.get('/src/pages/registry.ts')).toBe(entryFile);
    // What remains is everything reached only through import(). Any of it in the entry's file
    // would be downloaded by every visitor at the start.
    const lazy = [...plan].filter(
      ([id]) =>
        !['/index.html', '/src/main.ts', '/node_modules/vue/index.js', '/src/pages/registry.ts'].includes(id),
    );
    expect(lazy.every(([, f]) => f !== entryFile)).toBe(true);
  });

  it("puts a screen's logic and view in one file, and a component with its logic module and style", () => {
    const plan = planChunks(shop(), LIMITS);
    for (const r of ['a', 'b', 'c']) expect(plan.get(screen(r)[0])).toBe(plan.get(screen(r)[1]));
    expect(plan.get('/src/components/detail.ts')).toBe(plan.get('/src/components/Detail.vue'));
    expect(plan.get('/src/components/Detail.vue?type=style')).toBe(plan.get('/src/components/Detail.vue'));
  });

  it('merges small shared modules into the files that need them, and never sends a large one where it is not needed', () => {
    const graph = shop();
    const plan = planChunks(graph, LIMITS);
    // the bundler's own cut: a, b, their shared component, the wire module: four files for a
    expect(downloads(graph, plan, screen('a')).files.size).toBeLessThanOrEqual(2);
    for (const r of ['a', 'b']) {
      expect(downloads(graph, plan, screen(r)).unneeded).not.toContain('/src/components/Sheet.vue');
    }
    // the dialog gets the sheet it opens, not the screens' code
    const dialog = downloads(graph, plan, ['/src/platform/dialog.ts']);
    expect(dialog.unneeded.every((id) => graph.get(id)!.bytes <= LIMITS.perScreen)).toBe(true);
  });

  it('holds each screen to its cap of unneeded bytes, and never makes it more requests than the plain cut', () => {
    const graph = shop();
    // Zero limits leave no room for unneeded bytes, which gives the plain cut that the request
    // counts below are measured against.
    const bySet = planChunks(graph, { perRequest: 0, perScreen: 0 });
    // The second row loosens perRequest so that the cap of 1000 has to do the limiting. In the
    // third the whole graph is far smaller than 1e9 bytes, so only the request count can fail.
    for (const limits of [
      LIMITS,
      { perRequest: 1e9, perScreen: 1000 },
      { perRequest: 1e9, perScreen: 1e9 },
    ]) {
      const plan = planChunks(graph, limits);
      for (const from of [...['a', 'b', 'c'].map(screen), ['/src/platform/dialog.ts']]) {
        const now = downloads(graph, plan, from);
        const unneeded = now.unneeded.reduce((s, id) => s + graph.get(id)!.bytes, 0);
        expect(unneeded).toBeLessThanOrEqual(limits.perScreen);
        expect(now.requests).toBeLessThanOrEqual(downloads(graph, bySet, from).requests);
      }
    }
  });

  it('names a file after its screen or its largest module, and never two files alike', () => {
    const graph = shop();
    // a module opened by `import()` that bears a screen's name: alike, the two would be one file
    graph.set('/src/platform/c.ts', { imports: [], entry: false, dynamic: true, bytes: 5000, styled: false });
    // With zero limits nothing is merged for size, so the sheet, needed by both c and the dialog,
    // keeps a file of its own and its name can be checked.
    const plan = planChunks(graph, { perRequest: 0, perScreen: 0 });
    expect(plan.get(screen('c')[0])).toBe('c');
    expect(plan.get('/src/components/Sheet.vue')).toBe('Sheet');
    expect(plan.get('/src/platform/c.ts')).not.toBe('c');
    expect(plan.get('/src/platform/c.ts')).not.toBe(plan.get('/src/main.ts'));
  });
});

describe("the bundler's runtime", () => {
  // A minified helper, exported as t: it returns a new object with one enumerable getter for each
  // key of its argument. Its own top-level names are e and t, which matters for the files below.
  const RUNTIME =
    'var e=Object.defineProperty,t=(t,n)=>{let r={};for(var i in t)e(r,i,{get:t[i],enumerable:!0});return r};export{t};';
  const chunk = (
    fileName: string,
    code: string,
    imports: string[] = [],
    moduleIds = [`/src/${fileName}.ts`],
  ) => ({ type: 'chunk', fileName, code, imports, moduleIds }) as unknown as Rolldown.OutputChunk;
  // Keyed by file name as in a real bundle, so a removed file shows up as a missing key. The chunk
  // objects are shared, not copied, which lets the tests read the changes from a and b directly.
  const bundle = (...chunks: Rolldown.OutputChunk[]) =>
    Object.fromEntries(chunks.map((c) => [c.fileName, c])) as Rolldown.OutputBundle;
  // A fresh chunk on each call, because one test rewrites its code.
  const runtime = () => chunk('assets/rolldown-runtime-X.js', RUNTIME, [], ['\0rolldown/runtime.js']);
  const user = (name: string, code: string) =>
    chunk(`assets/${name}.js`, code, ['assets/rolldown-runtime-X.js', 'assets/index-A.js']);

  it('goes into each file that uses it, which then runs without it', () => {
    // The names are crossed on purpose: here e is the helper and t is the value from index-A.js,
    // whereas inside the runtime t is the helper. Pasting the code in has to keep the two apart.
    // The next file differs in spacing and local name.
    const a = user(
      'a',
      'import{t as e}from"./rolldown-runtime-X.js";import{x as t}from"./index-A.js";globalThis.ns=e({a:()=>t});',
    );
    const b = user('b', 'import { t as ns } from "./rolldown-runtime-X.js";\nglobalThis.b=ns({});');
    const out = bundle(runtime(), a, b, chunk('assets/index-A.js', 'export const x=1;'));
    inlineRuntime(out);
    expect(Object.keys(out).sort()).toEqual(['assets/a.js', 'assets/b.js', 'assets/index-A.js']);
    for (const c of [a, b]) {
      expect(c.imports).toEqual(['assets/index-A.js']);
      expect(c.code).not.toContain('rolldown-runtime');
    }
    const page: { ns?: { a: number } } = {};
    // The code runs as a script, where an import statement is a syntax error, so the remaining
    // import is swapped for a variable holding 7. At the top level of a script, this is the
    // context's global object, so the result lands on page.
    runInNewContext(
      a.code.replace(/import\{x as t\}from"\.\/index-A\.js";/, 'var t=7;').replace('globalThis', 'this'),
      page,
    );
    // The getter returns the file's own t, here 7; had the helper's t taken its place, this would
    // be a function.
    expect(page.ns?.a).toBe(7);
  });

  it('stays a file when a user reaches it another way, or when it is of another shape', () => {
    // The dynamic import() still needs the file to exist, so the runtime stays and the static
    // import beside it is left as it was.
    const lazy = user('a', 'import{t as e}from"./rolldown-runtime-X.js";import("./rolldown-runtime-X.js");');
    const out = bundle(runtime(), lazy);
    inlineRuntime(out);
    expect(Object.keys(out)).toContain('assets/rolldown-runtime-X.js');
    expect(lazy.code).toContain('from"./rolldown-runtime-X.js"');

    const odd = runtime();
    // An import of its own at the front means that the code can no longer be pasted into another
    // file as it stands.
    odd.code = `import{y}from"./index-A.js";${RUNTIME}`;
    const plain = user('b', 'import{t as e}from"./rolldown-runtime-X.js";');
    const left = bundle(odd, plain);
    inlineRuntime(left);
    expect(Object.keys(left)).toContain('assets/rolldown-runtime-X.js');
    expect(plain.imports).toContain('assets/rolldown-runtime-X.js');
  });
});
