// The build configuration loads this file (the document asks for the first tab's orders), so it
// imports nothing but types.
import type { OrderFilter } from '../../../backend/orders.ts';

export interface OrderTab {
  name: string;
  id: OrderFilter;
}

export const ORDER_TABS: readonly OrderTab[] = [
  { name: '全部订单', id: 'all' },
  { name: '待付款', id: 'waitpay' },
  { name: '待发货', id: 'waitsend' },
  { name: '待收货', id: 'waitconfirm' },
  { name: '已完成', id: 'waitrate' },
];

/** The tab a `pin` names; anything but 0 to 4 (an address typed by hand) opens on "全部订单". */
export function tabOf(pin: string | undefined): number {
  const n = pin === undefined || pin.trim() === '' ? NaN : Number(pin);
  return Number.isInteger(n) && n >= 0 && n < ORDER_TABS.length ? n : 0;
}
