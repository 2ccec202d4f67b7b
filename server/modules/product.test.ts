/*
 * Runs the shop's product rules and endpoints against one server started for the whole run, partly
 * over HTTP-style calls and partly by calling the rule functions on its database. Time is steered
 * through clock.offset, which the helpers set and afterEach returns to zero, so a test states the
 * moment it needs. The database is shared and keeps its rows between tests. Tests that would
 * otherwise collide therefore register their own member, pick a different activity SKU, or delete
 * what they added.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clock } from '../clock';
import { shopTime } from '../shop-time';
import { startShop, type Shop } from '../test-helpers';
import { recordFootprint } from './footprint';
import { issueToken } from './member';
import { purchaseRefusal, reservationSlot, slotStanding } from './product';
import { skuWithStock } from './testing';

let shop: Shop;
/**
 * Taken once and reused throughout, also after shop.restart(), so a login has to outlive a restart
 * of the server.
 */
let token: string;
beforeAll(async () => {
  shop = await startShop();
  token = await shop.login();
});
afterAll(() => shop.close());
// Without this reset, a test that sets no time would inherit the moment its predecessor chose, and
// a running slot or an expiry would depend on the test order.
afterEach(() => {
  clock.offset = 0;
});

/** Moves the shop's clock to a local time, "YYYY-MM-DD HH:MM:SS". */
function setShopTime(stamp: string) {
  const [d, t] = stamp.split(' ');
  const [y, mo, da] = d.split('-').map(Number);
  const [h, mi, s] = t.split(':').map(Number);
  // The offset is the distance from the real time to the wanted one. Date counts months from 0, so
  // "12" goes in as 11, and it reads the parts as local time, the same time zone the stamps are
  // written in.
  clock.offset = new Date(y, mo - 1, da, h, mi, s).getTime() - Date.now();
}
/**
 * Leaves the shop's clock at that moment as well as returning it, so calls made afterwards in the
 * same test see the new time too.
 */
const timeOf = (stamp: string) => {
  setShopTime(stamp);
  return shopTime();
};

/**
 * The reservation tests take the first, second and third entry in turn. A reservation is unique
 * per member, goods, day and slot, so reusing an entry with the same member could end in a
 * duplicate refusal.
 */
const topic = async () =>
  (await shop.call('topic/api/topicgoods/page')).data.list as { sku_id: number; goods_name: string }[];
/**
 * The activity list carries no goods_id, while reservations are kept and cancelled by goods, so
 * the id is looked up through the detail call.
 */
const goodsIdOf = async (sku_id: number) =>
  (await shop.call('api/Goodssku/detail', { sku_id })).data.goods_sku_detail.goods_id as number;

/** A second member with a live membership. */
function anotherMember(mobile: string, daoqitime = '2099-12-31') {
  // Writes the member row directly and issues a token for it, with no login call. The default
  // expiry lies far beyond the dates used here; passing '2020-01-01' gives a member whose
  // membership has lapsed.
  const db = shop.db();
  const id = Number(
    db
      .prepare('INSERT INTO member (mobile, nickname, daoqitime) VALUES (?, ?, ?)')
      .run(mobile, '测试', daoqitime).lastInsertRowid,
  );
  return { id, token: issueToken(db, id) };
}

