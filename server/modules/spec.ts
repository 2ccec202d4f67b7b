import type { GoodsSpecGroup } from '../../contract/types';

export interface SpecSku {
  sku_id: number;
  /** One value for each spec group, in group order. */
  values: string[];
}

/**
 * A product's spec groups as seen from one of its SKUs. Every value names the SKU it leads to:
 * the SKU with that value that keeps most of the current SKU's other values, the earlier groups
 * weighing more, then the first such SKU in list order.
 */
export function specFormat(names: string[], skus: SpecSku[], currentId: number): GoodsSpecGroup[] {
  const current = skus.find((s) => s.sku_id === currentId);
  if (!current) return [];
  const n = names.length;
  const closeness = (s: SpecSku, group: number) => {
    let count = 0;
    let mask = 0;
    for (let h = 0; h < n; h++) {
      if (h !== group && s.values[h] === current.values[h]) {
        count++;
        mask |= 1 << (n - 1 - h);
      }
    }
    return count * (1 << n) + mask;
  };
  return names.map((spec_name, g) => {
    const labels = [...new Set(skus.map((s) => s.values[g]))];
    return {
      spec_name,
      value: labels.map((label) => {
        let best: SpecSku | undefined;
        let bestScore = -1;
        for (const s of skus) {
          if (s.values[g] !== label) continue;
          const score = closeness(s, g);
          if (score > bestScore) [best, bestScore] = [s, score];
        }
        return {
          spec_value_name: label,
          sku_id: best!.sku_id,
          selected: label === current.values[g] ? 1 : 0,
        };
      }),
    };
  });
}
