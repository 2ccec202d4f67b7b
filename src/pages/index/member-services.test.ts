/*
 * Pins the request bodies of the member services with a table that one test runs through. For each
 * row it opens the route with a stored token, performs the row's action and compares the last
 * request to the row's path with the expected text. Rows with an empty action check what opening
 * alone sends.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RouteName } from '../../app/routes';
import { harness, type Harness } from '../../../tests/harness';
import { StubServer } from '../../../tests/stub-server';
import { aPicture, uploadText } from '../../../tests/fixtures/account';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * The screen is `any` because the rows call actions of different screens. The result may be a
 * promise, which the test awaits before it settles.
 */
type Act = (s: any, h: Harness) => unknown;

// What each call site sends, byte for byte: the fields, their order and their letter case.
const WIRE: [site: string, route: RouteName, act: Act, path: string, body: string][] = [
  ['coupons, on opening', 'youhuijuan', () => {}, 'coupon/api/coupon/memberpage', '{"token":"tk","state":1}'],
  [
    'coupons, the tab "已过期"',
    'youhuijuan',
    (s) => s.weishencha(2, 3),
    'coupon/api/coupon/memberpage',
    '{"token":"tk","state":3}',
  ],
  [
    'promotion, on opening',
    'tuiguang',
    () => {},
    'api/member/myTuiguang',
    '{"token":"tk","page":1,"page_size":""}',
  ],
  ['earnings, on opening', 'shouyi', () => {}, 'api/member/myShouyi', '{"token":"tk","type":1}'],
  [
    'earnings, the tab "提现明细"',
    'shouyi',
    (s) => s.weishencha(1),
    'api/member/myShouyi',
    '{"token":"tk","type":2}',
  ],
  ['promotion code, on opening', 'tuima', () => {}, 'api/member/getMyCommissionCode22', '{"token":"tk"}'],
  [
    'withdrawal without a picture',
    'tixian',
    (s) => {
      s.qian = '12.5';
      // The blank inside the account number must reach the body as typed.
      s.ka = '6222 0001';
      s.tixian3();
    },
    'api/memberwithdraw/apply',
    '{"token":"tk","apply_money":"12.5","account_number":"6222 0001","bank_name":""}',
  ],
  [
    'withdrawal with an uploaded picture, nothing typed',
    'tixian',
    async (s, h) => {
      // The picture has to be in place before `shangchuan` asks for one. The settle afterwards
      // lets the upload's answer arrive; without it `tixian3` could send before the path is known,
      // and `bank_name` would lack it.
      h.platform.nextImage = aPicture();
      await s.shangchuan();
      await h.settle();
      s.tixian3();
    },
    'api/memberwithdraw/apply',
    '{"token":"tk","apply_money":"","account_number":"","bank_name":"upload/head/ab.png"}',
  ],
  [
    'dealer application',
    'shenqing',
    (s) => {
      // The leading blank shows that the name is not trimmed. `vxhao` goes out under the field
      // name `tel`.
      s.ming = ' 林澜';
      s.vxhao = '0571-88886666';
      s.dizhi = '文三路 88 号';
      s.cun();
    },
    'api/member/sQjXs',
    '{"token":"tk","name":" 林澜","tel":"0571-88886666","address":"文三路 88 号"}',
  ],
  [
    'dealer application, all empty',
    'shenqing',
    (s) => s.cun(),
    'api/member/sQjXs',
    '{"token":"tk","name":"","tel":"","address":""}',
  ],
];

describe('the wire of the member services', () => {
  it.each(WIRE)('%s sends %s %s', async (_site, route, act, path, body) => {
    // Registered for every row, though it is the picture row that needs it: this path is what that
    // row expects as `bank_name`.
    server.on('api/upload/headimg', uploadText('upload/head/ab.png'));
    const h = harness(server.url, { token: 'tk' });
    const s = await h.open(route);
    await act(s, h);
    await h.settle();
    const sent = server.to(path);
    // Opening may already have sent to the same path, as the coupons do with state 1 before the
    // tab asks for state 3, so the last request is the action's. With no request at all, `?.`
    // gives undefined and the comparison fails instead of throwing.
    expect(sent.at(-1)?.raw).toBe(body);
    expect(sent.at(-1)?.contentType).toMatch(/^application\/json/);
  });
});
