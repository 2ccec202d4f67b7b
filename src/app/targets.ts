import { isRoute, type RouteName } from './routes';
import type { Query } from './screen';

export type QueryValues = Record<string, string | number>;

export interface Target {
  route: RouteName;
  query: Query;
}

const FORMS = [
  /^\.\/([a-z0-9]+)$/,
  /^\.\.\/index\/([a-z0-9]+)$/,
  /^\.\.\/\.\.\/pages\/index\/([a-z0-9]+)$/,
  /^\/?pages\/index\/([a-z0-9]+)$/,
];

/**
 * Resolves a target written relative to a screen (./x, ../index/x, ../../pages/index/x) with an
 * optional fixed query after "?", plus values handed over whole: a value is never cut at "&" or "=".
 * Returns null for a target that names no route of the table.
 */
export function resolveTarget(target: string, values: QueryValues = {}): Target | null {
  const q = target.indexOf('?');
  const path = q < 0 ? target : target.slice(0, q);
  const name = FORMS.map((re) => re.exec(path)?.[1]).find((n) => n !== undefined);
  if (!name || !isRoute(name)) return null;
  const query: Query = q < 0 ? {} : parseFixedQuery(target.slice(q + 1));
  for (const [k, v] of Object.entries(values)) query[k] = String(v);
  return { route: name, query };
}

/** A query written into a target by hand: name=value pairs joined by "&", taken as they stand. */
function parseFixedQuery(text: string): Query {
  const query: Query = {};
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    if (eq < 0) query[pair] = '';
    else query[pair.slice(0, eq)] = pair.slice(eq + 1);
  }
  return query;
}

/** The address of a screen: `#/pages/index/<route>?<query>`, every value percent-encoded whole. */
export function addressOf(t: Target): string {
  const pairs = Object.entries(t.query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return `#/pages/index/${t.route}${pairs.length ? '?' + pairs.join('&') : ''}`;
}

/** Reads an address written by `addressOf` (or typed by hand) back into a target. */
export function parseAddress(hash: string): Target | null {
  const text = hash.replace(/^#/, '');
  const q = text.indexOf('?');
  const path = q < 0 ? text : text.slice(0, q);
  const m = /^\/?pages\/index\/([a-z0-9]+)$/.exec(path);
  if (!m || !isRoute(m[1])) return null;
  const query: Query = {};
  if (q >= 0) {
    for (const pair of text.slice(q + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const k = eq < 0 ? pair : pair.slice(0, eq);
      const v = eq < 0 ? '' : pair.slice(eq + 1);
      query[safeDecode(k)] = safeDecode(v);
    }
  }
  return { route: m[1], query };
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}
