/*
 * Drives the order endpoints against a started shop and reads the database directly where an
 * answer alone would not prove the effect. One shop and two logins, `a` and `b`, are shared by the
 * suites up to the last, which starts its own shop on an old data folder. State carries over
 * between tests, so their sequence matters: the list tests expect exactly the seeded orders and
 * run before later suites work with `orderIn`, and the refused evaluations run before the test
 * that stores reviews.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, type Shop } from '../test-helpers';
import { memberId, orderIn, stateOf } from './testing';
import type { OrderState } from './orders';

let shop: Shop;
/**
 * Token of the default login, mobile 13800000000; the `themselves` case of memberLists relies on
 * the two being the same member.
 */
let a: string;
let b: string;
beforeAll(async () => {
  shop = await startShop();
  a = await shop.login();
  b = await shop.login('13800000001');
});
afterAll(() => shop.close());

/**
 * The default token is evaluated at call time, after `beforeAll` has filled `a`. It goes straight
 * to `data.list`, so it suits accepted calls; a refusal is tested through `shop.call`.
 */
const lists = async (order_status: string, token = a) =>
  (await shop.call('api/order/lists', { token, page: 1, page_size: '', order_status, type: 1 })).data
    .list as {
    order_id: number;
    order_status_name: string;
    order_goods: unknown[];
  }[];
const detail = (order_id: unknown, token = a) => shop.call('api/order/detail', { token, order_id });

