// Small fixtures for the shopping modules' tests: rows put straight into the shop's database.
import type { Shop } from '../test-helpers';
import type { OrderState } from './orders';
import { tradeNo } from './shopping';

export const memberId = (shop: Shop, mobile = '13800000000') =>
  (shop.db().prepare('SELECT id FROM member WHERE mobile = ?').get(mobile) as { id: number }).id;

/** A SKU with exactly this stock (the last one of the catalogue, which no sample order uses). */
export function skuWithStock(shop: Shop, stock: number, price = 12_50) {
  const db = shop.db();
  const { id } = db.prepare('SELECT id FROM sku ORDER BY id DESC LIMIT 1').get() as { id: number };
  db.prepare('UPDATE sku SET stock = ?, price = ? WHERE id = ?').run(stock, price, id);
  return id;
}

export const stockOf = (shop: Shop, skuId: number) =>
  (shop.db().prepare('SELECT stock FROM sku WHERE id = ?').get(skuId) as { stock: number }).stock;

/** An order of one line of the first SKU, in the given state, for the member with this number. */
export function orderIn(shop: Shop, state: OrderState, mobile = '13800000000', num = 1) {
  const db = shop.db();
  const sku = db.prepare('SELECT id, goods_id, price, image FROM sku ORDER BY id LIMIT 1').get() as {
    id: number;
    goods_id: number;
    price: number;
    image: string;
  };
  const no = tradeNo();
  const id = Number(
    db
      .prepare(
        `INSERT INTO orders (member_id, out_trade_no, order_status, goods_money, pay_money, name, mobile, address, delivery_no)
         VALUES (?, ?, ?, ?, ?, '林澜', '13800000000', '浙江省杭州市西湖区文三路 128 号', ?)`,
      )
      .run(
        memberId(shop, mobile),
        no,
        state,
        sku.price * num,
        sku.price * num,
        state === 'waitconfirm' ? 'SF1' : '',
      ).lastInsertRowid,
  );
  db.prepare(
    `INSERT INTO order_goods (order_id, sku_id, goods_id, goods_name, sku_name, sku_image, price, num)
     VALUES (?, ?, ?, '样品', '500ml', ?, ?, ?)`,
  ).run(id, sku.id, sku.goods_id, sku.image, sku.price, num);
  return { order_id: id, out_trade_no: no, sku_id: sku.id };
}

export const stateOf = (shop: Shop, orderId: number) =>
  (shop.db().prepare('SELECT order_status FROM orders WHERE id = ?').get(orderId) as { order_status: string })
    .order_status;
