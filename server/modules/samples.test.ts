/*
 * Starts real shops on sample data and checks, through SQL and through the API, that the data
 * agrees with itself. One shop is shared by the tests that read it, and the clock is shifted
 * before it starts so that every expected date can be computed from one fixed moment. The tests of
 * older data folders start shops of their own: they put rows back to an earlier state, delete the
 * matching schema_step rows, restart and compare the result with what was there before. Text a
 * shop or member has changed since must come through such a restart untouched.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clock } from '../clock';
import { stamp } from '../shop-time';
import { ASSETS_DIR } from '../static';
import { startShop, type Shop } from '../test-helpers';

const DAY = 24 * 60 * 60_000;

// A data folder made on a day far from today, so that nothing dated from a fixed calendar passes.
const MADE = new Date(2031, 4, 10, 12, 0, 0).getTime();

let shop: Shop;
beforeAll(async () => {
  // Set before the start, because the sample rows get their dates while the shop comes up; rows
  // dated from the real day would miss the 2031 window the tests compute from MADE.
  clock.offset = MADE - Date.now();
  shop = await startShop();
});
afterAll(async () => {
  await shop.close();
  // Reset last: this hook runs after every describe in the file, and the later ones also compute
  // dates from MADE.
  clock.offset = 0;
});

/**
 * Asks the shop for its database on each call instead of holding a handle from before the start.
 */
const all = (sql: string) => shop.db().prepare(sql).all() as Record<string, string>[];

describe('the sample data', () => {
  it('is dated within the weeks before the data folder was made', () => {
    // Unpaid orders keep an empty pay_time, which would sort before any date, so they are filtered
    // out. The settled column has no such filter, so each sample withdrawal must carry a
    // settlement time. A UNION takes its column name from the first SELECT, which is why the
    // second halves need no alias.
    const dates = [
      ...all('SELECT create_time AS at FROM notice'),
      ...all(
        "SELECT create_time AS at FROM orders UNION ALL SELECT pay_time FROM orders WHERE pay_time != ''",
      ),
      ...all('SELECT created AS at FROM member'),
      ...all('SELECT created AS at FROM commission'),
      ...all('SELECT apply_time AS at FROM member_withdraw UNION ALL SELECT settled FROM member_withdraw'),
      ...all('SELECT create_time AS at FROM goods_evaluate'),
    ].map((r) => r.at);
    // Keeps the range check from passing on empty or nearly empty tables.
    expect(dates.length).toBeGreaterThan(40);
    const earliest = stamp(MADE - 9 * 7 * DAY);
    const latest = stamp(MADE);
    // Stamps put the year first at fixed width, so comparing them as strings compares them in
    // time. The window runs from 2031-03-08 to 2031-05-10, both ends included.
    expect(dates.filter((d) => d < earliest || d > latest)).toEqual([]);
  });

  it('in "我的推广", the members keep the seed’s names, registration times and order', async () => {
    const token = await shop.login();
    const { list } = (await shop.call('api/member/myTuiguang', { token, page: 1, page_size: '' })).data;
    // Takes only the date from the stamp and adds the seed's fixed time of day: day(20,
    // '11:08:45') gives 2031-04-20 11:08:45.
    const day = (days: number, time: string) => `${stamp(MADE - days * DAY).slice(0, 10)} ${time}`;
    // Compares the whole list, so an extra member or a changed order fails too; the newest
    // registration comes first.
    expect(list.map((p: { nickname: string; reg_time: string }) => [p.nickname, p.reg_time])).toEqual([
      ['澜樾0001', day(20, '11:08:45')],
      ['松间明月', day(26, '14:02:56')],
      ['醉里挑灯', day(33, '20:45:37')],
      ['青梅煮酒', day(40, '09:20:11')],
    ]);
  });

  it('every member registered before their orders, their reviews, the commissions they earned and those they brought in', () => {
    // Each query selects the offending rows, so a failure prints them. The comparisons are strict:
    // two events in the same second pass.
    expect(
      all(`SELECT m.nickname, o.create_time FROM orders o JOIN member m ON m.id = o.member_id
           WHERE o.create_time < m.created`),
    ).toEqual([]);
    expect(
      all(
        `SELECT m.nickname FROM goods_evaluate e JOIN member m ON m.id = e.member_id WHERE e.create_time < m.created`,
      ),
    ).toEqual([]);
    // A commission ties two members together, the buyer (b) and the earner (e); it may predate
    // neither registration, nor the order it comes from.
    expect(
      all(`SELECT b.nickname FROM commission c JOIN member b ON b.id = c.buyer_id JOIN member e ON e.id = c.member_id
           JOIN orders o ON o.id = c.order_id WHERE c.created < b.created OR c.created < e.created OR c.created < o.create_time`),
    ).toEqual([]);
    expect(
      all(`SELECT m.nickname FROM member_referrer r JOIN member m ON m.id = r.member_id
           JOIN member p ON p.id = r.referrer_id WHERE m.created < p.created`),
    ).toEqual([]);
    // a withdrawal never takes more than was earned by then
    expect(
      all(`SELECT w.apply_time FROM member_withdraw w WHERE w.apply_money >
             (SELECT IFNULL(SUM(amount), 0) FROM commission c WHERE c.member_id = w.member_id AND c.created <= w.apply_time)`),
    ).toEqual([]);
  });

  it('the about page has a picture of its own, which is served', async () => {
    const { content } = (await shop.call('api/member/aboutUs')).data;
    // Drops scheme and host and captures the path without its leading slash, the form in which the
    // notice table is compared below. Without a match the destructuring throws and the test fails
    // here.
    const [, path] = /<img src="https?:\/\/[^/]+\/([^"]+)"/.exec(content)!;
    expect(path).toBe('upload/about/about.png');
    const notices = all('SELECT image FROM notice').map((n) => n.image);
    expect(notices).not.toContain(path);
    const res = await shop.app.inject({ method: 'GET', url: `/${path}` });
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png']);

    // an older folder's about text, which showed the first notice's picture, is given it too
    const db = shop.db();
    db.prepare("UPDATE about_page SET content = replace(content, ?, 'upload/notice/notice-1.png')").run(path);
    // With its row gone from schema_step the step counts as not yet applied, so the restart runs
    // it again.
    db.prepare("DELETE FROM schema_step WHERE name = 'content:1'").run();
    await shop.restart();
    expect((await shop.call('api/member/aboutUs')).data.content).toBe(content);
  });
});

