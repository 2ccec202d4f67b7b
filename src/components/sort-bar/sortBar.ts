/** The three sort choices, in bar order, with the action each runs. */
export const SORT_CHOICES = [
  { label: '综合排序', action: 'zong' },
  { label: '销量优先', action: 'qie' },
  { label: '价格高低', action: 'jia' },
] as const;

export type SortAction = (typeof SORT_CHOICES)[number]['action'];
export type ArrowAction = 'fan1' | 'fan2';

/** What a screen must hold to show the sort bar. */
export interface SortHost {
  tai: number;
  pan: string;
  zong(): void;
  qie(): void;
  jia(): void;
  fan1(): void;
  fan2(): void;
}

/** Index of the highlighted choice: 0 and 1 name their own, any other key lights the price choice. */
export function highlighted(tai: number): 0 | 1 | 2 {
  return tai === 0 || tai === 1 ? tai : 2;
}

/** The direction arrow: ascending shows the picture that flips to descending, and back. */
export function arrow(pan: string): { icon: string; action: ArrowAction } {
  return pan === 'desc'
    ? { icon: '/static/e2.png', action: 'fan2' }
    : { icon: '/static/e23.png', action: 'fan1' };
}
