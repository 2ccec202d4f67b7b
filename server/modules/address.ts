/*
 * Keeps a member's delivery addresses in `member_address` behind four routes: list, add, delete
 * and choose the default. Each handler turns the token into a member id first and puts that id
 * into its SQL, so an id belonging to someone else behaves like one that does not exist. The three
 * writing handlers work in a transaction, because together they keep one rule: a member with
 * addresses has one default among them. Adding sets it on the first row, deleting hands it on, and
 * choosing another clears the rest.
 */
import type { FastifyInstance } from 'fastify';
import {
  fail,
  memberOf,
  needLogin,
  ok,
  positiveInt,
  routes,
  shownText,
  text,
  type Ctx,
  type Fields,
} from '../http';
import { statements } from '../db';
import { addressesOf, addressLine, type AddressRow } from './shopping';
import type * as Wire from '../../contract/types';

export function register(app: FastifyInstance, ctx: Ctx) {
  const route = routes(app, ctx);
  route('api/memberaddress/page', addressPage);
  route('api/memberaddress/add', addAddress);
  route('api/memberaddress/delete', deleteAddress);
  route('api/memberaddress/setdefault', setDefaultAddress);
}

export const ADDRESS_MAX = 20;

/** An address as answered: the wire record and what else this backend sends. */
export interface MemberAddress extends Wire.MemberAddress {
  id: number;
  name: string;
  mobile: string;
  address: string;
  is_default: number;
  province_city_area: string;
  detail: string;
}

/**
 * An empty district is dropped before joining, so a two-part region comes out as "省,市" with no
 * trailing comma. That matters when a client sends the value back: `checkAddress` splits on commas
 * and would refuse the blank third part.
 */
export const memberAddress = (a: AddressRow): MemberAddress => ({
  id: a.id,
  name: a.name,
  mobile: a.mobile,
  address: addressLine(a),
  is_default: a.is_default,
  province_city_area: [a.province, a.city, a.district].filter(Boolean).join(','),
  detail: a.address,
});

/**
 * Spreading a string walks code points, not UTF-16 units, so a rare character such as 𠮷 counts as
 * one here although its `.length` is 2.
 */
const length = (s: string) => [...s].length;

/** The checked fields of a new address, or the first refusal in form order. */
export function checkAddress(
  f: Fields,
): { error: string } | { name: string; mobile: string; region: string[]; address: string } {
  const name = shownText(f.name, '收货人');
  const mobile = text(f.mobile, '手机号').trim();
  // An empty field splits into one blank part, which the check for at least two parts below
  // refuses.
  const region = shownText(f.province_city_area, '所在地区')
    .split(',')
    .map((s) => s.trim());
  const address = shownText(f.address, '详细地址');
  if (!name) return { error: '请填写收货人姓名' };
  if (length(name) > 20) return { error: '收货人姓名不能超过20个字' };
  if (!mobile) return { error: '请填写手机号' };
  // Eleven digits in all: 13900000001 passes, while a number starting with 12 or one digit short
  // does not.
  if (!/^1[3-9]\d{9}$/.test(mobile)) return { error: '请填写正确的手机号' };
  // "省,市" and "省,市,区" pass; "省,,区" fails on its blank middle part.
  if (region.length < 2 || region.length > 3 || region.some((r) => !r || length(r) > 20))
    return { error: '请选择所在地区' };
  if (!address) return { error: '请填写详细地址' };
  if (length(address) > 100) return { error: '详细地址不能超过100个字' };
  return { name, mobile, region, address };
}

const q = statements((db) => ({
  count: db.prepare('SELECT COUNT(*) AS n FROM member_address WHERE member_id = ?'),
  add: db.prepare(
    `INSERT INTO member_address (member_id, name, mobile, province, city, district, address, is_default)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  isDefault: db.prepare('SELECT is_default FROM member_address WHERE id = ? AND member_id = ?'),
  delete: db.prepare('DELETE FROM member_address WHERE id = ? AND member_id = ?'),
  firstBecomesDefault: db.prepare(
    `UPDATE member_address SET is_default = 1
     WHERE id = (SELECT id FROM member_address WHERE member_id = ? ORDER BY id LIMIT 1)`,
  ),
  setDefault: db.prepare('UPDATE member_address SET is_default = 1 WHERE id = ? AND member_id = ?'),
  othersNotDefault: db.prepare('UPDATE member_address SET is_default = 0 WHERE member_id = ? AND id <> ?'),
}));

/** `api/memberaddress/page`: the member's addresses, the default first. */
function addressPage(f: Fields, { db }: Ctx) {
  const member = memberOf(db, f.token);
  if (member === null) return needLogin();
  const list = addressesOf(db, member).map(memberAddress);
  return ok({ list, count: list.length, page_count: 1 });
}

/** `api/memberaddress/add`: a new address; the member's first becomes the default. */
function addAddress(f: Fields, { db }: Ctx) {
  const member = memberOf(db, f.token);
  if (member === null) return needLogin();
  const checked = checkAddress(f);
  if ('error' in checked) return fail(checked.error);
  // `checkAddress` has ensured two parts, so only the district can be absent; it is stored as an
  // empty string.
  const [province, city, district = ''] = checked.region;
  const s = q(db);
  // The count decides both the limit and the default flag, so it shares a transaction with the
  // insert that relies on it.
  return db.transaction(() => {
    const { n } = s.count.get(member) as { n: number };
    if (n >= ADDRESS_MAX) return fail(`最多保存${ADDRESS_MAX}个收货地址`);
    const id = Number(
      s.add.run(
        member,
        checked.name,
        checked.mobile,
        province,
        city,
        district,
        checked.address,
        n === 0 ? 1 : 0,
      ).lastInsertRowid,
    );
    return ok({ id }, '添加成功');
  })();
}

/** `api/memberaddress/delete`: an address gone; when it was the default, the oldest left takes over. */
function deleteAddress(f: Fields, { db }: Ctx) {
  const member = memberOf(db, f.token);
  if (member === null) return needLogin();
  const id = positiveInt(f.id);
  if (id === null) return fail('地址不存在');
  const s = q(db);
  return db.transaction(() => {
    // The flag has to be read before the delete, since the row is gone afterwards.
    const row = s.isDefault.get(id, member) as { is_default: number } | undefined;
    if (!row) return fail('地址不存在');
    if (s.delete.run(id, member).changes !== 1) return fail('地址不存在');
    // With addresses 4 (default), 7 and 9, deleting 4 makes 7 the default. After the last address
    // goes, the subquery finds nothing and no row changes.
    if (row.is_default) s.firstBecomesDefault.run(member);
    return ok(null, '删除成功');
  })();
}

/** `api/memberaddress/setdefault`: one address becomes the default. */
function setDefaultAddress(f: Fields, { db }: Ctx) {
  const member = memberOf(db, f.token);
  if (member === null) return needLogin();
  const id = positiveInt(f.id);
  if (id === null) return fail('地址不存在');
  const s = q(db);
  return db.transaction(() => {
    // Setting comes before clearing, so an unknown id returns here with the old default still in
    // place. Choosing the current default again succeeds, because SQLite counts a matched row as
    // changed even when its value stays the same.
    if (s.setDefault.run(id, member).changes !== 1) return fail('地址不存在');
    s.othersNotDefault.run(member, id);
    return ok(null, '设置成功');
  })();
}