describe('the sample goods', () => {
  /** The numbers that stand before a unit in a text ("52度、53度" → 52, 53). */
  const numbers = (t: string, unit: RegExp) =>
    [...t.matchAll(new RegExp(`(\\d+(?:\\.\\d+)?)\\s*(?:${unit.source})`, 'g'))].map((m) => Number(m[1]));

  it('each SKU is sent from a warehouse, its description names its own degree and volume, and its pictures are square', async () => {
    const ordinary = (await shop.call('api/Goodssku/page', { page: 1, page_size: '' })).data.list;
    const topic = (await shop.call('topic/api/topicgoods/page', { page: 1, page_size: '' })).data.list;
    const ids: number[] = [...ordinary, ...topic].map((s: { sku_id: number }) => s.sku_id);
    // Without this, two empty lists would skip the loop and pass.
    expect(ids.length).toBeGreaterThan(30);
    // Faults are collected rather than asserted one at a time, so a single run names every SKU
    // that needs mending.
    const faults: string[] = [];
    for (const id of ids) {
      const d = (await shop.call('api/Goodssku/detail', { sku_id: id })).data.goods_sku_detail;
      const [, degrees = '', volumes = ''] =
        /酒精度：([^\u3000<]*)\u3000净含量：([^\u3000<]*)/.exec(d.goods_content) ?? [];
      if (!/仓$/.test(d.introduction)) faults.push(`${d.goods_name}: 发货仓 "${d.introduction}"`);
      const stated = numbers(degrees, /度|%vol/);
      // Checked one way only: a description of "52度、53度" suits a SKU of 53度, and may list degrees
      // this SKU lacks. In "53%vol 500ml" only 53 is read, as 500 has no degree unit after it.
      for (const n of [...numbers(d.goods_name, /度|%vol/), ...numbers(d.xinghao, /度|%vol/)])
        if (!stated.includes(n)) faults.push(`${d.goods_name}: ${n}度, the description says ${degrees}`);
      // Whole entries are compared, so 50ml is not found inside 500ml.
      if (!volumes.split('、').includes(d.chicun))
        faults.push(`${d.goods_name}: ${d.chicun}, the description says ${volumes}`);
      // the product page's frame is square: so is every picture it shows
      for (const path of d.sku_images as string[]) {
        const png = readFileSync(join(ASSETS_DIR, path.replace(/^upload\//, '')));
        // A PNG opens with an 8-byte signature, then the IHDR chunk's length and type, 4 bytes
        // each; width and height follow at 16 and 20 as big-endian integers.
        const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)];
        if (w !== h) faults.push(`${d.goods_name}: ${path} is ${w}×${h}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it("an older folder's goods as its seed wrote them get a warehouse and their SKUs' degrees; goods changed since keep theirs", async () => {
    // A shop of its own, since the test rewrites goods and SKUs that the shared shop's tests read.
    const other = await startShop();
    try {
      // Fetched once and used again after the restart, so the restart must leave this handle open.
      const db = other.db();
      const row = (name: string) =>
        db.prepare('SELECT introduction, content FROM goods WHERE name = ?').get(name) as {
          introduction: string;
          content: string;
        };
      const today = ['澜樾 窖藏五年', '澜樾 珍藏酱香 53%vol 500ml(带杯)'].map(row);
      // as the earlier seed wrote them: the notes or the county as "发货仓", one degree for every SKU
      const earlier = db.prepare('UPDATE goods SET introduction = ?, content = ? WHERE name = ?');
      earlier.run(
        '高温制曲，洞藏五年，酱香突出，空杯留香持久。',
        '<p>高温制曲，洞藏五年，酱香突出，空杯留香持久。</p><img src="upload/goods/baijiu-jiaocang-detail.png" width="600" height="400" alt="澜樾 窖藏五年"><p>酒精度：53度\u3000净含量：500ml\u3000包装：陶瓷瓶</p><p>理性饮酒，未成年人请勿饮酒。</p>',
        '澜樾 窖藏五年',
      );
      earlier.run(
        '贵州仁怀',
        '<p>贵州仁怀</p><img src="upload/goods/topic-zhencang-detail.png" width="600" height="400" alt="澜樾 珍藏酱香 53%vol 500ml(带杯)"><p>酒精度：53%vol\u3000净含量：500ml\u3000包装：陶瓷瓶</p><p>理性饮酒，未成年人请勿饮酒。</p>',
        '澜樾 珍藏酱香 53%vol 500ml(带杯)',
      );
      // and one the shop has written its own words into since
      earlier.run('本店自有仓', '<p>店主手记</p>', '山岚 浓香经典');
      // the SKUs' second picture was the wide description picture, unless the shop chose another
      const pictures = () =>
        db.prepare("SELECT images FROM sku WHERE image LIKE 'upload/goods/baijiu-%-1.png' ORDER BY id").all();
      const todayPictures = pictures();
      // Turns baijiu-qingquan-1.png into the pair baijiu-qingquan-1.png and
      // baijiu-qingquan-detail.png; the nested replace does the same for images ending in -2.png.
      db.prepare(
        "UPDATE sku SET images = json_array(image, replace(replace(image, '-1.png', '-detail.png'), '-2.png', '-detail.png')) WHERE image LIKE 'upload/goods/baijiu-%'",
      ).run();
      // Must follow the broad update, which would overwrite this chosen picture.
      db.prepare(
        "UPDATE sku SET images = json_array(image, 'upload/goods/own.png') WHERE image = 'upload/goods/baijiu-qingquan-1.png'",
      ).run();
      db.prepare("DELETE FROM schema_step WHERE name IN ('catalogue:1', 'catalogue:2')").run();
      const count = () =>
        db.prepare('SELECT (SELECT COUNT(*) FROM goods) AS goods, (SELECT COUNT(*) FROM sku) AS skus').get();
      // Running the catalogue steps again must mend rows, not add a second set; equal counts
      // before and after show that.
      const before = count();
      await other.restart();
      expect(['澜樾 窖藏五年', '澜樾 珍藏酱香 53%vol 500ml(带杯)'].map(row)).toEqual(today);
      expect(row('山岚 浓香经典')).toEqual({ introduction: '本店自有仓', content: '<p>店主手记</p>' });
      expect(pictures()).toEqual(
        todayPictures.map((p: any) =>
          p.images.includes('baijiu-qingquan')
            ? { images: '["upload/goods/baijiu-qingquan-1.png","upload/goods/own.png"]' }
            : p,
        ),
      );
      expect(count()).toEqual(before);
    } finally {
      await other.close();
    }
  });
});

describe('the sample reviews', () => {
  it("an older folder's reviews in their seeded words speak of the goods they are under; a review changed since keeps its words", async () => {
    const other = await startShop();
    try {
      const db = other.db();
      const reviews = () =>
        db
          .prepare(
            `SELECT g.name, m.mobile, e.content FROM goods_evaluate e JOIN goods g ON g.id = e.goods_id
             JOIN member m ON m.id = e.member_id ORDER BY e.id`,
          )
          .all();
      const today = reviews();
      // Finds a review by its whole present text, the second argument; wording that differs in one
      // character updates nothing.
      const said = db.prepare('UPDATE goods_evaluate SET content = ? WHERE content = ?');
      // as the earlier seed wrote them, and one its reviewer has edited since
      said.run('口感清爽，冰镇后更好喝。', '窖香浓郁，入口绵甜，请客吃饭很合适。');
      said.run('比想象中甜，个人不太喜欢。', '度数高，入口有点冲，个人不太习惯。');
      // Matches no seeded wording, so the step must leave it alone; it is the one row expected to
      // differ from today's.
      said.run('果香很足，朋友聚会一下就喝完了！改', '清香纯正，入口干净，日常口粮酒首选。');
      db.prepare("DELETE FROM schema_step WHERE name = 'product:2'").run();
      await other.restart();
      expect(reviews()).toEqual(
        today.map((r: any) =>
          r.content === '清香纯正，入口干净，日常口粮酒首选。'
            ? { ...r, content: '果香很足，朋友聚会一下就喝完了！改' }
            : r,
        ),
      );
    } finally {
      await other.close();
    }
  });
});

describe('a sample member whose row an earlier start made', () => {
  it('gets the seed’s name and registration time when the demo brings the rest, keeping the row', async () => {
    const plain = await startShop({ demo: false });
    try {
      // an older version's reviewer row: its own name, registered when that backend first started
      const db = plain.db();
      db.prepare("UPDATE member SET nickname = '品酒的老周', created = ? WHERE mobile = '13900000101'").run(
        stamp(MADE),
      );
      // The id is kept for comparison later: a row deleted and inserted anew could show the right
      // name under another id.
      const { id } = db.prepare("SELECT id FROM member WHERE mobile = '13900000101'").get() as { id: number };
      // Stops only the server, because the second shop opens the same data folder.
      await plain.app.close();
      const demo = await startShop({ dataDir: plain.dataDir });
      try {
        expect(
          demo.db().prepare("SELECT id, nickname, created FROM member WHERE mobile = '13900000101'").get(),
        ).toEqual({ id, nickname: '青梅煮酒', created: `${stamp(MADE - 40 * DAY).slice(0, 10)} 09:20:11` });
      } finally {
        await demo.close();
      }
    } finally {
      // The server is normally closed by now; a rejection from closing again must not replace the
      // test's own result.
      await plain.close().catch(() => undefined);
    }
  });
});
