import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { UploadData } from '../../contract/types';
import { clock } from '../clock';
import { PRIVATE_FILE, privateDir } from '../db';
import { clientAddress, fail, ok, type Ctx } from '../http';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
const HOUR = 60 * 60_000;
/** The wire carries no token, so what one sender may store is capped by its address. */
export const UPLOAD_LIMIT = {
  perAddress: 30,
  window: HOUR,
  totalBytes: 512 * 1024 * 1024,
  /** A picture no record refers to this long after its upload is removed. */
  unreferenced: 24 * HOUR,
  /** Uploads being received at once from one address, and in all. */
  inFlightPerAddress: 4,
  inFlight: 32,
};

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
`;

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

/** Whether a path names a picture uploaded to this server and still kept; anything else is not ours. */
export const isOwnUpload = (uploadsDir: string, path: string) =>
  WHOLE_UPLOAD_PATH.test(path) && existsSync(join(uploadsDir, path.slice('upload/'.length)));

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

function uploads(ctx: Ctx) {
  const { db, uploadsDir } = ctx;
  const fileOf = (path: string) => join(uploadsDir, path.slice('upload/'.length));

  return {
    /** Files left by a version that kept no record of them get one now, and a day's grace. */
    adopt(now: number) {
      const known = db.prepare('SELECT 1 FROM upload WHERE path = ?');
      const add = db.prepare("INSERT INTO upload (path, bytes, address, at) VALUES (?, ?, '', ?)");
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
          add.run(path, statSync(join(uploadsDir, dir, name)).size, now);
        }
      }
    },

    /** Removes the pictures past their grace that no registered column mentions. */
    sweep(now: number) {
      const old = db
        .prepare('SELECT path FROM upload WHERE at <= ?')
        .all(now - UPLOAD_LIMIT.unreferenced) as { path: string }[];
      if (!old.length) return;
      const kept = referencedUploads(db);
      const drop = db.prepare('DELETE FROM upload WHERE path = ?');
      for (const { path } of old) {
        if (kept.has(path)) continue;
        try {
          unlinkSync(fileOf(path));
        } catch (err) {
          if ((err as { code?: string }).code !== 'ENOENT') throw err;
        }
        drop.run(path);
      }
    },

    /**
     * A refusal while this address (with the uploads it is sending now) or the whole store is at its
     * cap, else null. When only the store's
     * size stands in the way, the pictures past their grace are removed first to make room.
     */
    refusal(address: string, bytes: number, now: number, receiving = 0): string | null {
      const { n } = db
        .prepare('SELECT COUNT(*) AS n FROM upload WHERE address = ? AND at > ?')
        .get(address, now - UPLOAD_LIMIT.window) as { n: number };
      if (n + receiving >= UPLOAD_LIMIT.perAddress) return BUSY;
      const total = () =>
        (db.prepare('SELECT COALESCE(SUM(bytes), 0) AS total FROM upload').get() as { total: number }).total;
      if (total() + bytes <= UPLOAD_LIMIT.totalBytes) return null;
      this.sweep(now);
      return total() + bytes > UPLOAD_LIMIT.totalBytes ? '图片存储空间已满，请稍后再试' : null;
    },

    /** Takes the picture's place under both caps in one step, so parallel uploads cannot pass them together. */
    reserve(path: string, bytes: number, address: string, now: number): boolean {
      return (
        db
          .prepare(
            `INSERT INTO upload (path, bytes, address, at)
             SELECT ?, ?, ?, ? WHERE (SELECT COUNT(*) FROM upload WHERE address = ? AND at > ?) < ?
               AND (SELECT COALESCE(SUM(bytes), 0) FROM upload) + ? <= ?`,
          )
          .run(
            path,
            bytes,
            address,
            now,
            address,
            now - UPLOAD_LIMIT.window,
            UPLOAD_LIMIT.perAddress,
            bytes,
            UPLOAD_LIMIT.totalBytes,
          ).changes === 1
      );
    },

    release(path: string) {
      db.prepare('DELETE FROM upload WHERE path = ?').run(path);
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

export function register(app: FastifyInstance, ctx: Ctx) {
  const headDir = join(ctx.uploadsDir, 'head');
  // pictures on their way in, kept apart from the served ones until they are checked and counted
  const incomingDir = join(ctx.dataDir, 'incoming');
  rmSync(incomingDir, { recursive: true, force: true });
  privateDir(incomingDir);
  privateDir(headDir);
  const store = uploads(ctx);
  const receiving = inFlight();
  store.adopt(clock.now());
  store.sweep(clock.now());
  const timer = setInterval(() => store.sweep(clock.now()), HOUR);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  // Its own scope, so the multipart parser serves this route only and every other body stays JSON.
  void app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    });
    const errors = scope.multipartErrors;

    // Every refusal before the picture is in comes before its bytes are read.
    scope.post('/api/upload/headimg', async (req) => {
      const address = clientAddress(req);
      const busy = store.refusal(address, 0, clock.now(), receiving.of(address));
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
        const at = clock.now();
        if (!store.reserve(path, picture.bytes, address, at)) {
          const refusal = store.refusal(address, picture.bytes, at);
          // the pictures past their grace may have made room
          if (refusal || !store.reserve(path, picture.bytes, address, at)) return fail(refusal ?? BUSY);
        }
        try {
          await rename(temp, join(ctx.uploadsDir, path.slice('upload/'.length)));
        } catch (err) {
          store.release(path);
          throw err;
        }
        return ok<UploadData>({ pic_path: path }, '上传成功');
      } finally {
        receiving.release(address);
        await rm(temp, { force: true });
      }
    });
  });
}
