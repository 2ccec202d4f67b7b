import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, type Shop } from '../test-helpers';
import { MAX_PICTURE_BYTES } from './upload';

let shop: Shop;
let base: string;
beforeAll(async () => {
  shop = await startShop();
  base = await shop.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => shop.close());

const bytes = (head: number[] | string, size = 64) => {
  const b = Buffer.alloc(size, 0x2a);
  (typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head)).copy(b);
  return b;
};
const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0]);
const GIF = bytes('GIF89a');
const WEBP = bytes('RIFF\x20\x00\x00\x00WEBPVP8 ');

async function upload(parts: { content?: Buffer; name?: string; field?: string; user?: string | null }) {
  const form = new FormData();
  if (parts.user !== null) form.append('user', parts.user ?? 'test');
  if (parts.content)
    form.append(
      parts.field ?? 'file',
      new Blob([new Uint8Array(parts.content)]),
      parts.name ?? 'picture.png',
    );
  const res = await fetch(`${base}/api/upload/headimg`, { method: 'POST', body: form });
  expect(res.status).toBe(200);
  return (await res.json()) as { code: number; message: string; data: { pic_path: string } | null };
}

const headDir = () => join(shop.dataDir, 'uploads', 'head');
const stored = () => (existsSync(headDir()) ? readdirSync(headDir()) : []);

describe('head picture upload', () => {
  it.each([
    ['PNG', PNG, 'a.png', 'png'],
    ['JPEG named .png', JPEG, 'a.png', 'jpg'],
    ['GIF without extension', GIF, 'picture', 'gif'],
    ['WebP named .txt', WEBP, 'a.txt', 'webp'],
  ])('takes a %s by its content and names it by its real type', async (_name, content, name, ext) => {
    const res = await upload({ content, name });
    expect(res).toMatchObject({ code: 0, message: '上传成功' });
    expect(res.data!.pic_path).toMatch(new RegExp(`^upload/head/[0-9a-f]{32}\\.${ext}$`));
  });

  it('the answered path is served back with the same bytes', async () => {
    const { data } = await upload({ content: PNG });
    const res = await fetch(`${base}/${data!.pic_path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);
  });

  it('a name that climbs out of the folder is ignored: the picture lands inside under a random name', async () => {
    const before = stored();
    const res = await upload({ content: PNG, name: '../../../escaped.png' });
    const added = stored().filter((f) => !before.includes(f));
    expect(added).toEqual([res.data!.pic_path.slice('upload/head/'.length)]);
    expect(readdirSync(shop.dataDir)).not.toContain('escaped.png');
    expect(readdirSync(join(shop.dataDir, 'uploads'))).toEqual(['head']);
  });

  it.each([
    [
      'a text file named .png',
      { content: Buffer.from('just some text'), name: 'a.png' },
      '仅支持PNG、JPEG、GIF或WebP图片',
    ],
    ['a bitmap', { content: bytes('BM'), name: 'a.bmp' }, '仅支持PNG、JPEG、GIF或WebP图片'],
    [
      'an SVG',
      { content: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), name: 'a.svg' },
      '仅支持PNG、JPEG、GIF或WebP图片',
    ],
    ['an empty file', { content: Buffer.alloc(0) }, '仅支持PNG、JPEG、GIF或WebP图片'],
    [
      'a PNG one byte over 5 MB',
      { content: bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], MAX_PICTURE_BYTES + 1) },
      '图片不能超过5MB',
    ],
    ['the picture in a part not named "file"', { content: PNG, field: 'image' }, '请选择要上传的图片'],
    ['no file at all', {}, '请选择要上传的图片'],
  ])('refuses %s and stores nothing', async (_name, parts, message) => {
    const before = stored();
    expect(await upload(parts)).toMatchObject({ code: 1, message, data: null });
    expect(stored()).toEqual(before);
  });

  it('a picture of exactly 5 MB is taken', async () => {
    const res = await upload({ content: bytes([0xff, 0xd8, 0xff], MAX_PICTURE_BYTES) });
    expect(res.code).toBe(0);
  });

  it('a JSON body is refused with an envelope', async () => {
    expect(await shop.call('api/upload/headimg', { file: 'x' })).toMatchObject({
      code: 1,
      message: '请选择要上传的图片',
    });
  });

  it('two files in one request are refused', async () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(PNG)]), 'a.png');
    form.append('file', new Blob([new Uint8Array(PNG)]), 'b.png');
    const res = await fetch(`${base}/api/upload/headimg`, { method: 'POST', body: form });
    expect(await res.json()).toMatchObject({ code: 1, message: '一次只能上传一张图片' });
  });

  it('other endpoints still read their bodies as JSON', async () => {
    expect((await shop.call('api/login/login', { username: '13800000000', password: 'demo1234' })).code).toBe(
      0,
    );
  });
});
