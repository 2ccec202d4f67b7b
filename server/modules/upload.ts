import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import type { Socket } from 'node:net';
import type { Readable } from 'node:stream';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { UploadData } from '../../contract/types';
import { clock } from '../clock';
import { PRIVATE_FILE, privateDir } from '../db';
import { rangeKey } from '../addresses';
import { clientAddress, fail, memberOf, ok, parseFields, sameText, type Ctx } from '../http';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * What one uploader may store, and the store in all. The wire carries no token: a member is known by
 * the uploader cookie the backend hands a logged-in browser, anyone else by the client address.
 */
export const UPLOAD_LIMIT = {
  /** Pictures one uploader (a member, else a client address) may upload in `window`. */
  perAddress: 30,
  /** Pictures the uploaders who are no member may upload from one address range in `window`. */
  perRange: 90,
  window: HOUR,
  totalBytes: 512 * 1024 * 1024,
  /** A picture no record refers to this long after its upload is removed; the sweep runs every `sweepMs`. */
  unreferenced: 50 * MINUTE,
  sweepMs: 5 * MINUTE,
  /** Uploads being received at once from one address, and in all. */
  inFlightPerAddress: 4,
  inFlight: 32,
};

export function register(app: FastifyInstance, ctx: Ctx) {
  const r = startUploads(app, ctx);
  app.addHook('onSend', handUploaderCookie(r));
  // Its own scope, so the multipart parser serves this route only and every other body stays JSON.
  void app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    });
    scope.post('/api/upload/headimg', (req, reply) => uploadPicture(r, scope.multipartErrors, req, reply));
  });
}

/** Who an upload counts against: `m:<member>` or `a:<client address>`, and, for the latter, its range. */
export interface Uploader {
  key: string;
  range: string;
}

export type PictureType = 'png' | 'jpg' | 'gif' | 'webp';

export const schema = `
CREATE TABLE IF NOT EXISTS upload (
  path TEXT PRIMARY KEY,
  bytes INTEGER NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS upload_at ON upload(at);
CREATE INDEX IF NOT EXISTS upload_address ON upload(address, at);
-- the key that signs the uploader cookies
CREATE TABLE IF NOT EXISTS upload_key (id INTEGER PRIMARY KEY CHECK (id = 1), secret BLOB NOT NULL);
`;

export const steps = {
  // whom each picture counts against: a member or a client address, and the address's range
  'upload:1': `
    ALTER TABLE upload ADD COLUMN uploader TEXT NOT NULL DEFAULT '';
    ALTER TABLE upload ADD COLUMN net TEXT NOT NULL DEFAULT '';
    UPDATE upload SET uploader = 'a:' || address WHERE address != '';
    CREATE INDEX IF NOT EXISTS upload_uploader ON upload(uploader, at);
    CREATE INDEX IF NOT EXISTS upload_net ON upload(net, at);
  `,
  // a removed picture's row stays until its hour is over, so that removing it gives back no quota
  'upload:2': 'ALTER TABLE upload ADD COLUMN gone INTEGER NOT NULL DEFAULT 0',
};

/**
 * The columns whose texts keep uploaded pictures alive: a member's head image today; a module that
 * stores uploaded pictures in its records (evaluation pictures, withdrawal or application pictures)
 * registers its column here when it is loaded, as member.ts does with
 * `registerUploadRefs('member', 'headimg')`. A column may hold one path, a URL of this server or
 * several of either joined by ","; anything in it that reads as an upload path counts.
 */
const uploadRefs = new Map<string, { table: string; column: string }>();

export function registerUploadRefs(table: string, column: string) {
  if (!/^[a-z_][a-z0-9_]*$/i.test(table) || !/^[a-z_][a-z0-9_]*$/i.test(column)) {
    throw new Error(`not a table and column name: ${table}.${column}`);
  }
  uploadRefs.set(`${table}.${column}`, { table, column });
}

/** The relative path of a picture this server stored: a folder, a random name, the real type. */
const PICTURE_PATH = 'upload/[a-z]+/[0-9a-f]{32}\\.(?:png|jpg|gif|webp)';
const UPLOAD_PATH = new RegExp(PICTURE_PATH, 'g');
const WHOLE_UPLOAD_PATH = new RegExp(`^${PICTURE_PATH}$`);

