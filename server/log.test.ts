/*
 * Checks the readable log from both ends: through a running shop whose logger streams into an
 * array, and through hand-written JSON entries fed straight to the stream. The shop's tests share
 * that array, so each empties it before making requests. A separate suite covers how the setting
 * and demo mode choose the format.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseLogFormat, readableLog } from './log';
import { startShop, type Shop } from './test-helpers';

describe('the readable log of a demo', () => {
  const lines: string[] = [];
  let shop: Shop;
  beforeAll(async () => {
    shop = await startShop({ logger: { stream: readableLog((l) => lines.push(l)) } });
  });
  afterAll(() => shop?.close());

  it('writes one line per request: its method, path, status and time', async () => {
    lines.length = 0;
    await shop.call('api/diyview/getLunbotu');
    const res = await shop.app.inject({ method: 'GET', url: '/dev/sms?mobile=13900000000' });
    expect(res.statusCode).toBe(404);
    // Each request gives the logger two entries, but the first only stores method and path, so two
    // requests leave two lines.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d POST \/api\/diyview\/getLunbotu 200 \d+ ms\n$/);
    expect(lines[1]).toMatch(/^\d\d:\d\d:\d\d GET \/dev\/sms\?mobile=13900000000 404 \d+ ms\n$/);
  });

  it('writes each SMS code on a line of its own that names the number', async () => {
    lines.length = 0;
    expect((await shop.call('api/Login/mobileCode', { mobile: '13900000001' })).code).toBe(0);
    const code = (await shop.app.inject({ method: 'GET', url: '/dev/sms?mobile=13900000001' })).json().code;
    const sms = lines.filter((l) => l.includes(code));
    expect(sms).toHaveLength(1);
    expect(sms[0]).toContain('13900000001');
    expect(sms[0]).not.toMatch(/^\{/);
  });

  it('keeps an error with its stack, under the request it broke', () => {
    const out: string[] = [];
    const log = readableLog((l) => out.push(l));
    log.write(
      JSON.stringify({
        level: 30,
        time: 0,
        reqId: 'r1',
        req: { method: 'POST', url: '/api/x' },
        msg: 'incoming request',
      }) + '\n',
    );
    // An error entry leaves r1 remembered, so the completion after it can still print POST /api/x.
    log.write(
      JSON.stringify({
        level: 50,
        time: 0,
        reqId: 'r1',
        err: { stack: 'Error: boom\n    at here' },
        msg: 'boom',
      }) + '\n',
    );
    log.write(
      JSON.stringify({
        level: 30,
        time: 0,
        reqId: 'r1',
        res: { statusCode: 500 },
        responseTime: 1.6,
        msg: 'request completed',
      }) + '\n',
    );
    // Each stack line gains four spaces, so `at here`, already indented by four, ends at eight;
    // 1.6 ms rounds to 2. The clock is not matched, since time 0 prints differently by time zone.
    expect(out.join('')).toMatch(
      /ERROR boom \(POST \/api\/x\)\n {4}Error: boom\n {8}at here\n.* POST \/api\/x 500 2 ms\n$/,
    );
  });
});

describe('the log setting', () => {
  // Unset and empty settings fall back to the mode; an explicit one wins over it, in upper or
  // lower case.
  it.each([
    [undefined, true, 'text'],
    [undefined, false, 'json'],
    ['', true, 'text'],
    ['json', true, 'json'],
    ['TEXT', false, 'text'],
  ] as const)('SHOP_LOG %j in demo mode %s writes %s', (setting, demo, format) => {
    expect(parseLogFormat(setting, demo)).toBe(format);
  });

  it('refuses anything else, naming the setting', () => {
    expect(() => parseLogFormat('pretty', true)).toThrow('SHOP_LOG');
  });
});
