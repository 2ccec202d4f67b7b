/*
 * Exercises the address list through a real navigation stack: choosing a default, deleting, and
 * reloading when the screen is shown again. The `list` helper puts the screen on top of `wode`, so
 * going back has somewhere to land and the routes tell success from refusal. The first page
 * request belongs to that opening, and later request counts include it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { harness } from '../../../../tests/harness';
import { StubServer } from '../../../../tests/stub-server';
import { envelope } from '../../../../tests/fixtures/catalogue';
import { anAddress } from '../../../../tests/fixtures/checkout';
import type { AddressListScreen } from './screen';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

async function list(query: Record<string, string> = {}) {
  server.on('api/memberaddress/page', envelope({ list: [anAddress(), anAddress({ id: 2, is_default: 0 })] }));
  const h = harness(server.url, { token: 'tk' });
  await h.open('wode');
  // Pushed rather than opened, because `moren` ends with `nav.back()` and needs a screen
  // underneath.
  h.shop.nav.push('./dizhiguanli', query);
  await h.settle();
  return { h, s: h.top<AddressListScreen>() };
}

describe('choosing the default', () => {
  it('tapping the card of the address that already is the default still sends it, and goes back on success', async () => {
    server.on('api/memberaddress/setdefault', envelope(null));
    const { h, s } = await list();
    await s.moren(1);
    await h.settle();
    expect(server.to('api/memberaddress/setdefault')[0].fields).toEqual({ token: 'tk', id: 1 });
    expect(h.routes()).toEqual(['wode']);
  });

  it("a refusal shows the backend's message, keeps the list and frees the tap; a double tap sends one request", async () => {
    server.on('api/memberaddress/setdefault', { code: 1, message: '地址不存在', data: null });
    const { h, s } = await list();
    const first = s.moren(2);
    // This tap comes while the first is still held under the `moren` key, so it sends nothing.
    // Once the first has finished, the third tap is accepted and brings the count from 1 to 2.
    void s.moren(2);
    await first;
    expect(server.to('api/memberaddress/setdefault')).toHaveLength(1);
    await s.moren(2);
    expect(server.to('api/memberaddress/setdefault')).toHaveLength(2);
    expect(h.platform.toastTexts).toEqual(['地址不存在', '地址不存在']);
    expect(h.routes()).toEqual(['wode', 'dizhiguanli']);
  });

  it('a visitor is asked to log in and taken to the login screen', async () => {
    server.on('api/memberaddress/setdefault', { code: -1, message: '请先登录', data: null });
    const { h, s } = await list();
    await s.moren(2);
    expect(h.platform.toastTexts).toEqual(['请先登录']);
    // The message comes first and the login screen only after a delay, so the clock has to be
    // moved on before the routes are read.
    await h.advance(1500);
    expect(h.routes()).toEqual(['wode', 'dizhiguanli', 'denglu']);
  });
});

describe('deleting', () => {
  // The last column includes the load made on opening: success adds one reload, giving 2, while a
  // refusal leaves it at 1.
  it.each([
    [0, '删除成功', 2],
    [1, '不能删除', 1],
  ])('code %d shows "%s" and loads the list %d time(s) in all', async (code, message, loads) => {
    server.on('api/memberaddress/delete', { code, message, data: null });
    const { h, s } = await list();
    s.shanchu(2);
    // The second call falls under the same `busy` key while the first request is still out, so one
    // delete is sent.
    s.shanchu(2);
    await h.settle();
    expect(server.to('api/memberaddress/delete')).toHaveLength(1);
    expect(h.platform.seen.toasts).toEqual([{ text: message, duration: 1500 }]);
    expect(server.to('api/memberaddress/page')).toHaveLength(loads);
  });
});

describe('the list follows the screen', () => {
  it('keeps type 3 and reloads when the new-address screen goes back', async () => {
    const { h, s } = await list({ type: '3' });
    expect(s.type).toBe('3');
    s.xinzeng();
    await h.settle();
    expect(h.routes()).toEqual(['wode', 'dizhiguanli', 'xinjian']);
    // `xinzeng` passes the number 1, but a query value arrives at the next screen as a string.
    expect(h.shop.nav.top!.query).toEqual({ type: '1' });
    h.shop.nav.back();
    await h.settle();
    // One request comes from the show after opening and one from the show after going back; no
    // explicit refresh call is involved.
    expect(server.to('api/memberaddress/page')).toHaveLength(2);
  });
});
