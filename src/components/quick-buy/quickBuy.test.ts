/*
 * Exercises the quick purchase popup through the home screen that hosts it, against a stub HTTP
 * server and a harness that stands in for the platform. A test opens the popup on a SKU, lets
 * requests settle, then picks specs, changes the quantity or confirms, and checks the popup's
 * state together with the request bodies, toasts and routes. One server is shared by all the
 * tests, so its handlers are set up afresh before each of them. Much of the suite is about order:
 * answers are held back and released late to show that an older one can't overwrite a newer
 * choice.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness } from '../../../tests/harness';
import { StubServer } from '../../../tests/stub-server';
import { aSkuDetail, aSpecGroup, envelope } from '../../../tests/fixtures/catalogue';
import type { ScreenThis } from '../../app/screen';
import { stepQuantity } from '../../app/money';
import type { quickBuy } from './quickBuy';
import { devNotes } from '../../../tests/dev-notes';

/**
 * Derived from the factory's return type, so a state field or action that is renamed there stops
 * compiling here.
 */
type Popup = ReturnType<typeof quickBuy>;
/** The home screen hosts the popup here; the test sees only the popup's part of it. */
type Host = ScreenThis<ReturnType<Popup['state']>, Popup['actions']>;

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
// A test may replace a handler by registering the same path again, so the defaults are restored
// before each one.
beforeEach(() => {
  server.reset();
  // The name, price and picture are computed from the requested id, which lets a test tell whose
  // record is on show: SKU 11 costs 11 * 50 = "550.00", SKU 12 "600.00".
  server.on('api/Goodssku/detail', (req) =>
    envelope({
      goods_sku_detail: aSkuDetail({
        sku_id: Number(req.fields!.sku_id),
        goods_name: `商品${req.fields!.sku_id}`,
        price: `${Number(req.fields!.sku_id) * 50}.00`,
        sku_images: [`upload/goods/${req.fields!.sku_id}a.svg`],
      }),
    }),
  );
  // The picture is named "-info" to differ from the record's, so a header filled from the wrong
  // answer would be noticed. The marks are the same for whichever SKU is asked for: the second
  // value is the selected one.
  server.on('api/Goodssku/info', (req) =>
    envelope({
      sku_id: req.fields!.sku_id,
      sku_images: [`upload/goods/${req.fields!.sku_id}-info.svg`],
      goods_spec_format: [
        aSpecGroup('度数', [
          ['52度', 11],
          ['42度', 12, true],
        ]),
      ],
    }),
  );
});

async function home() {
  const h = harness(server.url, { token: 'tk' });
  const s = await h.open<Host>('index');
  return { h, s };
}

