/*
 * Walks a shopper's main journeys through the client and compares what the screens show with what
 * the backend records. One backend serves all the tests, so the demo member's cart and orders
 * carry over from one test to the next, and expectations are counted from the state found rather
 * than from an empty account. Each test opens a window of its own through `demo.phone`. Screens
 * fill as answers arrive, so most checks are polled, and the page errors are read last to cover
 * the steps before them.
 */
import { Key } from 'selenium-webdriver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_PHONE, placeOrder } from '../support';
import { startWebKitDemo, type Phone, type WebKitDemo } from './support';

let demo: WebKitDemo;
beforeAll(async () => (demo = await startWebKitDemo()));
afterAll(() => demo?.close());

/** The member's orders as the backend records them, newest first. */
async function ordersOf(mobile: string): Promise<any[]> {
  // Callers take the first entry as the order just placed, which holds as long as nothing else
  // orders for this number in between.
  const res = await fetch(`${demo.url}dev/orders?mobile=${mobile}`);
  return (await res.json()).data.list;
}

async function cartSkus(token: string): Promise<number[]> {
  const res = await demo.post('api/cart/goodsLists', { token });
  // Gives one entry per cart line; an answer without data counts as an empty cart.
  return (res.data ?? []).map((line: { sku_id: number }) => line.sku_id);
}

/** Every picture the target names has loaded (a broken picture has no natural width). */
async function picturesLoaded(phone: Phone, css: string, within: string): Promise<boolean> {
  const imgs = await phone.all({ css, within });
  // The length check makes an empty match false, so a poll goes on waiting for pictures not drawn
  // yet; `every` alone is true for an empty list.
  return phone.run(
    'return arguments.length > 0 && [...arguments].every((img) => img.complete && img.naturalWidth > 0)',
    ...imgs,
  );
}

/** Picks a 规格 chip other than the chosen one, when the panel offers one, and returns its label. */
async function pickOtherSpec(phone: Phone): Promise<string | null> {
  await expect.poll(() => phone.count('.qb__chip')).toBeGreaterThan(0);
  // The labels are read before the tap because the tapped chip then stops matching this selector.
  // `texts` and `tap` both go by document order, so `others[0]` is the label of the chip that gets
  // tapped.
  const others = await phone.texts('.qb__chip:not(.qb__chip--on)');
  if (!others.length) return null;
  await phone.tap('.qb__chip:not(.qb__chip--on)');
  await expect.poll(() => phone.texts('.qb__chip--on')).toContain(others[0]);
  return others[0];
}