describe('reservation windows', () => {
  // The rows sit on both sides of each boundary. 09:30:59 still counts because the closing minute
  // is included whole, and 09:31:00 does not. From 17:30 the reservation is for the next morning,
  // which on 31 December also moves the year.
  it.each([
    ['2026-12-24 00:00:00', { type: 1, day: '2026-12-24' }],
    ['2026-12-24 09:29:00', { type: 1, day: '2026-12-24' }],
    ['2026-12-24 09:30:59', { type: 1, day: '2026-12-24' }],
    ['2026-12-24 09:31:00', null],
    ['2026-12-24 10:29:59', null],
    ['2026-12-24 10:30:00', { type: 2, day: '2026-12-24' }],
    ['2026-12-24 16:30:59', { type: 2, day: '2026-12-24' }],
    ['2026-12-24 16:31:00', null],
    ['2026-12-24 17:29:59', null],
    ['2026-12-24 17:30:00', { type: 1, day: '2026-12-25' }],
    ['2026-12-31 23:59:59', { type: 1, day: '2027-01-01' }],
  ])('at %s a reservation is for %j', (stamp, slot) => {
    expect(reservationSlot(timeOf(stamp))).toEqual(slot);
  });

  // The last two rows are settled by the day alone: at 23:00 on the 24th the slot of the 25th is
  // still waiting, although 23:00 is past 10:30. "as const" keeps the type column as 1 or 2, which
  // slotStanding requires, instead of widening it to number.
  it.each([
    [1, '2026-12-24', '2026-12-24 09:59:59', 'waiting'],
    [1, '2026-12-24', '2026-12-24 10:00:00', 'open'],
    [1, '2026-12-24', '2026-12-24 10:29:59', 'open'],
    [1, '2026-12-24', '2026-12-24 10:30:00', 'over'],
    [2, '2026-12-24', '2026-12-24 16:59:59', 'waiting'],
    [2, '2026-12-24', '2026-12-24 17:00:00', 'open'],
    [2, '2026-12-24', '2026-12-24 17:30:00', 'over'],
    [1, '2026-12-25', '2026-12-24 23:00:00', 'waiting'],
    [2, '2026-12-23', '2026-12-24 09:00:00', 'over'],
  ] as const)('slot %i of %s at %s is %s', (type, day, stamp, standing) => {
    expect(slotStanding(type, day, timeOf(stamp))).toBe(standing);
  });
});

describe('reserving on the activity page', () => {
  it('refuses in order: login, activity SKU, membership, window, a second reservation of the slot', async () => {
    const [first] = await topic();
    const ordinary = (await shop.call('api/Goodssku/page', { page: 1, page_size: '' })).data.list[0];
    // Expired years before the date set below, so this member passes the login and SKU checks and
    // stops at the membership check.
    const lapsed = anotherMember('13700000201', '2020-01-01');
    // Noon lies inside the afternoon reservation hours (10:30 to 16:30), so the refusals that
    // follow cannot come from the window check.
    setShopTime('2026-12-24 12:00:00');
    const add = (fields: Record<string, unknown>) => shop.call('api/Goodscollect/add', fields);
    expect((await add({ token: 'bad', sku_id: first.sku_id })).code).toBe(-1);
    expect((await add({ token, sku_id: 999999 })).message).toBe('商品不存在');
    // An ordinary SKU has no row in topic_goods, which is what decides whether there is anything
    // to reserve.
    expect((await add({ token, sku_id: ordinary.sku_id })).message).toBe('该商品无需预约');
    expect((await add({ token: lapsed.token, sku_id: first.sku_id })).message).toBe('你还不是会员');
    // 10:00 is in the gap between the morning reservations, which end at 9:31, and the afternoon
    // ones, which begin at 10:30.
    setShopTime('2026-12-24 10:00:00');
    expect((await add({ token, sku_id: first.sku_id })).message).toBe('当前不在预约时间内');
    // Back at noon the slot is type 2 of the same day. Both remaining calls fall into it, so the
    // second one meets the row stored by the first.
    setShopTime('2026-12-24 12:00:00');
    const goods_id = await goodsIdOf(first.sku_id);
    expect(await add({ token, sku_id: first.sku_id, goods_id })).toMatchObject({
      code: 0,
      message: '预约成功',
    });
    expect((await add({ token, sku_id: first.sku_id, goods_id })).message).toBe('您已预约过本场');
  });

  it('lists the reservation with its standing computed from the clock, and keeps it over a restart', async () => {
    const [, second] = await topic();
    setShopTime('2026-12-24 08:00:00');
    // 08:00 reserves the morning slot of the same day. A blank goods_id is accepted and skips the
    // comparison with the SKU's goods.
    await shop.call('api/Goodscollect/add', { token, sku_id: second.sku_id, goods_id: '' });
    // Searches by SKU because this member may already hold the reservation made in the previous
    // test.
    const mine = async () =>
      ((await shop.call('api/Goodscollect/page', { token, page: 1, page_size: '' })).data.list as any[]).find(
        (r) => r.sku_id === second.sku_id,
      );
    expect(await mine()).toMatchObject({ type: 1, yuyue_time: '2026-12-24', state: 0, is_qiang: 0 });
    // The stored row holds just the slot type and the day. After the restart the changed flags can
    // only come from comparing those two with the new clock, as nothing writes a state back.
    await shop.restart();
    setShopTime('2026-12-24 10:05:00');
    expect(await mine()).toMatchObject({ state: 0, is_qiang: 1 });
    // 10:30:00 is the first second after the morning window, so the reservation is over at that
    // very moment.
    setShopTime('2026-12-24 10:30:00');
    expect(await mine()).toMatchObject({ state: 1 });
  });

  it('one member can neither list nor cancel another’s reservations', async () => {
    // The third activity SKU is one the logged-in member has not reserved, so finding it in that
    // member's list would mean another member's row leaked in.
    const [, , third] = await topic();
    const other = anotherMember('13900000202');
    setShopTime('2026-12-24 11:00:00');
    expect((await shop.call('api/Goodscollect/add', { token: other.token, sku_id: third.sku_id })).code).toBe(
      0,
    );
    const goods_id = await goodsIdOf(third.sku_id);
    const listed = (await shop.call('api/Goodscollect/page', { token, page: 1, page_size: '' })).data.list;
    expect(listed.map((r: { sku_id: number }) => r.sku_id)).not.toContain(third.sku_id);
    // The goods_id is real and reserved, but by somebody else. The delete matches on the member
    // too, finds no row and says so.
    expect(await shop.call('api/Goodscollect/delete', { token, goods_id })).toMatchObject({
      code: 1,
      message: '预约不存在',
    });
    const theirs = (await shop.call('api/Goodscollect/page', { token: other.token, page: 1, page_size: '' }))
      .data.list;
    // Shows that the refused cancellation above really left the owner's row in place, and did not
    // just answer with an error.
    expect(theirs).toHaveLength(1);
    // A cancellation without goods_id is refused outright instead of being read as "cancel
    // everything".
    expect((await shop.call('api/Goodscollect/delete', { token: other.token })).message).toBe(
      '请选择要取消的预约',
    );
    expect((await shop.call('api/Goodscollect/delete', { token: other.token, goods_id })).code).toBe(0);
  });
});

