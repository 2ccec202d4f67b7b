import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { LoginData, PhoneData } from '../../../contract/types';
import { clock } from '../../clock';
import { statements } from '../../db';
import { fail, ok, positiveInt, sameText, shownText, text, type Ctx, type Fields } from '../../http';
import { isMobile, issueToken, memberIdOf } from '../member';
import { defaultNickname, httpUrl, NICKNAME_MAX, storedImage } from './profile';

/** A phone-number grant of the authorisation sandbox logs in once, within this long of being issued. */
export const GRANT_TTL = 10 * 60_000;

const sha256 = (b: Buffer | string) => createHash('sha256').update(b).digest('hex');

/** Stands for the platform's sealing of the authorised phone number: AES-128-CBC, PKCS#7, base64. */
export function sealPhone(sessionKey: Buffer, iv: Buffer, mobile: string): string {
  const cipher = createCipheriv('aes-128-cbc', sessionKey, iv);
  const plain = JSON.stringify({ phoneNumber: mobile, purePhoneNumber: mobile });
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

/** The phone number sealed in `encryptedData`, or null when it does not open with this key and iv. */
export function openPhone(sessionKey: Buffer, iv: Buffer, encryptedData: string): string | null {
  if (sessionKey.length !== 16 || iv.length !== 16) return null;
  try {
    const decipher = createDecipheriv('aes-128-cbc', sessionKey, iv);
    const plain = Buffer.concat([decipher.update(Buffer.from(encryptedData, 'base64')), decipher.final()]);
    const v: unknown = JSON.parse(plain.toString('utf8'));
    const phone = (v as { phoneNumber?: unknown } | null)?.phoneNumber;
    return typeof phone === 'string' && isMobile(phone) ? phone : null;
  } catch {
    return null;
  }
}

const q = statements((db) => ({
  liveGrant: db.prepare(
    'SELECT session_key_hash, mobile, proven_at FROM phone_auth WHERE open_id = ? AND issued_at > ?',
  ),
  prove: db.prepare('UPDATE phone_auth SET mobile = ?, proven_at = ? WHERE open_id = ?'),
  spend: db.prepare('DELETE FROM phone_auth WHERE open_id = ?'),
  dropOld: db.prepare('DELETE FROM phone_auth WHERE issued_at <= ?'),
  grant: db.prepare('INSERT INTO phone_auth (open_id, session_key_hash, issued_at) VALUES (?, ?, ?)'),
  addMember: db.prepare("INSERT INTO member (mobile, nickname, headimg, password) VALUES (?, ?, ?, '')"),
  isMember: db.prepare('SELECT 1 FROM member WHERE id = ?'),
  refer: db.prepare('INSERT INTO member_referrer (member_id, referrer_id) VALUES (?, ?)'),
}));

type Grant = { session_key_hash: string; mobile: string | null; proven_at: number | null };

/** `api/login/decryptionInformation`: opens the number a grant sealed, and notes it as proven. */
export function decryptPhone(f: Fields, { db }: Ctx) {
  const s = q(db);
  const openId = text(f.openId, 'openId');
  const sessionKey = Buffer.from(text(f.session_key, 'session_key'), 'base64');
  const iv = Buffer.from(text(f.iv, 'iv'), 'base64');
  const row = s.liveGrant.get(openId, clock.now() - GRANT_TTL) as Grant | undefined;
  if (!row || sessionKey.length !== 16 || !sameText(row.session_key_hash, sha256(sessionKey))) {
    return fail('请重新授权手机号');
  }
  const phoneNumber = openPhone(sessionKey, iv, text(f.encryptedData, 'encryptedData'));
  if (!phoneNumber) return fail('手机号解密失败，请重新授权');
  s.prove.run(phoneNumber, clock.now(), openId);
  return ok<PhoneData>({ phoneNumber }, '获取手机号成功');
}

/** `api/login/loginByOpenId`: logs in, or registers, the number a grant proved; the grant is spent. */
export function loginByPhone(f: Fields, { db }: Ctx, req: FastifyRequest) {
  const s = q(db);
  const openId = text(f.openId, 'openId');
  const mobile = text(f.mobile, '手机号').trim();
  const grant = s.liveGrant.get(openId, clock.now() - GRANT_TTL) as Grant | undefined;
  if (!grant?.proven_at || !isMobile(mobile) || grant.mobile !== mobile) return fail('请重新授权手机号');

  const headimg = httpUrl(text(f.haderImg, '头像'));
  const nickname = shownText(f.nick_name, '昵称');
  const referrer = positiveInt(f.tg_uid);
  const memberId = db.transaction(() => {
    // Spent here, once: two logins racing on one grant find one row between them.
    if (s.spend.run(openId).changes !== 1) return null;
    s.dropOld.run(clock.now() - GRANT_TTL);
    const known = memberIdOf(db, mobile);
    if (known !== null) return known;
    const id = Number(
      s.addMember.run(
        mobile,
        nickname && [...nickname].length <= NICKNAME_MAX ? nickname : defaultNickname(mobile),
        headimg ? storedImage(req, headimg) : '',
      ).lastInsertRowid,
    );
    if (referrer !== null && referrer !== id && s.isMember.get(referrer)) s.refer.run(id, referrer);
    return id;
  })();
  if (memberId === null) return fail('请重新授权手机号');
  return ok<LoginData>({ token: issueToken(db, memberId) }, '登录成功');
}

/** `dev/phone-auth`: stands for the phone's own authorisation service, which hands the client a sealed number. */
export function devPhoneAuth(f: Fields, { db }: Ctx) {
  const s = q(db);
  const mobile = text(f.mobile, '手机号').trim();
  if (!isMobile(mobile)) return fail('手机号格式不正确');
  const openId = randomBytes(16).toString('hex');
  const sessionKey = randomBytes(16);
  const iv = randomBytes(16);
  const now = clock.now();
  s.dropOld.run(now - GRANT_TTL);
  s.grant.run(openId, sha256(sessionKey), now);
  return ok(
    {
      openId,
      session_key: sessionKey.toString('base64'),
      iv: iv.toString('base64'),
      encryptedData: sealPhone(sessionKey, iv, mobile),
    },
    '授权成功',
  );
}
