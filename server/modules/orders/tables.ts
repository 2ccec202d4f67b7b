/*
 * Holds the SQL for the order tables: a base schema, then named steps that extend it. The base
 * text can be run again because it creates only what is absent. The steps add columns, which
 * SQLite refuses to do twice, so each belongs to a database once, after the base tables exist.
 */
import { ORDER_STATES } from './records';

/**
 * The allowed states are written into the CHECK when the table is created. A database that already
 * has the table keeps its old CHECK, so adding a state to ORDER_STATES does not reach it by
 * itself. SQLite lets a UNIQUE column hold many NULLs, so order_goods_id stops a second review of
 * one order line and still admits sample reviews without one.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL,
  out_trade_no TEXT NOT NULL UNIQUE,
  order_status TEXT NOT NULL CHECK (order_status IN (${ORDER_STATES.map((s) => `'${s}'`).join(', ')})),
  pay_type INTEGER NOT NULL DEFAULT 1,
  goods_money INTEGER NOT NULL DEFAULT 0,
  pay_money INTEGER NOT NULL DEFAULT 0,
  buyer_message TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  pay_time TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS orders_member ON orders(member_id, order_status);
CREATE TABLE IF NOT EXISTS order_goods (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  sku_id INTEGER NOT NULL,
  goods_name TEXT NOT NULL,
  sku_image TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL,
  num INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS order_goods_order ON order_goods(order_id);
-- One review per order line; the review list of a product reads it by goods and kind. Sample
-- reviews may stand without an order (order_id and order_goods_id NULL).
CREATE TABLE IF NOT EXISTS goods_evaluate (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL,
  sku_id INTEGER NOT NULL,
  member_id INTEGER NOT NULL REFERENCES member(id),
  order_id INTEGER REFERENCES orders(id),
  order_goods_id INTEGER UNIQUE REFERENCES order_goods(id),
  explain_type INTEGER NOT NULL CHECK (explain_type IN (1, 2, 3)),
  content TEXT NOT NULL DEFAULT '',
  -- JSON array of relative picture paths of our own uploads
  images TEXT NOT NULL DEFAULT '[]',
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS goods_evaluate_goods ON goods_evaluate(goods_id, explain_type, id);
`;

/**
 * The order matters: 'orders:3' indexes flash_until, which 'orders:2' adds. NOT NULL columns carry
 * a default because SQLite demands one when adding them to a table. The closing UPDATE of
 * 'orders:1' fills goods_id on existing lines from their SKU, and leaves 0 where that SKU is gone.
 */
export const steps = {
  'orders:1': `
    ALTER TABLE orders ADD COLUMN coupon_id INTEGER;
    ALTER TABLE orders ADD COLUMN coupon_name TEXT NOT NULL DEFAULT '';
    ALTER TABLE orders ADD COLUMN coupon_money INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE orders ADD COLUMN express_type_name TEXT NOT NULL DEFAULT '';
    ALTER TABLE orders ADD COLUMN delivery_no TEXT NOT NULL DEFAULT '';
    ALTER TABLE orders ADD COLUMN ship_time TEXT NOT NULL DEFAULT '';
    ALTER TABLE orders ADD COLUMN receive_time TEXT NOT NULL DEFAULT '';
    ALTER TABLE orders ADD COLUMN close_time TEXT NOT NULL DEFAULT '';
    ALTER TABLE orders ADD COLUMN pay_provider TEXT NOT NULL DEFAULT '';
    ALTER TABLE order_goods ADD COLUMN goods_id INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE order_goods ADD COLUMN sku_name TEXT NOT NULL DEFAULT '';
    UPDATE order_goods SET goods_id = IFNULL((SELECT goods_id FROM sku WHERE sku.id = order_goods.sku_id), 0);
  `,
  // the end of the flash-sale slot whose price an unpaid order carries: past it the order cannot be paid
  'orders:2': `
    ALTER TABLE orders ADD COLUMN flash_until TEXT NOT NULL DEFAULT '';
    CREATE INDEX IF NOT EXISTS orders_unpaid ON orders(order_status, create_time);
  `,
  // with orders_unpaid, finds the unpaid orders that have fallen due without reading the others
  'orders:3': 'CREATE INDEX IF NOT EXISTS orders_unpaid_flash ON orders(order_status, flash_until)',
};
