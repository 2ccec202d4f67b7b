/*
 * Checks the count-down first as a pure step, then through the three account screens, each opened
 * in a harness against a local stub server. The tests move the count-down with `h.advance` and
 * read the screen's label, the toasts, the requests and the pending timers. One server serves the
 * whole file and is reset before each test, so a request count belongs to one test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RouteName } from '../app/routes';
import { harness } from '../../tests/harness';
import { StubServer } from '../../tests/stub-server';
import { countdownStep } from './countdown';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

describe('count-down step', () => {
  // The '3' row holds because the label goes through Number(). From 1 the next value would be 0,
  // which is below 1, so the idle label comes back.
  it.each([
    [60, 59],
    [2, 1],
    [1, '发送验证码'],
    ['3', 2],
  ] as const)('%j is followed by %j', (label, next) => {
    expect(countdownStep(label, '发送验证码')).toBe(next);
  });
});

// The three account forms share one send-code control; each has its own idle label and endpoint.
describe.each([
  { route: 'zhuce', idle: '发送验证码', path: 'api/Login/mobileCode' },
  { route: 'xiugai', idle: '发送验证码', path: 'api/Login/mobileCode' },
  { route: 'banghao', idle: '获取', path: 'api/login/send_code' },
] as const satisfies readonly { route: RouteName; idle: string; path: string }[])(
  'the send-code control of $route',
  ({ route, idle, path }) => {
    async function opened() {
      const h = harness(server.url);
      const s = await h.open<{ iphone: string; code1: string | number; getVerification(): void }>(route);
      return { h, s };
    }

    it('with no phone number says "请输入手机号", sends nothing and starts nothing', async () => {
      const { h, s } = await opened();
      s.getVerification();
      await h.settle();
      expect(h.platform.seen.toasts).toEqual([{ text: '请输入手机号', duration: undefined }]);
      // No request and no pending timer: the check for an empty number returns before the
      // count-down starts.
      expect([s.code1, server.requests.length, h.platform.clock.pending]).toEqual([idle, 0, 0]);
    });

    it('counts 60, 59 … 1 once a second, then shows its label again and accepts a new tap', async () => {
      const { h, s } = await opened();
      s.iphone = '13800000000';
      s.getVerification();
      // Read before anything settles, because the action sets the label synchronously, ahead of
      // the request.
      expect(s.code1).toBe(60);
      await h.settle();
      expect(server.to(path).map((r) => r.raw)).toEqual(['{"mobile":"13800000000"}']);
      const seen: (string | number)[] = [s.code1];
      // The first 59 ticks lead from 60 down to 1 and the sixtieth restores the idle label, which
      // makes 61 values with the starting one.
      for (let i = 0; i < 60; i++) {
        await h.advance(1000);
        seen.push(s.code1);
      }
      expect(seen).toEqual([...Array.from({ length: 60 }, (_, i) => 60 - i), idle]);
      expect(h.platform.clock.pending).toBe(0);
      s.getVerification();
      await h.settle();
      expect(server.to(path)).toHaveLength(2);
    });

    it('a second tap during the count-down says "请稍后再试" and sends nothing, even with another number', async () => {
      const { h, s } = await opened();
      s.iphone = '13800000000';
      s.getVerification();
      await h.advance(5000);
      // The action tests the label and not the number, so a new number does not get past a running
      // count-down.
      s.iphone = '13900000000';
      s.getVerification();
      await h.settle();
      expect(h.platform.seen.toasts.at(-1)).toEqual({ text: '请稍后再试', duration: undefined });
      expect(server.to(path)).toHaveLength(1);
      // 60 less five ticks: the refused tap did not set the label back to 60.
      expect(s.code1).toBe(55);
    });

    it('closing the screen stops its count-down', async () => {
      const h = harness(server.url);
      // A screen underneath gives `back` something to return to.
      await h.open('denglu');
      h.shop.nav.push(`./${route}`);
      await h.settle();
      const s = h.top();
      s.iphone = '13800000000';
      s.getVerification();
      await h.advance(3000);
      // One timer is running here, so the 0 after `back` comes from closing the screen and not
      // from a count-down that never began.
      expect(h.platform.clock.pending).toBe(1);
      h.shop.nav.back();
      await h.settle();
      expect(h.routes()).toEqual(['denglu']);
      expect(h.platform.clock.pending).toBe(0);
    });
  },
);
