import { inject, type InjectionKey } from 'vue';
import type { Navigator } from './navigator';

/** What a view may take from the shop it lives in: the navigator, for the tab bar and the pull-down gesture. */
export interface ShopFrame {
  readonly nav: Navigator;
}

export const SHOP: InjectionKey<ShopFrame> = Symbol('shop');

/** The shop a view lives in. A screen's view reaches the device and the backend through its screen's `ctx`. */
export function useShop(): ShopFrame {
  const shop = inject(SHOP);
  if (!shop) throw new Error('useShop() outside the shop');
  return shop;
}
