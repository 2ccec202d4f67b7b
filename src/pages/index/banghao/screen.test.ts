/*
 * Drives the bind-phone screen through a harness against a stub HTTP server and looks at three
 * results: the state kept from the query, the toasts, and the requests that reach the server. One
 * server serves the whole file and is reset before each test, so the check for an empty request
 * list does not see the code requests of earlier tests. Each test opens the screen in a harness of
 * its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { harness } from '../../../../tests/harness';
import { StubServer } from '../../../../tests/stub-server';
import type { BindPhoneScreen } from './screen';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

describe('bind-phone screen', () => {
  it('keeps `tou` and `ming` of its query', async () => {
    const h = harness(server.url);
    const s = await h.open<BindPhoneScreen>('banghao', { tou: 'http://img.test/a.png', ming: '小澜' });
    expect([s.tou1, s.ming1]).toEqual(['http://img.test/a.png', '小澜']);
  });

  it.each([
    [0, '验证码已发送'],
    [1, '发送过于频繁，请30秒后再试'],
  ])(
    "shows the code request's message whatever its code (%j), and the count-down runs on",
    async (code, message) => {
      server.on('api/login/send_code', { code, message, data: null });
      const h = harness(server.url);
      const s = await h.open<BindPhoneScreen>('banghao');
      s.iphone = '13800000000';
      s.getVerification();
      // One second in, the counter reads 59 for code 1 as well, because the send callback toasts
      // the message without looking at the code.
      await h.advance(1000);
      expect(h.platform.seen.toasts).toEqual([{ text: message, duration: 1500 }]);
      expect(s.code1).toBe(59);
    },
  );

  it.each([
    { iphone: '', code: '', toast: '请输入手机号' },
    { iphone: '', code: '1234', toast: '请输入手机号' },
    { iphone: '13800000000', code: '', toast: '请输入验证码' },
  ])('"提交" with "$iphone" / "$code" says "$toast"', async ({ toast, ...fields }) => {
    const h = harness(server.url);
    const s = await h.open<BindPhoneScreen>('banghao');
    // The rest pattern has taken `toast` out of the row, so just the two form fields are written.
    // With both empty the phone is named, as `bindGap` lists it first.
    Object.assign(s, fields);
    s.onLogIn();
    expect(h.platform.seen.toasts).toEqual([{ text: toast, duration: 1500 }]);
  });

  it('"提交" with both fields filled sends nothing, stores nothing and shows nothing', async () => {
    const h = harness(server.url);
    const s = await h.open<BindPhoneScreen>('banghao');
    Object.assign(s, { iphone: '13800000000', code: '1234' });
    s.onLogIn();
    // Gives a wrongly started request time to arrive before its absence is asserted.
    await h.settle();
    expect([h.platform.seen.toasts, server.requests, [...h.platform.storage.map.keys()]]).toEqual([
      [],
      [],
      [],
    ]);
  });
});
