/*
 * Tests the referral list, the promotion code pictures, the dealer application and what survives a
 * restart, by calling the endpoints of a started shop. Most tests share one shop and its data
 * folder, so they add their own members and compare counts against a starting value instead of
 * assuming an empty database. Tests that need another address, an older data folder or no demo
 * mode start a shop of their own and close it afterwards. Dealers are mostly made by writing the
 * flag directly; the application's own path to it is tested separately.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, type Member } from '../../tests/fixtures/services';
import { parseShopUrl } from '../app';
import { openDb } from '../db';
import { startShop, type Shop } from '../test-helpers';
import { schema as memberSchema } from './member';
import { DEALER, maskMobile } from './promotion';

let shop: Shop;
const SHOP_URL = 'https://m.shop.test/';
// answering under any Host, so that what a Host could change is seen not to change
beforeAll(async () => (shop = await startShop({ shopUrl: SHOP_URL, hosts: ['*'] })));
afterAll(() => shop.close());

/**
 * Differs from SHOP_URL, so a code built from the request's Host would decode to the wrong
 * address.
 */
const HOST = { host: 'shop.test:8080' };
/**
 * Sets the flag without an application. The default for the shop is evaluated at each call, so it
 * finds the one that beforeAll has assigned by then.
 */
const makeDealer = (m: Member, on = shop) =>
  on.db().prepare('UPDATE member SET logo = ? WHERE id = ?').run(DEALER, m.id);
const code = (token: string, on = shop) => on.call('api/member/getMyCommissionCode22', { token }, HOST);
/**
 * The folder is created with the first picture, so a shop that has made none counts as empty.
 */
const pictures = (on: Shop) => {
  const dir = join(on.dataDir, 'qrcode');
  return existsSync(dir) ? readdirSync(dir) : [];
};
const get = (url: string) => shop.app.inject({ method: 'GET', url });
/**
 * jsQR wants clamped bytes, not the Buffer pngjs returns. It finds no code in a bad picture, and
 * the result is then undefined, which fails the comparison with an address.
 */
const decode = (png: Buffer) => {
  const img = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(img.data), img.width, img.height)?.data;
};

describe('promoted members', () => {
  it('lists the members brought in directly and one level further, newest first, phone numbers masked', async () => {
    const me = addMember(shop, undefined, { nickname: '推广者' });
    // The dates run against the order of insertion: 甲 is added first but oldest, 乙 second but
    // newest. Sorting by id instead of by registration time would put 甲一 first.
    const a = addMember(shop, me, { nickname: '甲', created: '2025-01-01 10:00:00' });
    const b = addMember(shop, me, { nickname: '乙', created: '2025-03-01 10:00:00' });
    const a1 = addMember(shop, a, { nickname: '甲一', created: '2025-02-01 10:00:00' });
    // Three levels down and the newest of all: it would head the list if the query went one level
    // too far.
    addMember(shop, a1, { nickname: '甲一一', created: '2025-04-01 10:00:00' });
    const res = await shop.call('api/member/myTuiguang', { token: me.token, page: 1, page_size: '' });
    expect(res.data.list).toEqual([
      {
        nickname: '乙',
        mobile: maskMobile(b.mobile),
        tg_nickname: '推广者',
        reg_time: '2025-03-01 10:00:00',
      },
      { nickname: '甲一', mobile: maskMobile(a1.mobile), tg_nickname: '甲', reg_time: '2025-02-01 10:00:00' },
      {
        nickname: '甲',
        mobile: maskMobile(a.mobile),
        tg_nickname: '推广者',
        reg_time: '2025-01-01 10:00:00',
      },
    ]);
    // The expected rows above use maskMobile themselves, so the shape of its result is pinned
    // here: three digits, four stars, four digits.
    expect(maskMobile(b.mobile)).toMatch(/^1\d\d\*{4}\d{4}$/);
  });

  it('the seeded demo member has promoted members two levels deep', async () => {
    const res = await shop.call('api/member/myTuiguang', {
      token: await shop.login(),
      page: 1,
      page_size: '',
    });
    const referrers = new Set(res.data.list.map((p: { tg_nickname: string }) => p.tg_nickname));
    expect(referrers.has('澜樾会员')).toBe(true);
    // A second referrer's name can only come from a member of the second level, since the direct
    // ones all name the demo member.
    expect(referrers.size).toBeGreaterThan(1);
  });
});

