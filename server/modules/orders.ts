import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import type { OrderNum } from '../../contract/types';
import {
  BadInput,
  fail,
  memberOf,
  money,
  needLogin,
  NOT_LOGGED_IN,
  ok,
  paging,
  positiveInt,
  post,
  shownText,
  text,
  type Ctx,
  type Fields,
} from '../http';
import { stamp } from '../shop-time';
import { DEMO_MOBILE, DEMO_MOBILES, sampleMember } from './member';
import { sampleEpoch } from '../seed/sample-time';
import { returnCoupon } from './coupon';
import { isOwnUpload, registerUploadRefs } from './upload';
import { addressesOf, addressLine, goodsLine, idList, specText, tradeNo, type GoodsLine } from './shopping';

/** A second sample member: referred by the demo member, no address, no membership. */
export const SECOND_MOBILE = DEMO_MOBILES[1]!;

export const ORDER_STATES = ['waitpay', 'waitsend', 'waitconfirm', 'waitrate', 'closed'] as const;
export type OrderState = (typeof ORDER_STATES)[number];

registerUploadRefs('goods_evaluate', 'images');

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

/** Minutes an unpaid order waits for its payment before it closes by itself (`SHOP_UNPAID_MINUTES`). */
export const UNPAID_MINUTES = 30;
/** Unpaid goods orders one member may hold at once. */
export const UNPAID_MAX = 5;

export const CONTENT_MAX = 500;
export const PICTURES_MAX = 9;

/** A shipped order reads "待收货" in the lists and "已发货" in the detail: each screen looks for its own. */
export function statusName(state: OrderState, view: 'list' | 'detail'): string {
  if (state === 'waitconfirm') return view === 'list' ? '待收货' : '已发货';
  return { waitpay: '待支付', waitsend: '待发货', waitrate: '已收货', closed: '已关闭' }[state];
}

export interface OrderRow {
  id: number;
  member_id: number;
  out_trade_no: string;
  order_status: OrderState;
  pay_type: number;
  goods_money: number;
  pay_money: number;
  buyer_message: string;
  name: string;
  mobile: string;
  address: string;
  create_time: string;
  pay_time: string;
  coupon_id: number | null;
  coupon_name: string;
  coupon_money: number;
  express_type_name: string;
  delivery_no: string;
  ship_time: string;
  receive_time: string;
  close_time: string;
  pay_provider: string;
  flash_until: string;
}

interface LineRow {
  id: number;
  order_id: number;
  sku_id: number;
  goods_id: number;
  goods_name: string;
  sku_name: string;
  sku_image: string;
  price: number;
  num: number;
  evaluated: number;
}

export interface OrderGoods extends GoodsLine {
  order_goods_id: number;
  order_id: number;
  /** 1 once this line has been evaluated. */
  is_evaluate: number;
}

export interface OrderRecord {
  order_id: number;
  out_trade_no: string;
  order_status: OrderState;
  order_status_name: string;
  is_pay_type: number;
  pay_type_status_name: string;
  create_time: string;
  pay_time: string;
  buyer_message: string;
  coupon_name: string;
  coupon_money: string;
  goods_money: string;
  pay_money: string;
  express_type_name: string;
  name?: string;
  mobile?: string;
  address?: string;
  order_goods: OrderGoods[];
  package_list: { delivery_no: string; express_company_name: string; delivery_time: string }[];
}

const linesOf = (db: Database, orderIds: number[]): LineRow[] =>
  orderIds.length
    ? (db
        .prepare(
          `SELECT og.*, EXISTS (SELECT 1 FROM goods_evaluate e WHERE e.order_goods_id = og.id) AS evaluated
           FROM order_goods og WHERE og.order_id IN (${orderIds.map(() => '?').join(',')}) ORDER BY og.id`,
        )
        .all(...orderIds) as LineRow[])
    : [];

