import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import QRCode from 'qrcode';
import type { CommissionCode, PromotedMember } from '../../contract/types';
import { PRIVATE_FILE, statements } from '../db';
import { stamp } from '../shop-time';
import { fail, memberOf, needLogin, ok, routes, shownText, text, type Ctx, type Fields } from '../http';
import { DEMO_MOBILE, sampleMember } from './member';

export function register(app: FastifyInstance, ctx: Ctx) {
  const codes = promotionCodes(ctx.db, ctx.dataDir);
  codesOf.set(ctx, codes);
  app.addHook('onReady', codes.sweep);
  app.get('/upload/qrcode/:file', (req, reply) => codePicture(ctx, req, reply));
  const route = routes(app, ctx);
  route('api/member/myTuiguang', promotedMembers);
  route('api/member/getMyCommissionCode22', commissionCode);
  route('api/member/sQjXs', applyAsDealer);
  if (!ctx.demo) return;
  route('dev/dealer/decide', devDecide);
}

/** The member record's dealer flag `logo`. */
export const NOT_DEALER = 1;
export const DEALER = 2;

export const NAME_MAX = 30;
export const ADDRESS_MAX = 200;

export const schema = `
CREATE TABLE IF NOT EXISTS promotion_code (
  member_id INTEGER PRIMARY KEY REFERENCES member(id),
  file TEXT NOT NULL,
  target TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS dealer_application (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id),
  name TEXT NOT NULL,
  tel TEXT NOT NULL,
  address TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'refused')),
  created TEXT NOT NULL,
  decided TEXT NOT NULL DEFAULT ''
);
-- a member has at most one application that is waiting or granted
CREATE UNIQUE INDEX IF NOT EXISTS dealer_application_open ON dealer_application(member_id)
  WHERE status IN ('pending', 'approved');
`;

export const steps = {
  'promotion:1': `ALTER TABLE member ADD COLUMN logo INTEGER NOT NULL DEFAULT ${NOT_DEALER}`,
};

/** Other members see a phone number with its middle four digits hidden. */
export const maskMobile = (m: string) => (m.length >= 11 ? `${m.slice(0, 3)}****${m.slice(7)}` : m);

/** What the promotion code of a member opens: the shop, with the member as referrer. */
export const referralAddress = (shop: string, memberId: number) => `${shop}?quid=${memberId}`;

const isPhone = (s: string) => /^1\d{10}$/.test(s) || /^0\d{2,3}-?\d{7,8}$/.test(s);

export function seed({ db }: Ctx) {
  const demo = db.prepare('SELECT id FROM member WHERE mobile = ?').get(DEMO_MOBILE) as
    { id: number } | undefined;
  if (!demo) return false; // a demo run later brings the demo member, and these rows with it
  db.prepare('UPDATE member SET logo = ? WHERE id = ?').run(DEALER, demo.id);
  // referred members have no password: they came in through the phone-number login
  const refer = db.prepare('INSERT OR IGNORE INTO member_referrer (member_id, referrer_id) VALUES (?, ?)');
  const ids = new Map<string, number>([[DEMO_MOBILE, demo.id]]);
  const people: [mobile: string, referrer: string][] = [
    ['13900000101', DEMO_MOBILE],
    ['13900000102', DEMO_MOBILE],
    ['13900000201', '13900000101'],
  ];
  for (const [mobile, referrer] of people) {
    const id = sampleMember(db, mobile);
    ids.set(mobile, id);
    refer.run(id, ids.get(referrer)!);
  }
}

interface CodeRow {
  file: string;
  target: string;
}

const q = statements((db) => ({
  codeOf: db.prepare('SELECT file, target FROM promotion_code WHERE member_id = ?'),
  keepCode: db.prepare(
    `INSERT INTO promotion_code (member_id, file, target) VALUES (?, ?, ?)
     ON CONFLICT (member_id) DO UPDATE SET file = excluded.file, target = excluded.target`,
  ),
  allCodes: db.prepare('SELECT file FROM promotion_code'),
  // the members brought in directly, and those they brought in, newest first
  promoted: db.prepare(
    `SELECT m.nickname, m.mobile, p.nickname AS tg_nickname, m.created
       FROM member_referrer r
       JOIN member m ON m.id = r.member_id
       JOIN member p ON p.id = r.referrer_id
      WHERE r.referrer_id = ?
         OR r.referrer_id IN (SELECT member_id FROM member_referrer WHERE referrer_id = ?)
      ORDER BY m.created DESC, m.id DESC`,
  ),
  dealerFlag: db.prepare('SELECT logo FROM member WHERE id = ?'),
  apply: db.prepare(
    `INSERT INTO dealer_application (member_id, name, tel, address, status, created)
     SELECT ?, ?, ?, ?, 'pending', ?
      WHERE NOT EXISTS (SELECT 1 FROM dealer_application
                         WHERE member_id = ? AND status IN ('pending', 'approved'))
     ON CONFLICT DO NOTHING`,
  ),
  memberByMobile: db.prepare('SELECT id FROM member WHERE mobile = ?'),
  decide: db.prepare(
    "UPDATE dealer_application SET status = ?, decided = ? WHERE member_id = ? AND status = 'pending'",
  ),
  setDealer: db.prepare('UPDATE member SET logo = ? WHERE id = ?'),
}));

