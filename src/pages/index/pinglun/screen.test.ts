/*
 * Exercises the evaluate screen from loading the order's lines to publishing. Shared helpers open
 * it with three lines and a working upload, tap lines, add pictures and publish; the tests then
 * compare the request sent with the state left on the screen. Time is moved by the harness, so the
 * delayed relaunch is checked to the millisecond.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness } from '../../../../tests/harness';
import { StubServer } from '../../../../tests/stub-server';
import { envelope } from '../../../../tests/fixtures/catalogue';
import { aPicture, uploadText } from '../../../../tests/fixtures/account';
import { anOrder, anOrderLine } from '../../../../tests/fixtures/orders';
import type { EvaluateScreen } from './screen';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

const LINES = [
  anOrderLine({ sku_id: 101, goods_name: 'A' }),
  anOrderLine({ sku_id: 102, goods_name: 'B' }),
  anOrderLine({ sku_id: 103, goods_name: 'C' }),
];

/**
 * Opens the screen ready for use: the order and upload answers are registered first, since opening
 * already requests the order. Uploads are numbered from 1 in each test, so a path tells which
 * upload produced it.
 */
async function evaluate() {
  server.on('api/order/detail', envelope(anOrder({ order_goods: LINES })));
  let n = 0;
  server.on('api/upload/headimg', () => uploadText(`upload/evaluate/${++n}.png`));
  const h = harness(server.url, { token: 'tk' });
  const s = await h.open<EvaluateScreen>('pinglun', { id: '41' });
  h.platform.nextImage = aPicture('p.png');
  return { h, s };
}

/** Taps the line at this position, as its row does. */
const tap = (s: EvaluateScreen, i: number) => s.selectGoods(s.biaoti[i], s.biaoti[i].sku_id, i);

/**
 * Settling after each tap lets one upload finish before the next begins, so the limit check sees
 * the current count.
 */
async function addPictures(h: Awaited<ReturnType<typeof evaluate>>['h'], s: EvaluateScreen, count: number) {
  for (let i = 0; i < count; i++) {
    await s.shangchuan();
    await h.settle();
  }
}

/**
 * Gives undefined when no evaluation was sent, as when no line is chosen.
 */
async function publish(h: Awaited<ReturnType<typeof evaluate>>['h'], s: EvaluateScreen) {
  s.fabioa();
  await h.settle();
  return server.to('api/goodsevaluate/add').at(-1);
}

describe('opening the evaluate screen', () => {
  it('lists the order\'s lines, none chosen, with "好评" selected', async () => {
    const { s } = await evaluate();
    expect(s.biaoti.map((g) => [g.goods_name, g.isSelect])).toEqual([
      ['A', false],
      ['B', false],
      ['C', false],
    ]);
    expect([s.Inv, s.In3, s.shencha.map((r) => r.name)]).toEqual([0, 1, ['好评', '中评', '差评']]);
  });
});

describe('choosing lines', () => {
  // Choosing appends a SKU and unchoosing removes it, so a line chosen again goes to the end. For
  // taps 1, 0, 1, 1 the list goes 102; 102,101; 101; 101,102.
  it.each([
    ['B then A', [1, 0], '102,101'],
    ['B, A, B off and on again', [1, 0, 1, 1], '101,102'],
    ['all three in reverse', [2, 1, 0], '103,102,101'],
    ['A twice', [0, 0, 2], '103'],
  ])('%s sends the SKUs in the order chosen', async (_case, taps, sent) => {
    const { h, s } = await evaluate();
    for (const i of taps) tap(s, i);
    const req = await publish(h, s);
    expect(req?.fields?.sku_id).toBe(sent);
  });

  it('marks a line chosen and unchosen', async () => {
    const { s } = await evaluate();
    tap(s, 1);
    expect(s.biaoti.map((g) => g.isSelect)).toEqual([false, true, false]);
    tap(s, 1);
    expect([s.biaoti.map((g) => g.isSelect), s.sku_list]).toEqual([[false, false, false], []]);
  });
});

