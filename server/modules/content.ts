/*
 * Serves the shop's stored HTML: single notices, the page behind a banner, and the about text.
 * Each handler reads one row and passes its HTML through absoluteHtml with the current request,
 * because the stored markup refers to pictures by relative upload paths. Seeding fills the banner
 * and about pages and adds one notice to a table that is created elsewhere. Demo runs also get an
 * endpoint that writes a sample address.
 */
import type { FastifyInstance } from 'fastify';
import type { NoticeDetail } from '../../contract/types';
import type { FastifyRequest } from 'fastify';
import { statements } from '../db';
import { absoluteHtml, fail, ok, positiveInt, routes, text, type Ctx, type Fields } from '../http';
import { daysBefore, sampleEpoch } from '../seed/sample-time';

export function register(app: FastifyInstance, ctx: Ctx) {
  const route = routes(app, ctx);
  route('api/diyview/noticeDetail', noticeDetail);
  route('api/diyview/lunbotuDetail', bannerPage);
  route('api/member/aboutUs', aboutPage);
  if (!ctx.demo) return;
  route('dev/address', devAddress);
}

// The shop's HTML pages: a page for each banner and the about text. Notices live in the catalogue.
export const schema = `
CREATE TABLE IF NOT EXISTS banner_page (
  banner_id INTEGER PRIMARY KEY REFERENCES banner(id),
  content TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS about_page (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  content TEXT NOT NULL DEFAULT ''
);
`;

/**
 * SQL replace swaps only the picture path and leaves the rest of the text alone; a text without
 * that path stays unchanged.
 */
export const steps = {
  // the about text of older folders showed a notice's picture: it has one of its own now
  'content:1': `UPDATE about_page SET content = replace(content, 'upload/notice/notice-1.png', 'upload/about/about.png') WHERE id = 1`,
};

/**
 * Matched to banners by position, not by id, so the order here must follow the banners' display
 * order.
 */
const BANNER_PAGES = [
  '<h3>窖藏五年 · 限时品鉴</h3><p>即日起至月底，窖藏系列每满 500 元赠品鉴杯一套。</p><img src="upload/banner/banner-1.png" width="750" height="420" alt="窖藏系列品鉴杯套装"><p>活动商品以页面展示为准。</p>',
  '<h3>澜樾坊宣传片</h3><p>从选粮、制曲到窖藏，一瓶好酒要走过五年的时光。</p><img src="upload/banner/promo.jpg" width="750" height="420" alt="澜樾坊酒窖">',
  '<h3>每日两场 · 预约抢购</h3><p>上午场 10:00—10:29，下午场 17:00—17:29，会员预约后按时抢购。</p><img src="upload/banner/banner-2.png" width="750" height="420" alt="每日两场预约抢购">',
  '<h3>葡萄酒节</h3><p>精选产区红白葡萄酒，两瓶起享九折。</p><img src="upload/banner/banner-3.png" width="750" height="420" alt="精选红白葡萄酒"><p>理性饮酒，未成年人请勿饮酒。</p>',
];

const ABOUT =
  '<h3>关于澜樾坊</h3><p>澜樾坊是一家专注名优酒类的线上酒铺，所售商品均由品牌方或一级经销商直供，全程可追溯。</p>' +
  '<img src="upload/about/about.png" width="750" height="360" alt="澜樾坊门店"><p>客服时间：每日 9:00—21:00。</p><p>理性饮酒，未成年人请勿饮酒。</p>';

/**
 * Banners must exist before this runs, since their ids key the pages. The inserts are plain ones:
 * a second run over the same rows would fail on the primary keys.
 */