/** The promotion code pictures: made once per member and shop address, made again when the file is gone. */
function promotionCodes(db: Database, dataDir: string) {
  // kept apart from the uploads, whose sweep would take these files for pictures nobody refers to
  const dir = join(dataDir, 'qrcode');
  const making = new Map<number, Promise<string>>();
  const s = q(db);

  async function make(memberId: number, target: string): Promise<string> {
    const png = await QRCode.toBuffer(target, {
      type: 'png',
      width: 430,
      margin: 2,
      errorCorrectionLevel: 'M',
    });
    const file = `${randomBytes(16).toString('hex')}.png`;
    await mkdir(dir, { recursive: true, mode: 0o700 });
    await writeFile(join(dir, file), png, { flag: 'wx', mode: PRIVATE_FILE });
    const before = s.codeOf.get(memberId) as CodeRow | undefined;
    s.keepCode.run(memberId, file, target);
    // the picture made for an old address leads nowhere now
    if (before && before.file !== file) await rm(join(dir, before.file), { force: true });
    return file;
  }

  /** Pictures no member's row names any more: left by a version that kept one per request address. */
  async function sweep() {
    const names = await readdir(dir).catch(() => [] as string[]);
    const kept = new Set((s.allCodes.all() as { file: string }[]).map((r) => r.file));
    for (const name of names)
      if (/^[0-9a-f]{32}\.png$/.test(name) && !kept.has(name)) await rm(join(dir, name), { force: true });
  }

  return {
    sweep,
    /** The picture's path below the image host, beginning with "/". */
    async pathOf(memberId: number, target: string): Promise<string> {
      const row = s.codeOf.get(memberId) as CodeRow | undefined;
      if (row && row.target === target && existsSync(join(dir, row.file)))
        return `/upload/qrcode/${row.file}`;
      // two quick requests share one picture rather than drawing two
      let job = making.get(memberId);
      if (!job) {
        job = make(memberId, target).finally(() => making.delete(memberId));
        making.set(memberId, job);
      }
      return `/upload/qrcode/${await job}`;
    },
  };
}

interface PromotedRow {
  nickname: string;
  mobile: string;
  tg_nickname: string;
  created: string;
}

const codesOf = new WeakMap<Ctx, ReturnType<typeof promotionCodes>>();

// The client shows the picture at the image host followed by the path, which begins with "/", so
// the address it shows has two slashes where the one it downloads from has one; both are served.
/** `GET /upload/qrcode/:file`: a promotion code picture. */
async function codePicture(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
  const { file } = req.params as { file: string };
  const picture = /^[0-9a-f]{32}\.png$/.test(file)
    ? await readFile(join(ctx.dataDir, 'qrcode', file)).catch(() => null)
    : null;
  if (!picture) return reply.code(404).send(fail('图片不存在', 404));
  return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(picture);
}

/** `api/member/myTuiguang`: the members brought in directly, and those they brought in, newest first. */
function promotedMembers(f: Fields, { db }: Ctx) {
  const me = memberOf(db, f.token);
  if (me === null) return needLogin();
  const rows = q(db).promoted.all(me, me) as PromotedRow[];
  const list: PromotedMember[] = rows.map((r) => ({
    nickname: r.nickname,
    mobile: maskMobile(r.mobile),
    tg_nickname: r.tg_nickname,
    reg_time: r.created,
  }));
  return ok({ list, count: list.length });
}

/** `api/member/getMyCommissionCode22`: a dealer's promotion code picture, leading to the shop. */
async function commissionCode(f: Fields, ctx: Ctx) {
  const { db } = ctx;
  const me = memberOf(db, f.token);
  if (me === null) return needLogin();
  const row = q(db).dealerFlag.get(me) as { logo: number } | undefined;
  if (row?.logo !== DEALER) return fail('您还不是经销商');
  const img = await codesOf.get(ctx)!.pathOf(me, referralAddress(ctx.shopUrl(), me));
  return ok<CommissionCode>({ img });
}

/** `api/member/sQjXs`: an application to become a dealer, one under way at a time. */
function applyAsDealer(f: Fields, { db }: Ctx) {
  const me = memberOf(db, f.token);
  if (me === null) return needLogin();
  const name = shownText(f.name, '联系人');
  const tel = text(f.tel, '电话').trim();
  const address = shownText(f.address, '地址');
  if (!name) return fail('请输入联系人');
  if (!tel) return fail('请输入电话');
  if (!address) return fail('请输入详细地址');
  if ([...name].length > NAME_MAX) return fail(`联系人不能超过${NAME_MAX}个字`);
  if (!isPhone(tel)) return fail('电话格式不正确');
  if ([...address].length > ADDRESS_MAX) return fail(`地址不能超过${ADDRESS_MAX}个字`);
  const s = q(db);
  const member = s.dealerFlag.get(me) as { logo: number };
  if (member.logo === DEALER) return fail('您已是经销商');
  if (s.apply.run(me, name, tel, address, stamp(), me).changes !== 1) return fail('您的申请正在审核中');
  return ok(null, '提交成功，请等待审核');
}

/** `dev/dealer/decide`: stands for the shop's staff deciding on an application. */
function devDecide(f: Fields, { db }: Ctx) {
  const s = q(db);
  const mobile = text(f.mobile, '手机号').trim();
  const result = text(f.result, 'result');
  if (result !== 'approved' && result !== 'refused') return fail('result 须为 approved 或 refused');
  const member = s.memberByMobile.get(mobile) as { id: number } | undefined;
  if (!member) return fail('会员不存在');
  const decided = db.transaction(() => {
    if (s.decide.run(result, stamp(), member.id).changes !== 1) return false;
    if (result === 'approved') s.setDealer.run(DEALER, member.id);
    return true;
  })();
  if (!decided) return fail('没有待审核的经销商申请');
  return ok({ result }, result === 'approved' ? '已通过' : '已驳回');
}
