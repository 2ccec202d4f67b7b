import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { UploadData } from '../../src/backend/types';
import { fail, ok, type Ctx } from '../http';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

export type PictureType = 'png' | 'jpg' | 'gif' | 'webp';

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

export function register(app: FastifyInstance, ctx: Ctx) {
  const headDir = join(ctx.uploadsDir, 'head');

  // Its own scope, so the multipart parser serves this route only and every other body stays JSON.
  void app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    });
    const errors = scope.multipartErrors;

    scope.post('/api/upload/headimg', async (req) => {
      if (!req.isMultipart()) return fail('请选择要上传的图片');
      let picture: Buffer | null = null;
      try {
        for await (const part of req.parts()) {
          if (part.type !== 'file') continue;
          const content = await part.toBuffer();
          if (part.fieldname === 'file') picture = content;
        }
      } catch (err) {
        if (err instanceof errors.RequestFileTooLargeError) return fail('图片不能超过5MB');
        if (err instanceof errors.FilesLimitError) return fail('一次只能上传一张图片');
        return fail('上传内容格式错误');
      }
      if (!picture) return fail('请选择要上传的图片');
      const type = pictureType(picture);
      if (!type) return fail('仅支持PNG、JPEG、GIF或WebP图片');
      // The sender's file name never reaches the disk: a fresh random name with the real type's extension.
      const name = `${randomBytes(16).toString('hex')}.${type}`;
      await mkdir(headDir, { recursive: true });
      await writeFile(join(headDir, name), picture, { flag: 'wx' });
      return ok<UploadData>({ pic_path: `upload/head/${name}` }, '上传成功');
    });
  });
}
