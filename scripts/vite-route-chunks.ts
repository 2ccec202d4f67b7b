// How the code beyond the entry is cut into files. Left to itself the bundler makes a file of every
// set of screens that shares a module: a route's logic and its view apart, a component apart from its
// logic module, each wire module alone, so that a product page needed thirteen small files beside the
// entry's. Over HTTP/1.1's six connections every one of them past the first few waits a whole round
// trip. Here the files are cut from the same sets, then merged while the bytes a screen would download
// without needing them cost less than the requests the merge saves it.
import { posix } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin, Rolldown } from 'vite';

export interface ModuleNode {
  /** What it imports statically. */
  imports: readonly string[];
  /** Loaded when the page starts (the document's entry script). */
  entry: boolean;
  /** Loaded by an `import()` somewhere. */
  dynamic: boolean;
  /** Its size, compressed, in bytes. */
  bytes: number;
  /** It brings style rules, which go to a style sheet of its file's own. */
  styled: boolean;
}

export interface PlanLimits {
  /** Most unneeded bytes the screens may take on, in all, for each request a merge saves them. */
  perRequest: number;
  /** Most unneeded bytes any one screen may download in all. */
  perScreen: number;
}

/** The name the build gives the entry's file, after the document. */
const ENTRY_NAME = 'index';

/** A screen's logic and its view are one screen: both are opened together. */
const SCREEN_PART = /\/src\/pages\/index\/([a-z0-9]+)\/(?:screen\.ts|view\.vue)$/;

export const screenOf = (id: string): string => SCREEN_PART.exec(id)?.[1] ?? id;

interface Group {
  modules: string[];
  /** The screens (or other `import()` targets) that need its modules. */
  users: Set<string>;
  bytes: number;
  styled: boolean;
}

const requests = (g: Group) => (g.styled ? 2 : 1);

/**
 * The file each module goes to, by a name for it. Every module the entry loads is named as the
 * entry's file is, so that it stays there: left out, each one a later file also imports would be cut
 * into a file of its own, the framework among them.
 */
