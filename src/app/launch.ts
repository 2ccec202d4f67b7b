import type { Query } from './screen';

/**
 * Finds `name=` (any letter case, anywhere, even inside a longer word) in text less its first
 * character; the value runs to the next "&", "|", "/", "?" or the end.
 */
export function getQueryString(text: string, name: string): string | undefined {
  const rest = text.slice(1);
  // matched in the text itself, so the position holds even where a lower-case letter is longer ("İ")
  const found = new RegExp(name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '=', 'i').exec(rest);
  if (!found) return undefined;
  const start = found.index + found[0].length;
  const end = rest.slice(start).search(/[&|/?]/);
  return end < 0 ? rest.slice(start) : rest.slice(start, start + end);
}

export interface Capture {
  /** Copied into the home screen's `quid` when the launch carried one. */
  quid?: string;
  /** Written to the local store under `cccip`; absent when nothing is to be written. */
  cccip?: string;
  /** The `uid` found in `q`, for the home screen's `shangid`. */
  shangid?: string;
}

/** The referrer capture the home screen runs before it loads anything. */
export function captureReferrer(query: Query): Capture {
  if ('quid' in query) {
    const quid = query.quid ?? '';
    return quid === '' ? { quid } : { quid, cccip: quid };
  }
  if ('q' in query) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(query.q ?? '');
    } catch {
      // a broken percent sequence: search the text as it came rather than dropping the launch
      decoded = query.q ?? '';
    }
    const uid = getQueryString(decoded, 'uid') ?? '';
    return { cccip: uid, shangid: uid };
  }
  return {};
}
