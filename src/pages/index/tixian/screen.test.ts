/*
 * Runs the withdrawal screen against a stub server, following the account number between the field
 * and the `kahao` store key and the request from tap to message. The account is read from the
 * store when the screen shows and written back on an accepted answer, so the tests seed the store
 * before opening and read it again afterwards. Delays run on the harness clock, moved by
 * `advance`, while `settle` is awaited for answers to arrive.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness } from '../../../../tests/harness';
import { StubServer } from '../../../../tests/stub-server';
import { envelope } from '../../../../tests/fixtures/catalogue';
import { aMember, aPicture, uploadText } from '../../../../tests/fixtures/account';
import type { WithdrawScreen } from './screen';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

const APPLY = 'api/memberwithdraw/apply';
const ACCEPTED = envelope(null, '提现申请已提交，请等待审核');
/**
 * Code 1 marks the refusal; the screen tells the two outcomes apart by the code and shows the
 * message in both.
 */
const REFUSED = envelope(null, '提现金额不能超过可提现余额', 1);

async function withdraw(o: { kahao?: string; answer?: Record<string, unknown> } = {}) {
  server.on('api/member/member_info', envelope(aMember({ balance_money: '128.50' })));
  server.on(APPLY, o.answer ?? ACCEPTED);
  const h = harness(server.url, { token: 'tk' });
  // Stored before the screen opens, because onShow reads it then. With `kahao` left out the key is
  // not touched.
  if (o.kahao !== undefined) h.shop.store.set('kahao', o.kahao);
  const s = await h.open<WithdrawScreen>('tixian');
  return { h, s };
}

describe('the account field', () => {
  it('starts with the account of the last accepted withdrawal', async () => {
    const { s } = await withdraw({ kahao: '6222000011112222' });
    expect([s.ka, s.shu]).toEqual(['6222000011112222', '128.50']);
  });

  it('coming back to the screen never replaces a number the member typed', async () => {
    const { h, s } = await withdraw({ kahao: '6222000011112222' });
    s.ka = '6217999';
    // Foregrounding runs onShow again, which returns early while the field holds text; without
    // that guard the stored account would overwrite "6217999".
    h.shop.nav.foreground();
    expect(s.ka).toBe('6217999');
  });

  it('an emptied field is filled again when the screen comes back', async () => {
    const { h, s } = await withdraw({ kahao: '6222000011112222' });
    s.ka = '';
    h.shop.nav.foreground();
    expect(s.ka).toBe('6222000011112222');
  });
});

describe('asking for a withdrawal', () => {
  it('"全部提现" copies the balance exactly as received', async () => {
    const { s } = await withdraw();
    s.quan();
    // The balance stays text: converted to a number it would be 128.5 and lose its final zero.
    expect(s.qian).toBe('128.50');
  });

  it('accepted: the message, the account kept under kahao, the My page 1500 ms later', async () => {
    const { h, s } = await withdraw({ kahao: 'old' });
    s.ka = '6217000088889999';
    s.qian = '10';
    s.tixian3();
    await h.settle();
    expect(h.platform.seen.toasts).toEqual([{ text: '提现申请已提交，请等待审核', duration: 1500 }]);
    expect(h.shop.store.get('kahao')).toBe('6217000088889999');
    // 1499 ms leaves the screen in place and one more reaches the 1500 ms of the relaunch, so the
    // pair of steps pins the delay exactly. The relaunch also replaces the stack, which is why
    // `wode` stands alone.
    await h.advance(1499);
    expect(h.routes()).toEqual(['tixian']);
    await h.advance(1);
    expect(h.routes()).toEqual(['wode']);
  });

  it('refused: the message, nothing kept, the fields as they were', async () => {
    const { h, s } = await withdraw({ kahao: 'old', answer: REFUSED });
    s.qian = '999';
    s.tixian3();
    await h.settle();
    // Longer than the 1500 ms relaunch delay, so a relaunch wrongly scheduled after a refusal
    // would show up in the routes.
    await h.advance(2000);
    expect(h.platform.toastTexts).toEqual(['提现金额不能超过可提现余额']);
    expect([h.shop.store.get('kahao'), s.qian, s.ka, h.routes()]).toEqual(['old', '999', 'old', ['tixian']]);
  });

  it('taps while the request is on its way send nothing more; a tap after its answer sends again', async () => {
    const { h, s } = await withdraw({ answer: REFUSED });
    // Two taps come before the request reaches the server and a third while its answer is held, so
    // the `busy` key is tried at both moments. The refusal keeps the member on the screen for the
    // later tap, which must send a second request.
    const release = server.gate(APPLY);
    s.tixian3();
    s.tixian3();
    await vi.waitUntil(() => server.to(APPLY).length === 1);
    s.tixian3();
    release();
    await h.settle();
    expect(server.to(APPLY)).toHaveLength(1);
    s.tixian3();
    await h.settle();
    expect(server.to(APPLY)).toHaveLength(2);
  });

  it('a new upload replaces the picture; a cancelled pick or a failed upload keeps it', async () => {
    let n = 0;
    // The counter gives each upload its own path, so `2.png` can only come from the second upload
    // having replaced the first.
    server.on('api/upload/headimg', () => uploadText(`upload/head/${++n}.png`));
    const { h, s } = await withdraw();
    h.platform.nextImage = aPicture();
    await s.shangchuan();
    await h.settle();
    await s.shangchuan();
    await h.settle();
    expect(s.tu).toBe('upload/head/2.png');
    // No picture stands for a cancelled pick: shangchuan gets null and leaves `tu` alone. The HTML
    // answer below is the failed upload and must end the same way.
    h.platform.nextImage = null;
    await s.shangchuan();
    server.on('api/upload/headimg', '<html>502</html>');
    h.platform.nextImage = aPicture();
    await s.shangchuan();
    await h.settle();
    expect(s.tu).toBe('upload/head/2.png');
  });
});
