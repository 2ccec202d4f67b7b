/*
 * Sends head pictures to a listening backend and checks what is taken, what is refused and when,
 * what is left on disk, and whom an upload counts against. Whole forms go out through `fetch`;
 * `openRequest` sends bodies that stop midway or come in chunks; `inject` plays client addresses
 * of any range and carries cookies. One shop serves the whole run, so stored pictures and the
 * counts of an hour add up, and the groups on limits use addresses of their own. Those groups also
 * change the shared `UPLOAD_LIMIT` and must put it back.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openRequest, startShop, type Shop } from '../test-helpers';
import { MAX_PICTURE_BYTES, UPLOAD_LIMIT } from './upload';

let shop: Shop;
let base: string;
beforeAll(async () => {
  shop = await startShop();
  base = await shop.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => shop.close());

/**
 * Fills the rest with 0x2a so that only the head can decide the type. Latin-1 keeps each character
 * of a text head one byte, which the escapes in the WebP head need.
 */
const bytes = (head: number[] | string, size = 64) => {
  const b = Buffer.alloc(size, 0x2a);
  (typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head)).copy(b);
  return b;
};
const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0]);
const GIF = bytes('GIF89a');
/**
 * The four bytes after RIFF are a length; WEBP then stands at offset 8, where `pictureType` looks
 * for it.
 */
const WEBP = bytes('RIFF\x20\x00\x00\x00WEBPVP8 ');

/**
 * A `user` left out is sent as "test", while null drops the field. Without `content` the form has
 * no file part.
 */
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
  // A refusal also comes with status 200; the `code` in the body tells it from a success.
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
    // 16 random bytes give the 32 hex digits, and the extension comes from the content: a JPEG
    // sent as a.png ends in .jpg.
    expect(res.data!.pic_path).toMatch(new RegExp(`^upload/head/[0-9a-f]{32}\\.${ext}$`));
    // The answered path starts with `upload/`, while the folder on disk is `uploads`, so the
    // prefix is cut off before joining.
    const file = join(shop.dataDir, 'uploads', res.data!.pic_path.slice('upload/'.length));
    // The mask drops the file type bits from the mode; what is left must be read and write for the
    // owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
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
    // Earlier tests left pictures in the folder, so the new one is found by difference.
    const added = stored().filter((f) => !before.includes(f));
    expect(added).toEqual([res.data!.pic_path.slice('upload/head/'.length)]);
    expect(readdirSync(shop.dataDir)).not.toContain('escaped.png');
    expect(readdirSync(join(shop.dataDir, 'uploads'))).toEqual(['head']);
  });

  // The file one byte too large still declares less than 5 MB plus the 64 KB allowed for the form,
  // so it passes the check of the declared length and is caught while it is received. The empty
  // file yields no bytes to recognise. A part with another field name is read and dropped, so it
  // ends with the same message as no file.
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

  // The limit itself is allowed, since only more than `MAX_PICTURE_BYTES` is refused; the form
  // around the picture does not count towards it.
  it('a picture of exactly 5 MB is taken', async () => {
    const res = await upload({ content: bytes([0xff, 0xd8, 0xff], MAX_PICTURE_BYTES) });
    expect(res.code).toBe(0);
  });

  // `takeUpload` asks whether the body is multipart before it reads any parts, so this gets an
  // ordinary answer and not a parser error.
  it('a JSON body is refused with an envelope', async () => {
    expect(await shop.call('api/upload/headimg', { file: 'x' })).toMatchObject({
      code: 1,
      message: '请选择要上传的图片',
    });
  });

  // The parser's limit of one file raises an error at the second, and `takeUpload` turns it into
  // this message. The first has by then reached only the temporary file, which is removed.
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

const BOUNDARY = 'shop-boundary-51c2';
/**
 * Written by hand, since `FormData` cannot stop in the middle of a picture. The text is plain
 * ASCII, so its length in characters is also its length in bytes, as the declared content length
 * needs.
 */
