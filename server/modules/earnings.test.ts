/*
 * Tests how referral commission is earned and how it is withdrawn, from amount parsing up to
 * behaviour after a restart. Orders are placed and received through fixtures, which credits the
 * referrer; withdrawals then go through the apply endpoint and are settled through a dev endpoint.
 * All tests share one shop, so those that change money create their own members to keep balances
 * apart. Results are mostly read back through the member endpoints, as two-decimal texts, while
 * direct database access is used for setup and for checking what is stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG_HEAD, addMember, placeOrder, receive, type Member } from '../../tests/fixtures/services';
import { startShop, type Shop } from '../test-helpers';
import { centsOf } from '../http';
import { commissionOf } from './earnings';
import { maskMobile } from './promotion';

let shop: Shop;
beforeAll(async () => (shop = await startShop()));
afterAll(() => shop.close());

const balance = async (token: string) =>
  (await shop.call('api/member/member_info', { token })).data.balance_money as string;
/**
 * Type 1 lists commissions earned, type 2 withdrawals; the two kinds of entry have different
 * fields.
 */
const history = async (token: string, type: 1 | 2) =>
  (await shop.call('api/member/myShouyi', { token, type })).data.list as Record<string, string>[];
/**
 * The defaults make a valid request without a picture, bank_name being the field that carries the
 * picture's path. extra is spread last so that a test can override any single field.
 */
const apply = (token: string, apply_money: unknown, extra: Record<string, unknown> = {}) =>
  shop.call('api/memberwithdraw/apply', {
    token,
    apply_money,
    account_number: '6222020200112233445',
    bank_name: '',
    ...extra,
  });
/**
 * Settles by mobile number, not by withdrawal id; this works because a member can have only one
 * withdrawal waiting at a time.
 */
const settle = (mobile: string, result: string) => shop.call('dev/withdraw/settle', { mobile, result });
/**
 * Writes cents straight into the member row, so the balance has no matching entry in the earnings
 * list.
 */
const setBalance = (m: Member, cents: number) =>
  shop.db().prepare('UPDATE member SET balance_money = ? WHERE id = ?').run(cents, m.id);

describe('amounts', () => {
  // a withdrawal amount may have ten whole digits; the field is trimmed before it is read
  it.each([
    ['12', 1200],
    ['12.3', 1230],
    ['12.34', 1234],
    ['0.10', 10],
    ['007.05', 705],
    [' 1', 100],
    ['1234567890', 123456789000],
  ])('%j is %d cents', (typed, cents) => expect(centsOf(typed, 10)).toBe(cents));

  // The full-width digits must fail although they look like 12, and the last text has eleven whole
  // digits where the limit passed is ten.
  it.each(['', '1e2', '-1', '12.345', '1.', '.5', '1,00', '0x10', '１２', '12345678901'])(
    '%j is no amount',
    (typed) => expect(centsOf(typed, 10)).toBeNull(),
  );

  // The rate is 5 percent with fractions of a cent dropped: 12345 gives 617.25 and so 617, while
  // 19 gives 0.95 and so nothing. 20 is the smallest amount that earns a cent.
  it.each([
    [0, 0],
    [19, 0],
    [20, 1],
    [59800, 2990],
    [12345, 617],
  ])('a paid %d cents earns %d cents, rounded down', (paid, cents) => expect(commissionOf(paid)).toBe(cents));
});

describe('commission', () => {
  it("a referred member's order booked once when received, to the direct referrer only", async () => {
    // Builds a chain in which promoter referred direct and direct referred second, so a commission
    // paid two levels up would show in the promoter's balance.
    const promoter = addMember(shop);
    const direct = addMember(shop, promoter);
    const second = addMember(shop, direct);
    const order = placeOrder(shop, direct, 59800);
    const far = placeOrder(shop, second, 10000);
    await receive(shop, direct, order);
    await receive(shop, second, far);
    // a status moved back and forth is still one receipt
    shop.db().prepare("UPDATE orders SET order_status = 'waitconfirm' WHERE id = ?").run(order);
    // Receiving the same order again must not book a second time, which would make the promoter's
    // balance 59.80.
    await receive(shop, direct, order);
    // 5 percent of 59800 is 2990 cents for the promoter. The 500 cents from second's order go to
    // direct alone.
    expect(await balance(promoter.token)).toBe('29.90');
    expect(await balance(direct.token)).toBe('5.00');
    expect(await history(promoter.token, 1)).toEqual([
      {
        remark: `推广会员${maskMobile(direct.mobile)}订单佣金`,
        create_time: expect.any(String),
        account_data: '+29.90',
      },
    ]);
  });

  it('earns nothing on orders of members nobody referred, on unreceived orders, or on tiny amounts', async () => {
    const alone = addMember(shop);
    const promoter = addMember(shop);
    const buyer = addMember(shop, promoter);
    await receive(shop, alone, placeOrder(shop, alone, 50000));
    // Left at waitsend and never received; booked too early, it would add 25.00 to the balance
    // below.
    placeOrder(shop, buyer, 50000, 'waitsend');
    await receive(shop, buyer, placeOrder(shop, buyer, 19));
    expect(await balance(promoter.token)).toBe('0.00');
    // The 19-cent order was received, yet it must not leave an entry of 0.00 in the list either.
    expect(await history(promoter.token, 1)).toEqual([]);
  });
});

