/*
 * Follows the promotion code picture from the answer with its path, through the two addresses
 * built from it, to the file kept in the album. The stub server plays both the backend and the
 * image host, so a download is a request that can be counted and its bytes compared. A failed step
 * must stay silent for the member, so the failure cases look at toasts and saved files together.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { harness } from '../../../../tests/harness';
import { StubServer } from '../../../../tests/stub-server';
import { envelope } from '../../../../tests/fixtures/catalogue';
import { downloadUrl, type PromotionCodeScreen } from './screen';
import { devNotes } from '../../../../tests/dev-notes';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

const IMG = '/upload/qrcode/5f.png';
const PICTURE = 'PNG-BYTES';

async function code(answer: unknown = envelope({ img: IMG }), imageURL?: string) {
  server.on('api/member/getMyCommissionCode22', answer as Record<string, unknown>);
  // The stub's paths are written without a leading slash, while the path in the answer begins with
  // one, hence the slice here and in the lookups below.
  server.on(IMG.slice(1), PICTURE);
  const h = harness(server.url, { token: 'tk', imageURL: imageURL ?? server.url });
  const s = await h.open<PromotionCodeScreen>('tuima');
  return { h, s };
}

describe('the promotion code picture', () => {
  it('is shown at the image base URL + its path (two slashes) and downloaded from one slash', async () => {
    const { h, s } = await code();
    expect(s.tu).toBe(IMG);
    expect(s.ctx.getImgUrl(s.tu)).toBe(`${server.url}/upload/qrcode/5f.png`);
    // The base URL ends in "/" and the path starts with one. Plain joining gives the display
    // address two slashes; downloadUrl drops the base's final one, so a single slash is left.
    expect(s.QRimg).toBe(`${server.url}upload/qrcode/5f.png`);
    expect(h.platform.toastTexts).toEqual([]);
  });

  it.each([
    ['http://img.test/', '/a.png', 'http://img.test/a.png'],
    ['http://img.test/cdn/', '/a.png', 'http://img.test/cdn/a.png'],
  ])('with the image host %s, %s downloads from %s', (base, path, url) => {
    expect(downloadUrl(base, path)).toBe(url);
  });

  it('stays without a path when the answer has none', async () => {
    const { s } = await code({ code: 1, message: '您还不是经销商', data: null });
    expect([s.tu, s.QRimg]).toEqual(['', '']);
  });
});

describe('saving it with a long press', () => {
  it('fetches the picture shown and keeps it; "保存图片成功" with the default icon for 2000 ms', async () => {
    const { h, s } = await code();
    await s.saveImg();
    // Takes the most recent request for the picture, the one saveImg sent.
    const [get] = server.to(IMG.slice(1)).slice(-1);
    expect(get.raw).toBe('');
    expect(h.platform.seen.saved).toHaveLength(1);
    // The name is the last segment of the download address, so "/upload/qrcode/5f.png" is kept as
    // "5f.png".
    expect(h.platform.seen.saved[0].name).toBe('5f.png');
    expect(new TextDecoder().decode(h.platform.seen.saved[0].bytes)).toBe(PICTURE);
    expect(h.platform.seen.toasts).toEqual([{ text: '保存图片成功', duration: 2000, icon: 'success' }]);
  });

  it('does nothing before the picture has arrived', async () => {
    // With the path's answer held, `QRimg` is still empty and saveImg returns before any download.
    // The screen is launched through the navigator because that answer is not going to arrive
    // here.
    server.hold('api/member/getMyCommissionCode22');
    const h = harness(server.url, { token: 'tk' });
    await h.shop.nav.launch({ route: 'tuima', query: {} });
    await h.top<PromotionCodeScreen>().saveImg();
    expect([server.to(IMG.slice(1)), h.platform.seen.saved, h.platform.toastTexts]).toEqual([[], [], []]);
  });

  // The first case breaks the download by pointing the image host at a port where a connection is
  // expected to fail, so its arrange step changes nothing. The second downloads normally and has
  // the album turn the file down.
  it.each([
    ['the download fails', (h: ReturnType<typeof harness>) => h, 'http://127.0.0.1:1/'],
    [
      'the phone does not keep it',
      (h: ReturnType<typeof harness>) => ((h.platform.albumAccepts = false), h),
      undefined,
    ],
  ])('shows nothing when %s', async (_name, arrange, imageURL) => {
    const notes = devNotes();
    const { h, s } = await code(undefined, imageURL);
    arrange(h);
    await s.saveImg();
    await h.settle();
    expect([h.platform.seen.saved, h.platform.toastTexts]).toEqual([[], []]);
    // `every` also holds for an empty list, so the album case passes without a note; a note of
    // another kind would fail either case.
    expect(notes.every((n) => n.startsWith('[request] download failed'))).toBe(true);
  });
});
