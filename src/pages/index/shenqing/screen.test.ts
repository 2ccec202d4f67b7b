/*
 * Submits the dealer application against a stub server that accepts, refuses or delays it. In each
 * case the backend's answer decides what happens: the screen shows its message, and only success
 * schedules the move to `wode`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness } from '../../../../tests/harness';
import { StubServer } from '../../../../tests/stub-server';
import { envelope } from '../../../../tests/fixtures/catalogue';
import type { DealerScreen } from './screen';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

const PATH = 'api/member/sQjXs';

/**
 * Registers the answer before opening the screen, and returns the harness along with it so that a
 * test can move the clock and read the toasts.
 */
async function apply(answer: Record<string, unknown>) {
  server.on(PATH, answer);
  const h = harness(server.url, { token: 'tk' });
  const s = await h.open<DealerScreen>('shenqing');
  return { h, s };
}

describe('the dealer application', () => {
  it('accepted: the message, then the My page 1500 ms later on a cleared stack', async () => {
    const { h, s } = await apply(envelope(null, '提交成功，请等待审核'));
    s.cun();
    await h.settle();
    expect(h.platform.seen.toasts).toEqual([{ text: '提交成功，请等待审核', duration: 1500 }]);
    await h.advance(1500);
    expect(h.routes()).toEqual(['wode']);
  });

  it('refused: the message names what is missing and the fields stay', async () => {
    const { h, s } = await apply(envelope(null, '请输入联系人', 1));
    s.dizhi = '文三路';
    s.cun();
    await h.settle();
    // The clock passes the 1500 ms after which an accepted application leaves the screen, so the
    // unchanged route proves that no move was scheduled.
    await h.advance(1500);
    expect([h.platform.toastTexts, s.dizhi, h.routes()]).toEqual([['请输入联系人'], '文三路', ['shenqing']]);
  });

  it('a second tap while the first is on its way sends nothing', async () => {
    const { h, s } = await apply(envelope(null, '请输入联系人', 1));
    // The gate keeps the first answer back. Waiting until the server has seen that request makes
    // sure the second tap falls while it is pending, where the `busy: 'cun'` option drops it.
    const release = server.gate(PATH);
    s.cun();
    await vi.waitUntil(() => server.to(PATH).length === 1);
    s.cun();
    release();
    await h.settle();
    expect(server.to(PATH)).toHaveLength(1);
  });
});
