/*
 * Checks the three outcomes of tapping the reserve picture: the log-in screen for a visitor, the
 * first product for a member, or a toast when the list is empty. Each case sets the member and
 * product answers, then compares toasts and routes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { harness } from '../../../../tests/harness';
import { StubServer } from '../../../../tests/stub-server';
import { envelope } from '../../../../tests/fixtures/catalogue';
import { aTopicItem } from '../../../../tests/fixtures/product';
import type { HuodongyeScreen } from './screen';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

describe('the activity page’s reserve picture', () => {
  it.each([
    ['a visitor', envelope(null, '请先登录', -1), [aTopicItem()], ['你还未登录'], ['huodongye', 'denglu']],
    [
      'a member',
      envelope({ member_id: 1 }),
      [aTopicItem({ sku_id: 71 }), aTopicItem({ sku_id: 72 })],
      [],
      ['huodongye', 'qing2'],
    ],
    ['a member with nothing to reserve', envelope({ member_id: 1 }), [], ['暂无可预约商品'], ['huodongye']],
  ])('for %s', async (_who, member, list, toasts, routes) => {
    server.on('api/member/member_info', member).on('topic/api/topicgoods/page', envelope({ list }));
    const h = harness(server.url, { token: 'tk' });
    const s = await h.open<HuodongyeScreen>('huodongye');
    s.yuyue();
    // The visitor's move to the log-in screen comes 1500 ms after the toast, so the routes are
    // read only after that time.
    await h.advance(1500);
    expect([h.platform.toastTexts, h.routes()]).toEqual([toasts, routes]);
    // Of products 71 and 72 the first is opened, and its numeric id arrives in the query as text.
    if (routes.includes('qing2')) expect(h.shop.nav.top!.query).toEqual({ id: '71', tai: 'false' });
  });
});
