/*
 * Drives the product pages xiangqing, qing2 and qing3 through a harness against a stub server, and
 * checks what they show, where they lead and which requests they send. One server serves the whole
 * file and is reset before each test, so a test first registers its answers, then opens a page,
 * acts on it and lets the harness settle before looking at the result. Buying takes two steps: an
 * opener such as `jiaru` or `jiaru1` brings up the panel, and `gouwu` confirms it. The price,
 * membership and quantity rules are also checked directly as plain functions.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { harness } from '../../../tests/harness';
import { StubServer } from '../../../tests/stub-server';
import { aSkuDetail, aSpecGroup, envelope } from '../../../tests/fixtures/catalogue';
import { aFlashItem, anAddress, aPreview, aSlot } from '../../../tests/fixtures/product';
import type { GoodsSkuDetail } from '../../../contract/types';
import { isPaying, plusRefused, priceKind } from './productDetail';
import { devNotes } from '../../../tests/dev-notes';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Gives back the server so that a test can chain more answers. A later `on` for the same path
 * replaces the one set here, which the tests with no address rely on.
 */
const withProduct = (o: Partial<GoodsSkuDetail> = {}) =>
  server
    .on('api/Goodssku/detail', envelope({ goods_sku_detail: aSkuDetail(o) }))
    .on('api/memberaddress/page', envelope({ list: [anAddress()] }));

/** Two SKUs of one product, each answered by its own record and its own chips. */
function twoSkus(second: Partial<GoodsSkuDetail> = {}) {
  const first = aSkuDetail({ sku_id: 11, goods_name: '澜樾 52度', price: '598.00', stock: 100 });
  const other = aSkuDetail({
    sku_id: 12,
    goods_name: '澜樾 53度',
    price: '638.00',
    xinghao: '53',
    sku_images: ['upload/goods/12a.svg'],
    goods_spec_format: [
      aSpecGroup('度数', [
        ['52度', 11],
        ['53度', 12, true],
      ]),
    ],
    stock: 3,
    ...second,
  });
  // The id arrives as the text '11' when a page opens and as the number 12 when a chip is picked,
  // so both go through `Number` before the comparison. Any id but 12 gets the first SKU.
  const bySku = (r: { fields: unknown }) =>
    Number((r.fields as { sku_id: unknown }).sku_id) === 12 ? other : first;
  server
    .on('api/Goodssku/detail', (r) => envelope({ goods_sku_detail: bySku(r) }))
    .on('api/Goodssku/info', (r) => {
      // The chips come from the same object as the record, so the two answers for one SKU agree.
      const sku = bySku(r);
      return envelope({
        sku_id: sku.sku_id,
        goods_spec_format: sku.goods_spec_format,
        sku_images: sku.sku_images,
      });
    })
    .on('api/memberaddress/page', envelope({ list: [anAddress()] }))
    .on('api/ordercreate/payment', envelope(aPreview()));
  return other;
}

/** Waits for something the event loop is still delivering. */
async function until(ok: () => boolean) {
  // `setImmediate` gives pending network callbacks a turn between checks. After 500 turns the
  // helper throws, so a condition that never comes true fails with its own message rather than
  // hanging the test.
  for (let i = 0; i < 500 && !ok(); i++) await new Promise((r) => setImmediate(r));
  if (!ok()) throw new Error('never happened');
}

/**
 * An empty `token` opens the page as a visitor; leaving it out opens it as the member 'tk'.
 */
async function open(route: 'xiangqing' | 'qing2' | 'qing3', query: Record<string, string>, token = 'tk') {
  const h = harness(server.url, { token });
  const s = await h.open(route, query);
  return { h, s };
}