describe('the main journeys in WebKit', () => {
  it('the home screen shows its sections with their pictures; the quick purchase popup puts the picked 规格 in the cart', async () => {
    const token = await demo.login();
    const phone = await demo.phone({ token });
    await phone.open();
    const within = 'index';
    await expect.poll(() => phone.count({ css: '.banner .carousel__page', within })).toBeGreaterThan(1);
    await expect.poll(() => phone.count({ css: '.notice__title', within })).toBeGreaterThan(0);
    await expect.poll(() => phone.count({ css: '.seckill__card', within })).toBeGreaterThan(0);
    await expect.poll(() => phone.count({ css: '.grid .card', within })).toBeGreaterThan(3);
    await expect
      .poll(() => picturesLoaded(phone, '.carousel__page:first-child .banner__pic', within))
      .toBe(true);
    // the video page, swiped to, plays from the picture host
    await phone.run(
      'const track = arguments[0]; track.scrollTo({ left: track.clientWidth })',
      await phone.one({ css: '.banner .carousel__track', within }),
    );
    // A position above zero shows that playback has really moved on; a video that is merely not
    // paused may still be waiting for data.
    await expect
      .poll(() =>
        phone.run(
          'const v = document.querySelector(\'section[data-route="index"] .banner video\'); return !!v && !v.error && !v.paused && v.currentTime > 0',
        ),
      )
      .toBe(true);
    await expect.poll(() => picturesLoaded(phone, '.seckill__card img', within)).toBe(true);
    await phone.run('arguments[0].scrollIntoView()', await phone.one({ css: '.grid .card', within }));
    await expect
      .poll(() => picturesLoaded(phone, '.grid .card:nth-child(-n+2) .card__pic', within))
      .toBe(true);
    await expect.poll(() => phone.run('return document.title')).toBe('首页');

    const before = await cartSkus(token);
    await phone.tap({ css: '.grid .card .card__cart', within });
    const picked = await pickOtherSpec(phone);
    expect(picked).not.toBeNull();
    await phone.tap({ css: '.qb__panel button', name: '确定' });
    await expect.poll(() => phone.toast()).toBe('加入购物车成功');
    await expect.poll(() => phone.count('.qb__panel')).toBe(0);
    // Compared with the count taken before the tap, so lines already in the cart do not matter.
    // The cart is read only after the toast and the closed panel, once the page has reported the
    // add.
    expect((await cartSkus(token)).length).toBe(before.length + 1);
    expect(await phone.pageErrors()).toEqual([]);
  });

  it('a category lists its goods and the price arrow orders them; a search from the home screen finds its goods', async () => {
    const phone = await demo.phone();
    await phone.open();
    await phone.tap({ css: '.dibu__tab', within: 'index', name: '分类' });
    await phone.tap({ css: '.tile', within: 'fenlei' });
    const rows = { css: '.row', within: 'erjifenlei' };
    await expect.poll(() => phone.count(rows)).toBeGreaterThan(2);
    const prices = async () =>
      (await phone.texts({ css: '.row .price', within: 'erjifenlei' })).map((t) =>
        Number(t.replace('￥', '')),
      );
    await phone.tap({ css: '.sort__arrow', within: 'erjifenlei' });
    await expect
      .poll(async () => {
        const xs = await prices();
        // Prices must not rise from one row to the next: 300, 120, 120 passes, 120, 300 does not.
        // A list of none or one would pass trivially while the rows are being redrawn, hence the
        // length check.
        return xs.length > 1 && xs.every((x, i) => i === 0 || xs[i - 1] >= x);
      })
      .toBe(true);

    await phone.open();
    // `&` separates the fields of a query string, so this keyword would be cut to "黑" if it went
    // into an address unescaped; the search field read below shows it whole.
    await phone.type({ css: 'input[type="search"]', within: 'index' }, '黑&白');
    await phone.tap({ css: 'button', within: 'index', name: '搜索' });
    await expect
      .poll(() => phone.run('return document.querySelector(\'section[data-route="shousuo"] input\')?.value'))
      .toBe('黑&白');
    await expect
      .poll(() => phone.texts({ css: '.card__name', within: 'shousuo' }))
      .toEqual([expect.stringContaining('黑&白')]);

    // the keyboard's search key searches again; emptying the field brings the keywords back
    const field = { css: 'input[type="search"]', within: 'shousuo' };
    // `%` starts an escape in an address and `%vo` is not a valid one, so this keyword also has to
    // be encoded on its way.
    await phone.type(field, '5%vol', Key.ENTER);
    await expect
      .poll(async () => {
        const names = await phone.texts({ css: '.card__name', within: 'shousuo' });
        return names.length > 0 && names.every((n) => n.includes('5%vol'));
      })
      .toBe(true);
    // With an empty text and no keys, `type` stops after select-all and Backspace, so the screen
    // has to react to the emptied field without a search key.
    await phone.type(field, '');
    await expect.poll(() => phone.count({ css: '.card', within: 'shousuo' })).toBe(0);
    await expect.poll(() => phone.count({ css: '.words__list .word', within: 'shousuo' })).toBeGreaterThan(0);
    expect(await phone.pageErrors()).toEqual([]);
  });

  it('a visitor logs in with the password and lands on the home screen as the member', async () => {
    const phone = await demo.phone();
    await phone.open('#/pages/index/denglu');
    await phone.type({ css: 'input[placeholder="手机号"]', within: 'denglu' }, DEMO_PHONE);
    await phone.type({ css: 'input[placeholder="密码"]', within: 'denglu' }, DEMO_PASSWORD);
    await phone.tap({ css: '[role="checkbox"]', within: 'denglu', name: '同意协议' });
    await phone.tap({ css: 'button[type="submit"]', within: 'denglu', name: '登录' });
    await expect.poll(() => phone.toast()).toBe('登录成功');
    await expect.poll(() => phone.hash()).toBe('#/pages/index/index');
    // The token the page stored is used against the backend directly, which shows that the session
    // belongs to this member and not just that the screen changed.
    const token = await phone.storage<string>('lyf:token');
    const info = await demo.post('api/member/member_info', { token });
    expect(info.data.mobile).toBe(DEMO_PHONE);
    expect(await phone.pageErrors()).toEqual([]);
  });

  it('a 规格 picked on a product goes into the cart, which checks out and is paid through the sandbox', async () => {
    const token = await demo.login();
    const phone = await demo.phone({ token });
    await phone.open();
    await phone.tap({ css: '.grid .card .card__pic', within: 'index' });
    await expect.poll(() => phone.text({ css: '.pd__name', within: 'xiangqing' })).not.toBe('');
    await phone.tap({ css: 'button', within: 'xiangqing', name: '加入购物车' });
    const picked = await pickOtherSpec(phone);
    await phone.tap({ css: '.qb__panel button', name: '确定' });
    await expect.poll(() => phone.toast()).toBe('加入购物车成功');
    await expect.poll(() => phone.count('.qb__panel')).toBe(0);

    await phone.open('#/pages/index/gouwuche');
    const cart = 'gouwuche';
    await expect.poll(() => phone.count({ css: '.line', within: cart })).toBeGreaterThan(0);
    // `picked` is null when the product's panel offers no second chip; the journey then goes on
    // with the one chosen already.
    if (picked) {
      expect(await phone.texts({ css: '.line .chip', within: cart })).toContainEqual(
        expect.stringContaining(picked),
      );
    }
    await phone.tap({ css: '[role="checkbox"]', within: cart, name: '全选' });
    await expect.poll(() => phone.text({ css: '.foot__sum b', within: cart })).not.toBe('0');
    // The cart may still hold a line from the home journey, and "全选" takes that one too, so
    // checkout must show as many rows as the cart has lines, not just one.
    const lines = await phone.count({ css: '.line', within: cart });
    await phone.tap({ css: 'button', within: cart, name: '结算' });

    await expect.poll(() => phone.count({ css: '.row__name', within: 'zhifu' })).toBe(lines);
    const total = await phone.text({ css: '.pay-foot__money', within: 'zhifu' });
    await phone.tap({ css: 'button', within: 'zhifu', name: '提交订单' });
    await expect.poll(() => phone.count('[role="dialog"].sps')).toBe(1);
    const [order] = await ordersOf(DEMO_PHONE);
    expect(order.order_status).toBe('waitpay');
    expect(await phone.text('.sps__no')).toContain(order.out_trade_no);
    await phone.tap({ css: '.sps button', name: '确认支付' });
    await expect.poll(() => phone.toast()).toBe('支付成功');
    await expect.poll(() => phone.hash()).toBe('#/pages/index/index');
    const [paid] = await ordersOf(DEMO_PHONE);
    // The same trade number in a new state shows that the payment moved this order on, and that
    // the newest entry is not a second order.
    expect(paid).toMatchObject({ out_trade_no: order.out_trade_no, order_status: 'waitsend' });
    // Compared as numbers because the two may be written differently: "￥99.00" and "99.0" are both
    // 99.
    expect(Number(paid.pay_money)).toBe(Number(total!.replace('￥', '')));
    // The cart can be expected empty only because every line was selected for checkout.
    expect(await cartSkus(token)).toEqual([]);
    expect(await phone.pageErrors()).toEqual([]);
  });

  it('My orders lists a paid order under "待发货" and opens its detail', async () => {
    const token = await demo.login();
    const order = await placeOrder(demo, token, 'waitsend');
    const phone = await demo.phone({ token });
    await phone.open('#/pages/index/wode');
    // The pattern is tied to the end of the label, so a count in front of it, as in "2待发货", does
    // not matter.
    await phone.tap({ css: 'button', within: 'wode', name: /待发货$/ });
    const list = 'wodedingdan';
    await expect
      .poll(() => phone.text({ css: '[role="tab"][aria-selected="true"]', within: list }))
      .toBe('待发货');
    const card = { css: 'article.order', within: list, name: new RegExp(order.out_trade_no) };
    await expect.poll(() => phone.count(card)).toBe(1);
    // `inner` moves the tap from the card to its goods area, since a click on the whole article
    // would land on whatever is at its centre.
    await phone.tap({ ...card, inner: '.order__goods' });
    await expect.poll(() => phone.text({ css: '.state__name', within: 'danqing' })).toBe('待发货');
    expect(await phone.text({ css: 'main, .detail', within: 'danqing' })).toContain(order.out_trade_no);
    expect(await phone.pageErrors()).toEqual([]);
  });

  it("the My page shows the member's nickname, number, expiry and order counters", async () => {
    const token = await demo.login();
    // The expected counters come from the backend, as orders placed by earlier tests change them.
    const counts = (await demo.post('api/order/num', { token })).data;
    const phone = await demo.phone({ token });
    await phone.open('#/pages/index/wode');
    await expect.poll(() => phone.text({ css: '.head__name', within: 'wode' })).toBe('澜樾会员');
    expect(await phone.texts({ css: '.head__line', within: 'wode' })).toEqual([
      DEMO_PHONE,
      expect.stringMatching(/^会员到期时间:\S+$/),
    ]);
    for (const [label, n] of [
      ['待付款', counts.waitpay],
      ['待发货', counts.waitsend],
      ['待收货', counts.waitconfirm],
      ['已完成', 0],
    ] as const) {
      const badge = { css: '.entry', within: 'wode', name: new RegExp(`${label}$`), inner: '.entry__badge' };
      // A count of zero means no badge at all, not a badge reading "0": 2 expects ["2"], 0 expects
      // [].
      await expect.poll(() => phone.texts(badge)).toEqual(n ? [String(n)] : []);
    }
    expect(await phone.pageErrors()).toEqual([]);
  });
});