/** Order records with their lines; `consignee` false leaves out the name, phone and address. */
export function orderRecords(
  db: Database,
  rows: OrderRow[],
  view: 'list' | 'detail',
  consignee = true,
): OrderRecord[] {
  const byOrder = new Map<number, LineRow[]>();
  for (const l of linesOf(
    db,
    rows.map((r) => r.id),
  ))
    byOrder.set(l.order_id, [...(byOrder.get(l.order_id) ?? []), l]);
  return rows.map((o) => ({
    order_id: o.id,
    out_trade_no: o.out_trade_no,
    order_status: o.order_status,
    order_status_name: statusName(o.order_status, view),
    is_pay_type: o.pay_type,
    pay_type_status_name: o.pay_type === 1 ? '线上支付' : '线下支付',
    create_time: o.create_time,
    pay_time: o.pay_time,
    buyer_message: o.buyer_message,
    coupon_name: o.coupon_name,
    coupon_money: money(o.coupon_money),
    goods_money: money(o.goods_money),
    pay_money: money(o.pay_money),
    express_type_name: o.express_type_name,
    ...(consignee ? { name: o.name, mobile: o.mobile, address: o.address } : {}),
    order_goods: (byOrder.get(o.id) ?? []).map((l) => ({
      order_goods_id: l.id,
      order_id: l.order_id,
      ...goodsLine(l),
      is_evaluate: l.evaluated ? 1 : 0,
    })),
    package_list: o.delivery_no
      ? [
          {
            delivery_no: o.delivery_no,
            express_company_name: o.express_type_name || '顺丰速运',
            delivery_time: o.ship_time,
          },
        ]
      : [],
  }));
}

/** The member's own order; anyone else's is as unknown as one that does not exist. */
export function ownOrder(db: Database, member: number, orderId: unknown): OrderRow | null {
  const id = positiveInt(orderId);
  if (id === null) return null;
  return (
    (db.prepare('SELECT * FROM orders WHERE id = ? AND member_id = ?').get(id, member) as
      OrderRow | undefined) ?? null
  );
}

/** The header of a new order: the columns it sets; any left out keep the table's default. */
export type OrderHeader = Pick<
  OrderRow,
  'member_id' | 'out_trade_no' | 'order_status' | 'goods_money' | 'pay_money'
> &
  Partial<Omit<OrderRow, 'id'>>;

/** A line of a new order: which SKU, at what price (cents) and how many. */
export interface NewLine {
  sku_id: number;
  price: number;
  num: number;
}

const HEADER_COLUMNS = new Set<string>([
  'member_id',
  'out_trade_no',
  'order_status',
  'pay_type',
  'goods_money',
  'pay_money',
  'buyer_message',
  'name',
  'mobile',
  'address',
  'create_time',
  'pay_time',
  'coupon_id',
  'coupon_name',
  'coupon_money',
  'express_type_name',
  'delivery_no',
  'ship_time',
  'receive_time',
  'close_time',
  'pay_provider',
  'flash_until',
]);

/**
 * Writes an order and its lines; each line's goods, names and picture are taken from its SKU as the
 * catalogue has it now, so every order line says what was bought the same way. The order's id.
 */
