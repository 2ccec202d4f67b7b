/*
 * Runs the member-order screen against a local stub backend and checks both the requests it sends
 * and the state the answers leave behind. One server is started for the whole run and reset before
 * each test, so a test sets its replies first and then opens the screen through `orderInfo`.
 * Opening already sends the first request; tab taps then go through `weishencha`, and the state is
 * read once the answers have been dealt with.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness } from '../../../../tests/harness';
import { StubServer } from '../../../../tests/stub-server';
import { envelope } from '../../../../tests/fixtures/catalogue';
import { aMemberOrderList, anOrder } from '../../../../tests/fixtures/orders';
import type { OrderInfoScreen } from './screen';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

const PATH = 'api/order/memberLists';

async function orderInfo(query: Record<string, string> = { type: '8' }) {
  const h = harness(server.url, { token: 'tk' });
  const s = await h.open<OrderInfoScreen>('dingdan', query);
  return { h, s };
}

describe("a member's order information", () => {
  it('opens on "线上付款" and asks for kind 1 of the member named by `type`', async () => {
    server.on(PATH, envelope(aMemberOrderList({ count: 3, count_money: '597.00' })));
    const { s } = await orderInfo();
    expect(server.to(PATH).map((r) => [r.fields?.type, r.fields?.member_id])).toEqual([[1, '8']]);
    expect([s.id, s.Inv, s.index, s.wenzi.length, s.shu, s.qian]).toEqual(['8', 1, 1, 1, 3, '597.00']);
  });

  it('"线下付款" asks for kind 2 of the same member, and an empty list keeps the count and total', async () => {
    // The stub answers by the `type` field, so the count of 0 and the total "0.00" can only come
    // from the kind 2 request.
    server.on(PATH, (r) =>
      envelope(
        r.fields?.type === 2
          ? aMemberOrderList({ list: [], count: 0, count_money: '0.00' })
          : aMemberOrderList(),
      ),
    );
    const { h, s } = await orderInfo();
    s.weishencha(2);
    await h.settle();
    expect(server.to(PATH).map((r) => [r.fields?.type, r.fields?.member_id])).toEqual([
      [1, '8'],
      [2, '8'],
    ]);
    expect([s.Inv, s.index, s.wenzi, s.shu, s.qian]).toEqual([2, 2, [], 0, '0.00']);
  });

  it('shows only the answer to the latest tab tap', async () => {
    let n = 0;
    server.on(PATH, (r) =>
      envelope(aMemberOrderList({ list: [anOrder({ out_trade_no: `K${r.fields?.type}-${++n}` })] })),
    );
    const { h, s } = await orderInfo();
    // Opening has used up n = 1. With the kind 2 request held back, the next answer counted is the
    // second kind 1 request, hence `K1-2`.
    const slow = server.gate(PATH);
    s.weishencha(2);
    s.weishencha(1);
    await vi.waitUntil(() => s.wenzi[0]?.out_trade_no === 'K1-2');
    // Releasing the older answer last is the point: both requests share the `latest: 'wenzi'` key,
    // and without it kind 2 orders would end up under tab 1.
    slow();
    await h.settle();
    expect([s.index, s.wenzi.map((o) => o.out_trade_no)]).toEqual([1, ['K1-2']]);
  });

  it('an answer without data keeps what was shown', async () => {
    server.on(PATH, envelope(aMemberOrderList({ count: 4 })));
    const { h, s } = await orderInfo();
    server.on(PATH, envelope(null, '无权查看', 1));
    // The tap sets `index` before the request goes out, so the tab moves to 2 although the null
    // data leaves the list and count alone.
    s.weishencha(2);
    await h.settle();
    expect([s.index, s.wenzi.length, s.shu]).toEqual([2, 1, 4]);
  });

  it('without a member in the address sends an empty `member_id`', async () => {
    await orderInfo({});
    expect(server.keysOf(PATH)).toEqual(['token', 'page_index', 'page_size', 'type', 'member_id']);
    expect(server.to(PATH)[0].fields?.member_id).toBe('');
  });
});