describe('buying a reserved bottle', () => {
  it('sells only in the reserved window, 1 or 2 at a time, 24 a year', async () => {
    const [first] = await topic();
    const member = anotherMember('13900000203');
    const db = shop.db();
    const goods_id = await goodsIdOf(first.sku_id);
    // Calls the rule directly, without the stock and address handling around an order. Each call
    // also moves the shop's clock to its stamp.
    const refusal = (num: number, stamp: string) =>
      purchaseRefusal(db, member.id, { sku_id: first.sku_id, goods_id, num }, timeOf(stamp));
    // 17:10 is inside the afternoon purchase window, so the refusal here comes from having no
    // reservation.
    expect(refusal(1, '2026-12-24 17:10:00')).toBe('不在抢购时间内，请先预约');
    // 11:00 reserves the afternoon of the same day, whose purchase window is 17:00 to 17:30.
    setShopTime('2026-12-24 11:00:00');
    expect(
      (await shop.call('api/Goodscollect/add', { token: member.token, sku_id: first.sku_id })).code,
    ).toBe(0);
    // One second early is refused, 17:00:00 is accepted and 17:30:00 is refused again: the window
    // includes its start and excludes its end.
    expect(refusal(1, '2026-12-24 16:59:59')).toBe('不在抢购时间内，请先预约');
    expect(refusal(2, '2026-12-24 17:00:00')).toBeNull();
    expect(refusal(3, '2026-12-24 17:00:00')).toBe('单次限购2瓶');
    expect(refusal(1, '2026-12-24 17:30:00')).toBe('不在抢购时间内，请先预约');
    // The order goes straight into the tables, because 23 bottles could never be bought in one
    // order. Its June date has no bearing on the purchase window; what counts is that it lies in
    // 2026, the year of the stamps below.
    const order = db
      .prepare(
        `INSERT INTO orders (member_id, out_trade_no, order_status, create_time) VALUES (?, 'T2026', 'waitsend', '2026-06-01 10:00:00')`,
      )
      .run(member.id).lastInsertRowid;
    db.prepare(
      'INSERT INTO order_goods (order_id, sku_id, goods_name, price, num) VALUES (?, ?, ?, 0, 23)',
    ).run(order, first.sku_id, first.goods_name);
    // 23 bought plus 1 makes exactly 24, which is still allowed; 23 plus 2 makes 25 and is
    // refused. The pair pins the limit as inclusive.
    expect(refusal(1, '2026-12-24 17:00:00')).toBeNull();
    expect(refusal(2, '2026-12-24 17:00:00')).toBe('年度限购24瓶');
  });

  // The previous test asks purchaseRefusal itself. This one checks that both endpoints pass its
  // message on, so a quantity the preview refuses cannot be ordered by calling create directly.
  it('the buy-now preview and the order keep the same rules', async () => {
    const [first] = await topic();
    const member = anotherMember('13900000208');
    await shop.call('dev/address', { mobile: '13900000208' });
    const preview = (num: number) =>
      shop.call('api/ordercreate/payment', { token: member.token, sku_id: first.sku_id, num });
    // 08:00 reserves the morning slot of the same day, which is not yet open for the preview that
    // follows.
    setShopTime('2026-12-25 08:00:00');
    expect(
      (await shop.call('api/Goodscollect/add', { token: member.token, sku_id: first.sku_id })).code,
    ).toBe(0);
    expect((await preview(1)).message).toBe('不在抢购时间内，请先预约');
    // Inside the 10:00 to 10:30 window, so the refusal of 3 bottles is about the quantity and not
    // about the time.
    setShopTime('2026-12-25 10:10:00');
    expect((await preview(2)).data).toMatchObject({ count_num: 2, sku_id: first.sku_id });
    expect((await preview(3)).message).toBe('单次限购2瓶');
    const order = await shop.call('api/ordercreate/create', {
      token: member.token,
      sku_id: first.sku_id,
      is_pay_type: 1,
      buyer_message: '',
      coupon: '[]',
      num: 3,
    });
    expect(order.message).toBe('单次限购2瓶');
  });

  it('ordinary goods need no reservation, only the stock', async () => {
    const db = shop.db();
    // A fresh SKU with a known stock of 5 makes both the accepted quantity and the number in the
    // shortage message exact.
    const skuId = skuWithStock(shop, 5);
    const { goods_id } = db.prepare('SELECT goods_id FROM sku WHERE id = ?').get(skuId) as {
      goods_id: number;
    };
    const member = anotherMember('13900000204');
    const line = { sku_id: skuId, goods_id, num: 5 };
    // At 03:00 no purchase window is open and the member has no reservation. The null comes from
    // the SKU being outside topic_goods, which ends the check before either matters, and 5 bottles
    // pass although activity goods stop at 2.
    expect(purchaseRefusal(db, member.id, line, timeOf('2026-12-24 03:00:00'))).toBeNull();
    // the SKU and its stock are the preview's and the order's own checks
    const preview = (sku_id: unknown, num: number) =>
      shop.call('api/ordercreate/payment', { token: member.token, sku_id, num });
    expect((await preview(skuId, 5)).code).toBe(0);
    // The pattern is tied to the end of the message alone, so other text may stand before the
    // shortage.
    expect((await preview(skuId, 6)).message).toMatch(/库存不足，仅剩5件$/);
    expect((await preview('abc', 1)).message).toBe('商品不存在');
  });

  it('keeps the activity goods out of the ordinary lists', async () => {
    const ids = (await topic()).map((g) => g.sku_id);
    // Guards the check below: with an empty list of ids the filter would match nothing and the
    // test would pass without proving anything.
    expect(ids).toHaveLength(3);
    const all = (await shop.call('api/Goodssku/page', { page: 1, page_size: '' })).data.list;
    expect(all.filter((g: { sku_id: number }) => ids.includes(g.sku_id))).toEqual([]);
  });
});