describe('the three product pages', () => {
  // what each page adds to or drops from the shared page, as a shopper meets it
  it.each([
    ['xiangqing', { id: '11', quid: '8' }, { cccip: '8', ispay: 0, kuncun: '', warehouse: true, cart: true }],
    [
      'qing2',
      { id: '11', tai: 'false', quid: '8' },
      { cccip: '', ispay: 1, kuncun: 100, warehouse: false, cart: false },
    ],
    ['qing3', { id: '11', quid: '8' }, { cccip: '', ispay: 0, kuncun: '', warehouse: false, cart: false }],
  ] as const)('%s opened with %j', async (route, query, want) => {
    // The membership answer is there for all three routes, so the count of requests shows that
    // only qing2 asks for it.
    withProduct().on('api/member/ispay', 1);
    const { h, s } = await open(route, query);
    expect({
      cccip: h.shop.store.get('cccip'),
      ispay: server.to('api/member/ispay').length,
      kuncun: s.kuncun,
      warehouse: s.variant.warehouse,
      cart: s.variant.cart,
    }).toEqual(want);
    // `sid` keeps the text from the page's query, while `geid` is the number from the loaded
    // record.
    expect([s.sid, s.geid, s.gooid, s.tu.length, s.cptu]).toEqual(['11', 11, 1, 2, 'upload/goods/11a.svg']);
  });

  it.each(['xiangqing', 'qing2', 'qing3'] as const)(
    '%s loads the product by its id alone, for a member as for a visitor',
    async (route) => {
      withProduct().on('api/member/ispay', 0);
      await open(route, { id: '11' });
      const visitor = harness(server.url);
      await visitor.open(route, { id: '11' });
      // One entry is the member's and one the visitor's. The raw bodies are equal, so no token
      // travels with the opening load.
      expect(server.to('api/Goodssku/detail').map((r) => r.raw)).toEqual([
        '{"sku_id":"11"}',
        '{"sku_id":"11"}',
      ]);
    },
  );

  it('a product page opened without quid leaves the stored referrer alone', async () => {
    withProduct();
    const h = harness(server.url);
    h.shop.store.set('cccip', '5');
    await h.open('xiangqing', { id: '11' });
    expect(h.shop.store.get('cccip')).toBe('5');
  });

  it('sends every request with exactly its fields, in order', async () => {
    withProduct()
      .on('api/member/ispay', 1)
      .on('api/Goodssku/info', envelope({ sku_id: 12, goods_spec_format: [], sku_images: ['b.png'] }))
      .on('api/ordercreate/payment', envelope(aPreview()))
      .on('api/cart/add', envelope(null, '加入成功'))
      .on('api/Goodscollect/add', envelope(null, '预约成功'));
    const { h, s } = await open('xiangqing', { id: '11' });
    // The third argument is the SKU id being picked. Settling before the next step lets the pick
    // finish, so that the cart and the order below carry 12 and not 11.
    s.goIndex(0, 1, 12);
    await h.settle();
    s.num = 3;
    s.jiaru1();
    s.gouwu();
    await h.settle();
    // The same `gouwu` now asks for an order preview instead of adding to the cart: the opener
    // called before it decides. The quantity of 3 set earlier is still in force.
    s.jiaru();
    s.gouwu();
    await h.settle();
    const { h: h2, s: q2 } = await open('qing2', { id: '11', tai: 'false' });
    q2.yuyue();
    await h2.settle();
    const raw = (path: string) => server.to(path).map((r) => r.raw);
    // In order: xiangqing opening, the pick of 12, qing2 opening, and a reload that carries the
    // token after the accepted reservation. Bodies are compared as raw text, so field order and
    // the difference between "11" and 12 count too.
    expect(raw('api/Goodssku/detail')).toEqual([
      '{"sku_id":"11"}',
      '{"sku_id":12}',
      '{"sku_id":"11"}',
      '{"sku_id":"11","token":"tk"}',
    ]);
    expect(raw('api/memberaddress/page')[0]).toBe('{"token":"tk","page":1,"page_size":""}');
    expect(raw('api/Goodssku/info')).toEqual(['{"sku_id":12}']);
    expect(raw('api/cart/add')).toEqual(['{"token":"tk","sku_id":12,"num":3}']);
    expect(raw('api/ordercreate/payment')).toEqual(['{"token":"tk","sku_id":12,"num":3}']);
    expect(raw('api/member/ispay')).toEqual(['{"token":"tk"}']);
    expect(raw('api/Goodscollect/add')).toEqual(['{"token":"tk","sku_id":"11","goods_id":1}']);
  });

  it('buying at once stores the preview under cp and replaces the page with the checkout', async () => {
    withProduct().on('api/ordercreate/payment', envelope(aPreview({ pay_money: '398.00' })));
    const h = harness(server.url, { token: 'tk' });
    // A page underneath makes the replacement visible: pushing the checkout instead would leave
    // index, xiangqing, zhifu.
    await h.open('index');
    h.shop.nav.push('./xiangqing', { id: 11 });
    await h.settle();
    const s = h.top();
    s.jiaru();
    // Both confirmations run before any answer can arrive, so the second meets a request still on
    // its way.
    s.gouwu();
    s.gouwu();
    await h.settle();
    expect(server.to('api/ordercreate/payment')).toHaveLength(1);
    expect(h.shop.store.get<{ pay_money: string }>('cp')).toMatchObject({ pay_money: '398.00' });
    expect(h.routes()).toEqual(['index', 'zhifu']);
    expect(h.shop.nav.top!.query).toEqual({ her: '3' });
  });

  it('a double tap on "确定" in the cart panel adds once', async () => {
    withProduct().on('api/cart/add', envelope(null, '加入购物车成功'));
    const h = harness(server.url, { token: 'tk' });
    await h.open('index');
    h.shop.nav.push('./xiangqing', { id: 11 });
    await h.settle();
    const s = h.top();
    s.jiaru1();
    s.gouwu();
    s.gouwu();
    await h.settle();
    expect(server.to('api/cart/add')).toHaveLength(1);
    // The first request has settled by now, so another tap is a new purchase and the total rises
    // to 2. The guard against double taps must therefore end with the answer.
    s.gouwu();
    await h.settle();
    expect(server.to('api/cart/add')).toHaveLength(2);
  });

  // `ms` is how long the login message stays up, which differs between the two ways of buying.
  describe.each([
    ['api/ordercreate/payment', 'jiaru', 1000],
    ['api/cart/add', 'jiaru1', 1500],
  ] as const)('a refused %s', (path, opener, ms) => {
    it('tells "请先登录" and moves to the My page only for the not-logged-in code', async () => {
      withProduct().on(path, envelope(null, '请登录', -1));
      const { h, s } = await open('xiangqing', { id: '11' });
      s[opener]();
      s.gouwu();
      await h.settle();
      expect(h.platform.seen.toasts).toEqual([{ text: '请先登录', duration: ms }]);
      // The move is delayed, so the clock has to be advanced. For the cart the message lasts 1500
      // ms, yet the page has already changed within these 1000.
      await h.advance(1000);
      expect(h.routes()).toEqual(['xiangqing', 'wode']);
    });

    it('shows any other refusal as the backend says it and stays', async () => {
      withProduct().on(path, envelope(null, '库存不足', 1));
      const { h, s } = await open('xiangqing', { id: '11' });
      s[opener]();
      s.gouwu();
      await h.settle();
      // Goes well past the moment at which a login refusal would have moved on, so staying on
      // xiangqing is a real result. The panel is still open afterwards.
      await h.advance(2000);
      expect([h.platform.toastTexts, h.routes(), s.isloading]).toEqual([['库存不足'], ['xiangqing'], true]);
    });
  });

  it('without an address, buying, adding and reserving all lead to the address list first', async () => {
    withProduct()
      .on('api/memberaddress/page', envelope({ list: [] }))
      .on('api/member/ispay', 0);
    // A reservation has no panel, so `yuyue` is called by itself, while the other two need their
    // opener and then `gouwu`.
    for (const [route, act] of [
      ['xiangqing', 'jiaru'],
      ['xiangqing', 'jiaru1'],
      ['qing2', 'yuyue'],
    ] as const) {
      const { h, s } = await open(route, { id: '11', tai: 'false' });
      if (act !== 'yuyue') s[act]();
      if (act === 'yuyue') s.yuyue();
      else s.gouwu();
      await h.advance(1000);
      expect([h.platform.toastTexts, h.routes()]).toEqual([['请先添加地址'], [route, 'dizhiguanli']]);
    }
    // The server is not reset between the passes of the loop, so this sum covers all three.
    expect(server.to('api/ordercreate/payment').length + server.to('api/Goodscollect/add').length).toBe(0);
  });

  it('a visitor who buys, adds to the cart or reserves is sent to log in, not to the address list', async () => {
    // The address load answers with a refusal and null data, not with an empty list. The page must
    // tell the two apart: the empty list of the test above leads to the address list, this one to
    // the login page.
    withProduct()
      .on('api/memberaddress/page', { code: -1, message: '请先登录', data: null })
      .on('api/member/ispay', 0);
    for (const [route, act] of [
      ['xiangqing', 'jiaru'],
      ['xiangqing', 'jiaru1'],
      ['qing2', 'yuyue'],
    ] as const) {
      const { h, s } = await open(route, { id: '11', tai: 'false' }, '');
      if (act !== 'yuyue') s[act]();
      if (act === 'yuyue') s.yuyue();
      else s.gouwu();
      await h.advance(1000);
      expect([h.platform.toastTexts, h.routes(), s.isloading]).toEqual([
        ['请先登录'],
        [route, 'denglu'],
        false,
      ]);
    }
    expect(server.to('api/ordercreate/payment').length + server.to('api/Goodscollect/add').length).toBe(0);
  });

  it('before the product has arrived the buy buttons do nothing; a product without 规格 still opens', async () => {
    const release = server.gate('api/Goodssku/detail');
    withProduct({ goods_spec_format: [] });
    const h = harness(server.url, { token: 'tk' });
    // Not awaited here, because opening waits for the product record, which the gate holds back
    // until `release` is called.
    const opened = h.open('qing3', { id: '11' });
    await until(() => h.shop.nav.top !== undefined);
    const s = h.top();
    s.jiaru();
    expect(s.isloading).toBe(false);
    release();
    await opened;
    // The same call that did nothing a moment ago now opens the panel, even though the product has
    // an empty `goods_spec_format`.
    s.jiaru();
    expect(s.isloading).toBe(true);
  });

  it('the chip tapped last decides the SKU, and its pictures start again at the first', async () => {
    withProduct({ video_url: 'upload/v.mp4' });
    // The gate holds back the answer to the first pick only; the second one passes, as the wait
    // for 13 below requires.
    const slow = server.gate('api/Goodssku/info');
    server.on('api/Goodssku/info', (r) =>
      envelope({
        sku_id: (r.fields as { sku_id: number }).sku_id,
        goods_spec_format: [aSpecGroup('度数', [['42度', 12, true]])],
        sku_images: ['x.png', 'y.png', 'z.png'],
      }),
    );
    const { h, s } = await open('xiangqing', { id: '11' });
    // Moves off the first picture, so that the zeros expected at the end can only come from the
    // pick.
    s.changeSwiper(2);
    s.goIndex(0, 1, 12);
    s.goIndex(0, 2, 13);
    await until(() => s.geid === 13);
    // Lets the overtaken answer for 12 arrive after 13 is already on screen; it must change
    // nothing.
    slow();
    await h.settle();
    expect([s.geid, s.tu.length, s.current, s.swiperCurrent, s.shi]).toEqual([13, 3, 0, 0, 'upload/v.mp4']);
  });

  describe('picking another 规格', () => {
    // Combines the SKU id with fields of its record and the thumbnail, so a page that mixes two
    // SKUs fails the comparison.
    const showing = (s: any) => [s.geid, s.xiang.goods_name, s.xiang.price, s.xiang.xinghao, s.cptu];

    it.each(['xiangqing', 'qing2', 'qing3'] as const)(
      '%s shows the picked SKU: its name, price, parameters and thumbnail, and buys that SKU',
      async (route) => {
        twoSkus();
        const { h, s } = await open(route, { id: '11', tai: 'true' });
        s.goIndex(0, 1, 12);
        await h.settle();
        expect(showing(s)).toEqual([12, '澜樾 53度', '638.00', '53', 'upload/goods/12a.svg']);
        expect(s.shi).toBe('');
        s.jiaru();
        s.gouwu();
        await h.settle();
        expect(server.to('api/ordercreate/payment').map((r) => r.fields?.sku_id)).toEqual([12]);
      },
    );

    it('on qing2 the stock check follows the picked SKU', async () => {
      // The first SKU has 100 in stock and the picked one 0, so a refusal can only come from the
      // picked SKU's stock.
      twoSkus({ stock: 0 });
      const { h, s } = await open('qing2', { id: '11', tai: 'true' });
      s.goIndex(0, 1, 12);
      await h.settle();
      s.gouwu5();
      s.gouwu();
      await h.settle();
      expect([s.kuncun, h.platform.toastTexts, server.to('api/ordercreate/payment')]).toEqual([
        0,
        ['已被抢完了'],
        [],
      ]);
    });

    it.each([
      ['its record gets no answer', 'api/Goodssku/detail'],
      ['its chips get no answer', 'api/Goodssku/info'],
    ])('when %s the page stays on the SKU it shows, chips and price alike', async (_t, path) => {
      twoSkus();
      const { h, s } = await open('xiangqing', { id: '11' });
      // Set after the page has opened, so the opening succeeds and only the pick fails. Each case
      // breaks one of the two answers a pick needs, which shows that neither is applied without
      // the other.
      server.on(path, 'not json');
      devNotes();
      s.goIndex(0, 1, 12);
      await h.settle();
      expect(showing(s)).toEqual([11, '澜樾 52度', '598.00', '52', 'upload/goods/11a.svg']);
      expect((s.guige1 as any)[0].value.map((v: any) => v.selected)).toEqual([1, 0]);
    });

    it('of two quick picks only the later one shows, whichever answers come last', async () => {
      twoSkus();
      const { h, s } = await open('xiangqing', { id: '11' });
      const slow = server.gate('api/Goodssku/detail');
      s.goIndex(0, 1, 12);
      s.goIndex(0, 0, 11);
      // One request from opening plus two from the picks makes 3. Waiting for them ensures that
      // the held answer for 12 is released only after the later pick has reached the server.
      await until(() => server.to('api/Goodssku/detail').length === 3);
      slow();
      await h.settle();
      expect(showing(s)).toEqual([11, '澜樾 52度', '598.00', '52', 'upload/goods/11a.svg']);
    });
  });

  describe('the flash page says which price applies', () => {
    // null means the flash goods have not been loaded and gives no label, whereas an empty list is
    // a known answer and gives the regular price. Ids match across number and text, and a listed
    // item whose `states` is 0 does not count as on sale.
    it.each([
      ['not known yet', null, 11, ''],
      ['on sale in the running slot', [aFlashItem({ sku_id: 11 })], 11, '秒杀价'],
      ['the same SKU as a text', [aFlashItem({ sku_id: '11' })], 11, '秒杀价'],
      ['in the slot but sold out or not started', [aFlashItem({ sku_id: 11, states: 0 })], 11, '原价'],
      ['another SKU on sale', [aFlashItem({ sku_id: 12 })], 11, '原价'],
      ['no slot running', [], 11, '原价'],
    ])('%s: %j', (_t, onSale, sku, kind) => expect(priceKind(onSale, sku)).toBe(kind));

    // Slot times are seconds of the day. 0 to 86400 covers any moment and a start at 86400 is
    // never reached within a day, so the result does not depend on when the test runs.
    const allDay = aSlot({ seckill_id: 4, seckill_start_time: 0, seckill_end_time: 86400 });
    const later = aSlot({ seckill_id: 5, seckill_start_time: 86400, seckill_end_time: 86401 });

    it('asks for the goods of the slot running now, and the price kind follows the 规格 picked', async () => {
      twoSkus();
      // The slot that is not running comes first in the list, so simply taking the first entry
      // would send id 5 instead of 4.
      server
        .on('seckill/api/seckill/lists', envelope({ list: [later, allDay] }))
        .on('seckill/api/seckillgoods/page', envelope({ list: [aFlashItem({ sku_id: 11 })] }));
      const { h, s } = await open('qing3', { id: '11' });
      expect(server.to('seckill/api/seckillgoods/page').map((r) => r.raw)).toEqual([
        '{"page_size":10000,"seckill_id":4}',
      ]);
      expect(priceKind(s.onSale, s.geid)).toBe('秒杀价');
      s.goIndex(0, 1, 12);
      await h.settle();
      // The list of flash goods still holds only SKU 11. The label changes because the pick moved
      // `geid` to 12, which is not in that list.
      expect([s.xiang.price, priceKind(s.onSale, s.geid)]).toEqual(['638.00', '原价']);
    });

    it('with no slot running asks for no goods and shows the regular price', async () => {
      twoSkus();
      server.on('seckill/api/seckill/lists', envelope({ list: [later] }));
      const { s } = await open('qing3', { id: '11' });
      expect([server.to('seckill/api/seckillgoods/page'), priceKind(s.onSale, s.geid)]).toEqual([[], '原价']);
    });
  });

  describe('qing2', () => {
    it('"确定" with no stock closes the panel, says "已被抢完了" and sends nothing', async () => {
      // Stock comes as a text here and '0' is truthy in JavaScript, so the check has to compare
      // its numeric value.
      withProduct({ stock: '0' });
      const { h, s } = await open('qing2', { id: '11', tai: 'true' });
      s.gouwu5();
      s.gouwu();
      await h.settle();
      expect([s.isloading, h.platform.toastTexts, server.to('api/ordercreate/payment')]).toEqual([
        false,
        ['已被抢完了'],
        [],
      ]);
    });

    it('a member who has not paid is sent to the membership page; a reservation ignores a second tap', async () => {
      // The body is the JSON text "0", which parses to a non-empty string; a plain truth test
      // would take this member for a paying one.
      withProduct().on('api/member/ispay', '"0"');
      const { h, s } = await open('qing2', { id: '11', tai: 'false' });
      s.yuyue();
      await h.advance(1000);
      expect([h.platform.toastTexts, h.routes()]).toEqual([['你还不是会员'], ['qing2', 'huiyuan']]);

      server.on('api/member/ispay', 1).on('api/Goodscollect/add', envelope(null, '您已预约过本场', 1));
      const { h: h2, s: again } = await open('qing2', { id: '11', tai: 'false' });
      again.yuyue();
      again.yuyue();
      await h2.settle();
      expect([server.to('api/Goodscollect/add').length, h2.platform.toastTexts]).toEqual([
        1,
        ['您已预约过本场'],
      ]);
      // One load for each of the two openings. A refused reservation does not reload the product,
      // unlike the accepted one in the request test above.
      expect(server.to('api/Goodssku/detail')).toHaveLength(2);
    });
  });
});

