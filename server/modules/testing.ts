// Small fixtures for the shopping modules' tests: rows put straight into the shop's database.
import type { Shop } from '../test-helpers';
import { insertOrder, type OrderState } from './orders';
import { tradeNo } from './shopping';

export const memberId = (shop: Shop, mobile = '13800000000') =>
  (shop.db().prepare('SELECT id FROM member WHERE mobile = ?').get(mobile) as { id: number }).id;

/**
 * A SKU with exactly this stock (the last ordinary one of the catalogue, which no sample order uses;
 * the activity's bottles sell only through reservations).
 */
export function skuWithStock(shop: Shop, stock: number, price = 12_50) {
  const db = shop.db();
  const { id } = db
    .prepare('SELECT id FROM sku WHERE id NOT IN (SELECT sku_id FROM topic_goods) ORDER BY id DESC LIMIT 1')
    .get() as { id: number };
  db.prepare('UPDATE sku SET stock = ?, price = ? WHERE id = ?').run(stock, price, id);
  return id;
}

export const stockOf = (shop: Shop, skuId: number) =>
  (shop.db().prepare('SELECT stock FROM sku WHERE id = ?').get(skuId) as { stock: number }).stock;

/** An order of one line of the first SKU, in the given state, for the member with this number. */
export function orderIn(shop: Shop, state: OrderState, mobile = '13800000000', num = 1) {
  const db = shop.db();
  const sku = db.prepare('SELECT id, price FROM sku ORDER BY id LIMIT 1').get() as {
    id: number;
    price: number;
  };
  const no = tradeNo();
  const id = insertOrder(
    db,
    {
      member_id: memberId(shop, mobile),
      out_trade_no: no,
      order_status: state,
      goods_money: sku.price * num,
      pay_money: sku.price * num,
      name: '林澜',
      mobile: '13800000000',
      address: '浙江省杭州市西湖区文三路 128 号',
      delivery_no: state === 'waitconfirm' ? 'SF1' : '',
    },
    [{ sku_id: sku.id, price: sku.price, num }],
  );
  return { order_id: id, out_trade_no: no, sku_id: sku.id };
}

export const stateOf = (shop: Shop, orderId: number) =>
  (shop.db().prepare('SELECT order_status FROM orders WHERE id = ?').get(orderId) as { order_status: string })
    .order_status;
