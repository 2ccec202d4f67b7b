/*
 * Drives the password reset screen against a stub backend, entering it through the login screen as
 * a user would. `submitted` sets the reply, fills the fields and sends, so each test only checks
 * the request, the toast and the route stack. Time moves by `advance`, which lets the 1500 ms
 * delay be checked to the millisecond.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { harness } from '../../../../tests/harness';
import { StubServer } from '../../../../tests/stub-server';
import type { ResetScreen } from './screen';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * `fields` is laid over the opened screen's state, so whatever a test leaves out is sent as the
 * initial empty text.
 */
async function submitted(reply: Record<string, unknown>, fields: Partial<ResetScreen> = {}) {
  server.on('api/findpassword/mobile', reply);
  const h = harness(server.url);
  const login = await h.open('denglu');
  login.xiugai();
  await h.settle();
  const s = h.top<ResetScreen>();
  Object.assign(s, fields);
  s.xiadan();
  await h.settle();
  return { h, s };
}

describe('resetting the password', () => {
  it("sends at once without checking, empty fields as empty texts, and shows the backend's message", async () => {
    const { h } = await submitted({ code: 1, message: '请输入手机号', data: null });
    expect(server.to('api/findpassword/mobile')[0].raw).toBe('{"mobile":"","code":"","password":""}');
    expect(h.platform.seen.toasts).toEqual([{ text: '请输入手机号', duration: 1500 }]);
    // Waits past the 1500 ms delay, so a replacement scheduled despite code 1 would show in the
    // routes.
    await h.advance(3000);
    expect(h.routes()).toEqual(['denglu', 'xiugai']);
  });

  it('on code 0 a fresh login screen replaces it 1500 ms after the toast', async () => {
    const { h } = await submitted(
      { code: 0, message: '密码修改成功', data: null },
      { iphone: '13800000000', code: '654321', mima: 'new-pass' },
    );
    expect(server.to('api/findpassword/mobile')[0].fields).toEqual({
      mobile: '13800000000',
      code: '654321',
      password: 'new-pass',
    });
    await h.advance(1499);
    expect(h.routes()).toEqual(['denglu', 'xiugai']);
    await h.advance(1);
    // Only the top entry is swapped: the login screen opened first still lies beneath the new one.
    expect(h.routes()).toEqual(['denglu', 'denglu']);
  });

  it("ignores the address list's `id`", async () => {
    const h = harness(server.url);
    const s = await h.open<ResetScreen>('xiugai', { id: '5' });
    expect([s.iphone, s.code, s.mima, s.code1]).toEqual(['', '', '', '发送验证码']);
  });
});
