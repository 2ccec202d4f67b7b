/*
 * Checks how a flash-sale slot's state word is chosen and how the flash-sale list behaves against
 * a stub server. The slot words are tested as plain function calls, while the list tests open the
 * screen through the harness, call its actions directly and read back its state, toasts and
 * routes. One server serves the whole file, and the check that no goods were requested depends on
 * the reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { harness } from '../../../../tests/harness';
import { StubServer } from '../../../../tests/stub-server';
import { envelope } from '../../../../tests/fixtures/catalogue';
import { aFlashItem, aSlot } from '../../../../tests/fixtures/product';
import { secondsOfDay, slotWord } from '../../../app/slots';
import type { MiaoshaliebiaoScreen } from './screen';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

describe('a slot’s state word', () => {
  const start = 8 * 3600;
  const end = 10 * 3600;
  // The running word holds strictly between the bounds, here seconds 28801 to 35999. The text
  // '36001' and the stringified start check that numeric strings work as numbers.
  it.each([
    [start - 1, '未开始'],
    [start, '未开始'],
    [start + 1, '进行中'],
    [end - 1, '进行中'],
    [end, '未开始'],
    [end + 1, '已结束'],
    ['36001', '已结束'],
  ])('at second %j is %s', (now, word) => {
    expect(slotWord(now, String(start), end)).toBe(word);
  });

  it('reads the phone’s local time of day', () => {
    expect(secondsOfDay(new Date(2026, 11, 24, 9, 30, 15).getTime())).toBe(9 * 3600 + 30 * 60 + 15);
  });
});

describe('the flash-sale list', () => {
  it('shows the first slot’s goods, and after quick tab taps only the slot tapped last', async () => {
    // The goods answer echoes the requested slot in its name, so `shuju` reveals which request
    // filled it: seckill_id 3 gives 'slot 3'.
    server
      .on(
        'seckill/api/seckill/lists',
        envelope({ list: [aSlot({ seckill_id: 1 }), aSlot({ seckill_id: 2 }), aSlot({ seckill_id: 3 })] }),
      )
      .on('seckill/api/seckillgoods/page', (r) =>
        envelope({
          list: [aFlashItem({ goods_name: `slot ${(r.fields as { seckill_id: number }).seckill_id}` })],
        }),
      );
    const h = harness(server.url);
    const s = await h.open<MiaoshaliebiaoScreen>('miaoshaliebiao');
    expect(s.shuju.map((g) => g.goods_name)).toEqual(['slot 1']);
    const slow = server.gate('seckill/api/seckillgoods/page');
    s.weishencha(1, 2);
    s.weishencha(2, 3);
    // Up to 200 event-loop turns let slot 3's goods land before the held answer is released, so
    // slot 2's goods come late and must be dropped.
    for (let i = 0; i < 200 && s.shuju[0].goods_name !== 'slot 3'; i++)
      await new Promise((r) => setImmediate(r));
    slow();
    await h.settle();
    expect([s.Inv, s.shuju.map((g) => g.goods_name)]).toEqual([2, ['slot 3']]);
  });

  it('an empty slot list asks for no goods', async () => {
    server.on('seckill/api/seckill/lists', envelope({ list: [] }));
    const h = harness(server.url);
    await h.open('miaoshaliebiao');
    expect(server.to('seckill/api/seckillgoods/page')).toEqual([]);
  });

  // The text '1' counts as 1 and navigates without a toast; 0 and 2 toast and stay on the list.
  it.each([
    [0, ['已结束'], ['miaoshaliebiao']],
    [2, ['未开始'], ['miaoshaliebiao']],
    ['1', [], ['miaoshaliebiao', 'qing3']],
  ])('a product with states %j answers %j', async (states, toasts, routes) => {
    const h = harness(server.url);
    const s = await h.open<MiaoshaliebiaoScreen>('miaoshaliebiao');
    s.chaxun(21, states);
    await h.settle();
    expect([h.platform.toastTexts, h.routes()]).toEqual([toasts, routes]);
  });

  it('takes the time of day again each time it comes to the front', async () => {
    const h = harness(server.url);
    const s = await h.open<MiaoshaliebiaoScreen>('miaoshaliebiao');
    const first = s.shijan;
    expect(first).toBe(secondsOfDay(h.platform.clock.now()));
    h.platform.clock.advance(60_000);
    s.onShow();
    expect(s.shijan).toBe(secondsOfDay(h.platform.clock.now()));
  });
});