describe('withdrawal', () => {
  // The messages also pin the order of the checks: -1 is turned down for its format before the
  // minimum is considered, whereas 0 is well formed and fails on the minimum. The balance in these
  // cases is 100.00, so 100.01 is one cent too much.
  const CASES: [string, unknown, string][] = [
    ['nothing typed', '', '请输入提现金额'],
    ['zero', '0', '提现金额不能少于1.00元'],
    ['a negative amount', '-1', '提现金额格式不正确，最多两位小数'],
    ['an exponent', '1e2', '提现金额格式不正确，最多两位小数'],
    ['three decimals', '12.345', '提现金额格式不正确，最多两位小数'],
    ['less than the least', '0.99', '提现金额不能少于1.00元'],
    ['a cent more than the balance', '100.01', '提现金额不能超过可提现余额'],
    ['not a text or number', { yuan: 1 }, '提现金额格式错误'],
  ];

  it.each(CASES)('%s is refused: %s', async (_name, amount, message) => {
    const m = addMember(shop);
    setBalance(m, 10000);
    expect(await apply(m.token, amount)).toEqual({ code: 1, message, data: null });
    // A refusal must leave no trace: nothing taken from the balance and no withdrawal recorded.
    expect(await balance(m.token)).toBe('100.00');
    expect(await history(m.token, 2)).toEqual([]);
  });

  // The last case has a plausible path but no upload behind it, so a check on the path's form
  // alone would not be enough.
  it.each([
    ['no account number', { account_number: '' }, '请输入提现卡号'],
    ['an account number with spaces', { account_number: '6222 0202' }, '提现卡号格式不正确'],
    ['a picture path someone made up', { bank_name: 'upload/head/x.png' }, '凭证图片无效，请重新上传'],
    ['a path out of the uploads', { bank_name: '../shop.db' }, '凭证图片无效，请重新上传'],
    [
      'a picture that was never uploaded',
      { bank_name: `upload/head/${'a'.repeat(32)}.png` },
      '凭证图片无效，请重新上传',
    ],
  ])('%s is refused', async (_name, extra, message) => {
    const m = addMember(shop);
    setBalance(m, 10000);
    expect(await apply(m.token, '1.00', extra)).toEqual({ code: 1, message, data: null });
    expect(await balance(m.token)).toBe('100.00');
  });

  it('takes "1.00" and then the whole rest once the first is settled, with our own uploaded picture', async () => {
    const m = addMember(shop);
    setBalance(m, 10000);
    expect(await apply(m.token, '1.00')).toMatchObject({ code: 0 });
    expect(await balance(m.token)).toBe('99.00');
    // The balance of 99.00 would cover this request; it is refused only because the first one is
    // still waiting.
    expect(await apply(m.token, '1.00')).toEqual({
      code: 1,
      message: '您有一笔提现正在审核中，请等待处理',
      data: null,
    });
    // The mask is twelve stars and the last four digits. The number sent has 19 digits, so the
    // stars do not give away its length.
    expect(await settle(m.mobile, 'paid')).toMatchObject({
      code: 0,
      message: '已打款',
      data: { status_name: '已打款', apply_money: '1.00', account_number: '************3445' },
    });
    const picture = await upload();
    // The amount is sent as a number here, where the other requests in this test use text.
    expect(await apply(m.token, 99, { bank_name: picture })).toMatchObject({ code: 0 });
    expect(await balance(m.token)).toBe('0.00');
    // Newest first: the waiting 99.00 stands before the 1.00 that was paid out.
    expect(await history(m.token, 2)).toEqual([
      {
        status_name: '待审核',
        apply_money: '99.00',
        apply_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
      { status_name: '已打款', apply_money: '1.00', apply_time: expect.any(String) },
    ]);
  });

  it('two parallel requests for the whole balance: exactly one is taken and the balance never goes below zero', async () => {
    const m = addMember(shop);
    setBalance(m, 4321);
    // Each request asks for all 4321 cents and they are sent without waiting for one another, so a
    // balance checked apart from its deduction could let more than one through.
    const answers = await Promise.all([
      apply(m.token, '43.21'),
      apply(m.token, '43.21'),
      apply(m.token, 43.21),
    ]);
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(await balance(m.token)).toBe('0.00');
    expect(await history(m.token, 2)).toHaveLength(1);
  });

  it('a refused request gives the amount back; settling twice or with nothing waiting is refused', async () => {
    const m = addMember(shop);
    setBalance(m, 5000);
    await apply(m.token, '20');
    expect(await settle(m.mobile, 'refused')).toMatchObject({ code: 0, message: '已驳回' });
    // The second refusal finds nothing waiting. If it were carried out, another 20.00 would be
    // credited and the balance would end at 70.00.
    expect(await settle(m.mobile, 'refused')).toEqual({ code: 1, message: '没有待审核的提现', data: null });
    expect(await settle(m.mobile, 'maybe')).toMatchObject({ code: 1 });
    // 5000 cents less 2000 on applying, plus 2000 on refusal, is 5000 again.
    expect(await balance(m.token)).toBe('50.00');
    expect((await history(m.token, 2))[0]).toMatchObject({ status_name: '已驳回', apply_money: '20.00' });
  });

  async function upload(): Promise<string> {
    const boundary = 'x-boundary';
    // The multipart body is put together by hand because inject is given a raw payload. Joining
    // buffers keeps the picture bytes intact, which converting them to a string could damage. The
    // blank line ends the part's headers, and the closing boundary needs its two trailing dashes.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`),
      PNG_HEAD,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await shop.app.inject({
      method: 'POST',
      url: '/api/upload/headimg',
      payload: body,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    return res.json().data.pic_path;
  }
});

describe('the earnings list', () => {
  it('refuses a type it does not know, and a visitor', async () => {
    const m = addMember(shop);
    expect(await shop.call('api/member/myShouyi', { token: m.token, type: 3 })).toMatchObject({ code: 1 });
    // One body serves both paths. It holds no withdrawal amount, so the -1 from apply also shows
    // that the login is checked before the amount.
    for (const path of ['api/member/myShouyi', 'api/memberwithdraw/apply']) {
      expect(await shop.call(path, { token: '', type: 1 })).toEqual({
        code: -1,
        message: '请先登录',
        data: null,
      });
    }
  });

  it('the seeded demo member: earnings and a paid and a refused withdrawal that add up to the balance', async () => {
    const token = await shop.login();
    // Rounding removes floating-point error: 1.15 * 100 comes out just under 115 and would lose a
    // cent if it were cut off.
    const cents = (s: string) => Math.round(Number(s.replace('+', '')) * 100);
    const earned = (await history(token, 1)).reduce((n, e) => n + cents(e.account_data), 0);
    const withdrawals = await history(token, 2);
    expect(withdrawals.map((w) => w.status_name).sort()).toEqual(['已打款', '已驳回']);
    // Refused withdrawals are left out because their amount went back to the balance; only paid
    // ones reduce it for good.
    const paid = withdrawals
      .filter((w) => w.status_name === '已打款')
      .reduce((n, w) => n + cents(w.apply_money), 0);
    expect(earned).toBeGreaterThan(0);
    expect(cents(await balance(token))).toBe(earned - paid);
  });
});

describe('the payout account', () => {
  it('is kept sealed: the number is nowhere in the database, yet reads back after a restart', async () => {
    const m = addMember(shop);
    setBalance(m, 1000);
    await apply(m.token, '2.00', { account_number: '6217000011119876' });
    // Reads the column directly, since the endpoints only ever show the masked number in these
    // tests.
    const stored = shop
      .db()
      .prepare('SELECT account_number FROM member_withdraw WHERE member_id = ?')
      .get(m.id) as {
      account_number: string;
    };
    expect(stored.account_number).not.toContain('6217000011119876');
    // Even the last four digits, which the mask reveals, must not appear in the stored text.
    expect(stored.account_number).not.toContain('9876');
    // The restart comes before settling so that the number has to be recovered from what was
    // stored, not from memory.
    await shop.restart();
    expect((await settle(m.mobile, 'paid')).data.account_number).toBe('************9876');
  });
});

describe('after a restart', () => {
  it('keeps earnings, withdrawals and balances, and still books commission on receipt', async () => {
    const promoter = addMember(shop);
    const buyer = addMember(shop, promoter);
    await receive(shop, buyer, placeOrder(shop, buyer, 20000));
    await apply(promoter.token, '4.00');
    await shop.restart();
    // 5 percent of 20000 is 1000 cents; less the 400 applied for, 600 remain. The withdrawal is
    // still waiting, so the amount is taken on applying and not on payout.
    expect(await balance(promoter.token)).toBe('6.00');
    expect(await history(promoter.token, 2)).toMatchObject([{ status_name: '待审核', apply_money: '4.00' }]);
    await receive(shop, buyer, placeOrder(shop, buyer, 20000));
    // The second order adds another 1000 cents to the 600, which shows that receipts are still
    // booked by the restarted shop.
    expect(await balance(promoter.token)).toBe('16.00');
    expect(await history(promoter.token, 1)).toHaveLength(2);
  });
});
