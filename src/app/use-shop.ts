import { inject, type InjectionKey } from 'vue';
import type { Shop } from './shop';

export const SHOP: InjectionKey<Shop> = Symbol('shop');

/** The shop a view lives in (its navigator for the tab bar and the pull-down gesture). */
export function useShop(): Shop {
  const shop = inject(SHOP);
  if (!shop) throw new Error('useShop() outside the shop');
  return shop;
}