/** Where the picture an `upload/...` path names is kept. */
const fileOf = (uploadsDir: string, path: string) => join(uploadsDir, path.slice('upload/'.length));

/** Whether a path names a picture uploaded to this server and still kept; anything else is not ours. */
export const isOwnUpload = (uploadsDir: string, path: string) =>
  WHOLE_UPLOAD_PATH.test(path) && existsSync(fileOf(uploadsDir, path));

function referencedUploads(db: Database): Set<string> {
  const seen = new Set<string>();
  for (const { table, column } of uploadRefs.values()) {
    // A table no module created holds no records; a missing column is a mistake that must not delete.
    if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)) continue;
    if (!db.prepare('SELECT 1 FROM pragma_table_info(?) WHERE name = ?').get(table, column)) {
      throw new Error(`registered upload column ${table}.${column} does not exist`);
    }
    const rows = db
      .prepare(`SELECT "${column}" AS v FROM "${table}" WHERE "${column}" LIKE '%upload/%'`)
      .all() as { v: unknown }[];
    for (const { v } of rows)
      if (typeof v === 'string') for (const m of v.match(UPLOAD_PATH) ?? []) seen.add(m);
  }
  return seen;
}

const startsWith = (b: Buffer, at: number, bytes: number[] | string) => {
  const sig = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes);
  return sig.equals(b.subarray(at, at + sig.length));
};