export function planChunks(
  graph: ReadonlyMap<string, ModuleNode>,
  limits: PlanLimits,
  userOf: (id: string) => string = screenOf,
): Map<string, string> {
  const reach = (from: readonly string[], stop: ReadonlySet<string>) => {
    const seen = new Set<string>();
    const todo = [...from];
    for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
      if (seen.has(id) || stop.has(id) || !graph.has(id)) continue;
      seen.add(id);
      todo.push(...graph.get(id)!.imports);
    }
    return seen;
  };
  const initial = reach(
    [...graph].filter(([, m]) => m.entry).map(([id]) => id),
    new Set(),
  );
  const users = new Map<string, Set<string>>();
  for (const [id, m] of graph) {
    if (!m.dynamic || initial.has(id)) continue;
    const user = userOf(id);
    for (const dep of reach([id], initial)) {
      if (!users.has(dep)) users.set(dep, new Set());
      users.get(dep)!.add(user);
    }
  }

  // one group for each set of users, as the bundler would cut them
  const bySet = new Map<string, Group>();
  for (const [id, set] of users) {
    const key = [...set].sort().join('\n');
    const g = bySet.get(key) ?? { modules: [], users: set, bytes: 0, styled: false };
    g.modules.push(id);
    g.bytes += graph.get(id)!.bytes;
    g.styled ||= graph.get(id)!.styled;
    bySet.set(key, g);
  }
  const groups = [...bySet.values()];
  const unneeded = new Map<string, number>();
  const merged = (a: Group, b: Group): Group => ({
    modules: [...a.modules, ...b.modules],
    users: new Set([...a.users, ...b.users]),
    bytes: a.bytes + b.bytes,
    styled: a.styled || b.styled,
  });
  /** What merging a and b into one file does to each user: bytes it does not need, requests saved. */
  const effect = (a: Group, b: Group) => {
    const ab = merged(a, b);
    const extra = new Map<string, number>();
    let saved = 0;
    let worse = false;
    for (const u of ab.users) {
      const before = (a.users.has(u) ? requests(a) : 0) + (b.users.has(u) ? requests(b) : 0);
      saved += before - requests(ab);
      // a screen that needs only the unstyled part would be sent a style sheet it did without
      worse ||= before < requests(ab);
      if (!a.users.has(u)) extra.set(u, a.bytes);
      else if (!b.users.has(u)) extra.set(u, b.bytes);
    }
    return { ab, extra, saved: worse ? 0 : saved };
  };

  for (;;) {
    let best: { i: number; j: number; cost: number; ab: Group; extra: Map<string, number> } | undefined;
    for (let i = 0; i < groups.length; i++) {
      for (let j = i + 1; j < groups.length; j++) {
        if (![...groups[i].users].some((u) => groups[j].users.has(u))) continue;
        const { ab, extra, saved } = effect(groups[i], groups[j]);
        if (saved <= 0) continue;
        if ([...extra].some(([u, n]) => (unneeded.get(u) ?? 0) + n > limits.perScreen)) continue;
        const cost = [...extra.values()].reduce((s, n) => s + n, 0) / saved;
        if (cost <= limits.perRequest && (!best || cost < best.cost)) best = { i, j, cost, ab, extra };
      }
    }
    if (!best) break;
    for (const [u, n] of best.extra) unneeded.set(u, (unneeded.get(u) ?? 0) + n);
    groups[best.i] = best.ab;
    groups.splice(best.j, 1);
  }

  // a file one screen alone needs is named after it; a shared one after its largest module
  const plan = new Map<string, string>();
  for (const id of graph.keys()) if (!users.has(id)) plan.set(id, ENTRY_NAME);
  const taken = new Set([ENTRY_NAME]);
  const stem = (id: string) => {
    const parts = id.replace(/[?#].*$/, '').split('/');
    const base = parts.at(-1)!.replace(/\.[^.]*$/, '');
    // a screen's parts are known by their folder
    return /^(view|screen|index)$/.test(base) && parts.length > 1 ? parts.at(-2)! : base;
  };
  for (const g of groups) {
    const largest = g.modules.reduce((x, y) => (graph.get(y)!.bytes > graph.get(x)!.bytes ? y : x));
    const base = stem(g.users.size === 1 ? [...g.users][0] : largest);
    let name = base;
    for (let n = 2; taken.has(name); n++) name = `${base}-${n}`;
    taken.add(name);
    for (const id of g.modules) plan.set(id, name);
  }
  return plan;
}

const RUNTIME_MODULE = '\0rolldown/runtime.js';

/**
 * The bundler's runtime (the helper that gives a screen's module its namespace inside a shared file,
 * 0.2 KB) is no module a group can take: left alone it is a file of its own, one more request for
 * every screen. Its helpers keep no state, so each file that imports them gets its own copy instead,
 * in place of the import. A runtime or an import of another shape is left as it is.
 */
export function inlineRuntime(bundle: Rolldown.OutputBundle): void {
  const chunks = Object.values(bundle).filter((o): o is Rolldown.OutputChunk => o.type === 'chunk');
  const runtime = chunks.find((c) => c.moduleIds.length === 1 && c.moduleIds[0] === RUNTIME_MODULE);
  if (!runtime) return;
  const shape = /^([^]*?);?\s*export\s*\{([^}]*)\};?\s*$/.exec(runtime.code);
  if (!shape || /\bimport\b|\bexport\b/.test(shape[1])) return;
  const exported = shape[2].split(',').map((e) => e.trim().split(/\s+as\s+/));
  const copy = `(()=>{${shape[1]};return{${exported.map(([local, name = local]) => `${name}:${local}`).join(',')}}})()`;
  const users = chunks.filter((c) => c.imports.includes(runtime.fileName));
  const rewritten = new Map<Rolldown.OutputChunk, string>();
  for (const c of users) {
    const from = posix.relative(posix.dirname(c.fileName), runtime.fileName);
    const path = (from.startsWith('.') ? from : `./${from}`).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const imports = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*(["'\`])${path}\\2;?`, 'g');
    let found = 0;
    const code = c.code.replace(imports, (_, names: string) => {
      found++;
      const bound = names.split(',').map((n) => n.trim().split(/\s+as\s+/));
      return `var{${bound.map(([name, local = name]) => `${name}:${local}`).join(',')}}=${copy};`;
    });
    // any other mention of the file would still load it
    if (found !== 1 || code.includes(runtime.fileName.slice(runtime.fileName.lastIndexOf('/') + 1))) return;
    rewritten.set(c, code);
  }
  for (const [c, code] of rewritten) {
    c.code = code;
    c.imports = c.imports.filter((f) => f !== runtime.fileName);
  }
  delete bundle[runtime.fileName];
}

/**
 * Sizes here are of the modules' source, compressed one by one: two to three times what they take built.
 * Over HTTP/1.1 a request past the six connections waits a round trip of the slow phone's (562.5 ms,
 * as long as about 100 KB take at its 184 KB/s), so a request saved is worth a few unneeded KB; the
 * cap on each screen keeps its first load from growing by more than about 10 KB built (50 ms).
 */
const LIMITS: PlanLimits = { perRequest: 32768, perScreen: 24576 };

export function routeChunks(limits = LIMITS): Plugin {
  let plan = new Map<string, string>();
  return {
    name: 'shop-route-chunks',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                {
                  // the bundler's timing report names a group by this when its name is a function
                  debugName: 'route files',
                  name: (id: string) => plan.get(id) ?? ENTRY_NAME,
                  // the plan already holds every module a file needs; the bundler's own pull of a
                  // module's imports would drag the entry's (the framework) into a screen's file
                  includeDependenciesRecursively: false,
                },
              ],
            },
          },
        },
      },
    }),
    buildEnd() {
      const graph = new Map<string, ModuleNode>();
      for (const id of this.getModuleIds()) {
        const m = this.getModuleInfo(id);
        if (!m) continue;
        graph.set(id, {
          imports: m.importedIds,
          entry: m.isEntry,
          dynamic: m.dynamicImporters.length > 0,
          bytes: m.code ? gzipSync(m.code).length : 0,
          styled: /[?&]type=style\b|\.css$/.test(id),
        });
      }
      plan = planChunks(graph, limits);
    },
    // before the build reads each file's imports for the lists of what it needs
    generateBundle: {
      order: 'pre',
      handler(_, bundle) {
        inlineRuntime(bundle);
      },
    },
  };
}
