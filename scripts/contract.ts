import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import { parse } from 'yaml';

/** The backend contract of the phone client, as a document in the repository. */
export const CONTRACT_FILE = fileURLToPath(new URL('../docs/openapi.yaml', import.meta.url));

export interface Operation {
  /** the path as the client names it after the base URL: `api/Goodssku/page`, `/api/diyview/memberPay` */
  path: string;
  readOnly: boolean;
  needsLogin: boolean;
  /** the request members in the order they are sent (the first variant where there are several) */
  fields: string[];
}

export interface Contract {
  operations: Map<string, Operation>;
  /**
   * What breaks the contract in one answer to a call of `path`: one line per member, named by its
   * place (`data.list[0].price: must be string`); empty when the answer fits.
   */
  problems(path: string, body: string): string[];
}

type Doc = {
  paths: Record<string, { post: Record<string, any> }>;
};

/** `/api/x` in the document is `api/x` for the client; `//api/x` keeps the client's leading "/". */
const clientPath = (key: string) => key.slice(1);

export function loadContract(file = CONTRACT_FILE): Contract {
  const doc = parse(readFileSync(file, 'utf8')) as Doc;
  const ajv = new Ajv2020({ allErrors: true, strict: false, validateSchema: false });
  ajv.addSchema(doc as object, 'contract');
  const operations = new Map<string, Operation>();
  const validators = new Map<string, ValidateFunction>();
  for (const [key, item] of Object.entries(doc.paths)) {
    const op = item.post;
    const body = op.requestBody?.content?.['application/json']?.schema;
    const fields =
      (body?.['x-field-orders']?.[0] as string[] | undefined) ?? Object.keys(body?.properties ?? {});
    operations.set(clientPath(key), {
      path: clientPath(key),
      readOnly: op['x-read-only'] === true,
      needsLogin: op['x-needs-login'] === true,
      fields,
    });
  }
  const validator = (path: string) => {
    let v = validators.get(path);
    if (!v) {
      const pointer = `/paths/${('/' + path).replace(/~/g, '~0').replace(/\//g, '~1')}/post/responses/200/content/application~1json/schema`;
      v = ajv.compile({ $ref: `contract#${pointer}` });
      validators.set(path, v);
    }
    return v;
  };
  return {
    operations,
    problems(path, text) {
      if (!operations.has(path)) return [`${path}: not in the contract`];
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        return ['the answer is not JSON'];
      }
      const validate = validator(path);
      if (validate(body)) return [];
      const lines = new Set<string>();
      for (const e of validate.errors ?? []) {
        // the branches of a conditional and of a text-or-object choice repeat what their members say
        if (e.keyword === 'if' || e.keyword === 'anyOf') continue;
        const at = placeOf(e.instancePath);
        const what =
          e.keyword === 'required'
            ? `${at ? at + '.' : ''}${(e.params as { missingProperty: string }).missingProperty}: missing`
            : `${at || 'the answer'}: ${e.message}`;
        lines.add(what);
      }
      return [...lines];
    },
  };
}

/** `/data/list/0/price` as `data.list[0].price`. */
function placeOf(pointer: string): string {
  return pointer
    .split('/')
    .slice(1)
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((out, p) => (/^\d+$/.test(p) ? `${out}[${p}]` : out ? `${out}.${p}` : p), '');
}