export function seed({ db }: Ctx) {
  const banners = db.prepare('SELECT id FROM banner ORDER BY position, id').all() as { id: number }[];
  const addPage = db.prepare('INSERT INTO banner_page (banner_id, content) VALUES (?, ?)');
  // The remainder reuses pages when there are more banners than texts: with four texts, a fifth
  // banner (i = 4) gets 4 % 4 = 0, the first page again.
  banners.forEach((b, i) => addPage.run(b.id, BANNER_PAGES[i % BANNER_PAGES.length]));
  // The table's CHECK allows only id 1, so there is a single about text and readers can ask for
  // that row directly.
  db.prepare('INSERT INTO about_page (id, content) VALUES (1, ?)').run(ABOUT);
  db.prepare('INSERT INTO notice (title, create_time, image, content) VALUES (?, ?, ?, ?)').run(
    '节假日发货安排',
    daysBefore(sampleEpoch(db), 41, '09:00:00'),
    '',
    '<p>法定节假日期间暂停发货，节后按下单顺序陆续发出。</p><p>期间客服照常在线。</p>',
  );
}

const q = statements((db) => ({
  notice: db.prepare('SELECT title, create_time, content FROM notice WHERE id = ?'),
  bannerPage: db.prepare('SELECT content FROM banner_page WHERE banner_id = ?'),
  about: db.prepare('SELECT content FROM about_page WHERE id = 1'),
  memberByMobile: db.prepare('SELECT id FROM member WHERE mobile = ?'),
  noDefault: db.prepare('UPDATE member_address SET is_default = 0 WHERE member_id = ?'),
  addDefault: db.prepare(
    `INSERT INTO member_address (member_id, name, mobile, province, city, district, address, is_default)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1)`,
  ),
}));

/** `api/diyview/noticeDetail`: one notice with its HTML. */
function noticeDetail(f: Fields, { db }: Ctx, req: FastifyRequest) {
  const id = positiveInt(f.id);
  // An unusable id skips the query and ends in the same refusal as an id with no notice.
  const row = id === null ? undefined : (q(db).notice.get(id) as NoticeDetail | undefined);
  if (!row) return fail('公告不存在');
  // The content key must follow the spread, or the stored HTML would overwrite the converted one.
  return ok<NoticeDetail>({ ...row, content: absoluteHtml(req, row.content) });
}

/** `api/diyview/lunbotuDetail`: the page a banner leads to. */
function bannerPage(f: Fields, { db }: Ctx, req: FastifyRequest) {
  const id = positiveInt(f.adv_id);
  const row = id === null ? undefined : (q(db).bannerPage.get(id) as { content: string } | undefined);
  if (!row) return fail('页面不存在');
  return ok({ content: absoluteHtml(req, row.content) });
}

/** `api/member/aboutUs`: the about text. */
function aboutPage(_f: Fields, { db }: Ctx, req: FastifyRequest) {
  // Unlike the notice and banner pages, a missing row is no failure here: the answer carries empty
  // content.
  const row = q(db).about.get() as { content: string } | undefined;
  return ok({ content: absoluteHtml(req, row?.content ?? '') });
}

/** `dev/address`: gives a member a sample default address, so a buy can be tried at once. */
function devAddress(f: Fields, { db }: Ctx) {
  const s = q(db);
  const mobile = text(f.mobile, '手机号').trim();
  const member = s.memberByMobile.get(mobile) as { id: number } | undefined;
  if (!member) return fail('没有该手机号的会员');
  // Both writes share one transaction, so a failed insert also restores the member's previous
  // default address.
  const id = db.transaction(() => {
    // Clearing comes first because it touches all of the member's addresses; run after the insert,
    // it would clear the new default too. Calling the endpoint again adds another row, and the
    // earlier sample stays as an ordinary address.
    s.noDefault.run(member.id);
    // better-sqlite3 types the row id as number or bigint, and JSON cannot carry a bigint, hence
    // the conversion.
    return Number(
      s.addDefault.run(member.id, '林澜', mobile, '浙江省', '杭州市', '西湖区', '文三路 128 号 澜樾大厦 6 楼')
        .lastInsertRowid,
    );
  })();
  return ok({ id }, '已添加示例地址');
}