describe('the membership flag', () => {
  // Several refused values are truthy in JavaScript: '0', 'abc' and the whole login refusal
  // object, which can arrive in place of the flag.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [false, false],
    [{ code: -1, message: '请先登录', data: null }, false],
    ['abc', false],
  ])('%j counts as paying: %s', (flag, paying) => {
    expect(isPaying(flag)).toBe(paying);
  });

  it('an empty body leaves the flag empty, which is not paying', async () => {
    const notes = devNotes();
    withProduct().on('api/member/ispay', '');
    const { s } = await open('qing2', { id: '11', tai: 'false' });
    expect([s.duanpan, isPaying(s.duanpan)]).toEqual(['', false]);
    expect(notes).toEqual(['[request] api/member/ispay: the answer is not JSON']);
  });
});

describe('the quantity stepper', () => {
  // A null limit means no limit, so even 99 may grow. Otherwise "+" is refused from the limit
  // upwards, also for a quantity held as text: '5' with limit 2 is refused, 1 with limit 2 is not.
  it.each([
    [1, null, false],
    [2, 2, true],
    ['2', 2, true],
    ['5', 2, true],
    [1, 2, false],
    [99, null, false],
  ])('"+" at %j with limit %j is refused: %s', (num, limit, refusedHere) => {
    expect(plusRefused(num, limit)).toBe(refusedHere);
  });

  it('on qing2 "+" stops at 2 with "限购2瓶"; "-" stops at 1', async () => {
    withProduct();
    const { h, s } = await open('qing2', { id: '11', tai: 'true' });
    // The quantity starts at 1, so "-" is refused at once. The first "+" reaches 2 and the second
    // is refused, which leaves 2 and one message for each refusal.
    s.bindMinus();
    s.bindPlus();
    s.bindPlus();
    expect([s.num, h.platform.seen.toasts]).toEqual([
      2,
      [
        { text: '不能在减少了', duration: 1000 },
        { text: '限购2瓶', duration: 1000 },
      ],
    ]);
  });
});