describe('what one member cannot see of another', () => {
  it("B gets its own empty lists, never A's referrals, earnings, withdrawals or coupons", async () => {
    const a = await shop.login();
    const b = addMember(shop);
    for (const [path, fields] of [
      ['api/member/myTuiguang', { page: 1, page_size: '' }],
      ['api/member/myShouyi', { type: 1 }],
      ['api/member/myShouyi', { type: 2 }],
      ['coupon/api/coupon/memberpage', { state: 1 }],
      ['coupon/api/coupon/memberpage', { state: 3 }],
    ] as const) {
      // A must have rows first; otherwise B's empty list would prove nothing.
      expect((await shop.call(path, { token: a, ...fields })).data.list.length).toBeGreaterThan(0);
      expect((await shop.call(path, { token: b.token, ...fields })).data.list).toEqual([]);
    }
  });

  it.each([
    'api/member/myTuiguang',
    'api/member/myShouyi',
    'api/member/getMyCommissionCode22',
    'api/member/sQjXs',
    'api/memberwithdraw/apply',
  ])('%s answers a visitor with -1', async (path) => {
    // No token, one that is well formed but belongs to nobody, and one that is not even a string.
    // The fields an endpoint needs are mostly left out, so the login check has to come before the
    // others.
    for (const token of ['', 'f'.repeat(64), 7]) {
      expect(await shop.call(path, { token, type: 1 })).toEqual({
        code: -1,
        message: '请先登录',
        data: null,
      });
    }
  });
});

