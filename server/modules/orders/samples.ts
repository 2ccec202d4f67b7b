/*
 * Seeds sample orders for two members so that each listed state has rows to look at. The demo
 * member must already exist, while the second one is brought in here and tied to the first as
 * referrer. Prices come from the first eight SKUs by id, and each time is counted back in hours
 * from one shared starting moment. The table of samples is then turned into rows through
 * insertOrder, and the coupon spent on one of them is marked as used afterwards.
 */
import type { Ctx } from '../../http';
import { sampleEpoch } from '../../seed/sample-time';
import { stamp } from '../../shop-time';
import { DEMO_MOBILE, DEMO_MOBILES, sampleMember } from '../member';
import { addressesOf, addressLine, tradeNo } from '../shopping';
import { insertOrder } from './placing';
import type { OrderState } from './records';

/** A second sample member: referred by the demo member, no address, no membership. */
export const SECOND_MOBILE = DEMO_MOBILES[1]!;

/** The demo member's orders in every state, and two of the second member's. */
export function seed({ db, demoPassword }: Ctx) {
  const member = db.prepare('SELECT id, mobile FROM member WHERE mobile = ?').get(DEMO_MOBILE) as
    { id: number; mobile: string } | undefined;
  if (!member) return false; // a demo run later brings the demo member, and these rows with it
  const second = sampleMember(db, SECOND_MOBILE, demoPassword);
  db.prepare('INSERT OR IGNORE INTO member_referrer (member_id, referrer_id) VALUES (?, ?)').run(
    second,
    member.id,
  );
  // The name and address line are copied into the demo member's orders, so that member needs at
  // least one address before this runs.
  const addr = addressesOf(db, member.id)[0]!;
  const skus = db.prepare('SELECT id, price FROM sku ORDER BY id LIMIT 8').all() as {
    id: number;
    price: number;
  }[];
  // The samples index SKUs 0 to 7, so fewer than eight would leave an index empty. The second
  // member and the referrer row are already written by then; no order is.
  if (skus.length < 8) return;
  const coupon = db
    .prepare("SELECT id, money FROM member_coupon WHERE member_id = ? AND coupon_name = '满200减20'")
    .get(member.id) as { id: number; money: number } | undefined;

  const HOUR = 3600_000;
  const now = sampleEpoch(db);
  // A negative argument means "did not happen" and gives the empty text the time columns use for
  // that. So at(-1) is '' and at(48) is the stamp two days before now.
  const at = (hoursAgo: number) => (hoursAgo < 0 ? '' : stamp(now - hoursAgo * HOUR));
  const where = addressLine(addr);
  // Times are hours before now, so the larger number is the earlier event: created 72, paid 71.9,
  // shipped 48.
  interface Sample {
    who: number;
    state: OrderState;
    /**
     * Pairs of SKU index and quantity: [5, 2] is two pieces of the sixth SKU.
     */
    lines: [number, number][];
    created: number;
    paid?: number;
    /**
     * Also decides the delivery number, which adds the created hours to a fixed base: created 72
     * gives SF130000000072.
     */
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
    // For lines [4, 1] and [5, 2] this is the fifth SKU's price plus twice the sixth's.
    const goods = s.lines.reduce((sum, [i, n]) => sum + skus[i]!.price * n, 0);
    // If the member has no such coupon, the order is still made, at the full price and with empty
    // coupon fields.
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
    // Runs after the insert because the coupon row needs the new order's id. The use time is the
    // payment time, here 25.9 hours back.
    if (c)
      db.prepare('UPDATE member_coupon SET state = 2, order_id = ?, use_time = ? WHERE id = ?').run(
        id,
        at(s.paid ?? s.created),
        c.id,
      );
  }
}