describe('publishing', () => {
  it('untouched ratings send "好评" (1), an empty text and no pictures, fields in order', async () => {
    const { h, s } = await evaluate();
    tap(s, 0);
    const req = await publish(h, s);
    // The raw body is compared because the field order matters here, which the parsed fields would
    // not show.
    expect(req?.raw).toBe(
      '{"token":"tk","order_id":"41","explain_type":1,"images":"","content":"","sku_id":"101"}',
    );
  });

  it('sends the rating picked, the text and the pictures joined with ","', async () => {
    const { h, s } = await evaluate();
    tap(s, 2);
    s.weishencha(2, 3);
    s.pin = '口感醇厚';
    await addPictures(h, s, 2);
    const req = await publish(h, s);
    expect(req?.fields).toEqual({
      token: 'tk',
      order_id: '41',
      explain_type: 3,
      images: 'upload/evaluate/1.png,upload/evaluate/2.png',
      content: '口感醇厚',
      sku_id: '103',
    });
    expect(s.Inv).toBe(2);
  });

  it('with no line chosen says "请选择要评价的商品" and sends nothing', async () => {
    const { h, s } = await evaluate();
    s.pin = '好';
    await publish(h, s);
    expect([server.to('api/goodsevaluate/add'), h.platform.seen.toasts]).toEqual([
      [],
      [{ text: '请选择要评价的商品', duration: 1500 }],
    ]);
  });

  // The relaunch waits 1500 ms after the answer: at 1499 the evaluate screen is still in front,
  // one more millisecond replaces it.
  it('accepted: shows the message, then relaunches on the home screen 1500 ms later', async () => {
    const { h, s } = await evaluate();
    server.on('api/goodsevaluate/add', envelope(null, '评价成功'));
    tap(s, 0);
    await publish(h, s);
    expect(h.platform.seen.toasts).toEqual([{ text: '评价成功', duration: 1500 }]);
    await h.advance(1499);
    expect(h.routes()).toEqual(['pinglun']);
    await h.advance(1);
    expect(h.routes()).toEqual(['index']);
  });

  it('refused: shows the message and keeps everything typed, picked and chosen', async () => {
    const { h, s } = await evaluate();
    server.on('api/goodsevaluate/add', envelope(null, '该商品已评价', 1));
    tap(s, 1);
    s.weishencha(1, 2);
    s.pin = '一般';
    await addPictures(h, s, 1);
    await publish(h, s);
    // Well past the 1500 ms delay of an accepted evaluation, so a relaunch would have shown by
    // now.
    await h.advance(3000);
    expect(h.platform.seen.toasts).toEqual([{ text: '该商品已评价', duration: 1500 }]);
    expect([h.routes(), s.sku_list, s.In3, s.pin, s.zhizhao]).toEqual([
      ['pinglun'],
      [102],
      2,
      '一般',
      ['upload/evaluate/1.png'],
    ]);
  });

  it('ignores taps on "发表" while the evaluation is on its way', async () => {
    const { h, s } = await evaluate();
    tap(s, 0);
    const release = server.gate('api/goodsevaluate/add');
    s.fabioa();
    s.fabioa();
    // Waits until the first request has reached the server, so both taps fall while its answer is
    // held back.
    await vi.waitUntil(() => server.to('api/goodsevaluate/add').length === 1);
    release();
    await h.settle();
    expect(server.to('api/goodsevaluate/add')).toHaveLength(1);
  });
});

describe('pictures', () => {
  it('are uploaded one per tap as "file" with `user` = "test" and kept as relative paths', async () => {
    const { h, s } = await evaluate();
    await addPictures(h, s, 1);
    const [sent] = server.to('api/upload/headimg');
    expect(sent.raw).toMatch(/name="user"\r\n\r\ntest\r\n/);
    expect(sent.raw).toMatch(/name="file"; filename="p.png"/);
    expect(s.zhizhao).toEqual(['upload/evaluate/1.png']);
  });

  it('removing the second of three sends the first and the third, in order', async () => {
    const { h, s } = await evaluate();
    await addPictures(h, s, 3);
    // Removal goes by position, so 1 takes out the second picture and the third moves up.
    s.yichu(1);
    tap(s, 0);
    const req = await publish(h, s);
    expect(req?.fields?.images).toBe('upload/evaluate/1.png,upload/evaluate/3.png');
  });

  it('stop at nine: a tenth tap opens no picker and uploads nothing, a removal makes room again', async () => {
    const { h, s } = await evaluate();
    await addPictures(h, s, 10);
    expect([s.zhizhao.length, server.to('api/upload/headimg').length]).toEqual([9, 9]);
    s.yichu(0);
    await addPictures(h, s, 1);
    // The strip is back at nine, and its last path ends in 10 because the upload counter runs on
    // after a removal.
    expect([s.zhizhao.length, s.zhizhao.at(-1)]).toEqual([9, 'upload/evaluate/10.png']);
  });

  it('taps quicker than the uploads still keep at most nine', async () => {
    const { h, s } = await evaluate();
    await addPictures(h, s, 8);
    // Both calls start with eight pictures and pass the first limit check, so both upload. The
    // second check, after the upload, lets in only the first to finish: 8 + 1 = 9.
    await Promise.all([s.shangchuan(), s.shangchuan()]);
    await h.settle();
    expect(s.zhizhao).toHaveLength(9);
  });

  // The cancelled case has a usable answer ready, so only the missing pick can explain the empty
  // strip. The other two pick a picture and fail on the answer.
  it.each([
    ['the picker is cancelled', null, uploadText('upload/evaluate/x.png')],
    ['the answer is not JSON', aPicture(), '<html>502</html>'],
    ['the answer has no path', aPicture(), JSON.stringify({ code: 1, message: '图片过大', data: null })],
  ])('when %s nothing is added and nothing is shown', async (_case, picked, answer) => {
    const { h, s } = await evaluate();
    // Takes the place of the numbered upload answer registered by `evaluate`.
    server.on('api/upload/headimg', answer);
    h.platform.nextImage = picked;
    await addPictures(h, s, 1);
    expect([s.zhizhao, h.platform.toastTexts]).toEqual([[], []]);
  });
});

it('"取消" clears the text and the pictures, keeps the chosen lines and the rating', async () => {
  const { h, s } = await evaluate();
  tap(s, 1);
  s.weishencha(2, 3);
  s.pin = '不错';
  await addPictures(h, s, 2);
  s.quxao();
  expect([s.pin, s.zhizhao, s.sku_list, s.biaoti[1].isSelect, s.Inv, s.In3, h.routes()]).toEqual([
    '',
    [],
    [102],
    true,
    2,
    3,
    ['pinglun'],
  ]);
});
