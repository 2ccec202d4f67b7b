import { dirname, relative, resolve, sep } from 'node:path';

/** The layers of src/, bottom first: a file may import from its own layer and the ones before it. */
export const LAYERS = ['platform', 'app', 'backend', 'components', 'pages'];

const ROOT = resolve(import.meta.dirname, '..');
const SRC = resolve(ROOT, 'src');

/** The layer index of a file under src/; files directly in src/ (main.ts, shop.ts, App.vue) sit above all. */
function layerOf(file) {
  const rel = relative(SRC, file);
  if (rel.startsWith('..') || rel === '') return null;
  const [head, ...rest] = rel.split(sep);
  if (rest.length === 0) return LAYERS.length;
  const at = LAYERS.indexOf(head);
  return at < 0 ? null : at;
}

const name = (i) => (i === LAYERS.length ? 'the top (main.ts, shop.ts, App.vue)' : `${LAYERS[i]}/`);

/** The visitors that hand `check` the source literal of every kind of import and re-export. */
const everyImport = (check) => ({
  ImportDeclaration: (n) => check(n.source),
  ExportNamedDeclaration: (n) => check(n.source),
  ExportAllDeclaration: (n) => check(n.source),
  ImportExpression: (n) => check(n.source),
  TSImportType: (n) => check(n.argument?.literal ?? n.argument),
});

/** Imports point down only: platform → app → backend → components → pages, never back. */
export const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'imports point down the layers of src/ only' },
    schema: [],
    messages: {
      up: '{{from}} may not import from {{to}}: imports point down only (platform → app → backend → components → pages).',
    },
  },
  create(context) {
    const file = context.filename;
    const from = layerOf(file);
    if (from === null || from === LAYERS.length) return {};
    const check = (node) => {
      const source = node?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const to = layerOf(resolve(dirname(file), source));
      if (to !== null && to > from) {
        context.report({ node, messageId: 'up', data: { from: name(from), to: name(to) } });
      }
    };
    return everyImport(check);
  },
};

/** The top folder of a file: `src`, `server`, `contract`, … */
const sideOf = (file) => {
  const rel = relative(ROOT, file);
  return rel.startsWith('..') ? null : rel.split(sep)[0];
};

/**
 * What each side of the wire may import besides its own folder: the client and the demo backend meet
 * only in contract/ (the wire records), which depends on neither. Tests may start the other side.
 */
const SIDES = { src: ['contract'], server: ['contract'], contract: [] };

export const sidesRule = {
  meta: {
    type: 'problem',
    docs: { description: 'the client and the demo backend share only contract/' },
    schema: [],
    messages: {
      across: '{{from}}/ may not import from {{to}}/: the client and the demo backend share only contract/.',
    },
  },
  create(context) {
    const file = context.filename;
    const from = sideOf(file);
    if (!(from in SIDES) || /\.test\.ts$/.test(file)) return {};
    const check = (node) => {
      const source = node?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const to = sideOf(resolve(dirname(file), source));
      if (to !== null && to !== from && (to in SIDES || from === 'contract') && !SIDES[from].includes(to)) {
        context.report({ node, messageId: 'across', data: { from, to } });
      }
    };
    return everyImport(check);
  },
};

export default { rules: { layers: layersRule, sides: sidesRule } };