describe('quick purchase popup', () => {
  it("opens at once, then shows the SKU's first picture, name, price and spec groups", async () => {
    const { h, s } = await home();
    s.jiaru1(11);
    expect(s.isloading).toBe(true);
    await h.settle();
    expect([s.geid, s.cptu, (s.xiang as any).goods_name]).toEqual([11, 'upload/goods/11a.svg', '商品11']);
    expect(server.to('api/Goodssku/detail')[0].raw).toBe('{"sku_id":11}');
  });

  /** What the header shows and what "确定" adds. */
  const showing = (s: Host) => [s.geid, s.cptu, (s.xiang as any).goods_name, (s.xiang as any).price];
  // Reads the first spec group only; 1 is a selected value, 0 an unselected one.
  const marks = (s: Host) => (s.guige1 as any)[0].value.map((v: any) => v.selected);

  it('picking a spec value moves the popup to that SKU: its marks, picture, name and price, and the SKU added', async () => {
    server.on('api/cart/add', envelope(null, '加入购物车成功'));
    const { h, s } = await home();
    s.jiaru1(11);
    await h.settle();
    expect(showing(s)).toEqual([11, 'upload/goods/11a.svg', '商品11', '550.00']);
    s.goIndex(0, 1, 12);
    await h.settle();
    expect(server.to('api/Goodssku/info').map((r) => r.raw)).toEqual(['{"sku_id":12}']);
    expect(showing(s)).toEqual([12, 'upload/goods/12a.svg', '商品12', '600.00']);
    expect(marks(s)).toEqual([0, 1]);
    s.gouwu();
    await h.settle();
    expect(server.to('api/cart/add').map((r) => r.fields?.sku_id)).toEqual([12]);
  });

  it.each([
    ['record', 'api/Goodssku/detail'],
    ['chips', 'api/Goodssku/info'],
  ])(
    "when the picked SKU's %s gets no answer the popup stays on the SKU it shows, marks and header alike",
    async (_t, path) => {
      const { h, s } = await home();
      s.jiaru1(11);
      await h.settle();
      // Replaced only after the opening has settled, so the pick to SKU 12 is the one that fails.
      server.on(path, 'not json');
      devNotes();
      s.goIndex(0, 1, 12);
      await h.settle();
      expect(showing(s)).toEqual([11, 'upload/goods/11a.svg', '商品11', '550.00']);
      expect(marks(s)).toEqual([1, 0]);
    },
  );

  it.each([
    ['chips and record', ['api/Goodssku/info', 'api/Goodssku/detail']],
    ['record', ['api/Goodssku/detail']],
    ['chips', ['api/Goodssku/info']],
  ])("of two quick picks the later one shows when the earlier one's %s come last", async (_t, late) => {
    const { h, s } = await home();
    s.jiaru1(11);
    await h.settle();
    // A gate holds the next request to its path and lets later ones through, so here it catches
    // the pick of 12 and not that of 13.
    const releases = late.map((path) => server.gate(path));
    const sent = () => server.to('api/Goodssku/info').length;
    s.goIndex(0, 1, 12);
    s.goIndex(0, 2, 13);
    // SKU 13 must already be on show before the older answers are released; otherwise they would
    // not arrive last.
    await vi.waitUntil(() => sent() === 2 && s.geid === 13);
    releases.forEach((release) => release());
    await h.settle();
    expect(showing(s)).toEqual([13, 'upload/goods/13a.svg', '商品13', '650.00']);
  });

  // Columns are the quantity before, the toast and the quantity after. Typed text such as "5"
  // comes back as the number 4, while unreadable text is refused and left as it was.
  it.each([
    [1, '不能在减少了', 1],
    [3, null, 2],
    ['5', null, 4],
    ['abc', '不能在减少了', 'abc'],
  ])('"-" with %j', async (num, toast, after) => {
    const { s, h } = await home();
    s.num = num;
    s.bindMinus();
    expect(s.num).toBe(after);
    expect(h.platform.seen.toasts).toEqual(toast ? [{ text: toast, duration: 1000 }] : []);
  });

  // Tests the step function directly. Unreadable text gives 2, the same result as starting from 1.
  it.each([
    [1, 2],
    [99999, 100000],
    ['7', 8],
    ['x', 2],
  ])('"+" with %j gives %j, without an upper limit', (num, want) => {
    expect(stepQuantity(num, 1)).toBe(want);
  });

  it("adds the chosen SKU and the quantity as typed, closes, and shows the backend's message", async () => {
    server.on('api/cart/add', envelope(null, '加入购物车成功'));
    const { h, s } = await home();
    s.jiaru1(11);
    await h.settle();
    s.num = '3';
    s.gouwu();
    await h.settle();
    // Comparing the raw body shows that a typed quantity is sent as the text "3", not as a number.
    expect(server.to('api/cart/add')[0].raw).toBe('{"token":"tk","sku_id":11,"num":"3"}');
    expect(s.isloading).toBe(false);
    expect(h.platform.seen.toasts).toEqual([{ text: '加入购物车成功', duration: 1500 }]);
  });

  it('"确定" before the first answer sends an empty sku_id', async () => {
    const notes = devNotes();
    server.hold('api/Goodssku/detail');
    const { h, s } = await home();
    s.jiaru1(11);
    s.gouwu();
    await vi.waitUntil(() => server.to('api/cart/add').length === 1);
    expect(server.to('api/cart/add')[0].fields).toEqual({ token: 'tk', sku_id: '', num: 1 });
    // Runs the clock past the request's time-out, so that the unanswered record call ends and
    // leaves its note.
    await h.advance(60000);
    expect(notes).toEqual(['[request] api/Goodssku/detail: no answer (time-out)']);
  });

  it('a refused add shows "请先登录" (not the message) and the My page replaces everything 1500 ms later', async () => {
    server.on('api/cart/add', envelope(null, 'token无效', -1));
    const { h, s } = await home();
    s.jiaru1(11);
    await h.settle();
    s.gouwu();
    await h.settle();
    expect(h.platform.toastTexts).toEqual(['请先登录']);
    expect(s.isloading).toBe(true);
    // One millisecond short of the delay nothing has moved yet, which pins the wait to exactly
    // 1500 ms.
    await h.advance(1499);
    expect(h.routes()).toEqual(['index']);
    await h.advance(1);
    expect(h.routes()).toEqual(['wode']);
  });

  it('re-opening on another product shows nothing of the previous one, and keeps the quantity', async () => {
    const { h, s } = await home();
    s.jiaru1(11);
    await h.settle();
    s.bindPlus();
    s.guanbi();
    // Holding the new record back makes the cleared state between the two products observable. The
    // quantity is 2 because of the one "+" above.
    const release = server.gate('api/Goodssku/detail');
    s.jiaru1(21);
    expect([s.isloading, s.geid, s.xiang, s.guige1, s.cptu, s.num]).toEqual([true, '', '', '', '', 2]);
    release();
    await h.settle();
    expect([s.geid, s.num]).toEqual([21, 2]);
  });

  it('two openings whose answers come in reverse order show the latest', async () => {
    const { h, s } = await home();
    const first = server.gate('api/Goodssku/detail');
    s.jiaru1(11);
    s.jiaru1(21);
    // The second opening has to be answered first; only then is the first one's record let go.
    await vi.waitUntil(() => s.geid === 21);
    first();
    await h.settle();
    expect(showing(s)).toEqual([21, 'upload/goods/21a.svg', '商品21', '1050.00']);
  });

  it.each([
    ['chips', 'api/Goodssku/info'],
    ['record', 'api/Goodssku/detail'],
  ])(
    'a pick whose %s are still on their way when the popup opens on another product is dropped',
    async (_t, path) => {
      const { h, s } = await home();
      s.jiaru1(11);
      await h.settle();
      const release = server.gate(path);
      // The opening has already asked for the record once, so the wait below counts from here. It
      // makes sure the gate has caught the pick's request and not that of the next opening.
      const before = server.to(path).length;
      s.guigeqing(12);
      await vi.waitUntil(() => server.to(path).length === before + 1);
      s.jiaru1(21);
      await vi.waitUntil(() => s.geid === 21);
      release();
      await h.settle();
      expect(showing(s)).toEqual([21, 'upload/goods/21a.svg', '商品21', '1050.00']);
    },
  );

  it('a double tap on "确定" sends one add; a tap after its answer sends another', async () => {
    server.on('api/cart/add', envelope(null, '加入购物车成功'));
    const { h, s } = await home();
    s.jiaru1(11);
    await h.settle();
    s.gouwu();
    s.gouwu();
    await h.settle();
    expect(server.to('api/cart/add')).toHaveLength(1);
    // The successful add closed the popup, so it is opened again before the third tap.
    s.jiaru1(11);
    await h.settle();
    s.gouwu();
    await h.settle();
    expect(server.to('api/cart/add')).toHaveLength(2);
  });

  it.each([
    ['stock', 1, '库存不足'],
    ['a code given as text', '2', '商品已下架'],
  ])(
    "a refusal other than not logged in (%s) shows the backend's message and the shopper stays",
    async (_t, code, message) => {
      server.on('api/cart/add', envelope(null, message, code));
      const { h, s } = await home();
      s.jiaru1(11);
      await h.settle();
      s.gouwu();
      await h.settle();
      // Waits well beyond the 1500 ms after which a logged-out shopper would be moved, so staying
      // on the home screen is a real result.
      await h.advance(3000);
      expect(h.platform.toastTexts).toEqual([message]);
      expect([s.isloading, h.routes()]).toEqual([true, ['index']]);
    },
  );
});
