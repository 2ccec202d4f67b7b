/*
 * Pins how a launch's referrer is read, first through the text search that pulls a named value out
 * of an address, then through the capture that applies it to the launch query and says what to
 * store.
 */
import { describe, expect, it } from 'vitest';
import { captureReferrer, getQueryString } from './launch';

describe('getQueryString', () => {
  // The rows with İ guard the match position: lower-casing that letter makes it one unit longer,
  // so an index taken from a lower-cased copy would land three characters late after İİİ.
  it.each([
    ['https://x.cn/p?uid=42&x=1', '42'],
    ['https://x.cn/p?UID=42', '42'],
    ['https://x.cn/p?xuid=9', '9'],
    ['https://x.cn/p?uid=', ''],
    ['https://x.cn/a/uid=5/more', '5'],
    ['https://x.cn/p?uid=7|8', '7'],
    ['https://x.cn/p?uid=7?8', '7'],
    ['?uid=3', '3'],
    ['uid=5', undefined], // the first character is never searched
    ['https://x.cn/p?id=5', undefined],
    ['https://x.cn/p?uid=1&uid=2', '1'],
    ['https://x.cn/İİİ?uid=42&x=1', '42'],
    ['https://x.cn/p?name=İstanbul&UiD=7', '7'],
  ])('in %s finds uid = %s', (text, want) => {
    expect(getQueryString(text, 'uid')).toBe(want);
  });
});

describe('referrer capture at launch', () => {
  // A key missing from the expected object means nothing is written, which differs from an empty
  // text. An empty quid leaves cccip out, whereas `uid=5` loses its first character, is searched
  // as `id=5`, and so gives cccip as ''.
  it.each([
    ['quid=123 stores 123', { quid: '123' }, { quid: '123', cccip: '123' }],
    ['an empty quid stores nothing', { quid: '' }, { quid: '' }],
    [
      'q with a uid stores it',
      { q: encodeURIComponent('https://s.cn/p?uid=42&x=1') },
      { cccip: '42', shangid: '42' },
    ],
    [
      'q without a uid stores the empty text',
      { q: encodeURIComponent('https://s.cn/p?a=1') },
      { cccip: '', shangid: '' },
    ],
    ['q of exactly uid=5 stores the empty text', { q: 'uid=5' }, { cccip: '', shangid: '' }],
    [
      'quid wins over q',
      { quid: '8', q: encodeURIComponent('https://s.cn/p?uid=42') },
      { quid: '8', cccip: '8' },
    ],
    ['no parameter leaves the earlier referrer', { other: '1' }, {}],
    ['a broken q is searched as it came', { q: '%E4%zz?uid=6' }, { cccip: '6', shangid: '6' }],
  ])('%s', (_title, query, want) => {
    expect(captureReferrer(query)).toEqual(want);
  });
});
