/*
 * Runs the address endpoints against one started shop with two logged-in members, `a` and `b`.
 * Member `b` starts with no address, and the tests on `b` build on the rows earlier ones left, so
 * reordering them or running one alone changes the outcome. Member `a` keeps a single default
 * address that refused and foreign requests must leave untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, type Shop } from '../test-helpers';

let shop: Shop;
let a: string;
let b: string;
beforeAll(async () => {
  shop = await startShop();
  a = await shop.login();
  b = await shop.login('13800000001');
});
afterAll(() => shop.close());

/**
 * The handler reads the token alone, so the paging fields don't change the result: this is the
 * member's whole list.
 */
const list = async (token: string) =>
  (await shop.call('api/memberaddress/page', { token, page: 1, page_size: '' })).data.list;

/**
 * Valid in all its fields, so a case that spreads one change over it is refused for that change
 * alone.
 */
const fresh = {
  name: '周樾',
  mobile: '13912345678',
  province_city_area: '广东省,深圳市,南山区',
  address: '科技园 8 栋 302',
};

describe('addresses', () => {
  it('the demo member has one default address as one line', async () => {
    expect(await list(a)).toEqual([
      expect.objectContaining({
        name: '林澜',
        is_default: 1,
        address: '浙江省杭州市西湖区文三路 128 号 澜樾大厦 6 楼',
      }),
    ]);
  });

  it('a member’s first address becomes the default; later ones do not', async () => {
    expect(await list(b)).toEqual([]);
    // the body arrives as one JSON text, members in the client's order
    expect(await shop.call('api/memberaddress/add', JSON.stringify({ token: b, ...fresh }))).toMatchObject({
      code: 0,
      message: '添加成功',
    });
    // One address is already stored at this point, so this one is saved with is_default 0.
    await shop.call('api/memberaddress/add', { token: b, ...fresh, name: '周二' });
    expect((await list(b)).map((x: { name: string; is_default: number }) => [x.name, x.is_default])).toEqual([
      ['周樾', 1],
      ['周二', 0],
    ]);
    expect((await list(b))[0].address).toBe('广东省深圳市南山区科技园 8 栋 302');
  });

  // The lengths sit one past their limits of 20 and 100. The region with an empty level still
  // splits into three parts, so it is the check on each part that refuses it, not the count.
  it.each([
    ['no name', { name: ' ' }, '请填写收货人姓名'],
    ['a name of 21 characters', { name: '澜'.repeat(21) }, '收货人姓名不能超过20个字'],
    ['no phone number', { mobile: '' }, '请填写手机号'],
    ['a landline number', { mobile: '057188886666' }, '请填写正确的手机号'],
    ['a number starting 12', { mobile: '12912345678' }, '请填写正确的手机号'],
    ['no region', { province_city_area: '' }, '请选择所在地区'],
    ['a region with an empty level', { province_city_area: '广东省,,南山区' }, '请选择所在地区'],
    ['no detail', { address: '' }, '请填写详细地址'],
    ['a detail of 101 characters', { address: '路'.repeat(101) }, '详细地址不能超过100个字'],
    ['a name that is an object', { name: { x: 1 } }, '收货人格式错误'],
  ])('an address with %s is refused', async (_name, change, message) => {
    const before = await list(a);
    expect(await shop.call('api/memberaddress/add', { token: a, ...fresh, ...change })).toMatchObject({
      code: 1,
      message,
    });
    expect(await list(a)).toEqual(before);
  });

  it('deleting the default promotes the next address', async () => {
    // `b` holds 周樾 (default) and 周二 here; once the first is gone, 周二 has the lowest remaining id
    // and takes the mark.
    const [first, second] = await list(b);
    expect(await shop.call('api/memberaddress/delete', { token: b, id: first.id })).toMatchObject({
      code: 0,
      message: '删除成功',
    });
    expect(await list(b)).toEqual([expect.objectContaining({ id: second.id, is_default: 1 })]);
  });

  it('setting the default moves the mark', async () => {
    await shop.call('api/memberaddress/add', { token: b, ...fresh, name: '周三' });
    // `third` is the third address `b` ever added but the second in the list, because one was
    // deleted above.
    const [, third] = await list(b);
    expect(await shop.call('api/memberaddress/setdefault', { token: b, id: third.id })).toMatchObject({
      code: 0,
    });
    // The new default also moves to the front, although 周二 has the lower id.
    expect((await list(b)).map((x: { name: string; is_default: number }) => [x.name, x.is_default])).toEqual([
      ['周三', 1],
      ['周二', 0],
    ]);
  });

  it('another member’s address is as unknown as one that does not exist', async () => {
    const [mine] = await list(a);
    // One id belongs to `a`, one has no row and one is no number. The same message for all three
    // keeps `b` from learning which ids exist.
    for (const path of ['api/memberaddress/delete', 'api/memberaddress/setdefault'])
      for (const id of [mine.id, 999999, 'x'])
        expect(await shop.call(path, { token: b, id })).toMatchObject({ code: 1, message: '地址不存在' });
    expect(await list(a)).toEqual([mine]);
  });

  it('a visitor gets -1 from every address endpoint', async () => {
    // The body is valid apart from the absent token, so -1 shows that login is checked before the
    // fields.
    for (const path of [
      'api/memberaddress/page',
      'api/memberaddress/add',
      'api/memberaddress/delete',
      'api/memberaddress/setdefault',
    ])
      expect(await shop.call(path, { ...fresh, id: 1 })).toMatchObject({ code: -1 });
  });
});
