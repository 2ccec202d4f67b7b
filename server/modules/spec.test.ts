/*
 * Checks which SKU each spec value leads to when a product is seen from one of its SKUs. The
 * helper leadsTo turns the result of specFormat into one string per spec group, such as "52度→1*
 * 53度→3", where the star marks the current SKU's own value.
 */
import { describe, expect, it } from 'vitest';
import { specFormat, type SpecSku } from './spec';

// 52/500 (1), 52/1000 (2), 53/500 (3): there is no 53/1000
const skus: SpecSku[] = [
  { sku_id: 1, values: ['52度', '500ml'] },
  { sku_id: 2, values: ['52度', '1000ml'] },
  { sku_id: 3, values: ['53度', '500ml'] },
];
const leadsTo = (current: number, list = skus, names = ['度数', '容量']) =>
  specFormat(names, list, current).map((g) =>
    g.value.map((v) => `${v.spec_value_name}→${v.sku_id}${v.selected === 1 ? '*' : ''}`).join(' '),
  );

describe('where each spec value leads', () => {
  it.each([
    [1, ['52度→1* 53度→3', '500ml→1* 1000ml→2']],
    [2, ['52度→2* 53度→3', '500ml→1 1000ml→2*']],
    [3, ['52度→1 53度→3*', '500ml→3* 1000ml→2']],
  ])('seen from SKU %i', (current, expected) => {
    expect(leadsTo(current)).toEqual(expected);
  });

  it('keeps the earlier group’s value when two candidates are equally close', () => {
    const three: SpecSku[] = [
      { sku_id: 10, values: ['2019', '750ml', '单瓶'] },
      { sku_id: 11, values: ['2020', '1500ml', '单瓶'] },
      { sku_id: 12, values: ['2019', '1500ml', '礼盒'] },
    ];
    // from 10, "1500ml" has two candidates each keeping one other value: 12 keeps the year
    expect(leadsTo(10, three, ['年份', '容量', '包装'])[1]).toBe('750ml→10* 1500ml→12');
  });

  it('a product without spec groups has none, and an unknown SKU gets none', () => {
    expect(specFormat([], [{ sku_id: 5, values: [] }], 5)).toEqual([]);
    expect(specFormat(['度数'], skus, 99)).toEqual([]);
  });
});
