/*
 * Drives the register screen through a harness, with a stub server answering its requests. The
 * first group proves that a failed form check ends in one toast and no request; the second submits
 * a complete form and follows both replies, code 0 and a refusal. The server is shared by the
 * whole file, so it is reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { harness } from '../../../../tests/harness';
import { StubServer } from '../../../../tests/stub-server';
import type { RegisterScreen } from './screen';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

describe('register form checks, in their order', () => {
  const full = { keke: true, iphone: '13800000000', code: '123456', mima: 'secret1' };
  // Rows with several gaps prove the order, not just the messages: with keke false and all three
  // texts empty, only the consent toast may appear.
  it.each([
    { ...full, keke: false, iphone: '', code: '', mima: '', toast: '请同意协议' },
    { ...full, keke: false, toast: '请同意协议' },
    { ...full, iphone: '', code: '', mima: '', toast: '请输入手机号' },
    { ...full, code: '', mima: '', toast: '请输入验证码' },
    { ...full, mima: '', toast: '请输入密码' },
  ])(
    'consent $keke, "$iphone" / "$code" / "$mima": "$toast" and nothing is sent',
    async ({ toast, ...fields }) => {
      const h = harness(server.url);
      const s = await h.open<RegisterScreen>('zhuce');
      Object.assign(s, fields);
      s.xiadan();
      await h.settle();
      expect(h.platform.seen.toasts).toEqual([{ text: toast, duration: 1500 }]);
      expect(server.requests).toEqual([]);
    },
  );
});

describe('registering', () => {
  // Opens the form from the login screen, so the stack is denglu, zhuce and a replace can be told
  // from a push or a step back.
  async function submitted(reply: Record<string, unknown>) {
    server.on('api/register/username', reply);
    const h = harness(server.url);
    const login = await h.open('denglu');
    login.zhuce();
    await h.settle();
    const s = h.top<RegisterScreen>();
    // The spaces and the quote would expose any trimming or hand-built JSON in the raw body.
    Object.assign(s, { keke: true, iphone: '138 0000', code: ' 1234', mima: 'a"b' });
    s.xiadan();
    await h.settle();
    return { h, s };
  }

  it('sends the fields as typed and, on code 0, replaces itself with a fresh login screen 1500 ms after the toast', async () => {
    const { h } = await submitted({ code: 0, message: '注册成功', data: null });
    expect(server.to('api/register/username')[0].raw).toBe(
      '{"username":"138 0000","code":" 1234","password":"a\\"b"}',
    );
    expect(h.platform.seen.toasts).toEqual([{ text: '注册成功', duration: 1500 }]);
    await h.advance(1499);
    expect(h.routes()).toEqual(['denglu', 'zhuce']);
    await h.advance(1);
    expect(h.routes()).toEqual(['denglu', 'denglu']);
    expect(h.top().keke).toBe(false);
  });

  it('a refusal shows the message and stays with the fields as typed', async () => {
    const { h, s } = await submitted({ code: 1, message: '验证码错误或已过期', data: null });
    // Twice the 1500 ms delay, so a navigation scheduled by mistake would have happened by now.
    await h.advance(3000);
    expect(h.platform.toastTexts).toEqual(['验证码错误或已过期']);
    expect(h.routes()).toEqual(['denglu', 'zhuce']);
    expect([s.iphone, s.code, s.mima]).toEqual(['138 0000', ' 1234', 'a"b']);
  });
});
