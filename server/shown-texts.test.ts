/*
 * Checks the cleaning of texts at two levels: shownText is called directly on raw strings, then
 * the same kinds of strings go through the endpoints of a running demo shop. There a refused text
 * must answer code 1 with its own message, and an accepted one is read back, through the API or
 * straight from the database. The shop and the demo member's token are made once and shared, so
 * what one test stores is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shownText } from './http';
import { startShop, type Shop } from './test-helpers';
import { memberId, orderIn } from './modules/testing';

let shop: Shop;
let token: string;
beforeAll(async () => {
  shop = await startShop();
  token = await shop.login();
});
afterAll(() => shop.close());

const ZW = '\u200b\u200c\u200d\u2060\ufeff';

describe('a text other members see keeps only what draws', () => {
  it.each([
    ['a bidirectional override posing as staff', '客服\u202e0000831\u202c', '客服0000831'],
    ['isolates, embeddings and marks', '\u2066酒\u2069\u202a友\u202c\u200e\u200f\u061c', '酒友'],
    ['C0 and C1 controls, NUL among them', 'a\u0000b\u0007c\u001bd\u007fe\u0085f\u009f', 'abcdef'],
    ['zero-width spaces and joiners around the name', `${ZW}澜樾${ZW}`, '澜樾'],
    ['nothing but zero-width characters', ZW.repeat(3), ''],
    ['accents, emoji and CJK as they are', 'Café 🍶 醉里挑灯', 'Café 🍶 醉里挑灯'],
    ['a soft hyphen and a grapheme joiner', '澜\u00ad樾\u034f坊', '澜樾坊'],
    ['the Hangul fillers', '\u3164\u115f\u1160\uffa0松\u3164风', '松风'],
    ['tag characters', '酒\u{e0001}\u{e0041}\u{e007f}友', '酒友'],
    ['lone variation selectors', '\ufe0f\u{e0100}林\ufe0e', '林'],
    ['annotation marks', '\ufff9客服\ufffa0831\ufffb', '客服0831'],
    ['musical beam and slur marks', '乐\u{1d173}\u{1d17a}迷', '乐迷'],
    ['prefixed number signs', '\u0600\u0605120', '120'],
    ['Mongolian free variation selectors', '\u180b\u180f澜', '澜'],
    ['line and paragraph separators', '林\u2028澜\u2029', '林澜'],
    ['blank braille patterns at the ends', '\u2800\u2800林澜\u2800', '林澜'],
    ['nothing but blank braille and fillers', '\u2800\u3164\u2800', ''],
    ['nothing but ideographic spaces', '\u3000\u3000', ''],
  ])('%s', (_name, raw, shown) => {
    expect(shownText(raw)).toBe(shown);
  });

  it('a text of several lines keeps its line breaks and drops the rest', () => {
    // With lines on, \r\n comes out as a single \n between the two words, while the tab, the NUL
    // and the last line break after 回购 all go.
    expect(shownText('好酒\r\n\u202e回购\t\u0000\n', '评价内容', { lines: true })).toBe('好酒\n回购');
  });
});

describe('the endpoints store the shown text and check it for emptiness after', () => {
  it('a nickname drops the override, and one of zero-width spaces is no nickname', async () => {
    const save = (nickname: string) =>
      shop.call('api/member/upMerinfo', { token, nickname, headimg: '', mobile: '13800000000' });
    expect(await save('客服\u202e0000831\u202c')).toMatchObject({ code: 0 });
    // The save is read back because its answer is checked only for the code, not for the name it
    // stored.
    expect((await shop.call('api/member/member_info', { token })).data.nickname).toBe('客服0000831');
    for (const blank of [ZW.repeat(4), '\u3164', '\u2800\u2800', '\u00ad\u{e0020}'])
      expect(await save(blank)).toMatchObject({ code: 1, message: '请输入昵称' });
    // Four refused saves later the earlier nickname still stands, so a refusal must write nothing.
    expect((await shop.call('api/member/member_info', { token })).data.nickname).toBe('客服0000831');
  });

  it('a phone-number login takes the shown nickname, or the default one when nothing is left', async () => {
    const login = async (mobile: string, nick_name: string) => {
      // The grant is passed on whole to decryptionInformation before its openId is used to log in.
      // Each call takes a different number, so neither login meets a member the other made.
      const grant = (await shop.call('dev/phone-auth', { mobile })).data;
      await shop.call('api/login/decryptionInformation', grant);
      const res = await shop.call('api/login/loginByOpenId', { openId: grant.openId, mobile, nick_name });
      expect(res.code).toBe(0);
      return (await shop.call('api/member/member_info', { token: res.data.token })).data.nickname;
    };
    expect(await login('13700000301', '\u202e松风')).toBe('松风');
    // The default name ends in the last four digits of the number: 13700000302 gives 0302.
    expect(await login('13700000302', ZW)).toBe('澜樾0302');
  });

  it('an address: a name of zero-width characters is no name; the rest is stored shown', async () => {
    const add = (name: string, address: string) =>
      shop.call('api/memberaddress/add', {
        token,
        name,
        mobile: '13800000000',
        province_city_area: '浙江省,杭州市,西湖区',
        address,
      });
    expect(await add(ZW, '文三路 1 号')).toMatchObject({ code: 1, message: '请填写收货人姓名' });
    expect(await add('林澜', `\u0000${ZW}`)).toMatchObject({ code: 1, message: '请填写详细地址' });
    // Only the NUL goes; the ordinary space after it stays, as the stored 文三路 1 号 shows.
    expect((await add('林\u202e澜', '文三路\u0000 1 号')).code).toBe(0);
    // The highest id is the address just added, whatever rows the member had before.
    expect(
      shop.db().prepare('SELECT name, address FROM member_address ORDER BY id DESC LIMIT 1').get(),
    ).toEqual({ name: '林澜', address: '文三路 1 号' });
  });

  it('a dealer application: a contact of zero-width characters is no contact', async () => {
    // The application is made by a member of its own, logged in here by phone, and not by the demo
    // member whose token the other tests share.
    const grant = (await shop.call('dev/phone-auth', { mobile: '13700000303' })).data;
    await shop.call('api/login/decryptionInformation', grant);
    const me = (await shop.call('api/login/loginByOpenId', { openId: grant.openId, mobile: '13700000303' }))
      .data.token;
    const apply = (name: string, address: string) =>
      shop.call('api/member/sQjXs', { token: me, name, tel: '13700000303', address });
    expect(await apply(ZW, '杭州')).toMatchObject({ code: 1, message: '请输入联系人' });
    expect(await apply('王五', '\u202e')).toMatchObject({ code: 1, message: '请输入详细地址' });
    expect((await apply('王\u200b五', '杭州\u202e市')).code).toBe(0);
    expect(
      shop.db().prepare('SELECT name, address FROM dealer_application ORDER BY id DESC LIMIT 1').get(),
    ).toEqual({ name: '王五', address: '杭州市' });
  });

  it('a review keeps its lines and loses its controls', async () => {
    // The review needs an order waiting for one, so its order and SKU are looked up in the shop's
    // data instead of being written here.
    const { order_id, sku_id } = orderIn(shop, 'waitrate');
    const res = await shop.call('api/goodsevaluate/add', {
      token,
      order_id,
      explain_type: 1,
      images: '',
      content: '好酒\n\u202e值得回购\u0000',
      sku_id: String(sku_id),
    });
    expect(res.code).toBe(0);
    expect(
      shop
        .db()
        .prepare('SELECT content FROM goods_evaluate WHERE member_id = ? ORDER BY id DESC LIMIT 1')
        .get(memberId(shop)),
    ).toEqual({ content: '好酒\n值得回购' });
  });
});