export function insertOrder(db: Database, header: OrderHeader, lines: NewLine[]): number {
  const columns = Object.keys(header).filter((c) => header[c as keyof OrderHeader] !== undefined);
  for (const c of columns) if (!HEADER_COLUMNS.has(c)) throw new Error(`not an order column: ${c}`);
  const orderId = Number(
    db
      .prepare(
        `INSERT INTO orders (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
      )
      .run(Object.fromEntries(columns.map((c) => [c, header[c as keyof OrderHeader]]))).lastInsertRowid,
  );
  const skuOf = db.prepare(
    `SELECT s.goods_id, s.name, s.spec_values, s.image, g.name AS goods_name
     FROM sku s JOIN goods g ON g.id = s.goods_id WHERE s.id = ?`,
  );
  const addLine = db.prepare(
    `INSERT INTO order_goods (order_id, sku_id, goods_id, goods_name, sku_name, sku_image, price, num)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const l of lines) {
    const sku = skuOf.get(l.sku_id) as
      { goods_id: number; name: string; spec_values: string; image: string; goods_name: string } | undefined;
    if (!sku) throw new BadInput('商品不存在');
    addLine.run(
      orderId,
      l.sku_id,
      sku.goods_id,
      sku.goods_name,
      specText(sku.spec_values, sku.name),
      sku.image,
      l.price,
      l.num,
    );
  }
  return orderId;
}

export const NOT_FOUND = '订单不存在';

/** How many unpaid goods orders the member holds now. */
export const unpaidOrders = (db: Database, member: number): number =>
  (
    db
      .prepare("SELECT COUNT(*) AS n FROM orders WHERE member_id = ? AND order_status = 'waitpay'")
      .get(member) as {
      n: number;
    }
  ).n;

/** How many of one SKU the member's unpaid goods orders hold. */
export const unpaidNumOf = (db: Database, member: number, skuId: number): number =>
  (
    db
      .prepare(
        `SELECT COALESCE(SUM(og.num), 0) AS n FROM order_goods og JOIN orders o ON o.id = og.order_id
         WHERE o.member_id = ? AND o.order_status = 'waitpay' AND og.sku_id = ?`,
      )
      .get(member, skuId) as { n: number }
  ).n;

export interface UnpaidHold {
  sku_id: number;
  /** Items of the SKU in unpaid orders, and in how many orders of how many members. */
  held: number;
  orders: number;
  members: number;
  /** The most one member holds. */
  most_by_one: number;
}

/** What the unpaid orders hold, SKU by SKU, the most held first; one SKU's only when `skuId` is given. */
export function unpaidHolds(db: Database, skuId: number | null = null): UnpaidHold[] {
  return db
    .prepare(
      `SELECT sku_id, SUM(num) AS held, SUM(orders) AS orders, COUNT(*) AS members, MAX(num) AS most_by_one
       FROM (SELECT og.sku_id, o.member_id, SUM(og.num) AS num, COUNT(DISTINCT o.id) AS orders
             FROM order_goods og JOIN orders o ON o.id = og.order_id
             WHERE o.order_status = 'waitpay' AND (? IS NULL OR og.sku_id = ?)
             GROUP BY og.sku_id, o.member_id)
       GROUP BY sku_id ORDER BY held DESC, sku_id`,
    )
    .all(skuId, skuId) as UnpaidHold[];
}

/**
 * Code of other modules run inside a transition's transaction, so that what it books (a commission
 * on receipt, flash-sale stock given back on close) happens with the step or not at all.
 */
export type OrderHook = (order: OrderRow) => void;
const receiptHooks = new WeakMap<Ctx, OrderHook[]>();
const closeHooks = new WeakMap<Ctx, OrderHook[]>();
export function onOrderReceived(ctx: Ctx, hook: OrderHook) {
  receiptHooks.set(ctx, [...(receiptHooks.get(ctx) ?? []), hook]);
}
export function onOrderClosed(ctx: Ctx, hook: OrderHook) {
  closeHooks.set(ctx, [...(closeHooks.get(ctx) ?? []), hook]);
}

const lapseClosers = new WeakMap<Ctx, () => void>();
/**
 * Closes the unpaid orders that have fallen due by the shared clock. Every request does it before
 * its handler; a transaction that pays or counts unpaid orders does it again first, as its request's
 * body may have arrived after the due moment.
 */
export const closeLapsedOrders = (ctx: Ctx) => lapseClosers.get(ctx)?.();

const LIST_FILTERS = ['all', 'waitpay', 'waitsend', 'waitconfirm', 'waitrate'] as const;

/** Relative paths of pictures uploaded to this server; anything else is refused. */
export function ownPictures(uploadsDir: string, raw: unknown): string[] {
  const s = text(raw, '图片').trim();
  if (!s) return [];
  const paths = s.split(',').map((p) => p.trim());
  if (paths.length > PICTURES_MAX) throw new BadInput(`最多上传${PICTURES_MAX}张图片`);
  if (new Set(paths).size !== paths.length) throw new BadInput('图片重复');
  if (!paths.every((p) => isOwnUpload(uploadsDir, p))) throw new BadInput('图片无效，请重新上传');
  return paths;
}

function placeEvaluation(ctx: Ctx, member: number, f: Fields) {
  const { db } = ctx;
  const order = ownOrder(db, member, f.order_id);
  if (!order) throw new BadInput(NOT_FOUND);
  if (order.order_status !== 'waitrate') throw new BadInput('只有已收货的订单可以评价');
  const kind = text(f.explain_type, '评价类型').trim();
  if (!['1', '2', '3'].includes(kind)) throw new BadInput('请选择评价类型');
  const content = shownText(f.content, '评价内容', { lines: true });
  if ([...content].length > CONTENT_MAX) throw new BadInput(`评价内容不能超过${CONTENT_MAX}个字`);
  const images = ownPictures(ctx.uploadsDir, f.images);
  const skus = idList(f.sku_id, '商品', 100);
  if (!skus.length) throw new BadInput('请选择要评价的商品');
  const lines = linesOf(db, [order.id]);
  const chosen = skus.map((sku) => lines.find((l) => l.sku_id === sku));
  if (chosen.some((l) => !l)) throw new BadInput('所选商品不属于该订单');
  const add = db.prepare(
    `INSERT INTO goods_evaluate (goods_id, sku_id, member_id, order_id, order_goods_id, explain_type, content, images, create_time)
     SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?
     WHERE NOT EXISTS (SELECT 1 FROM goods_evaluate WHERE order_goods_id = ?)`,
  );
  const now = stamp();
  db.transaction(() => {
    for (const l of chosen as LineRow[]) {
      const done = add.run(
        l.goods_id,
        l.sku_id,
        member,
        order.id,
        l.id,
        Number(kind),
        content,
        JSON.stringify(images),
        now,
        l.id,
      );
      if (done.changes !== 1) throw new BadInput(`${l.goods_name}已评价过`);
    }
  })();
}

export function seed({ db, demoPassword }: Ctx) {
  const member = db.prepare('SELECT id, mobile FROM member WHERE mobile = ?').get(DEMO_MOBILE) as
    { id: number; mobile: string } | undefined;
  if (!member) return false; // a demo run later brings the demo member, and these rows with it
  const second = sampleMember(db, SECOND_MOBILE, demoPassword);
  db.prepare('INSERT OR IGNORE INTO member_referrer (member_id, referrer_id) VALUES (?, ?)').run(
    second,
    member.id,
  );
  const addr = addressesOf(db, member.id)[0]!;
  const skus = db.prepare('SELECT id, price FROM sku ORDER BY id LIMIT 8').all() as {
    id: number;
    price: number;
  }[];
  if (skus.length < 8) return;
  const coupon = db
    .prepare("SELECT id, money FROM member_coupon WHERE member_id = ? AND coupon_name = '满200减20'")
    .get(member.id) as { id: number; money: number } | undefined;

  const HOUR = 3600_000;
  const now = sampleEpoch(db);
  const at = (hoursAgo: number) => (hoursAgo < 0 ? '' : stamp(now - hoursAgo * HOUR));
  const where = addressLine(addr);
  interface Sample {
    who: number;
    state: OrderState;
    lines: [number, number][];
    created: number;
    paid?: number;
    shipped?: number;
    received?: number;
    closed?: number;
    payType?: number;
    express?: string;
    remark?: string;
    withCoupon?: boolean;
    provider?: string;
  }
  const samples: Sample[] = [
    { who: member.id, state: 'waitpay', lines: [[0, 1]], created: 0.1 },
    {
      who: member.id,
      state: 'waitsend',
      lines: [[1, 1]],
      created: 26,
      paid: 25.9,
      remark: '请用礼盒包装，谢谢',
      withCoupon: true,
      provider: 'alipay',
    },
    {
      who: member.id,
      state: 'waitsend',
      lines: [[2, 2]],
      created: 30,
      paid: 29,
      payType: 2,
      express: '顺丰速运',
    },
    {
      who: member.id,
      state: 'waitconfirm',
      lines: [[3, 1]],
      created: 72,
      paid: 71.9,
      shipped: 48,
      provider: 'wxpay',
    },
    {
      who: member.id,
      state: 'waitrate',
      lines: [
        [4, 1],
        [5, 2],
      ],
      created: 240,
      paid: 239.9,
      shipped: 220,
      received: 170,
      provider: 'alipay',
    },
    { who: member.id, state: 'closed', lines: [[6, 1]], created: 300, closed: 299 },
    {
      who: second,
      state: 'waitrate',
      lines: [[7, 1]],
      created: 120,
      paid: 119.9,
      shipped: 100,
      received: 60,
      provider: 'wxpay',
    },
    {
      who: second,
      state: 'waitsend',
      lines: [[1, 2]],
      created: 50,
      paid: 49,
      payType: 2,
      express: '京东物流',
    },
  ];
  for (const s of samples) {
    const goods = s.lines.reduce((sum, [i, n]) => sum + skus[i]!.price * n, 0);
    const c = s.withCoupon && coupon ? coupon : null;
    const id = insertOrder(
      db,
      {
        member_id: s.who,
        out_trade_no: tradeNo(now - s.created * HOUR),
        order_status: s.state,
        pay_type: s.payType ?? 1,
        goods_money: goods,
        pay_money: goods - (c?.money ?? 0),
        buyer_message: s.remark ?? '',
        name: s.who === member.id ? addr.name : '周樾',
        mobile: s.who === member.id ? member.mobile : SECOND_MOBILE,
        address: s.who === member.id ? where : '广东省深圳市南山区科技园 8 栋 302',
        create_time: at(s.created),
        pay_time: at(s.paid ?? -1),
        coupon_id: c?.id ?? null,
        coupon_name: c ? '满200减20' : '',
        coupon_money: c?.money ?? 0,
        express_type_name: s.express ?? '',
        delivery_no: s.shipped !== undefined ? `SF${String(1_3000_0000_000 + s.created)}` : '',
        ship_time: at(s.shipped ?? -1),
        receive_time: at(s.received ?? -1),
        close_time: at(s.closed ?? -1),
        pay_provider: s.provider ?? '',
      },
      s.lines.map(([i, n]) => ({ sku_id: skus[i]!.id, price: skus[i]!.price, num: n })),
    );
    if (c)
      db.prepare('UPDATE member_coupon SET state = 2, order_id = ?, use_time = ? WHERE id = ?').run(
        id,
        at(s.paid ?? s.created),
        c.id,
      );
  }
}

export function register(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;
  const markClosed = db.prepare(
    "UPDATE orders SET order_status = 'closed', close_time = ? WHERE id = ? AND order_status = 'waitpay'",
  );
  const giveBackStock = db.prepare('UPDATE sku SET stock = stock + ? WHERE id = ?');

  /**
   * Closes an unpaid order and gives back what it took (stock, flash stock, coupon), inside the
   * caller's transaction; false when it was no longer unpaid, so nothing is given back twice.
   */
  function closeUnpaid(order: OrderRow, at: string): boolean {
    if (markClosed.run(at, order.id).changes !== 1) return false;
    for (const l of linesOf(db, [order.id])) giveBackStock.run(l.num, l.sku_id);
    if (order.coupon_id !== null) returnCoupon(db, order.coupon_id, order.id);
    for (const hook of closeHooks.get(ctx) ?? []) hook({ ...order, order_status: 'closed' });
    return true;
  }

  // An unpaid order is due when its minutes are up or the flash-sale slot of its price has ended.
  // Both are index ranges, so a request with nothing due reads no order.
  const lapsed = db.prepare(
    `SELECT *, min(datetime(create_time, @shift), IIF(flash_until = '', '9999', flash_until)) AS due
     FROM orders WHERE order_status = 'waitpay'
       AND (create_time <= datetime(@now, @back) OR (flash_until > '' AND flash_until <= @now))
     ORDER BY due, id`,
  );
  const minutes = { shift: `+${ctx.unpaidMinutes} minutes`, back: `-${ctx.unpaidMinutes} minutes` };
  const closeAll = db.transaction((due: (OrderRow & { due: string })[]) => {
    for (const { due: at, ...order } of due) closeUnpaid(order, at);
  });
  const closeLapsed = () => {
    const due = lapsed.all({ ...minutes, now: stamp() }) as (OrderRow & { due: string })[];
    if (due.length) closeAll(due);
  };
  lapseClosers.set(ctx, closeLapsed);
  // Judged against the shared clock before every request rather than by a timer, so an order that fell
  // due while the backend was down (or while dev/clock jumped) is closed before anyone sees it.
  app.addHook('preHandler', (_req, _reply, done) => {
    closeLapsed();
    done();
  });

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

  post(app, 'api/order/lists', (f) => {
    const member = memberOf(db, f.token);
    if (member === null) return needLogin();
    const filter = text(f.order_status, '订单状态').trim() || 'all';
    if (!(LIST_FILTERS as readonly string[]).includes(filter)) return fail('订单状态错误');
    const where = filter === 'all' ? '' : 'AND order_status = ?';
    const params = filter === 'all' ? [member] : [member, filter];
    const page = paging(f);
    const rows = db
      .prepare(
        `SELECT * FROM orders WHERE member_id = ? ${where} ORDER BY create_time DESC, id DESC
         ${page ? 'LIMIT ? OFFSET ?' : ''}`,
      )
      .all(...params, ...(page ? [page.limit, page.offset] : [])) as OrderRow[];
    const { count } = db
      .prepare(`SELECT COUNT(*) AS count FROM orders WHERE member_id = ? ${where}`)
      .get(...params) as { count: number };
    return ok({
      list: orderRecords(db, rows, 'list'),
      count,
      page_count: page ? Math.ceil(count / page.limit) : 1,
    });
  });

  post(app, 'api/order/detail', (f) => {
    const member = memberOf(db, f.token);
    if (member === null) return needLogin();
    const order = ownOrder(db, member, f.order_id);
    if (!order) return fail(NOT_FOUND);
    return ok(orderRecords(db, [order], 'detail')[0]);
  });

  post(app, 'api/order/close', (f) => {
    const member = memberOf(db, f.token);
    if (member === null) return needLogin();
    return db.transaction(() => {
      const order = ownOrder(db, member, f.order_id);
      if (!order) return fail(NOT_FOUND);
      if (!closeUnpaid(order, stamp()))
        return fail(order.order_status === 'closed' ? '订单已关闭' : '订单已支付，不能关闭');
      return ok(null, '订单已关闭');
    })();
  });

  post(app, 'api/order/takedelivery', (f) => {
    const member = memberOf(db, f.token);
    if (member === null) return needLogin();
    return db.transaction(() => {
      const order = ownOrder(db, member, f.order_id);
      if (!order) return fail(NOT_FOUND);
      const received = db
        .prepare(
          "UPDATE orders SET order_status = 'waitrate', receive_time = ? WHERE id = ? AND member_id = ? AND order_status = 'waitconfirm'",
        )
        .run(stamp(), order.id, member);
      if (received.changes !== 1)
        return fail(
          {
            waitpay: '订单未支付，不能确认收货',
            waitsend: '订单尚未发货，不能确认收货',
            waitrate: '订单已确认收货',
            closed: '订单已关闭',
            waitconfirm: '订单状态已变化',
          }[order.order_status],
        );
      for (const hook of receiptHooks.get(ctx) ?? []) hook({ ...order, order_status: 'waitrate' });
      return ok(null, '确认收货成功');
    })();
  });

  post(app, 'api/order/memberLists', (f) => {
    const caller = memberOf(db, f.token);
    if (caller === null) return needLogin();
    const target = positiveInt(f.member_id);
    // Only members the caller brought in, directly or through one of them.
    const referred =
      target !== null &&
      db
        .prepare(
          `SELECT 1 FROM member_referrer r WHERE r.member_id = ? AND (r.referrer_id = ?
             OR r.referrer_id IN (SELECT member_id FROM member_referrer WHERE referrer_id = ?))`,
        )
        .get(target, caller, caller);
    if (!referred) return fail('只能查看您推广的会员的订单');
    const type = text(f.type, '支付方式').trim();
    if (type !== '' && type !== '1' && type !== '2') return fail('支付方式错误');
    const where = `member_id = ? AND order_status IN ('waitsend', 'waitconfirm', 'waitrate') ${type ? 'AND pay_type = ?' : ''}`;
    const params = type ? [target, Number(type)] : [target];
    const page = paging(f);
    const rows = db
      .prepare(
        `SELECT * FROM orders WHERE ${where} ORDER BY create_time DESC, id DESC ${page ? 'LIMIT ? OFFSET ?' : ''}`,
      )
      .all(...params, ...(page ? [page.limit, page.offset] : [])) as OrderRow[];
    const sum = db
      .prepare(`SELECT COUNT(*) AS count, IFNULL(SUM(pay_money), 0) AS total FROM orders WHERE ${where}`)
      .get(...params) as {
      count: number;
      total: number;
    };
    return ok({
      list: orderRecords(db, rows, 'list', false),
      count: sum.count,
      count_money: money(sum.total),
    });
  });

  post(app, 'api/goodsevaluate/add', (f) => {
    const member = memberOf(db, f.token);
    if (member === null) return needLogin();
    placeEvaluation(ctx, member, f);
    return ok(null, '评价成功');
  });

  if (!ctx.demo) return;

  // Stands for the warehouse: ships a paid order. Names the order by `order_id` or `out_trade_no`.
  post(app, 'dev/order/ship', (f) => {
    const byNo = text(f.out_trade_no, '订单号').trim();
    const order = (
      byNo
        ? db.prepare('SELECT * FROM orders WHERE out_trade_no = ?').get(byNo)
        : db.prepare('SELECT * FROM orders WHERE id = ?').get(positiveInt(f.order_id) ?? -1)
    ) as OrderRow | undefined;
    if (!order) return fail(NOT_FOUND);
    const given = text(f.delivery_no, '运单号').trim();
    if (given && !/^[A-Za-z0-9-]{4,40}$/.test(given)) return fail('运单号格式错误');
    const deliveryNo = given || `SF${tradeNo().slice(-13)}`;
    const shipped = db
      .prepare(
        "UPDATE orders SET order_status = 'waitconfirm', delivery_no = ?, ship_time = ? WHERE id = ? AND order_status = 'waitsend'",
      )
      .run(deliveryNo, stamp(), order.id);
    if (shipped.changes !== 1) return fail('只有待发货的订单可以发货');
    return ok({ order_id: order.id, out_trade_no: order.out_trade_no, delivery_no: deliveryNo }, '已发货');
  });

  app.get('/dev/orders', (req, reply) => {
    const mobile = (req.query as { mobile?: unknown }).mobile;
    const member =
      typeof mobile === 'string'
        ? (db.prepare('SELECT id FROM member WHERE mobile = ?').get(mobile.trim()) as
            { id: number } | undefined)
        : undefined;
    if (!member) return reply.code(404).send(fail('没有该手机号的会员', 404));
    const rows = db
      .prepare('SELECT * FROM orders WHERE member_id = ? ORDER BY create_time DESC, id DESC')
      .all(member.id) as OrderRow[];
    return ok({ list: orderRecords(db, rows, 'detail') });
  });
}
