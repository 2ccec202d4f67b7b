/*
 * Drives the new-address form against a stub backend: first the checks that stop it before
 * sending, then an accepted and a refused save. Each test starts from `form`, fills the fields,
 * calls `tijiao` and compares toasts, requests and, after success, the route stack.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { harness } from '../../../../tests/harness';
import { StubServer } from '../../../../tests/stub-server';
import type { NewAddressScreen } from './screen';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

async function form() {
  const h = harness(server.url, { token: 'tk' });
  await h.open('dizhiguanli');
  // Pushed on top of the address list, so that going back after a save has a screen to return to.
  h.shop.nav.push('./xinjian', { type: 1 });
  await h.settle();
  return { h, s: h.top<NewAddressScreen>() };
}

const full = {
  ming: '李四',
  shouji: '13800000000',
  dizhi: '文三路 1 号',
  region: ['浙江省', '杭州市', '西湖区'],
};

// Several rows leave out more than one field, and only the first missing one may be reported; that
// pins the order.
describe('form checks, in the order name, phone, detail, region', () => {
  it.each([
    [{ ...full, ming: '', shouji: '', dizhi: '', region: null }, '请输入姓名'],
    [{ ...full, shouji: '', dizhi: '' }, '请输入手机号'],
    [{ ...full, dizhi: '', region: null }, '请输入详细地址'],
    [{ ...full, region: null }, '请选择省市区'],
  ])('%j: "%s" and nothing is sent', async ({ region, ...fields }, toast) => {
    const { h, s } = await form();
    Object.assign(s, fields);
    // The region goes in through `change`, not by assignment; a null region means that nothing was
    // picked.
    if (region) s.change(region);
    await s.tijiao();
    expect(h.platform.seen.toasts).toEqual([{ text: toast, duration: 1500 }]);
    expect(server.to('api/memberaddress/add')).toEqual([]);
  });
});

describe('adding', () => {
  async function filled() {
    const r = await form();
    Object.assign(r.s, { ming: full.ming, shouji: full.shouji, dizhi: full.dizhi });
    r.s.change(full.region);
    return r;
  }

  it('the region shows as its names joined with ","', async () => {
    const { s } = await filled();
    expect(s.txt).toBe('浙江省,杭州市,西湖区');
  });

  it('on code 0 shows the message and goes back 1500 ms later; a double tap adds once, later taps stay ignored', async () => {
    server.on('api/memberaddress/add', { code: 0, message: '添加成功', data: 3 });
    const { h, s } = await filled();
    // Not awaited yet, so the next tap falls while this request is in flight. The third tap comes
    // after the success but before the screen has gone back.
    const first = s.tijiao();
    void s.tijiao();
    await first;
    await s.tijiao();
    expect(server.to('api/memberaddress/add')).toHaveLength(1);
    expect(h.platform.seen.toasts).toEqual([{ text: '添加成功', duration: 1500 }]);
    // Stops 1 ms short of the delay to show that the form is still there; the next 1 ms completes
    // the 1500.
    await h.advance(1499);
    expect(h.routes()).toEqual(['dizhiguanli', 'xinjian']);
    await h.advance(1);
    expect(h.routes()).toEqual(['dizhiguanli']);
  });

  it('a refusal shows the message, keeps the form and takes a new tap', async () => {
    server.on('api/memberaddress/add', { code: 1, message: '请输入正确的手机号', data: null });
    const { h, s } = await filled();
    await s.tijiao();
    await s.tijiao();
    // Two messages mean that the second tap was sent too: unlike a success, a refusal frees the
    // form for another try.
    expect(h.platform.toastTexts).toEqual(['请输入正确的手机号', '请输入正确的手机号']);
    expect([s.ming, s.shouji, s.dizhi, s.txt]).toEqual([
      full.ming,
      full.shouji,
      full.dizhi,
      '浙江省,杭州市,西湖区',
    ]);
  });
});