/** The picture type the content really is, whatever the file was called. */
export function pictureType(b: Buffer): PictureType | null {
  if (startsWith(b, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(b, 0, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(b, 0, 'GIF87a') || startsWith(b, 0, 'GIF89a')) return 'gif';
  if (startsWith(b, 0, 'RIFF') && startsWith(b, 8, 'WEBP')) return 'webp';
  return null;
}

const BUSY = '上传过于频繁，请稍后再试';
const FULL = '图片存储空间已满，请稍后再试';

function uploads(ctx: Ctx) {
  const { db, uploadsDir } = ctx;
  const known = db.prepare('SELECT 1 FROM upload WHERE path = ?');
  const adoptRow = db.prepare("INSERT INTO upload (path, bytes, address, at) VALUES (?, ?, '', ?)");
  const pastGrace = db.prepare('SELECT path FROM upload WHERE at <= ? AND gone = 0');
  const everyPicture = db.prepare(
    'SELECT path, bytes, uploader FROM upload WHERE gone = 0 ORDER BY at, path',
  );
  const drop = db.prepare('DELETE FROM upload WHERE path = ?');
  const markGone = db.prepare('UPDATE upload SET bytes = 0, gone = 1 WHERE path = ?');
  const forgetGone = db.prepare('DELETE FROM upload WHERE gone = 1 AND at <= ?');
  const stored = db.prepare('SELECT COALESCE(SUM(bytes), 0) AS total FROM upload');
  const byUploader = db.prepare('SELECT COUNT(*) AS n FROM upload WHERE uploader = ? AND at > ?');
  const byRange = db.prepare("SELECT COUNT(*) AS n FROM upload WHERE net = ? AND net != '' AND at > ?");
  const take = db.prepare(
    `INSERT INTO upload (path, bytes, address, uploader, net, at)
     SELECT @path, @bytes, @address, @uploader, @net, @at
     WHERE (SELECT COUNT(*) FROM upload WHERE uploader = @uploader AND at > @since) < @perUploader
       AND (@net = '' OR (SELECT COUNT(*) FROM upload WHERE net = @net AND at > @since) < @perRange)
       AND (SELECT COALESCE(SUM(bytes), 0) FROM upload) + @bytes <= @cap`,
  );
  const total = () => (stored.get() as { total: number }).total;
  const remove = (path: string) => {
    try {
      unlinkSync(fileOf(uploadsDir, path));
    } catch (err) {
      if ((err as { code?: string }).code !== 'ENOENT') throw err;
    }
    markGone.run(path);
  };

  return {
    /** Files left by a version that kept no record of them get one now, and the usual grace. */
    adopt(now: number) {
      let dirs: string[] = [];
      try {
        dirs = readdirSync(uploadsDir);
      } catch {
        return;
      }
      for (const dir of dirs) {
        let names: string[] = [];
        try {
          names = readdirSync(join(uploadsDir, dir));
        } catch {
          continue;
        }
        for (const name of names) {
          const path = `upload/${dir}/${name}`;
          if (!isOwnUpload(uploadsDir, path) || known.get(path)) continue;
          adoptRow.run(path, statSync(join(uploadsDir, dir, name)).size, now);
        }
      }
    },

    /** Removes the pictures past their grace that no registered column mentions. */
    sweep(now: number) {
      forgetGone.run(now - UPLOAD_LIMIT.window);
      const old = pastGrace.all(now - UPLOAD_LIMIT.unreferenced) as { path: string }[];
      if (!old.length) return;
      const kept = referencedUploads(db);
      for (const { path } of old) if (!kept.has(path)) remove(path);
    },

    /**
     * Makes room for `bytes` more by removing pictures no record refers to, whatever their age: of
     * the uploader who holds the most such bytes first, the oldest of theirs first, so that whoever
     * fills the store loses their own pictures before a shopper's waiting one goes. Answers whether
     * the room is there now; only pictures in use can stand in its way.
     */
    makeRoom(bytes: number): boolean {
      let over = total() + bytes - UPLOAD_LIMIT.totalBytes;
      if (over <= 0) return true;
      const kept = referencedUploads(db);
      const held = new Map<string, { bytes: number; paths: { path: string; bytes: number }[] }>();
      let removable = 0;
      for (const p of everyPicture.all() as { path: string; bytes: number; uploader: string }[]) {
        if (kept.has(p.path)) continue;
        const h = held.get(p.uploader) ?? { bytes: 0, paths: [] };
        h.bytes += p.bytes;
        h.paths.push(p);
        held.set(p.uploader, h);
        removable += p.bytes;
      }
      // nothing is removed for an upload that would not fit anyway
      if (removable < over) return false;
      while (over > 0 && held.size) {
        let most: [string, { bytes: number; paths: { path: string; bytes: number }[] }] | null = null;
        for (const entry of held) if (!most || entry[1].bytes > most[1].bytes) most = entry;
        const [key, h] = most!;
        const oldest = h.paths.shift()!;
        remove(oldest.path);
        over -= oldest.bytes;
        h.bytes -= oldest.bytes;
        if (!h.paths.length) held.delete(key);
      }
      return over <= 0;
    },

    /** A refusal while this uploader (with the uploads it is sending now) or its range is at its cap. */
    refusal(who: Uploader, now: number, receiving = 0): string | null {
      const since = now - UPLOAD_LIMIT.window;
      if ((byUploader.get(who.key, since) as { n: number }).n + receiving >= UPLOAD_LIMIT.perAddress)
        return BUSY;
      if (
        who.range &&
        (byRange.get(who.range, since) as { n: number }).n + receiving >= UPLOAD_LIMIT.perRange
      )
        return BUSY;
      return null;
    },

    /**
     * Takes the picture's place under the caps in one step, so parallel uploads cannot pass them
     * together; a store too full for it first makes room. Null once taken, else the refusal.
     */
    reserve(path: string, bytes: number, who: Uploader, address: string, now: number): string | null {
      const row = {
        path,
        bytes,
        address,
        uploader: who.key,
        net: who.range,
        at: now,
        since: now - UPLOAD_LIMIT.window,
        perUploader: UPLOAD_LIMIT.perAddress,
        perRange: UPLOAD_LIMIT.perRange,
        cap: UPLOAD_LIMIT.totalBytes,
      };
      if (take.run(row).changes === 1) return null;
      const capped = this.refusal(who, now);
      if (capped) return capped;
      return this.makeRoom(bytes) && take.run(row).changes === 1 ? null : FULL;
    },

    release(path: string) {
      drop.run(path);
    },
  };
}

/**
 * The uploader cookie: the upload carries no token, so a browser that has used a member's token is
 * handed this, signed, and sends it with its uploads only, which then count against the member (as
 * many members may share one address) instead of the address. It grants nothing else.
 */
const UPLOADER_COOKIE = 'shop_uploader';
const COOKIE_DAYS = 30;

function uploaderCookies(db: Database) {
  db.prepare('INSERT OR IGNORE INTO upload_key (id, secret) VALUES (1, ?)').run(randomBytes(32));
  const { secret } = db.prepare('SELECT secret FROM upload_key WHERE id = 1').get() as { secret: Buffer };
  const valueFor = (member: number) =>
    `${member}.${createHmac('sha256', secret).update(`uploader ${member}`).digest('hex').slice(0, 32)}`;
  const sent = (req: FastifyRequest) => {
    for (const part of (req.headers.cookie ?? '').split(';')) {
      const [name, ...rest] = part.trim().split('=');
      if (name === UPLOADER_COOKIE) return rest.join('=');
    }
    return '';
  };
  return {
    /** The member whose signed cookie this request carries, or null. */
    memberOf(req: FastifyRequest): number | null {
      const value = sent(req);
      const id = /^(\d{1,12})\./.exec(value)?.[1];
      return id && sameText(value, valueFor(Number(id))) ? Number(id) : null;
    },
    /** The Set-Cookie header that names this member, or null when the request already carries it. */
    headerFor(req: FastifyRequest, member: number): string | null {
      const value = valueFor(member);
      if (sameText(sent(req), value)) return null;
      const secure = req.protocol === 'https' ? '; Secure' : '';
      return `${UPLOADER_COOKIE}=${value}; Path=/api/upload; Max-Age=${COOKIE_DAYS * 86400}; HttpOnly; SameSite=Strict${secure}`;
    },
  };
}

/** Enough of a file's beginning to tell every picture type apart. */
const SIGNATURE_BYTES = 12;
/** Room in a form for its boundaries, part headers and small fields beside the picture. */
const FORM_BYTES = 64 * 1024;
const TOO_LARGE = '图片不能超过5MB';
const NOT_A_PICTURE = '仅支持PNG、JPEG、GIF或WebP图片';

/** Uploads being received now, per client address and in all; they hold a connection and a file each. */
function inFlight() {
  const byAddress = new Map<string, number>();
  let total = 0;
  return {
    of: (address: string) => byAddress.get(address) ?? 0,
    /** Takes a place, or answers false when the address or the whole backend has none left. */
    claim(address: string): boolean {
      const mine = byAddress.get(address) ?? 0;
      if (mine >= UPLOAD_LIMIT.inFlightPerAddress || total >= UPLOAD_LIMIT.inFlight) return false;
      byAddress.set(address, mine + 1);
      total++;
      return true;
    },
    release(address: string) {
      const mine = (byAddress.get(address) ?? 1) - 1;
      if (mine > 0) byAddress.set(address, mine);
      else byAddress.delete(address);
      total--;
    },
  };
}

/**
 * Writes a file part to `dest` as it arrives, so a picture is never held in memory whole. The first
 * bytes decide the type, and a file that is no picture or grows past the limit is given up at once,
 * without reading the rest.
 */
async function receive(
  file: Readable & { truncated?: boolean },
  dest: string,
): Promise<{ refusal: string } | { type: PictureType; bytes: number }> {
  const out = await open(dest, 'wx', PRIVATE_FILE);
  let head = Buffer.alloc(0);
  let type: PictureType | null = null;
  let bytes = 0;
  let tooLarge = false;
  const onLimit = () => {
    tooLarge = true;
    file.destroy();
  };
  file.once('limit', onLimit);
  try {
    for await (const chunk of file as AsyncIterable<Buffer>) {
      bytes += chunk.length;
      if (!type && head.length < SIGNATURE_BYTES) {
        head = Buffer.concat([head, chunk]).subarray(0, SIGNATURE_BYTES);
        type = pictureType(head);
        if (!type && head.length >= SIGNATURE_BYTES) return { refusal: NOT_A_PICTURE };
      }
      await out.write(chunk);
    }
  } catch (err) {
    if (!tooLarge) throw err;
  } finally {
    file.off('limit', onLimit);
    await out.close();
  }
  if (tooLarge || file.truncated || bytes > MAX_PICTURE_BYTES) return { refusal: TOO_LARGE };
  return type ? { type, bytes } : { refusal: NOT_A_PICTURE };
}

/** How long a connection closed on a refused upload still takes in the rest of what its sender sends. */
const LINGER_MS = 2000;

/**
 * Closes the connection once the refusal is sent, as its Connection header says, but keeps reading
 * (and dropping) for a moment: closed at once while the sender is still sending, the connection would
 * be reset, and a sender may then lose the answer it has not read yet.
 */
function lingerOnClose(socket: Socket) {
  socket.destroySoon = function lingering(this: Socket) {
    this.end();
    this.resume();
    const timer = setTimeout(() => this.destroy(), LINGER_MS);
    timer.unref();
    this.once('close', () => clearTimeout(timer));
  };
}

/** What the upload route works with, made when the module registers. */
interface Receiving {
  ctx: Ctx;
  store: ReturnType<typeof uploads>;
  cookies: ReturnType<typeof uploaderCookies>;
  receiving: ReturnType<typeof inFlight>;
  /** Pictures on their way in, kept apart from the served ones until they are checked and counted. */
  incomingDir: string;
}

/** Makes the folders and the store, and keeps sweeping the pictures nobody refers to. */
function startUploads(app: FastifyInstance, ctx: Ctx): Receiving {
  const headDir = join(ctx.uploadsDir, 'head');
  const incomingDir = join(ctx.dataDir, 'incoming');
  rmSync(incomingDir, { recursive: true, force: true });
  privateDir(incomingDir);
  privateDir(headDir);
  const store = uploads(ctx);
  store.adopt(clock.now());
  store.sweep(clock.now());
  const timer = setInterval(() => store.sweep(clock.now()), UPLOAD_LIMIT.sweepMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
  return { ctx, store, cookies: uploaderCookies(ctx.db), receiving: inFlight(), incomingDir };
}

/** A browser that uses a member's token is handed the uploader cookie with the answer. */
function handUploaderCookie({ ctx, cookies }: Receiving) {
  return async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (req.method !== 'POST' || typeof req.body !== 'string' || !req.body.includes('"token"'))
      return payload;
    const member = memberOf(ctx.db, parseFields(req.body)?.token);
    const header = member === null ? null : cookies.headerFor(req, member);
    if (header) void reply.header('set-cookie', header);
    return payload;
  };
}

function uploaderOf({ cookies }: Receiving, req: FastifyRequest): Uploader {
  const member = cookies.memberOf(req);
  return member === null
    ? { key: `a:${clientAddress(req)}`, range: rangeKey(req.ip) }
    : { key: `m:${member}`, range: '' };
}

type MultipartErrors = FastifyInstance['multipartErrors'];

/**
 * `api/upload/headimg`: one picture, stored under a fresh name. Every refusal before the picture is in
 * comes before its bytes are read, and closes the connection: the rest of a body refused is not waited for.
 */
async function uploadPicture(
  r: Receiving,
  errors: MultipartErrors,
  req: FastifyRequest,
  reply: FastifyReply,
) {
  const answer = await takeUpload(r, errors, req);
  if (!req.raw.complete) {
    void reply.header('connection', 'close');
    lingerOnClose(req.raw.socket);
  }
  return answer;
}

async function takeUpload(r: Receiving, errors: MultipartErrors, req: FastifyRequest) {
  const { ctx, store, receiving, incomingDir } = r;
  const address = clientAddress(req);
  const who = uploaderOf(r, req);
  const busy = store.refusal(who, clock.now(), receiving.of(address));
  if (busy) return fail(busy);
  if (!req.isMultipart()) return fail('请选择要上传的图片');
  if (Number(req.headers['content-length']) > MAX_PICTURE_BYTES + FORM_BYTES) return fail(TOO_LARGE);
  if (!receiving.claim(address)) return fail(BUSY);
  const temp = join(incomingDir, randomBytes(16).toString('hex'));
  try {
    let picture: { type: PictureType; bytes: number } | null = null;
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file' || picture) {
          for await (const _ of part.file) void _;
          continue;
        }
        const got = await receive(part.file, temp);
        if ('refusal' in got) return fail(got.refusal);
        picture = got;
      }
    } catch (err) {
      if (err instanceof errors.RequestFileTooLargeError) return fail(TOO_LARGE);
      if (err instanceof errors.FilesLimitError) return fail('一次只能上传一张图片');
      return fail('上传内容格式错误');
    }
    if (!picture) return fail('请选择要上传的图片');
    // The sender's file name never reaches the disk: a fresh random name with the real type's extension.
    const path = `upload/head/${randomBytes(16).toString('hex')}.${picture.type}`;
    const refused = store.reserve(path, picture.bytes, who, address, clock.now());
    if (refused) return fail(refused);
    try {
      await rename(temp, fileOf(ctx.uploadsDir, path));
    } catch (err) {
      store.release(path);
      throw err;
    }
    return ok<UploadData>({ pic_path: path }, '上传成功');
  } finally {
    receiving.release(address);
    await rm(temp, { force: true });
  }
}