describe('the promotion code', () => {
  it("is a QR code of the shop's public address with the member as referrer, served with one slash or two", async () => {
    const m = addMember(shop);
    makeDealer(m);
    const res = await code(m.token);
    // The name is 16 random bytes in hex, hence 32 digits, and does not reveal the member.
    expect(res.data.img).toMatch(/^\/upload\/qrcode\/[0-9a-f]{32}\.png$/);
    const single = await get(res.data.img);
    // The client joins the image host, a slash and a path that already begins with one, so this
    // form is requested too.
    const doubled = await get('/' + res.data.img);
    expect([single.statusCode, doubled.statusCode]).toEqual([200, 200]);
    expect(single.headers['content-type']).toBe('image/png');
    expect(doubled.rawPayload.equals(single.rawPayload)).toBe(true);
    // the setting, never the Host the request came with
    expect(decode(single.rawPayload)).toBe(`${SHOP_URL}?quid=${m.id}`);
  });

  it('is made once, and made again when its file is gone', async () => {
    const m = addMember(shop);
    makeDealer(m);
    const first = (await code(m.token)).data.img;
    // The stored row still has the same target and its file exists, so pathOf returns it without
    // drawing.
    expect((await code(m.token)).data.img).toBe(first);
    // The public path maps to the data folder without its upload prefix: /upload/qrcode/x.png is
    // qrcode/x.png there.
    const file = join(shop.dataDir, first.replace('/upload/', ''));
    rmSync(file);
    const again = (await code(m.token)).data.img;
    // The row is still there but its file is not, which makes pathOf draw again under a fresh
    // random name.
    expect(again).not.toBe(first);
    expect((await get(again)).statusCode).toBe(200);
  });

  it('requests under many Host names leave one picture', async () => {
    const m = addMember(shop);
    makeDealer(m);
    // Other tests have left pictures in the shared folder, so only the difference counts.
    const before = pictures(shop).length;
    const imgs = new Set<string>();
    for (let i = 0; i < 30; i++) {
      const res = await shop.call(
        'api/member/getMyCommissionCode22',
        { token: m.token },
        { host: `h${i}.test` },
      );
      imgs.add(res.data.img);
    }
    // One path for 30 Host names shows that the Host takes no part in the target a picture is kept
    // by.
    expect(imgs.size).toBe(1);
    expect(pictures(shop)).toHaveLength(before + 1);
  });

  it('a new public address makes a new picture and removes the one made for the old address', async () => {
    // Both shops below run on this one folder, the second finding the row and picture the first
    // left.
    const dataDir = mkdtempSync(join(tmpdir(), 'shop-moved-'));
    try {
      const first = await startShop({ dataDir, shopUrl: 'https://old.shop.test/', hosts: ['shop.test'] });
      const m = addMember(first);
      makeDealer(m, first);
      const old = (await code(m.token, first)).data.img;
      // The first shop lets go of the database before the second opens the same folder.
      await first.close();
      const moved = await startShop({ dataDir, shopUrl: 'https://new.shop.test/m/', hosts: ['shop.test'] });
      try {
        const img = (await code(m.token, moved)).data.img;
        // The stored target names the old address and no longer matches, so a new picture is drawn
        // although the old file still exists.
        expect(img).not.toBe(old);
        const png = await moved.app.inject({ method: 'GET', url: img });
        // The path of the setting is kept, with the query placed after its final slash.
        expect(decode(png.rawPayload)).toBe(`https://new.shop.test/m/?quid=${m.id}`);
        // The folder holds the new picture alone: make removes the earlier file once the row
        // points to the new one.
        expect(pictures(moved)).toEqual([img.slice('/upload/qrcode/'.length)]);
      } finally {
        // Closed before the outer block deletes the folder it works in.
        await moved.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("without the setting it is the backend's own address, whatever Host the request names", async () => {
    const own = await startShop({ hosts: ['*'] });
    try {
      // Port 0 lets the system choose a free port. The shop has to listen for real here, since
      // inject alone gives it no address of its own to put in the code.
      const base = await own.app.listen({ host: '127.0.0.1', port: 0 });
      const m = addMember(own);
      makeDealer(m, own);
      const res = await own.call(
        'api/member/getMyCommissionCode22',
        { token: m.token },
        { host: 'evil.test' },
      );
      const png = await own.app.inject({ method: 'GET', url: res.data.img });
      // The listening address comes without a final slash, so the test adds it.
      expect(decode(png.rawPayload)).toBe(`${base}/?quid=${m.id}`);
    } finally {
      await own.close();
    }
  });

  // Surrounding blanks are dropped, a bare host gains its slash, and an empty setting means none
  // was made.
  it.each([
    ['https://m.example.com', 'https://m.example.com/'],
    [' http://192.168.1.5:8080/shop/ ', 'http://192.168.1.5:8080/shop/'],
    ['', null],
  ])('the setting %j reads as %j', (setting, url) => {
    expect(parseShopUrl(setting)).toBe(url);
  });

  // A missing scheme, a scheme other than http or https, a query and a fragment. The last two
  // would spoil the code: referralAddress appends ?quid= at the end, which would make a second
  // question mark or fall inside the fragment.
  it.each([
    'm.example.com',
    'ftp://m.example.com/',
    'https://m.example.com/?a=1',
    'https://m.example.com/#x',
  ])('the setting %j stops the backend, naming it', (setting) => {
    expect(() => parseShopUrl(setting)).toThrow(/SHOP_PUBLIC_URL/);
  });

  it('two requests at once share one picture', async () => {
    const m = addMember(shop);
    makeDealer(m);
    // Whichever way the two interleave, the paths agree: the second request either joins the job
    // under way in the making map or finds the row already stored.
    const [x, y] = await Promise.all([code(m.token), code(m.token)]);
    expect(x.data.img).toBe(y.data.img);
  });

  it('is refused to a member who is not a dealer', async () => {
    const m = addMember(shop);
    expect(await code(m.token)).toEqual({ code: 1, message: '您还不是经销商', data: null });
    // A new member carries the flag's default, 1, and the refused request has not changed it.
    expect((await shop.call('api/member/member_info', { token: m.token })).data.logo).toBe(1);
  });
});

describe('dealer application', () => {
  // The defaults form a valid application; the overrides are spread last, so each case spoils only
  // what it names.
  const send = (token: string, o: Record<string, unknown> = {}) =>
    shop.call('api/member/sQjXs', { token, name: '林澜', tel: '13800000009', address: '文三路 88 号', ...o });

  // The first rows also fix the order of the checks: with everything empty, the contact's name is
  // asked for first, then the phone, then the address. The long values are one character over
  // their limits, 31 against 30 and 201 against 200.
  it.each([
    ['all fields empty', { name: '', tel: '', address: '' }, '请输入联系人'],
    ['no phone and no address', { tel: '', address: ' ' }, '请输入电话'],
    ['no address', { address: '' }, '请输入详细地址'],
    ['a phone number that is none', { tel: '12345' }, '电话格式不正确'],
    ['a name too long', { name: '林'.repeat(31) }, '联系人不能超过30个字'],
    ['an address too long', { address: '路'.repeat(201) }, '地址不能超过200个字'],
  ])('%s is refused: %s', async (_name, fields, message) => {
    // A new member each time, so no application under way can answer in place of the field check.
    expect(await send(addMember(shop).token, fields)).toEqual({ code: 1, message, data: null });
  });

  it('a pending application refuses another; a refused one lets the member apply again; approval makes a dealer', async () => {
    const m = addMember(shop);
    expect(await send(m.token)).toEqual({ code: 0, message: '提交成功，请等待审核', data: null });
    // The landline number is valid (area code 0571, then eight digits), so the refusal comes from
    // the pending application and not from the phone check.
    expect(await send(m.token, { tel: '0571-88886666' })).toMatchObject({
      code: 1,
      message: '您的申请正在审核中',
    });
    expect(await shop.call('dev/dealer/decide', { mobile: m.mobile, result: 'refused' })).toMatchObject({
      code: 0,
    });
    // Only a pending row can be decided. The refusal has used it up, so a later approval finds
    // nothing and the member stays an ordinary one.
    expect(await shop.call('dev/dealer/decide', { mobile: m.mobile, result: 'approved' })).toMatchObject({
      code: 1,
      message: '没有待审核的经销商申请',
    });
    // A refused row blocks neither the insert's own condition nor the unique index, which both
    // look at pending and approved ones.
    expect(await send(m.token)).toMatchObject({ code: 0 });
    expect(await shop.call('dev/dealer/decide', { mobile: m.mobile, result: 'approved' })).toMatchObject({
      code: 0,
    });
    expect((await shop.call('api/member/member_info', { token: m.token })).data.logo).toBe(2);
    // The dealer flag is checked before the insert, which gives this message instead of the one
    // about a pending application.
    expect(await send(m.token)).toMatchObject({ code: 1, message: '您已是经销商' });
    // The approval alone opens the promotion code; makeDealer was not used here.
    expect((await code(m.token)).data.img).toMatch(/^\/upload\/qrcode\//);
  });
});

describe('after a restart', () => {
  it('keeps the dealer flag, the referrals and the pending application', async () => {
    const me = addMember(shop);
    makeDealer(me);
    addMember(shop, me);
    const applicant = addMember(shop);
    await shop.call('api/member/sQjXs', {
      token: applicant.token,
      name: '甲',
      tel: '13800000009',
      address: '乙',
    });
    const img = (await code(me.token)).data.img;
    await shop.restart();
    // The same path means that both the row and its file outlived the restart; a lost file would
    // have led to a new random name.
    expect((await code(me.token)).data.img).toBe(img);
    expect(
      (await shop.call('api/member/myTuiguang', { token: me.token, page: 1, page_size: '' })).data.list,
    ).toHaveLength(1);
    // Approval succeeds only on a pending row, so this shows the application was kept.
    expect(
      await shop.call('dev/dealer/decide', { mobile: applicant.mobile, result: 'approved' }),
    ).toMatchObject({
      code: 0,
    });
  });
});

describe('a data folder from before the dealer flag', () => {
  it('keeps its members, who are not dealers', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'shop-old-'));
    const old = openDb(dataDir);
    // Only the member module's base table is created, without the later steps, so it has no logo
    // column yet.
    old.exec(memberSchema);
    old.prepare("INSERT INTO member (mobile, nickname) VALUES ('13700000009', '老会员')").run();
    old.close();
    // Starting the shop on this folder runs the step that adds the column, whose default of 1
    // marks existing members as not dealers.
    const later = await startShop({ dataDir });
    try {
      const row = later.db().prepare("SELECT nickname, logo FROM member WHERE mobile = '13700000009'").get();
      expect(row).toEqual({ nickname: '老会员', logo: 1 });
    } finally {
      await later.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('without demo mode', () => {
  it('has no development endpoints', async () => {
    const real = await startShop({ demo: false });
    try {
      // Without demo mode register returns before adding the dealer route, so the call fails with
      // HTTP 404 instead of answering with a code and message.
      for (const path of ['dev/dealer/decide', 'dev/withdraw/settle']) {
        await expect(real.call(path, { mobile: '13800000000', result: 'approved' })).rejects.toThrow(
          'HTTP 404',
        );
      }
    } finally {
      await real.close();
    }
  });
});
