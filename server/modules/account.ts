/*
 * Registers the account endpoints on the server and defines the tables behind them. Two flows run
 * through those tables: an SMS code is sent, then spent on registering or on a new password; a
 * phone grant is issued, proven by decryption, then spent on a login. The code handlers share
 * state kept per context, which has to be set up before they run.
 */
import type { FastifyInstance } from 'fastify';
import { clock } from '../clock';
import { routes, type Ctx } from '../http';
import { isMobile } from './member';
import {
  devSms,
  registerByCode,
  resetPassword,
  sendAccountCode,
  sendBindCode,
  startCodes,
} from './account/codes';
import { decryptPhone, devPhoneAuth, loginByPhone } from './account/phone';
import { saveProfile } from './account/profile';
import { throttleLogins } from './account/throttle';

// Accounts besides the password login (member.ts): SMS codes and what they prove (account/codes.ts),
// the phone authorisation (account/phone.ts), the profile (account/profile.ts), and the throttle in
// front of the password login (account/throttle.ts).

export { clock, isMobile };
export { CODE_TRIES, CODE_TTL, RESEND_GAP, SMS_LIMIT, type Purpose } from './account/codes';
export { GRANT_TTL, openPhone, sealPhone } from './account/phone';
export { defaultNickname, httpUrl, NICKNAME_MAX, storedImage } from './account/profile';
export { LOGIN_LIMIT, LoginThrottle, loginWait, type Admission } from './account/throttle';

export function register(app: FastifyInstance, ctx: Ctx) {
  // Must run before the first request, as the code handlers count on finding this state under ctx.
  // The throttle goes in so that a password reset can lift the number's login lock.
  startCodes(ctx, throttleLogins(ctx), app.log);
  const route = routes(app, ctx);
  route('api/Login/mobileCode', sendAccountCode);
  route('api/login/send_code', sendBindCode);
  route('api/register/username', registerByCode);
  route('api/findpassword/mobile', resetPassword);
  // Login requires the proven_at that decryption sets, then deletes the grant, so one grant logs
  // in once.
  route('api/login/decryptionInformation', decryptPhone);
  route('api/login/loginByOpenId', loginByPhone);
  route('api/member/upMerinfo', saveProfile);
  if (!ctx.demo) return;
  app.get('/dev/sms', (req, reply) => devSms(ctx, req, reply));
  route('dev/phone-auth', devPhoneAuth);
}

/**
 * sms_code has no address column here; codes.ts reads and writes one, so the step `account:1` must
 * also have run.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS sms_code (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_code_mobile ON sms_code(mobile, purpose);
CREATE TABLE IF NOT EXISTS phone_auth (
  open_id TEXT PRIMARY KEY,
  session_key_hash TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  mobile TEXT,
  proven_at INTEGER
);
CREATE TABLE IF NOT EXISTS member_referrer (
  member_id INTEGER PRIMARY KEY REFERENCES member(id),
  referrer_id INTEGER NOT NULL REFERENCES member(id)
);
CREATE TABLE IF NOT EXISTS login_failure (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failure_key ON login_failure(key, at);
CREATE INDEX IF NOT EXISTS login_failure_at ON login_failure(at);
`;

/**
 * ADD COLUMN fails when the column exists, so this step can run only once per database. SQLite
 * also demands a non-null default for a NOT NULL column added this way.
 */
export const steps = {
  'account:1': `ALTER TABLE sms_code ADD COLUMN address TEXT NOT NULL DEFAULT '';
    CREATE INDEX IF NOT EXISTS sms_code_address ON sms_code(address, sent_at);`,
};