describe('flash sales', () => {
  const slots = async () => (await shop.call('seckill/api/seckill/lists')).data.list as any[];

  it('five slots a day that do not overlap', async () => {
    const list = await slots();
    expect(list).toHaveLength(5);
    // slice(1) shifts the list by one, so s is slot i + 1 while list[i] is the one before it. A
    // slot may start in the very second its predecessor ends.
    list
      .slice(1)
      .forEach((s, i) => expect(s.seckill_start_time).toBeGreaterThanOrEqual(list[i].seckill_end_time));
  });

  it('the flash price holds only while the slot runs; the goods say over, on sale or not started', async () => {
    const [slot] = await slots();
    const [g] = (
      await shop.call('seckill/api/seckillgoods/page', { page_size: 10000, seckill_id: slot.seckill_id })
    ).data.list;
    // Read from the table in cents, so that it can be turned into the text the detail call gives
    // outside the slot.
    const regular = shop.db().prepare('SELECT price FROM sku WHERE id = ?').get(g.sku_id) as {
      price: number;
    };
    // Asks the two calls for the same SKU at the same moment. The price in the detail and the
    // state in the slot's list have to switch together.
    const at = async (stamp: string) => {
      setShopTime(stamp);
      const detail = (await shop.call('api/Goodssku/detail', { sku_id: g.sku_id })).data.goods_sku_detail;
      const item = (
        await shop.call('seckill/api/seckillgoods/page', { page_size: 10000, seckill_id: slot.seckill_id })
      ).data.list.find((x: { sku_id: number }) => x.sku_id === g.sku_id);
      return [detail.price, item.states];
    };
    // Slot times are seconds since midnight, so 36000 becomes "10". Minutes are dropped, which
    // fits slots that begin and end on the hour.
    const hh = (s: number) => String(Math.floor(s / 3600)).padStart(2, '0');
    const regularText = (regular.price / 100).toFixed(2);
    // One hour before the start plus 30 minutes is half an hour early: for a start of 36000 the
    // stamp reads 09:30:00. The states are 2 for not started, 1 for on sale and 0 for over.
    expect(await at(`2026-12-24 ${hh(slot.seckill_start_time - 3600)}:30:00`)).toEqual([regularText, 2]);
    expect(await at(`2026-12-24 ${hh(slot.seckill_start_time)}:00:01`)).toEqual([g.price, 1]);
    // The end second already belongs to the time after the slot, so the regular price is back at
    // exactly that moment.
    expect(await at(`2026-12-24 ${hh(slot.seckill_end_time)}:00:00`)).toEqual([regularText, 0]);
    await shop.call('dev/address', { mobile: '13800000000' });
    // Repeats the start and end checks on the amount to pay, which must not lag behind the price
    // shown in the detail.
    const previewPrice = async (stamp: string) => {
      setShopTime(stamp);
      const p = await shop.call('api/ordercreate/payment', { token, sku_id: g.sku_id, num: 1 });
      return p.data.pay_money;
    };
    expect(await previewPrice(`2026-12-24 ${hh(slot.seckill_start_time)}:00:01`)).toBe(g.price);
    expect(await previewPrice(`2026-12-24 ${hh(slot.seckill_end_time)}:00:00`)).toBe(regularText);
  });

  it('an order at the flash price takes flash stock, and closing it unpaid gives that stock back once', async () => {
    const [slot] = await slots();
    const [g] = (
      await shop.call('seckill/api/seckillgoods/page', { page_size: 10000, seckill_id: slot.seckill_id })
    ).data.list;
    // Reads the slot's own stock row directly, since flash stock is kept in seckill_goods, apart
    // from what the calls here return.
    const flashStock = () =>
      (
        shop
          .db()
          .prepare('SELECT stock FROM seckill_goods WHERE seckill_id = ? AND sku_id = ?')
          .get(slot.seckill_id, g.sku_id) as { stock: number }
      ).stock;
    const hh = String(Math.floor(slot.seckill_start_time / 3600)).padStart(2, '0');
    setShopTime(`2026-12-24 ${hh}:00:01`);
    await shop.call('dev/address', { mobile: '13800000000' });
    const before = flashStock();
    const created = await shop.call('api/ordercreate/create', {
      token,
      sku_id: g.sku_id,
      num: 1,
      is_pay_type: 1,
      buyer_message: '',
      coupon: '',
    });
    expect(created.code).toBe(0);
    expect(flashStock()).toBe(before - 1);
    // The create call answers with the trade number, while closing takes the order's id.
    const { id } = shop.db().prepare('SELECT id FROM orders WHERE out_trade_no = ?').get(created.data) as {
      id: number;
    };
    expect(await shop.call('api/order/close', { token, order_id: id })).toMatchObject({ code: 0 });
    expect(flashStock()).toBe(before);
    // The second close is refused, and the stock read after it must not have grown. Returning the
    // unit again would put more on sale than there was.
    expect((await shop.call('api/order/close', { token, order_id: id })).code).toBe(1);
    expect(flashStock()).toBe(before);
  });

  it('of two running rows at one price, the order takes the stock of the row that has it', async () => {
    const db = shop.db();
    // The regular price is 20.00 and both flash rows below cost 9.00, so a stored price of 900
    // cents shows that the flash price was applied.
    const sku = skuWithStock(shop, 10, 20_00);
    // Running from 0 to 86400 seconds covers the whole day, so this test needs no clock setting.
    const slot = Number(
      db
        .prepare(
          "INSERT INTO seckill_slot (name, start_time, end_time, position) VALUES ('全天', 0, 86400, 9)",
        )
        .run().lastInsertRowid,
    );
    const addRow = db.prepare(
      'INSERT INTO seckill_goods (sku_id, price, stock, position, seckill_id) VALUES (?, 9_00, ?, 9, ?)',
    );
    // The sold-out row goes in first and gets the lower id. A choice by price and id alone would
    // land on it.
    const soldOut = Number(addRow.run(sku, 0, slot).lastInsertRowid);
    const stocked = Number(addRow.run(sku, 5, slot).lastInsertRowid);
    const stockOfRow = (id: number) =>
      (db.prepare('SELECT stock FROM seckill_goods WHERE id = ?').get(id) as { stock: number }).stock;
    // The slot overlaps the five regular ones and lives in the shared database, so the finally
    // block removes it even when an expectation fails.
    try {
      await shop.call('dev/address', { mobile: '13800000000' });
      const created = await shop.call('api/ordercreate/create', {
        token,
        sku_id: sku,
        num: 1,
        is_pay_type: 1,
      });
      expect(created).toMatchObject({ code: 0 });
      // The sold-out row stays at 0 instead of going to -1, and the stocked row gives up one of
      // its 5.
      expect([stockOfRow(soldOut), stockOfRow(stocked)]).toEqual([0, 4]);
      // order_flash remembers which row supplied the order; both rows have the same SKU and price,
      // so the order line alone could not tell them apart.
      const order = db
        .prepare(
          `SELECT og.price, f.seckill_goods_id FROM orders o JOIN order_goods og ON og.order_id = o.id
           JOIN order_flash f ON f.order_id = o.id WHERE o.out_trade_no = ?`,
        )
        .get(created.data);
      expect(order).toEqual({ price: 9_00, seckill_goods_id: stocked });
    } finally {
      db.prepare('DELETE FROM seckill_goods WHERE seckill_id = ?').run(slot);
      db.prepare('DELETE FROM seckill_slot WHERE id = ?').run(slot);
    }
  });

  it('an unknown slot lists nothing', async () => {
    expect(
      (await shop.call('seckill/api/seckillgoods/page', { page_size: 10000, seckill_id: 'x' })).data.list,
    ).toEqual([]);
  });
});

