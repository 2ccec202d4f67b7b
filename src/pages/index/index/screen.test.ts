import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { harness } from '../../../../tests/harness';
import { StubServer } from '../../../../tests/stub-server';
import { aSku, envelope } from '../../../../tests/fixtures/catalogue';
import type { HomeScreen } from './screen';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

const LOADS = [
  'api/diyview/getNotic',
  'api/diyview/getLunbotu',
  'api/Goodssku/page',
  'api/member/member_info',
  'seckill/api/seckill/listsindex',
];

describe('home screen loads', () => {
  it('captures the referrer, then sends the five loads at once and fills each section', async () => {
    server
      .on('api/diyview/getNotic', envelope({ list: [{ id: 3, title: '开业', create_time: '', adv_image: '' }] }))
      .on('api/diyview/getLunbotu', envelope({ list: [{ adv_id: 1, adv_image: 'a.png', video_url: '' }] }))
      .on('api/Goodssku/page', envelope({ list: [aSku()] }))
      .on('api/member/member_info', envelope({ member_id: 7 }))
      .on('seckill/api/seckill/listsindex', envelope({ goods: [{ sku_id: 2, sku_image: '', goods_name: 'x', price: '1' }] }));
    const h = harness(server.url, { token: 'tk' });
    let storedBeforeFirstRequest: unknown;
    const first = h.shop.backend.send.bind(h.shop.backend);
    h.shop.backend.send = (...args) => {
      storedBeforeFirstRequest ??= h.shop.store.get('cccip');
      return first(...args);
    };
    const s = await h.open<HomeScreen>('index', { quid: '123' });
    expect(storedBeforeFirstRequest).toBe('123');
    expect(server.requests.map((r) => r.path)).toEqual(LOADS);
    expect(server.to('api/Goodssku/page')[0].raw).toBe('{"page_index":1,"page_size":"","type":4}');
    expect(server.to('api/member/member_info')[0].fields).toEqual({ token: 'tk' });
    expect([s.wenzi.length, s.lunbo2.length, s.chanpin.length, s.member_id, s.cahan.length]).toEqual([1, 1, 1, 7, 1]);
  });
});
