import type { Platform } from '../platform/types';
import type { Api, Done, PostOptions, Token } from './request';
import type { ApiResponse, Id, LoginData, PhoneData, UploadData } from '../../contract/types';

// Phone numbers, codes and passwords travel exactly as typed: judging their form is the backend's job.

/** The token a login answer carries, or null without a usable one: a success without a token logs nobody in. */
export function tokenIn(res: ApiResponse<LoginData | null>): string | null {
  const token = res.data?.token;
  return typeof token === 'string' && token !== '' ? token : null;
}

export const login = (
  api: Api,
  fields: { username: string; password: string },
  done: Done<LoginData | null>,
  opts?: PostOptions,
) => api.post('api/login/login', fields, done, opts);

/** Registration and reset codes; the answer is deliberately not read. The path keeps its capital L. */
export const mobileCode = (api: Api, fields: { mobile: string }) =>
  api.post('api/Login/mobileCode', fields, () => {});

/** The bind-phone screen's code. */
export const sendCode = (api: Api, fields: { mobile: string }, done: Done<unknown>, opts?: PostOptions) =>
  api.post('api/login/send_code', fields, done, opts);

export const registerUsername = (
  api: Api,
  fields: { username: string; code: string; password: string },
  done: Done<unknown>,
  opts?: PostOptions,
) => api.post('api/register/username', fields, done, opts);

export const findPassword = (
  api: Api,
  fields: { mobile: string; code: string; password: string },
  done: Done<unknown>,
  opts?: PostOptions,
) => api.post('api/findpassword/mobile', fields, done, opts);

/** Opens the platform's sealed phone number; `iv` and `encryptedData` pass through unchanged. */
export const decryptionInformation = (
  api: Api,
  fields: { openId: Id; session_key: Id; iv: string; encryptedData: string },
  done: Done<PhoneData | null>,
  opts?: PostOptions,
) => api.post('api/login/decryptionInformation', fields, done, opts);

export const loginByOpenId = (
  api: Api,
  fields: { openId: Id; haderImg: string; nick_name: string; mobile: Id; tg_uid: Id },
  done: Done<LoginData | null>,
  opts?: PostOptions,
) => api.post('api/login/loginByOpenId', fields, done, opts);

export const upMerinfo = (
  api: Api,
  fields: { token: Token; headimg: string; nickname: string; mobile: string },
  done: Done<unknown>,
  opts?: PostOptions,
) => api.post('api/member/upMerinfo', fields, done, opts);

/** Every uploading screen sends `user` = "test"; the answer comes as text, see `uploadAnswer`. */
export const uploadHeadimg = (api: Api, file: Blob, fileName: string, done: (text: string) => void) =>
  api.upload('api/upload/headimg', file, fileName, { user: 'test' }, done);

/** The picture path in an upload answer, or null when the text is not such an answer. Its `code` is not looked at. */
export function uploadAnswer(text: string): string | null {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  const data = (body as { data?: Partial<UploadData> | null } | null)?.data;
  const path = data?.pic_path;
  return typeof path === 'string' && path !== '' ? path : null;
}

/**
 * Lets the member pick one picture and uploads it: the picture's relative path, or null when the pick
 * was cancelled, no answer came or the answer carried no path. Nothing is shown either way.
 */
export async function pickAndUpload(ctx: {
  api: Api;
  platform: Pick<Platform, 'pickImage'>;
}): Promise<string | null> {
  const picked = await ctx.platform.pickImage();
  if (!picked) return null;
  let path: string | null = null;
  await uploadHeadimg(ctx.api, picked.file, picked.name, (text) => (path = uploadAnswer(text)));
  return path;
}
