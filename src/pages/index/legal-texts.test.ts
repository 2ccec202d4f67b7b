/*
 * Checks the structure of the two legal texts, not their wording. Each text is split into lines,
 * its contents are cut out, and the headings of the body are compared with them under that
 * document's own numbering style. Two further groups look into one document each: the clause
 * numbers of the agreement and the labelled blocks of the policy.
 */
import { describe, expect, it } from 'vitest';
import { serviceAgreement } from './fuwu/text';
import { privacyPolicy } from './yinshi/text';

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

/** The contents: the lines after the one reading "目录", up to the first empty line. */
function contents(lines: string[]): string[] {
  const start = lines.indexOf('目录');
  const end = lines.indexOf('', start);
  return lines.slice(start + 1, end);
}

describe.each([
  {
    doc: 'the service agreement',
    text: serviceAgreement,
    count: 9,
    numberOf: (n: string) => `第${n}条 `,
    heading: /^第[一二三四五六七八九十]+条 /,
  },
  {
    doc: 'the privacy policy',
    text: privacyPolicy,
    count: 10,
    numberOf: (n: string) => `${n}、`,
    heading: /^[一二三四五六七八九十]+、/,
  },
])('$doc', ({ text, count, numberOf, heading }) => {
  const lines = text.split('\n');
  const toc = contents(lines);
  // Steps over the title and the entries to the empty line that ends them: 4 + 9 + 1 = 14. The
  // entries match the heading pattern too and would otherwise be counted as body headings.
  const bodyStart = lines.indexOf('目录') + toc.length + 1;
  // Keeps the indexes rather than the texts, so a test can also read the line after a heading.
  const bodyHeadings = lines.flatMap((line, i) => (i >= bodyStart && heading.test(line) ? [i] : []));

  it(`lists ${count} headings in its contents, numbered in order`, () => {
    expect(toc).toHaveLength(count);
    toc.forEach((line, i) => expect(line.startsWith(numberOf(NUMERALS[i])), line).toBe(true));
  });

  it('follows its contents with the same headings, in the same order, each followed by its text', () => {
    expect(bodyHeadings.map((i) => lines[i])).toEqual(toc);
    for (const i of bodyHeadings) expect(lines[i + 1], lines[i]).not.toBe('');
  });

  it('opens with a title line and the two dates', () => {
    expect(lines[0]).toMatch(/^澜樾坊/);
    expect(lines.slice(1, 3)).toEqual(['生效日期：2026年12月1日', '更新日期：2026年12月1日']);
  });
});

describe('the service agreement articles', () => {
  it('number their clauses after the article, starting at 1', () => {
    const lines = serviceAgreement.split('\n');
    const articles = contents(lines);
    articles.forEach((title, i) => {
      // A title stands in the contents and again in the body; the last occurrence is the one its
      // clauses follow. The third article, at index 2, must go on with `3.1 `.
      const at = lines.lastIndexOf(title);
      expect(lines[at + 1].startsWith(`${i + 1}.1 `), title).toBe(true);
    });
  });
});

describe('the partner kit list of the privacy policy', () => {
  const LABELS = [
    'SDK名称：',
    '合作方名称：',
    '合作方类型：',
    '使用目的：',
    '收集方式及个人信息字段：',
    '合作方隐私政策地址：',
  ];
  const lines = privacyPolicy.split('\n');
  // A kit begins wherever its first label does. The fixed count below also guards the loop after
  // it, which would pass without checking anything if no kit were found.
  const starts = lines.flatMap((line, i) => (line.startsWith(LABELS[0]) ? [i] : []));

  it('holds 27 kits', () => {
    expect(starts).toHaveLength(27);
  });

  it('gives every kit all six labelled lines, in order and filled in', () => {
    for (const at of starts) {
      const block = lines.slice(at, at + LABELS.length);
      expect(
        block.map((line, i) => line.startsWith(LABELS[i]) && line.length > LABELS[i].length),
        block[0],
      ).toEqual(LABELS.map(() => true));
    }
  });
});
