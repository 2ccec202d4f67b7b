import type { FastifyRequest } from 'fastify';
import { statements } from '../../db';
import { baseUrl, fail, memberOf, needLogin, ok, shownText, text, type Ctx, type Fields } from '../../http';

export const NICKNAME_MAX = 30;
const URL_MAX = 500;

export const defaultNickname = (mobile: string) => `澜樾${mobile.slice(-4)}`;

/** An absolute http(s) URL, normalised, or null. */
export function httpUrl(s: string): string | null {
  if (!s || s.length > URL_MAX) return null;
  try {
    const u = new URL(s);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/** Pictures on this server are kept by their relative path, so they survive a change of address. */
export function storedImage(req: FastifyRequest, url: string): string {
  const u = new URL(url);
  const own =
    u.origin === new URL(baseUrl(req)).origin && u.pathname.startsWith('/upload/') && !u.search && !u.hash;
  return own ? u.pathname.slice(1) : url;
}

const q = statements((db) => ({
  save: db.prepare('UPDATE member SET headimg = ?, nickname = ? WHERE id = ?'),
  mobileOf: db.prepare('SELECT mobile FROM member WHERE id = ?'),
}));

/** `api/member/upMerinfo`: the member's picture and nickname; the number stays as it is. */
export function saveProfile(f: Fields, { db }: Ctx, req: FastifyRequest) {
  const memberId = memberOf(db, f.token);
  if (memberId === null) return needLogin();
  const headimg = text(f.headimg, '头像').trim();
  const nickname = shownText(f.nickname, '昵称');
  const mobile = text(f.mobile, '手机号').trim();
  const image = headimg ? httpUrl(headimg) : '';
  if (image === null) return fail('头像地址不正确');
  if (!nickname) return fail('请输入昵称');
  if ([...nickname].length > NICKNAME_MAX) return fail(`昵称不能超过${NICKNAME_MAX}个字`);
  const s = q(db);
  const saved = s.save.run(image && storedImage(req, image), nickname, memberId).changes;
  if (saved !== 1) return needLogin();
  // No code travels with a profile, so nothing here proves the new number belongs to this member.
  const own = (s.mobileOf.get(memberId) as { mobile: string }).mobile;
  if (mobile !== own) return fail('头像和昵称已保存；更换手机号需短信验证，手机号未修改');
  return ok(null, '保存成功');
}
