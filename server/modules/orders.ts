import type { FastifyInstance } from 'fastify';
import type { OrderNum } from '../../src/backend/types';
import { memberOf, ok, post, fail, NOT_LOGGED_IN, type Ctx } from '../http';
import { DEMO_MOBILE } from './member';
import { ensureMember } from './shopping';

/** A second sample member: referred by the demo member, no address, no membership. */
export const SECOND_MOBILE = '13800000001';

export const ORDER_STATES = ['waitpay', 'waitsend', 'waitconfirm', 'waitrate', 'closed'] as const;
export type OrderState = (typeof ORDER_STATES)[number];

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
-- One review per order line; the review list of a product reads it by goods and kind.
CREATE TABLE IF NOT EXISTS goods_evaluate (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL,
  sku_id INTEGER NOT NULL,
  member_id INTEGER NOT NULL REFERENCES member(id),
  order_id INTEGER NOT NULL REFERENCES orders(id),
  order_goods_id INTEGER NOT NULL UNIQUE REFERENCES order_goods(id),
  explain_type INTEGER NOT NULL CHECK (explain_type IN (1, 2, 3)),
  content TEXT NOT NULL DEFAULT '',
  -- JSON array of relative picture paths of our own uploads
  images TEXT NOT NULL DEFAULT '[]',
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS goods_evaluate_goods ON goods_evaluate(goods_id, explain_type, id);
`;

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
};

export function seed({ db, demoPassword }: Ctx) {
  const second = ensureMember(db, SECOND_MOBILE, '澜樾0001', demoPassword);
  const member = db.prepare('SELECT id, mobile FROM member WHERE mobile = ?').get(DEMO_MOBILE) as
    { id: number; mobile: string } | undefined;
  if (!member) return;
  db.prepare('INSERT OR IGNORE INTO member_referrer (member_id, referrer_id) VALUES (?, ?)').run(
    second,
    member.id,
  );
  const addr = db
    .prepare(
      'SELECT name, province, city, district, address FROM member_address WHERE member_id = ? ORDER BY is_default DESC, id LIMIT 1',
    )
    .get(member.id) as { name: string; province: string; city: string; district: string; address: string };
  const skus = db.prepare('SELECT id, name, image, price FROM sku ORDER BY id LIMIT 2').all() as {
    id: number;
    name: string;
    image: string;
    price: number;
  }[];
  const addOrder = db.prepare(
    `INSERT INTO orders (member_id, out_trade_no, order_status, goods_money, pay_money, name, mobile, address, create_time, pay_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addLine = db.prepare(
    'INSERT INTO order_goods (order_id, sku_id, goods_name, sku_image, price, num) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const where = `${addr.province}${addr.city}${addr.district}${addr.address}`;
  const samples: [OrderState, string, string, string][] = [
    ['waitpay', '202503200001', '2025-03-20 10:12:00', ''],
    ['waitconfirm', '202503150002', '2025-03-15 16:40:00', '2025-03-15 16:41:30'],
  ];
  samples.forEach(([state, no, created, paid], i) => {
    const sku = skus[i % skus.length];
    if (!sku) return;
    const id = addOrder.run(
      member.id,
      no,
      state,
      sku.price,
      sku.price,
      addr.name,
      member.mobile,
      where,
      created,
      paid,
    ).lastInsertRowid;
    addLine.run(id, sku.id, sku.name, sku.image, sku.price, 1);
  });
}

export function register(app: FastifyInstance, { db }: Ctx) {
  post(app, 'api/order/num', (f) => {
    const member = memberOf(db, f.token);
    const counts: OrderNum = { waitpay: 0, waitsend: 0, waitconfirm: 0, waitrate: 0 };
    if (member === null) return fail('请先登录', NOT_LOGGED_IN, counts);
    const rows = db
      .prepare('SELECT order_status, COUNT(*) AS n FROM orders WHERE member_id = ? GROUP BY order_status')
      .all(member) as { order_status: string; n: number }[];
    for (const r of rows) if (r.order_status in counts) counts[r.order_status as keyof OrderNum] = r.n;
    return ok(counts);
  });
}
