/*
 * Follows the profile screen from loading the member record, through picking and uploading a new
 * head image, to saving. The `profile` helper sets the member answer before opening, because
 * opening is what requests it. Uploading and saving are separate requests: an upload only changes
 * the picture held by the screen, and the save sends whatever the fields hold at that moment. The
 * tests therefore look at which endpoints were called as well as at the state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { harness } from '../../../../tests/harness';
import { StubServer, type SeenRequest } from '../../../../tests/stub-server';
import { envelope } from '../../../../tests/fixtures/catalogue';
import { aMember, aPicture, uploadText } from '../../../../tests/fixtures/account';
import type { ProfileScreen } from './screen';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Differs from the host in the loaded record's picture, so a test can tell an uploaded picture
 * from the original one.
 */
const IMAGES = 'http://127.0.0.1:1/img/';

async function profile(member: Record<string, unknown> = envelope(aMember())) {
  server.on('api/member/member_info', member);
  const h = harness(server.url, { token: 'tk', imageURL: IMAGES });
  const s = await h.open<ProfileScreen>('geren');
  return { h, s };
}

describe('profile load', () => {
  it('fills the picture, nickname and phone number from the member record', async () => {
    const { s } = await profile();
    expect([s.tu, s.ming, s.vxhao]).toEqual(['http://img.test/upload/head/7.png', '澜樾会员', '13800000000']);
  });

  it('without a record leaves the fields empty', async () => {
    const { s } = await profile({ code: -1, message: '请先登录', data: null });
    expect([s.tu, s.ming, s.vxhao]).toEqual(['', '', '']);
  });
});

describe('coming back after a login elsewhere', () => {
  // The last column counts member requests including the one made on opening: 2 means the screen
  // asked again on return, 1 means it did not.
  it.each([
    ['a member now', 'shown', 'tk', '澜樾会员', 2],
    ['still a visitor', 'visitor', undefined, '', 1],
  ])('a screen refused as a visitor, %s, stands at %s', async (_t, phase, token, ming, asked) => {
    server.on('api/member/member_info', { code: -1, message: '请先登录', data: null });
    const h = harness(server.url, { imageURL: IMAGES });
    const s = await h.open<ProfileScreen>('geren');
    expect(s.ctx.api.load('member')?.phase).toBe('visitor');
    h.shop.nav.push('./denglu');
    await h.settle();
    // The stub would now answer with a member in both rows. The empty name in the visitor row thus
    // shows that nothing was asked, not that it was refused again.
    server.on('api/member/member_info', envelope(aMember()));
    // The token must be stored before going back, since the return is the moment at which the
    // screen asks again.
    if (token) h.shop.store.setToken(token);
    h.shop.nav.back();
    await h.settle();
    expect([s.ctx.api.load('member')?.phase, s.ming, server.to('api/member/member_info').length]).toEqual([
      phase,
      ming,
      asked,
    ]);
  });
});

describe('new head image', () => {
  it('uploads the picked picture as "file" with `user` = "test" and shows the image base URL + its path', async () => {
    server.on('api/upload/headimg', uploadText('upload/head/a1.png'));
    const { h, s } = await profile();
    h.platform.nextImage = aPicture('me.png');
    await s.shachuan();
    await h.settle();
    const [sent] = server.to('api/upload/headimg');
    expect(sent.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.raw).toMatch(/name="user"\r\n\r\ntest\r\n/);
    expect(sent.raw).toMatch(/name="file"; filename="me.png"/);
    // The token given to the harness must not appear anywhere in the multipart body.
    expect(sent.raw).not.toContain('tk');
    expect(s.tu).toBe(IMAGES + 'upload/head/a1.png');
    // Uploading alone must not save the profile; that takes a separate call of `cun`.
    expect(server.to('api/member/upMerinfo')).toEqual([]);
  });

  it("uploading twice and saving sends only the second picture's URL", async () => {
    let n = 0;
    // The counter gives each upload its own path, 1.png and then 2.png, so the saved URL reveals
    // which upload it came from.
    server.on('api/upload/headimg', () => uploadText(`upload/head/${++n}.png`));
    const { h, s } = await profile();
    h.platform.nextImage = aPicture();
    await s.shachuan();
    await h.settle();
    await s.shachuan();
    await h.settle();
    s.cun();
    await h.settle();
    expect(server.to('api/member/upMerinfo')[0].fields).toMatchObject({
      headimg: IMAGES + 'upload/head/2.png',
    });
  });

  // The last column is the number of uploads expected. Cancelling sends none, and its row still
  // has a valid answer prepared, so an unchanged picture there can only be due to the cancelled
  // pick. In the other rows the upload is sent, but its answer yields no path.
  it.each([
    ['the picker is cancelled', null, uploadText('upload/head/x.png'), 0],
    ['the answer is not JSON', aPicture(), '<html>502</html>', 1],
    [
      'the answer has no data',
      aPicture(),
      JSON.stringify({ code: 1, message: '仅支持PNG、JPEG、GIF或WebP图片', data: null }),
      1,
    ],
    ['the answer has no path', aPicture(), JSON.stringify({ code: 0, message: '', data: {} }), 1],
  ])('when %s the picture stays as it was and nothing is shown', async (_case, picked, answer, uploads) => {
    server.on('api/upload/headimg', answer);
    const { h, s } = await profile();
    h.platform.nextImage = picked;
    await s.shachuan();
    await h.settle();
    expect(server.to('api/upload/headimg')).toHaveLength(uploads);
    // `shachuan` assigns `tu` only when it gets a path. Without that condition the base URL would
    // be joined to null and replace a working picture.
    expect(s.tu).toBe('http://img.test/upload/head/7.png');
    expect(h.platform.toastTexts).toEqual([]);
  });
});

describe('saving', () => {
  const sentSave = (): SeenRequest => server.to('api/member/upMerinfo')[0];

  it('untouched, sends the loaded values back unchanged, fields in order', async () => {
    const { h, s } = await profile();
    s.cun();
    await h.settle();
    // Compared as raw text because the order of the fields is part of the check, which a
    // comparison of parsed objects would miss.
    expect(sentSave().raw).toBe(
      '{"token":"tk","headimg":"http://img.test/upload/head/7.png","nickname":"澜樾会员","mobile":"13800000000"}',
    );
  });

  it.each([
    [0, '保存成功'],
    [1, '该手机号已被使用'],
  ])('shows the message whatever the code (%j) and stays with the edited values', async (code, message) => {
    server.on('api/member/upMerinfo', { code, message, data: null });
    const { h, s } = await profile();
    // An emptied nickname and a short phone number are sent as typed; the screen does not check
    // them before saving.
    s.ming = '';
    s.vxhao = '139';
    s.cun();
    await h.settle();
    expect(sentSave().fields).toMatchObject({ nickname: '', mobile: '139' });
    expect(h.platform.seen.toasts).toEqual([{ text: message, duration: 1500 }]);
    expect([h.routes(), s.ming, s.vxhao]).toEqual([['geren'], '', '139']);
    // Still the single request from opening: saving does not reload the record, so the edited
    // values are not overwritten.
    expect(server.to('api/member/member_info')).toHaveLength(1);
  });
});
