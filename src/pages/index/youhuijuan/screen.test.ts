/*
 * Checks the coupon list screen against a stub backend: which state each tab asks for, which
 * answer ends up in the list and where the use button leads. The stub names its coupon after the
 * requested state, so a name in the list tells which request filled it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness } from '../../../../tests/harness';
import { StubServer, type SeenRequest } from '../../../../tests/stub-server';
import { envelope } from '../../../../tests/fixtures/catalogue';
import { aCoupon } from '../../../../tests/fixtures/services';
import type { CouponsScreen } from './screen';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

const PATH = 'coupon/api/coupon/memberpage';
/** One coupon per state, named after it. */
const byState = (r: SeenRequest) =>
  envelope({ list: [aCoupon({ coupon_name: `state ${r.fields?.state}` })] });
const names = (s: CouponsScreen) => s.remen.map((c) => c.coupon_name);

async function coupons() {
  server.on(PATH, byState);
  const h = harness(server.url, { token: 'tk' });
  const s = await h.open<CouponsScreen>('youhuijuan');
  return { h, s };
}

describe('the coupon tabs', () => {
  it('open on "未使用" and each tap shows its state, the same tab again asking again', async () => {
    const { h, s } = await coupons();
    expect([s.Inv, s.id, names(s)]).toEqual([0, 1, ['state 1']]);
    // The first argument is the tab's index, the second the state sent, hence the pairs 0/1, 1/2
    // and 2/3.
    s.weishencha(1, 2);
    expect([s.Inv, s.id]).toEqual([1, 2]);
    await h.settle();
    expect(names(s)).toEqual(['state 2']);
    s.weishencha(1, 2);
    await h.settle();
    expect(server.to(PATH).map((r) => r.fields?.state)).toEqual([1, 2, 2]);
  });

  it('an earlier tab answering late never replaces the list of the tab tapped last', async () => {
    const { h, s } = await coupons();
    // The gate holds back the state 2 answer while state 3 gets through; releasing it afterwards
    // makes the older answer arrive last.
    const release = server.gate(PATH);
    s.weishencha(1, 2);
    s.weishencha(2, 3);
    await vi.waitUntil(() => names(s)[0] === 'state 3');
    release();
    await h.settle();
    expect([s.Inv, names(s)]).toEqual([2, ['state 3']]);
  });

  it('an answer without data keeps the list; its code is not looked at', async () => {
    const { h, s } = await coupons();
    // `data` is null, so the assignment is skipped and "state 1" stays, although tab index 2 is
    // already highlighted.
    server.on(PATH, { code: -1, message: '请先登录', data: null });
    s.weishencha(2, 3);
    await h.settle();
    expect(names(s)).toEqual(['state 1']);
    // An empty array still counts as a list, so it does replace the coupons.
    server.on(PATH, envelope({ list: [] }, '', 1));
    s.weishencha(1, 2);
    await h.settle();
    expect(s.remen).toEqual([]);
    expect(h.platform.toastTexts).toEqual([]);
  });

  it('"立即使用 >" takes the member shopping on the home screen, relaunched rather than stacked', async () => {
    server.on(PATH, byState);
    const h = harness(server.url, { token: 'tk' });
    await h.open('wode');
    h.shop.nav.push('./youhuijuan');
    await h.settle();
    h.top<CouponsScreen>().zhifu();
    await h.settle();
    expect(h.routes()).toEqual(['index']);
  });
});