const formHead =
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n` +
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
  'Content-Type: image/png\r\n\r\n';
const formTail = `\r\n--${BOUNDARY}--\r\n`;
const multipartType = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };
const envelope = async (r: { answer: Promise<{ body: string }> }) => JSON.parse((await r.answer).body);
/**
 * A file appears here once an upload's picture part has begun and goes when the upload ends, so
 * the number of entries shows how many are being received.
 */
const incoming = () => readdirSync(join(shop.dataDir, 'incoming'));

/** An upload of a PNG that stops after its first bytes and waits, as a slow phone's would. */
const stalled = (from: string, size = MAX_PICTURE_BYTES) =>
  openRequest(base, {
    from,
    path: '/api/upload/headimg',
    headers: { ...multipartType, 'content-length': formHead.length + size + formTail.length },
    body: Buffer.concat([Buffer.from(formHead), PNG]),
  });

describe('an upload is judged as it arrives, never held whole', () => {
  // 6 MB is declared and no body follows, so the answer can rest on the headers alone.
  it('one declared over 5 MB is refused before its body is sent', async () => {
    const r = await openRequest(base, {
      path: '/api/upload/headimg',
      headers: { ...multipartType, 'content-length': MAX_PICTURE_BYTES + 1024 * 1024 },
    });
    expect(await envelope(r)).toMatchObject({ code: 1, message: '图片不能超过5MB' });
    r.socket.destroy();
  });

  // The declared 4 MB is within the limit, so only the content can be the reason. A few kilobytes
  // are sent, far more than the 12 bytes that settle the type.
  it('a file that is no picture is refused on its first bytes, before the rest has come', async () => {
    const before = stored();
    const r = await openRequest(base, {
      path: '/api/upload/headimg',
      headers: { ...multipartType, 'content-length': 4 * 1024 * 1024 },
      body: formHead + 'just some text, and much more to follow'.repeat(100),
    });
    expect(await envelope(r)).toMatchObject({ code: 1, message: '仅支持PNG、JPEG、GIF或WebP图片' });
    r.socket.destroy();
    expect(stored()).toEqual(before);
  });

  // With no declared length the early check has nothing to compare, and the size has to be counted
  // as it comes in.
  it('a picture sent without a length is refused as soon as it passes 5 MB, and leaves nothing behind', async () => {
    const before = stored();
    const r = await openRequest(base, {
      path: '/api/upload/headimg',
      headers: { ...multipartType, 'transfer-encoding': 'chunked' },
    });
    // Frames one chunk as HTTP wants it: the size in hex, a line end, the bytes, a line end. The
    // 64 bytes of the PNG go out under the size 40.
    const chunk = (b: Buffer | string) =>
      r.send(
        Buffer.concat([
          Buffer.from(`${Buffer.byteLength(b).toString(16)}\r\n`),
          Buffer.from(b),
          Buffer.from('\r\n'),
        ]),
      );
    chunk(formHead);
    chunk(PNG);
    // 64 bytes and 20 chunks of 256 KB make 5,242,944, just 64 over the limit. Neither the form's
    // end nor the closing chunk is ever sent.
    for (let sent = PNG.length; sent <= MAX_PICTURE_BYTES; sent += 256 * 1024)
      chunk(Buffer.alloc(256 * 1024, 7));
    expect(await envelope(r)).toMatchObject({ code: 1, message: '图片不能超过5MB' });
    // the rest of the body is not waited for: the connection closes with the refusal
    expect((await r.answer).head).toMatch(/\r\nconnection: close\r\n/i);
    // The test does not close the socket, so this waits for the backend to do it.
    await r.closed;
    expect(stored()).toEqual(before);
    await vi.waitFor(() => expect(incoming()).toEqual([]));
  });
});

describe('uploads in progress are capped', () => {
  const perAddress = UPLOAD_LIMIT.inFlightPerAddress;
  const BUSY = { code: 1, message: '上传过于频繁，请稍后再试' };

  it('per address: one more from it is refused at once, another address is served, and a place comes back when an upload ends', async () => {
    const slow = await Promise.all(Array.from({ length: perAddress }, () => stalled('127.0.0.2')));
    // A place is claimed before the file is opened, so this many files prove that the address has
    // used up its places. Without the wait, the next upload might claim one first.
    await vi.waitFor(() => expect(incoming()).toHaveLength(perAddress));
    const more = await stalled('127.0.0.2');
    expect(await envelope(more)).toEqual({ ...BUSY, data: null });
    more.socket.destroy();
    // The declared size is exactly that of the PNG already sent, so sending `formTail` completes
    // this body.
    const other = await stalled('127.0.0.3', PNG.length);
    other.send(formTail);
    expect(await envelope(other)).toMatchObject({ code: 0 });

    for (const r of slow) r.socket.destroy();
    // A place is given back before the temporary file is removed, so an empty folder means that
    // the places are free again.
    await vi.waitFor(() => expect(incoming()).toEqual([]));
    const again = await stalled('127.0.0.2', PNG.length);
    again.send(formTail);
    expect(await envelope(again)).toMatchObject({ code: 0 });
  });

  it('in all: past the backend’s cap every address is refused until one ends', async () => {
    const cap = UPLOAD_LIMIT.inFlight;
    // The cap is read at each claim, so the change works at once. One address may hold only
    // `perAddress` places, so a second one has to take the last.
    UPLOAD_LIMIT.inFlight = perAddress + 1;
    try {
      const slow = await Promise.all([
        ...Array.from({ length: perAddress }, () => stalled('127.0.0.4')),
        stalled('127.0.0.5'),
      ]);
      await vi.waitFor(() => expect(incoming()).toHaveLength(perAddress + 1));
      const more = await stalled('127.0.0.6');
      expect(await envelope(more)).toMatchObject(BUSY);
      more.socket.destroy();
      // One upload less leaves a single place in all, which the address refused before can now
      // take.
      slow[0]!.socket.destroy();
      await vi.waitFor(() => expect(incoming()).toHaveLength(perAddress));
      const next = await stalled('127.0.0.6', PNG.length);
      next.send(formTail);
      expect(await envelope(next)).toMatchObject({ code: 0 });
      for (const r of slow) r.socket.destroy();
      await vi.waitFor(() => expect(incoming()).toEqual([]));
    } finally {
      // The object is shared with the backend, so the lowered cap would otherwise hold for the
      // later tests too.
      UPLOAD_LIMIT.inFlight = cap;
    }
  });
});

describe('what one uploader may store', () => {
  const form = (content = PNG) => {
    const b = 'shop-boundary-quota';
    return {
      type: `multipart/form-data; boundary=${b}`,
      payload: Buffer.concat([
        Buffer.from(
          `--${b}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n` +
            `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        content,
        Buffer.from(`\r\n--${b}--\r\n`),
      ]),
    };
  };
  const send = async (from: string, cookie?: string) => {
    const { type, payload } = form();
    // An injected request has no real connection, so it can claim to come from any address, also
    // ones this machine does not have.
    const res = await shop.app.inject({
      method: 'POST',
      url: '/api/upload/headimg',
      remoteAddress: from,
      headers: { 'content-type': type, ...(cookie ? { cookie } : {}) },
      payload,
    });
    return res.json() as { code: number; message: string };
  };
  /** The uploader cookie a browser is handed once it uses a member's token. */
  const cookieOf = async (mobile: string) => {
    const token = await shop.login(mobile);
    const res = await shop.app.inject({
      method: 'POST',
      url: '/api/member/member_info',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ token }),
    });
    const header = String(res.headers['set-cookie']);
    // The value is the member's number and 32 hex digits of its signature. The path keeps the
    // cookie to upload requests.
    expect(header).toMatch(
      /^shop_uploader=\d+\.[0-9a-f]{32}; Path=\/api\/upload; Max-Age=\d+; HttpOnly; SameSite=Strict$/,
    );
    // A browser sends back only the name and value, without the attributes after the first
    // semicolon.
    return header.split(';')[0]!;
  };
  const BUSY = { code: 1, message: '上传过于频繁，请稍后再试' };
  // Copied before any test of this group runs, so these are the original limits that `afterEach`
  // restores.
  const { perAddress, perRange } = UPLOAD_LIMIT;
  afterEach(() => {
    UPLOAD_LIMIT.perAddress = perAddress;
    UPLOAD_LIMIT.perRange = perRange;
  });

  it('a member counts as one uploader wherever they are; the others behind the same address upload on', async () => {
    UPLOAD_LIMIT.perAddress = 3;
    const [a, b] = [await cookieOf('13800000000'), await cookieOf('13800000001')];
    // Three uploads from two addresses fill the member's cap of 3, so the fourth is refused from
    // an address that has sent nothing yet.
    for (const from of ['10.20.0.1', '10.20.0.1', '10.30.0.1']) expect((await send(from, a)).code).toBe(0);
    expect(await send('10.40.0.1', a)).toMatchObject(BUSY);
    expect((await send('10.20.0.1', b)).code).toBe(0);
    // Without a cookie the address itself is counted, and it still stands at zero: the uploads
    // before it went to the two members.
    expect((await send('10.20.0.1')).code).toBe(0);
  });

  it('a cookie that was not handed out counts for nothing: the upload counts against its address', async () => {
    UPLOAD_LIMIT.perAddress = 2;
    const real = await cookieOf('13800000000');
    const forged = real.replace(/^shop_uploader=\d+/, 'shop_uploader=2');
    for (let i = 0; i < 2; i++) expect((await send('10.21.0.1', forged)).code).toBe(0);
    expect(await send('10.21.0.1', forged)).toMatchObject(BUSY);
    expect(await send('10.21.0.1')).toMatchObject(BUSY);
  });

  it('a browser that already carries its member’s cookie is not handed it again', async () => {
    const cookie = await cookieOf('13800000000');
    const token = await shop.login();
    const res = await shop.app.inject({
      method: 'POST',
      url: '/api/member/member_info',
      headers: { 'content-type': 'application/json', cookie },
      payload: JSON.stringify({ token }),
    });
    // The cookie depends only on the member and the stored key, so the one sent equals the one
    // that would be handed out.
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('the addresses of one range share a cap, so rotating addresses inside it gains nothing; a member there is not held back', async () => {
    // The cap per address is back at its usual value, so one upload from each address cannot reach
    // it and the refusal must come from the range.
    UPLOAD_LIMIT.perRange = 3;
    for (const from of ['10.22.0.1', '10.22.0.2', '10.22.0.3']) expect((await send(from)).code).toBe(0);
    expect(await send('10.22.0.4')).toMatchObject(BUSY);
    expect((await send('10.22.1.4')).code).toBe(0);
    expect((await send('10.22.0.5', await cookieOf('13800000000'))).code).toBe(0);
  });
});