/** A picture as the upload endpoint would have stored it. */
function uploaded(name = 'ab'.repeat(16)) {
  // The folder is `uploads/head` while the returned path begins with `upload/head`, so the two
  // spellings must stay different. Four bytes are enough, as the evaluation needs the file to
  // exist, not to be displayed.
  const dir = join(shop.dataDir, 'uploads', 'head');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}.png`), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  return `upload/head/${name}.png`;
}

describe('order lists and detail', () => {
  it.each([
    ['waitpay', ['待支付']],
    ['waitsend', ['待发货', '待发货']],
    ['waitconfirm', ['待收货']],
    ['waitrate', ['已收货']],
  ])('the sample orders under %s read %j', async (filter, names) => {
    // Compares whole arrays, so a missing or surplus order fails as well as a wrong name;
    // `waitsend` has two because one sample was paid online and one offline.
    expect((await lists(filter)).map((o) => o.order_status_name)).toEqual(names);
  });

  it('"all" lists every order, the closed one too, newest first', async () => {
    // The samples were created 0.1, 26, 30, 72, 240 and 300 hours before the seed's base time,
    // which gives this sequence.
    const all = await lists('all');
    expect(all.map((o) => o.order_status_name)).toEqual([
      '待支付',
      '待发货',
      '待发货',
      '待收货',
      '已收货',
      '已关闭',
    ]);
  });

  it('a shipped order is "已发货" in its detail, with its shipment number', async () => {
    const [shipped] = await lists('waitconfirm');
    // The same order that the list calls "待收货" is fetched again, so the other name comes from the
    // view and not from a change of state.
    const res = await detail(shipped!.order_id);
    expect(res.data).toMatchObject({
      order_status_name: '已发货',
      package_list: [{ delivery_no: expect.stringMatching(/^SF/) }],
    });
  });

  it('the offline-payment order names its carrier; the coupon order its coupon and remark', async () => {
    const all = (await Promise.all((await lists('waitsend')).map((o) => detail(o.order_id)))).map(
      (r) => r.data,
    );
    expect(all).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          is_pay_type: 2,
          pay_type_status_name: '线下支付',
          express_type_name: '顺丰速运',
        }),
        expect.objectContaining({
          coupon_name: '满200减20',
          buyer_message: '请用礼盒包装，谢谢',
          pay_type_status_name: '线上支付',
        }),
      ]),
    );
  });

  it('another member’s order and an unknown id get the same "not found"', async () => {
    const [mine] = await lists('all');
    const foreign = await detail(mine!.order_id, b);
    // Comparing the two answers whole means that no field may tell a foreign order from one that
    // does not exist.
    expect(foreign).toEqual(await detail(999999, b));
    expect(foreign).toMatchObject({ code: 1, message: '订单不存在', data: null });
  });

  it('an unknown filter is refused; a visitor gets -1', async () => {
    expect(await shop.call('api/order/lists', { token: a, order_status: 'nope' })).toMatchObject({
      code: 1,
      message: '订单状态错误',
    });
    // An `order_id` is sent but no token, so each path has to check the login before it looks at
    // the order.
    for (const path of [
      'api/order/lists',
      'api/order/detail',
      'api/order/close',
      'api/order/takedelivery',
      'api/goodsevaluate/add',
      'api/order/memberLists',
    ])
      expect(await shop.call(path, { order_id: 1 })).toMatchObject({ code: -1 });
  });
});

describe('transitions', () => {
  // Takes no token: the endpoint acts for the warehouse and finds the order without asking whose
  // it is.
  const ship = (order_id: number) => shop.call('dev/order/ship', { order_id });
  const close = (order_id: number) => shop.call('api/order/close', { token: a, order_id });
  const receive = (order_id: number) => shop.call('api/order/takedelivery', { token: a, order_id });
  const evaluate = (order_id: number, sku: number) =>
    shop.call('api/goodsevaluate/add', {
      token: a,
      order_id,
      explain_type: 1,
      images: '',
      content: '好酒',
      sku_id: String(sku),
    });
  // Evaluating is left out because it does not change `order_status`, so a "new state" outcome
  // would not fit it.
  const steps = { close, receive, ship } as const;

  // [step, from, accepted → new state, or the refusal]
  const table: [keyof typeof steps, OrderState, OrderState | string][] = [
    ['close', 'waitpay', 'closed'],
    ['close', 'waitsend', '订单已支付，不能关闭'],
    ['close', 'waitconfirm', '订单已支付，不能关闭'],
    ['close', 'waitrate', '订单已支付，不能关闭'],
    ['close', 'closed', '订单已关闭'],
    ['ship', 'waitpay', '只有待发货的订单可以发货'],
    ['ship', 'waitsend', 'waitconfirm'],
    ['ship', 'waitconfirm', '只有待发货的订单可以发货'],
    ['ship', 'waitrate', '只有待发货的订单可以发货'],
    ['ship', 'closed', '只有待发货的订单可以发货'],
    ['receive', 'waitpay', '订单未支付，不能确认收货'],
    ['receive', 'waitsend', '订单尚未发货，不能确认收货'],
    ['receive', 'waitconfirm', 'waitrate'],
    ['receive', 'waitrate', '订单已确认收货'],
    ['receive', 'closed', '订单已关闭'],
  ];
  it.each(table)('%s from %s: %s', async (step, from, outcome) => {
    const { order_id } = orderIn(shop, from);
    const res = await steps[step](order_id);
    // States and refusals share one column: an outcome such as `waitconfirm` or `closed` is a
    // state to reach, while the refusals are Chinese sentences that match neither condition.
    if (outcome.startsWith('wait') || outcome === 'closed') {
      expect(res.code).toBe(0);
      expect(stateOf(shop, order_id)).toBe(outcome);
      // the same step again is refused
      expect((await steps[step](order_id)).code).toBe(1);
    } else {
      expect(res).toMatchObject({ code: 1, message: outcome });
      expect(stateOf(shop, order_id)).toBe(from);
    }
  });

  // `waitrate` is missing here since it is the one state that accepts an evaluation.
  it.each(['waitpay', 'waitsend', 'waitconfirm', 'closed'] as const)(
    'evaluating an order in %s is refused',
    async (from) => {
      const { order_id, sku_id } = orderIn(shop, from);
      expect(await evaluate(order_id, sku_id)).toMatchObject({
        code: 1,
        message: '只有已收货的订单可以评价',
      });
    },
  );

  it('a double close gives the stock back once', async () => {
    // Quantity 3 makes one closing distinguishable from two: the stock must rise by 3, where 6
    // would mean that both calls gave it back.
    const { order_id, sku_id } = orderIn(shop, 'waitpay', '13800000000', 3);
    const stock = () =>
      (shop.db().prepare('SELECT stock FROM sku WHERE id = ?').get(sku_id) as { stock: number }).stock;
    const before = stock();
    const results = await Promise.all([close(order_id), close(order_id)]);
    // Either call may win, hence the sort before the codes are compared.
    expect(results.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(stock()).toBe(before + 3);
  });

  it('member B can neither close, confirm nor evaluate A’s orders', async () => {
    // Each state is the one from which its step would succeed for the owner, so the refusal can
    // come from ownership alone.
    for (const [state, path] of [
      ['waitpay', 'api/order/close'],
      ['waitconfirm', 'api/order/takedelivery'],
      ['waitrate', 'api/goodsevaluate/add'],
    ] as const) {
      const { order_id, sku_id } = orderIn(shop, state);
      const res = await shop.call(path, {
        token: b,
        order_id,
        explain_type: 1,
        images: '',
        content: '',
        sku_id: String(sku_id),
      });
      expect(res).toMatchObject({ code: 1, message: '订单不存在' });
      expect(stateOf(shop, order_id)).toBe(state);
    }
  });

  it('ship names the order by its number too and keeps a given shipment number', async () => {
    const { order_id, out_trade_no } = orderIn(shop, 'waitsend');
    expect(await shop.call('dev/order/ship', { out_trade_no, delivery_no: 'YT20261223001' })).toMatchObject({
      code: 0,
      data: { order_id, delivery_no: 'YT20261223001' },
    });
    expect((await detail(order_id)).data.package_list[0].delivery_no).toBe('YT20261223001');
  });
});

describe('evaluations', () => {
  const received = () => {
    // The tests below use the first two lines of this order, so it needs at least two, as the
    // seeded received order has.
    const order = (
      shop
        .db()
        .prepare("SELECT id FROM orders WHERE member_id = ? AND order_status = 'waitrate'")
        .get(memberId(shop)) as { id: number }
    ).id;
    const lines = shop
      .db()
      .prepare('SELECT sku_id, goods_id FROM order_goods WHERE order_id = ? ORDER BY id')
      .all(order) as {
      sku_id: number;
      goods_id: number;
    }[];
    return { order, lines };
  };
  // `fields` is spread last, so a case can replace a default such as `explain_type: 1` without
  // repeating the rest.
  const add = (fields: Record<string, unknown>) =>
    shop.call('api/goodsevaluate/add', { token: a, explain_type: 1, images: '', content: '', ...fields });
  const stored = () =>
    // the member's own reviews, apart from the sample reviews of other members
    shop
      .db()
      .prepare('SELECT * FROM goods_evaluate WHERE member_id = ? ORDER BY id')
      .all(memberId(shop)) as Record<string, unknown>[];

  // A row gives the case's name, a function that builds `sku_id` from the order's own SKUs, the
  // changed fields and the expected refusal. In the ten-picture row `x` is neither unique nor an
  // upload, so its message also proves that the count is checked first.
  it.each([
    ['one foreign SKU among them', (l: number[]) => `${l[0]},${l[1]},999999`, {}, '所选商品不属于该订单'],
    ['no SKU', () => '', {}, '请选择要评价的商品'],
    ['a rating of 4', (l: number[]) => String(l[0]), { explain_type: 4 }, '请选择评价类型'],
    [
      '501 characters',
      (l: number[]) => String(l[0]),
      { content: '好'.repeat(501) },
      '评价内容不能超过500个字',
    ],
    [
      'a picture that is not our upload',
      (l: number[]) => String(l[0]),
      { images: 'http://evil.test/x.png' },
      '图片无效，请重新上传',
    ],
    [
      'a path climbing out',
      (l: number[]) => String(l[0]),
      { images: 'upload/../shop.db' },
      '图片无效，请重新上传',
    ],
    [
      'an upload path with no file',
      (l: number[]) => String(l[0]),
      { images: `upload/head/${'cd'.repeat(16)}.png` },
      '图片无效，请重新上传',
    ],
    [
      'ten pictures',
      (l: number[]) => String(l[0]),
      { images: Array(10).fill('x').join(',') },
      '最多上传9张图片',
    ],
  ])('a publish with %s changes nothing', async (_name, skus, change, message) => {
    const { order, lines } = received();
    const res = await add({ order_id: order, sku_id: skus(lines.map((l) => l.sku_id)), ...change });
    expect(res).toMatchObject({ code: 1, message });
    // The first row names two SKUs that do belong to the order, so this also shows that no partial
    // set is kept. It holds only while member `a` has no stored review.
    expect(stored()).toEqual([]);
  });

  it('stores each chosen line with its rating, text and pictures, once; it shows on the line', async () => {
    const { order, lines } = received();
    const pictures = [uploaded('ab'.repeat(16)), uploaded('ef'.repeat(16))];
    // The SKUs are sent in reverse of the lines, and the rows read by id come back in the sent
    // sequence. The text loses its outer spaces but keeps its tags.
    const res = await add({
      order_id: order,
      explain_type: 2,
      content: '  <b>醇厚</b>，回甘  ',
      images: pictures.join(','),
      sku_id: `${lines[1]!.sku_id},${lines[0]!.sku_id}`,
    });
    expect(res).toMatchObject({ code: 0, message: '评价成功' });
    expect(stored()).toEqual([
      expect.objectContaining({
        goods_id: lines[1]!.goods_id,
        explain_type: 2,
        content: '<b>醇厚</b>，回甘',
        images: JSON.stringify(pictures),
      }),
      expect.objectContaining({ goods_id: lines[0]!.goods_id, explain_type: 2 }),
    ]);
    expect((await detail(order)).data.order_goods.map((l: { is_evaluate: number }) => l.is_evaluate)).toEqual(
      [1, 1],
    );
    // The refusal begins with the goods name, which comes from the catalogue, so only its fixed
    // ending is matched.
    expect(await add({ order_id: order, sku_id: String(lines[0]!.sku_id) })).toMatchObject({
      code: 1,
      message: expect.stringContaining('已评价过'),
    });
    expect(stored()).toHaveLength(2);
  });
});

describe('a referred member’s orders', () => {
  // `type` 1 asks for online payment, 2 for offline, and an empty string for both.
  const memberLists = (member_id: unknown, token = a, type: unknown = 1) =>
    shop.call('api/order/memberLists', { token, page_index: 1, page_size: '', type, member_id });

  it('lists the paid orders of a directly referred member, of one payment kind, without the consignee', async () => {
    const second = memberId(shop, '13800000001');
    // The seed gives this member one online and one offline order, both paid, so each kind counts
    // 1.
    const online = await memberLists(second);
    expect(online.data).toMatchObject({ count: 1, count_money: expect.stringMatching(/^\d+\.\d{2}$/) });
    expect(online.data.list[0]).not.toHaveProperty('name');
    expect(online.data.list[0]).not.toHaveProperty('mobile');
    expect(online.data.list[0]).not.toHaveProperty('address');
    // The place name is part of the seeded address; searching the whole JSON catches it under a
    // different key too.
    expect(JSON.stringify(online.data)).not.toContain('科技园');
    expect((await memberLists(second, a, 2)).data.count).toBe(1);
  });

  it('reaches one level further, and no further', async () => {
    const db = shop.db();
    const add = (mobile: string, referrer: number) => {
      const id = Number(
        db.prepare("INSERT INTO member (mobile, nickname) VALUES (?, '下级')").run(mobile).lastInsertRowid,
      );
      db.prepare('INSERT INTO member_referrer (member_id, referrer_id) VALUES (?, ?)').run(id, referrer);
      return id;
    };
    // Builds a chain below `a`: the second sample member, then `c`, then `d`. `c` is two steps
    // away and may be read, though it has no orders; `d` is three steps away.
    const c = add('13800000071', memberId(shop, '13800000001'));
    const d = add('13800000072', c);
    expect((await memberLists(c)).code).toBe(0);
    expect(await memberLists(d)).toMatchObject({ code: 1, message: '只能查看您推广的会员的订单' });
  });

  it('every sample order line names the goods of its SKU and a specification', () => {
    const wrong = shop
      .db()
      .prepare(
        `SELECT og.id FROM order_goods og JOIN sku s ON s.id = og.sku_id
         WHERE og.goods_id != s.goods_id OR og.sku_name = ''`,
      )
      .all();
    expect(wrong).toEqual([]);
  });

  it.each(['13900000101', '13900000102', '13900000201'])(
    'the sample orders of %s name the goods and the specification of every line',
    async (mobile) => {
      const res = await memberLists(memberId(shop, mobile), a, '');
      expect(res.code).toBe(0);
      const lines = (res.data.list as { order_goods: { goods_id: number; sku_name: string }[] }[]).flatMap(
        (o) => o.order_goods,
      );
      // Without this an empty list would pass, since the loop below would check nothing.
      expect(lines.length).toBeGreaterThan(0);
      for (const l of lines) {
        expect(l.goods_id).toBeGreaterThan(0);
        expect(l.sku_name).not.toBe('');
      }
    },
  );

  // Ids and tokens are wrapped in functions because the table is built while the suites are
  // collected, before `beforeAll` has set `shop`, `a` and `b`.
  it.each([
    ['the caller’s own referrer', () => memberId(shop, '13800000000'), () => b],
    ['an unknown member', () => 999999, () => a],
    ['no member', () => '', () => a],
    ['themselves', () => memberId(shop, '13800000000'), () => a],
  ])('%s is refused', async (_name, id, token) => {
    expect(await memberLists(id(), token())).toMatchObject({
      code: 1,
      message: '只能查看您推广的会员的订单',
    });
  });
});

describe('an older data folder', () => {
  it('gains the new order columns and keeps its orders', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-old-'));
    try {
      const old = new Sqlite(join(dir, 'shop.db'));
      // These tables lack the columns that `steps` in orders.ts adds, such as `coupon_name` and
      // `sku_name`. The schema creates a table only if it is missing, so the columns have to come
      // from those steps.
      old.exec(`CREATE TABLE orders (id INTEGER PRIMARY KEY, member_id INTEGER NOT NULL, out_trade_no TEXT NOT NULL UNIQUE,
        order_status TEXT NOT NULL, pay_type INTEGER NOT NULL DEFAULT 1, goods_money INTEGER NOT NULL DEFAULT 0,
        pay_money INTEGER NOT NULL DEFAULT 0, buyer_message TEXT NOT NULL DEFAULT '', name TEXT NOT NULL DEFAULT '',
        mobile TEXT NOT NULL DEFAULT '', address TEXT NOT NULL DEFAULT '', create_time TEXT NOT NULL DEFAULT '',
        pay_time TEXT NOT NULL DEFAULT '');
        CREATE TABLE order_goods (id INTEGER PRIMARY KEY, order_id INTEGER NOT NULL REFERENCES orders(id), sku_id INTEGER NOT NULL,
        goods_name TEXT NOT NULL, sku_image TEXT NOT NULL DEFAULT '', price INTEGER NOT NULL, num INTEGER NOT NULL);
        INSERT INTO orders (member_id, out_trade_no, order_status, pay_money) VALUES (1, 'OLD1', 'waitsend', 990);
        INSERT INTO order_goods (order_id, sku_id, goods_name, price, num) VALUES (1, 1, '旧酒', 990, 1);`);
      old.close();
      const again = await startShop({ dataDir: dir });
      try {
        const token = await again.login();
        // The order was written for member 1 and a detail is given to its owner alone, so this
        // also needs the login to yield that id.
        const res = await again.call('api/order/detail', { token, order_id: 1 });
        // 990 cents read as `9.90`; the added columns show their defaults, and a blank
        // `delivery_no` gives an empty `package_list`.
        expect(res.data).toMatchObject({
          out_trade_no: 'OLD1',
          coupon_name: '',
          pay_money: '9.90',
          package_list: [],
        });
        expect(res.data.order_goods[0]).toMatchObject({
          goods_name: '旧酒',
          sku_name: '',
          goods_id: expect.any(Number),
        });
      } finally {
        // The inner `finally` closes the shop before the outer one removes its folder, even when
        // an assertion fails.
        await again.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