describe('reviews', () => {
  // Valid kinds are 1 to 3. The values here are just below, just above, not a number, and null.
  it.each([[0], [4], ['好'], [null]])('explain_type %j is refused', async (explain_type) => {
    expect(
      (await shop.call('api/Goodsevaluate/page', { page: 1, page_size: '', goods_id: 1, explain_type })).code,
    ).toBe(1);
  });

  it('each kind lists its own reviews; avatars are complete URLs, or empty when the reviewer has none', async () => {
    const kinds = await Promise.all(
      [1, 2, 3].map(
        async (explain_type) =>
          (await shop.call('api/Goodsevaluate/page', { page: 1, page_size: '', goods_id: 1, explain_type }))
            .data.list,
      ),
    );
    // Relies on the sample data giving goods 1 at least one review of each kind.
    expect(kinds.map((k) => k.length > 0)).toEqual([true, true, true]);
    const all = kinds.flat();
    // Makes sure a reviewer without an avatar is in the sample. The URL check that follows filters
    // such rows out, so it would not notice their absence.
    expect(all.some((r) => r.member_headimg === '')).toBe(true);
    expect(all.filter((r) => r.member_headimg).every((r) => /^http:\/\//.test(r.member_headimg))).toBe(true);
    expect(Math.max(...all.map((r) => r.images.length))).toBeGreaterThanOrEqual(2);
    expect(
      (await shop.call('api/Goodsevaluate/page', { goods_id: 99999, explain_type: 1 })).data.list,
    ).toEqual([]);
  });
});

describe('footprints', () => {
  // The parameter hides the outer token, so each test reads the list of the member it passes in.
  const pageOf = async (token: string) =>
    (
      (await shop.call('api/Goodsbrowse/page', { token, page_index: 1, page_size: '' })).data.list as {
        sku_id: number;
      }[]
    ).map((b) => b.sku_id);
  /** Two SKUs of one goods, and a SKU of another. */
  const skus = () => {
    // Taking the lowest and highest id of a goods with more than one SKU guarantees that a and b
    // differ.
    const db = shop.db();
    const pair = db
      .prepare('SELECT MIN(id) AS a, MAX(id) AS b FROM sku GROUP BY goods_id HAVING COUNT(*) > 1 LIMIT 1')
      .get() as { a: number; b: number };
    const other = db
      .prepare('SELECT MIN(id) AS id FROM sku WHERE goods_id != (SELECT goods_id FROM sku WHERE id = ?)')
      .get(pair.a) as { id: number };
    return { ...pair, other: other.id };
  };

  it('are recorded on token-bearing product calls, newest first, one per goods', async () => {
    const member = anotherMember('13900000205');
    const { a, b, other } = skus();
    expect(await pageOf(member.token)).toEqual([]);
    const visitor = await shop.call('api/Goodssku/detail', { sku_id: a });
    // The call above carried no token, so it leaves no footprint for this member.
    expect(await pageOf(member.token)).toEqual([]);
    // the member gets the visitor's answer; only the footprint tells them apart
    expect(await shop.call('api/Goodssku/detail', { sku_id: a, token: member.token })).toEqual(visitor);
    await shop.call('api/cart/add', { token: member.token, sku_id: other, num: 1 });
    expect(await pageOf(member.token)).toEqual([other, a]);
    // another SKU of a goods already there moves that goods to the top, as the SKU looked at last
    await shop.call('api/Goodssku/detail', { sku_id: b, token: member.token });
    // Still two entries: b has taken the place of a, which belongs to the same goods, and the
    // goods has moved ahead of the other one.
    expect(await pageOf(member.token)).toEqual([b, other]);
  });

  it('keeps the newest 100 per member', async () => {
    const db = shop.db();
    const member = anotherMember('13900000209');
    const category = (db.prepare('SELECT id FROM category LIMIT 1').get() as { id: number }).id;
    // Each SKU gets a goods of its own. Footprints are kept one per goods, so 105 SKUs of a single
    // goods would leave one entry and never reach the cap.
    const made = Array.from({ length: 105 }, (_, i) => {
      const goods = db
        .prepare('INSERT INTO goods (category_id, name) VALUES (?, ?)')
        .run(category, `足迹${i}`);
      return Number(
        db
          .prepare("INSERT INTO sku (goods_id, name, price) VALUES (?, '足迹', 100)")
          .run(goods.lastInsertRowid).lastInsertRowid,
      );
    });
    for (const sku of made) recordFootprint(db, member.id, sku);
    const kept = await pageOf(member.token);
    // Of indexes 0 to 104 the newest 100 are 5 to 104. Newest first, the list starts with
    // made[104] and ends with made[5]; the five oldest are gone.
    expect([kept.length, kept[0], kept.at(-1)]).toEqual([100, made[104], made[5]]);
  });

  it('an older data folder keeps one footprint per goods, the newest', async () => {
    const { a, b, other } = skus();
    const member = anotherMember('13900000210');
    const db = shop.db();
    await shop.app.close();
    // Takes the table back to the shape before the step. The index goes first because SQLite will
    // not drop a column that an index uses, and removing the step's name makes the restart run it
    // again.
    db.exec(`DROP INDEX goods_browse_goods; ALTER TABLE goods_browse DROP COLUMN goods_id;
             DELETE FROM schema_step WHERE name = 'product:1'`);
    const add = db.prepare('INSERT INTO goods_browse (member_id, sku_id) VALUES (?, ?)');
    // a and b share a goods, so the later b should survive with other. 999999 is no SKU, so its
    // row has no goods to belong to and should be deleted.
    for (const sku of [a, other, b, 999999]) add.run(member.id, sku);
    await shop.restart();
    expect(await pageOf(member.token)).toEqual([b, other]);
    // Checks that the rebuilt table also takes new views correctly: a replaces b instead of adding
    // a third entry.
    await shop.call('api/Goodssku/detail', { sku_id: a, token: member.token });
    expect(await pageOf(member.token)).toEqual([a, other]);
  });

  it('the demo member has sample footprints, one without a list price; no token gets a refusal', async () => {
    const list = (await shop.call('api/Goodsbrowse/page', { token, page_index: 1, page_size: '' })).data.list;
    expect(list.length).toBeGreaterThanOrEqual(3);
    expect(list.some((b: { market_price: string }) => b.market_price === '0.00')).toBe(true);
    expect((await shop.call('api/Goodsbrowse/page', { page_index: 1, page_size: '' })).code).toBe(-1);
  });
});

describe('membership flag', () => {
  // Sends the raw text itself, because the answer is a bare flag without an envelope and one of
  // the cases is a body that cannot be parsed.
  const flag = async (body: string) =>
    (
      await shop.app.inject({
        method: 'POST',
        url: '/api/member/ispay',
        payload: body,
        headers: { 'content-type': 'application/json' },
      })
    ).body;

  // The bodies are functions because the table is built while the tests are collected, before
  // beforeAll has set the shop and token. They are called inside the test, when both exist.
  it.each([
    ['a paying member', () => JSON.stringify({ token }), '1'],
    [
      'a lapsed member',
      () => JSON.stringify({ token: anotherMember('13900000206', '2020-01-01').token }),
      '0',
    ],
    ['no token', () => '{}', '0'],
    ['a body that is not JSON', () => '{', '0'],
  ])('is the bare body %s → %s', async (_who, body, want) => {
    expect(await flag(body())).toBe(want);
  });
});

describe('content pages', () => {
  it.each([
    ['api/diyview/noticeDetail', { id: 1 }],
    ['api/diyview/lunbotuDetail', { adv_id: 1 }],
    ['api/member/aboutUs', {}],
  ])('%s answers HTML whose pictures point at this server', async (path, fields) => {
    const { data } = await shop.call(path, fields);
    // The address has to be complete, host included, since the HTML is handed over as content and
    // a bare /upload/ path would not say which server holds the picture.
    expect(data.content).toMatch(/<img src="http:\/\/[^"]+\/upload\//);
  });

  it.each([
    ['api/diyview/noticeDetail', { id: 9999 }],
    ['api/diyview/noticeDetail', { id: 'x' }],
    ['api/diyview/lunbotuDetail', { adv_id: 9999 }],
  ])('%s with %j is refused, not a crash', async (path, fields) => {
    expect((await shop.call(path, fields)).code).toBe(1);
  });

  it('a notice without a picture is among the notices', async () => {
    const list = (await shop.call('api/diyview/getNotic', { page: 1, page_size: '' })).data.list;
    expect(list.some((n: { adv_image: string }) => n.adv_image === '')).toBe(true);
  });
});

describe('bad input', () => {
  it.each([
    ['api/Goodscollect/add', { sku_id: { id: 1 } }],
    ['api/Goodscollect/add', { sku_id: 999999 }],
    ['api/Goodscollect/add', { sku_id: 'abc', goods_id: [1] }],
    ['api/Goodscollect/delete', { goods_id: 'x' }],
    ['api/Goodsevaluate/page', { goods_id: { a: 1 }, explain_type: '2' }],
    ['api/Goodsbrowse/page', { page_index: 'x', page_size: -1 }],
    ['seckill/api/seckillgoods/page', { seckill_id: [1], page_size: 'all' }],
    ['api/diyview/lunbotuDetail', { adv_id: null }],
    ['api/ordercreate/payment', { sku_id: 999999, num: 1 }],
  ])('%s with %j is answered in the envelope, never with a crash', async (path, fields) => {
    // The valid token gets these calls past the login check, so the odd values reach the code that
    // reads the fields.
    const res = await shop.call(path, { token, ...fields });
    expect(typeof res.message).toBe('string');
    // Some of the inputs are tolerated, such as an unusable page number. A success then still has
    // to carry a real list.
    if (res.code === 0) expect(Array.isArray(res.data.list)).toBe(true);
  });
});

describe('development endpoints', () => {
  it('dev/address gives a member a default address, in demo mode only', async () => {
    const member = anotherMember('13900000207');
    expect((await shop.call('dev/address', { mobile: '13900000207' })).code).toBe(0);
    const rows = shop
      .db()
      .prepare('SELECT is_default FROM member_address WHERE member_id = ?')
      .all(member.id);
    // Exactly one row, flagged as default, and written for the member whose mobile was sent.
    expect(rows).toEqual([{ is_default: 1 }]);
    expect((await shop.call('dev/address', { mobile: '10000000000' })).code).toBe(1);
    // A second shop, separate from the shared one, started without demo mode. The finally block
    // closes it even if the expectation fails, so it does not stay open behind the other tests.
    const live = await startShop({ demo: false });
    try {
      const res = await live.app.inject({ method: 'POST', url: '/dev/address', payload: '{}' });
      expect(res.json().code).toBe(404);
    } finally {
      await live.close();
    }
  });
});
