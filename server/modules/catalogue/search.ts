import type { Database } from 'better-sqlite3';
import type { KeywordsData } from '../../../contract/types';
import { statements } from '../../db';
import { memberOf, ok, type Ctx, type Fields } from '../../http';

const RECENT_SEARCHES = 10;
export const KEYWORD_MAX = 64;
const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** The first `max` characters as a reader counts them: an emoji or a letter with its marks stays whole. */
export function firstCharacters(s: string, max: number): string {
  let out = '';
  let n = 0;
  for (const { segment } of graphemes.segment(s)) {
    if (n++ === max) break;
    out += segment;
  }
  return out;
}

const q = statements((db) => ({
  forget: db.prepare('DELETE FROM search_history WHERE member_id = ? AND keyword = ?'),
  add: db.prepare('INSERT INTO search_history (member_id, keyword) VALUES (?, ?)'),
  keepNewest: db.prepare(
    `DELETE FROM search_history WHERE member_id = ? AND id NOT IN
       (SELECT id FROM search_history WHERE member_id = ? ORDER BY id DESC LIMIT ?)`,
  ),
  recent: db.prepare('SELECT keyword FROM search_history WHERE member_id = ? ORDER BY id DESC'),
  popular: db.prepare('SELECT keyword FROM hot_keyword ORDER BY position, id'),
}));

/** Notes a member's search, the newest first, at most ten. */
export function rememberSearch(db: Database, memberId: number, keyword: string) {
  const s = q(db);
  db.transaction(() => {
    s.forget.run(memberId, keyword);
    s.add.run(memberId, keyword);
    s.keepNewest.run(memberId, memberId, RECENT_SEARCHES);
  })();
}

/** `api/diyview/getKeywords`: the shop's popular searches, and the member's own recent ones. */
export function keywords(f: Fields, { db }: Ctx) {
  const s = q(db);
  const member = memberOf(db, f.token);
  const recent = member === null ? [] : (s.recent.all(member) as { keyword: string }[]);
  const popular = s.popular.all() as { keyword: string }[];
  return ok<KeywordsData>({
    remen_sousuo: popular.map((r) => r.keyword),
    zuijin_sousuo: recent.map((r) => r.keyword),
  });
}
