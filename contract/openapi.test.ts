import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { parse } from 'yaml';
import { describe, expect, it } from 'vitest';

// The wire records are written twice, as TypeScript for the code on both sides of the wire and as
// schemas in the published contract; this holds the two together, member by member.

type Schema = {
  type?: string | string[];
  $ref?: string;
  enum?: unknown[];
  anyOf?: Schema[];
  items?: Schema;
  properties?: Record<string, Schema>;
  required?: string[];
};

const doc = parse(readFileSync(fileURLToPath(new URL('../docs/openapi.yaml', import.meta.url)), 'utf8')) as {
  components: { schemas: Record<string, Schema> };
};
const schemas = doc.components.schemas;

/** Records of the code alone (generic or derived) and schemas of the contract alone, each for a reason. */
const CODE_ONLY = new Set([
  'Id', // a schema too, compared as a member type below
  'ApiResponse', // the schema `Envelope`, which a generic record cannot name
  'ListData', // generic; each list schema spells out its own
  'PreviewGoods', // parts of `OrderPreview`, named for the code
  'PreviewCoupon',
]);
const CONTRACT_ONLY = new Set(['Id', 'Envelope', 'Success', 'Token']);

type Kind = 'string' | 'number' | 'boolean' | 'array' | 'object' | 'null';

interface Shape {
  kinds: Set<Kind> | null;
  members?: Map<string, { required: boolean; shape: Shape }>;
  items?: Shape;
}

function schemaShape(s: Schema): Shape {
  if (s.$ref) return schemaShape(schemas[s.$ref.replace('#/components/schemas/', '')]!);
  if (s.anyOf) {
    const kinds = new Set<Kind>();
    for (const b of s.anyOf) for (const k of schemaShape(b).kinds ?? []) kinds.add(k);
    return { kinds };
  }
  const types = s.enum
    ? s.enum.map((v) => (v === null ? 'null' : typeof v))
    : s.type === undefined
      ? null
      : [s.type].flat();
  if (!types) return { kinds: null };
  const kinds = new Set(types.map((t) => (t === 'integer' ? 'number' : t) as Kind));
  const shape: Shape = { kinds };
  if (s.properties) {
    shape.members = new Map(
      Object.entries(s.properties).map(([k, v]) => [
        k,
        { required: (s.required ?? []).includes(k), shape: schemaShape(v) },
      ]),
    );
  }
  if (s.items) shape.items = schemaShape(s.items);
  return shape;
}

const file = fileURLToPath(new URL('./types.ts', import.meta.url));
const program = ts.createProgram([file], { strict: true, target: ts.ScriptTarget.ES2022, noEmit: true });
const checker = program.getTypeChecker();
const source = program.getSourceFile(file)!;
const exported = checker.getExportsOfModule(checker.getSymbolAtLocation(source)!);

function typeShape(t: ts.Type, at: ts.Node): Shape {
  const parts = t.isUnion() ? t.types : [t];
  const kinds = new Set<Kind>();
  let members: Shape['members'];
  let items: Shape['items'];
  for (const p of parts) {
    if (p.flags & (ts.TypeFlags.String | ts.TypeFlags.StringLiteral)) kinds.add('string');
    else if (p.flags & (ts.TypeFlags.Number | ts.TypeFlags.NumberLiteral)) kinds.add('number');
    else if (p.flags & (ts.TypeFlags.Boolean | ts.TypeFlags.BooleanLiteral)) kinds.add('boolean');
    else if (p.flags & ts.TypeFlags.Null) kinds.add('null');
    else if (p.flags & ts.TypeFlags.Undefined) continue;
    else if (checker.isArrayType(p)) {
      kinds.add('array');
      items = typeShape(checker.getTypeArguments(p as ts.TypeReference)[0]!, at);
    } else if (p.flags & ts.TypeFlags.Object) {
      kinds.add('object');
      members = new Map(
        checker.getPropertiesOfType(p).map((m) => [
          m.name,
          {
            required: !(m.flags & ts.SymbolFlags.Optional),
            shape: typeShape(checker.getTypeOfSymbolAtLocation(m, at), at),
          },
        ]),
      );
    } else return { kinds: null };
  }
  // true | false is one boolean, and a union with a string literal is still a string
  return { kinds, ...(members ? { members } : {}), ...(items ? { items } : {}) };
}

/** Where `code` and `contract` differ, one line per member, named by its place. */
function differences(code: Shape, contract: Shape, at: string): string[] {
  const out: string[] = [];
  if (code.kinds && contract.kinds) {
    const a = [...code.kinds].sort().join('|');
    const b = [...contract.kinds].sort().join('|');
    if (a !== b) out.push(`${at}: ${a} in the code, ${b} in the contract`);
  }
  if (code.members && contract.members) {
    for (const [name, m] of code.members) {
      const c = contract.members.get(name);
      if (!c) out.push(`${at}.${name}: not in the contract`);
      else {
        if (m.required !== c.required)
          out.push(`${at}.${name}: ${m.required ? 'required' : 'optional'} in the code, not in the contract`);
        out.push(...differences(m.shape, c.shape, `${at}.${name}`));
      }
    }
    for (const name of contract.members.keys())
      if (!code.members.has(name)) out.push(`${at}.${name}: not in the code`);
  }
  if (code.items && contract.items) out.push(...differences(code.items, contract.items, `${at}[]`));
  return out;
}

const records = exported.filter((s) => !CODE_ONLY.has(s.name));

describe('the wire records and the contract document', () => {
  it('name the same records', () => {
    expect(records.map((s) => s.name).filter((n) => !schemas[n])).toEqual([]);
    const named = new Set(exported.map((s) => s.name));
    expect(Object.keys(schemas).filter((n) => !named.has(n) && !CONTRACT_ONLY.has(n))).toEqual([]);
  });

  it.each(records.map((s) => [s.name, s] as const))('agree on %s member by member', (name, symbol) => {
    const type = checker.getDeclaredTypeOfSymbol(symbol);
    expect(differences(typeShape(type, source), schemaShape(schemas[name]!), name)).toEqual([]);
  });

  it('agree on the identifier', () => {
    const id = exported.find((s) => s.name === 'Id')!;
    expect(
      differences(typeShape(checker.getDeclaredTypeOfSymbol(id), source), schemaShape(schemas.Id!), 'Id'),
    ).toEqual([]);
  });
});
