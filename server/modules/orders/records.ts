import type { Database } from 'better-sqlite3';
import { statements } from '../../db';
import { money, positiveInt, type Ctx } from '../../http';
import { goodsLine, type GoodsLine } from '../shopping';
import type * as Wire from '../../../contract/types';

export const ORDER_STATES = ['waitpay', 'waitsend', 'waitconfirm', 'waitrate', 'closed'] as const;
export type OrderState = (typeof ORDER_STATES)[number];

export const NOT_FOUND = '订单不存在';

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

/**
 * Code of other modules run inside a transition's transaction, so that what it books (a commission
 * on receipt, flash-sale stock given back on close) happens with the step or not at all.
 */
export type OrderHook = (order: OrderRow) => void;

/** The hooks of one transition, added per backend and run by the transition's code. */
export function orderHooks() {
  const added = new WeakMap<Ctx, OrderHook[]>();
  return {
    add: (ctx: Ctx, hook: OrderHook) => {
      added.set(ctx, [...(added.get(ctx) ?? []), hook]);
    },
    run: (ctx: Ctx, order: OrderRow) => {
      for (const hook of added.get(ctx) ?? []) hook(order);
    },
  };
}

export interface LineRow {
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

/** An order line as answered: the wire record and what else this backend sends. */
export interface OrderGoods extends GoodsLine, Omit<Wire.OrderGoods, keyof GoodsLine> {
  order_goods_id: number;
  order_id: number;
  /** 1 once this line has been evaluated. */
  is_evaluate: number;
}

/** An order as answered; another member's leaves out the consignee. */
export interface OrderRecord extends Omit<Wire.OrderRecord, 'name' | 'mobile' | 'address'> {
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

const q = statements((db) => ({
  // the ids travel as one JSON array, so that one statement serves any number of orders
  lines: db.prepare(
    `SELECT og.*, EXISTS (SELECT 1 FROM goods_evaluate e WHERE e.order_goods_id = og.id) AS evaluated
     FROM order_goods og WHERE og.order_id IN (SELECT value FROM json_each(?)) ORDER BY og.id`,
  ),
  own: db.prepare('SELECT * FROM orders WHERE id = ? AND member_id = ?'),
}));

export const linesOf = (db: Database, orderIds: number[]): LineRow[] =>
  orderIds.length ? (q(db).lines.all(JSON.stringify(orderIds)) as LineRow[]) : [];

/** The member's own order; anyone else's is as unknown as one that does not exist. */
export function ownOrder(db: Database, member: number, orderId: unknown): OrderRow | null {
  const id = positiveInt(orderId);
  if (id === null) return null;
  return (q(db).own.get(id, member) as OrderRow | undefined) ?? null;
}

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
