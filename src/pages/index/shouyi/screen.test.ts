/*
 * Runs the earnings screen through the harness against a local stub server, pinning which list
 * request each tab sends and what reaches the state. The stub picks its answer from the `type`
 * field of the request, one earning for type 1 and two withdrawals otherwise, so the length of the
 * list tells which answer was applied. One server is started for the whole run and reset before
 * each test, and the request counts rely on that reset.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness } from '../../../../tests/harness';
import { StubServer, type SeenRequest } from '../../../../tests/stub-server';
import { envelope } from '../../../../tests/fixtures/catalogue';
import { aMember } from '../../../../tests/fixtures/account';
import { anEarning, aWithdrawal } from '../../../../tests/fixtures/services';
import type { EarningsScreen } from './screen';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

const PATH = 'api/member/myShouyi';
/**
 * The comparison is strict: a `type` sent as the text "1" would get the two withdrawals, and the
 * opening test would fail.
 */
const byType = (r: SeenRequest) =>
  envelope({
    list: r.fields?.type === 1 ? [anEarning()] : [aWithdrawal(), aWithdrawal({ status_name: '已打款' })],
  });

async function earnings() {
  // Both paths are answered before the screen opens, because onLoad sends the list and the member
  // request straight away.
  server.on(PATH, byType);
  server.on('api/member/member_info', envelope(aMember({ balance_money: '128.50' })));
  const h = harness(server.url, { token: 'tk' });
  const s = await h.open<EarningsScreen>('shouyi');
  return { h, s };
}

describe('the earnings screen', () => {
  it('opens on the earnings with the balance as received', async () => {
    const { s } = await earnings();
    expect([s.qian, s.Inv, s.kid, s.list]).toEqual(['128.50', 0, 1, [anEarning()]]);
  });

  it('"提现明细" asks for type 2 and back; the balance is not asked again', async () => {
    const { h, s } = await earnings();
    s.weishencha(1);
    expect([s.Inv, s.kid]).toEqual([1, 2]);
    await h.settle();
    expect(s.list).toHaveLength(2);
    s.weishencha(0);
    await h.settle();
    expect(server.to(PATH).map((r) => r.fields?.type)).toEqual([1, 2, 1]);
    expect(server.to('api/member/member_info')).toHaveLength(1);
  });

  it('the withdrawals answering after the earnings tab was tapped again are dropped', async () => {
    const { h, s } = await earnings();
    // The gate holds both list answers back until release. The count of 3 is the opening request
    // plus the two taps, so both taps are on the server before either is answered; the shared
    // `latest` key then lets the last one win.
    const release = server.gate(PATH);
    s.weishencha(1);
    s.weishencha(0);
    await vi.waitUntil(() => server.to(PATH).length === 3);
    release();
    await h.settle();
    expect([s.Inv, s.list]).toEqual([0, [anEarning()]]);
  });

  it('an answer without data leaves the list and the balance', async () => {
    const { h, s } = await earnings();
    // Replacing the answer after opening leaves a loaded list and balance in place, which the
    // data-less answer must not wipe.
    server.on(PATH, { code: -1, message: '请先登录', data: null });
    s.weishencha(1);
    await h.settle();
    expect([s.qian, s.list]).toEqual(['128.50', [anEarning()]]);
  });

  it('"申请提现" opens the withdrawal screen', async () => {
    const { h, s } = await earnings();
    s.tixian();
    await h.settle();
    expect(h.routes()).toEqual(['shouyi', 'tixian']);
  });
});
