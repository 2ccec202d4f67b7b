/*
 * Holds the contract that loadContract returns against the client's own source and against sample
 * answers. The request paths are picked out of the backend layer's source text by a pattern, then
 * compared with the contract's operations in both directions. The other tests hand
 * contract.problems a path and a raw body and compare the complete list of messages it gives back.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadContract } from '../../scripts/contract';

const BACKEND = join(process.cwd(), 'src', 'backend');

/** The paths the client's backend layer sends requests to, read from its source. */
function clientPaths(): string[] {
  // A path called from several places counts once, and sorting lets the result be compared with
  // the contract's sorted keys whatever the file order.
  const paths = new Set<string>();
  for (const file of readdirSync(BACKEND).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
    const source = readFileSync(join(BACKEND, file), 'utf8');
    // Finds a path only where it is a single-quoted literal given as the first argument; a type
    // argument may stand before the bracket, provided it contains no opening bracket itself.
    for (const m of source.matchAll(
      /api\.(?:post|postBare|postTop|postSerialised|upload)(?:<[^(]*>)?\(\s*'([^']+)'/g,
    ))
      paths.add(m[1]);
  }
  return [...paths].sort();
}

describe('the backend contract document', () => {
  const contract = loadContract();

  it("names exactly the endpoints the client's backend layer calls", () => {
    const named = clientPaths();
    // With no paths found, the pattern or the directory would no longer fit the source, and this
    // says so before the lists are compared.
    expect(named.length).toBeGreaterThan(0);
    expect([...contract.operations.keys()].sort()).toEqual(named);
  });

  it.each([
    [
      'a list member of the wrong type',
      'api/Goodssku/page',
      {
        code: 0,
        message: '',
        data: {
          list: [
            {
              sku_id: 1,
              sku_image: 'a.png',
              goods_name: 'x',
              discount_price: 9.9,
              market_price: 0,
              virtual_sale: '3',
            },
          ],
        },
      },
      ['data.list[0].discount_price: must be string'],
    ],
    [
      'a missing member',
      'api/member/member_info',
      {
        code: 0,
        message: '',
        data: { member_id: 1, headimg: '', nickname: 'n', daoqitime: 0, balance_money: '0.00' },
      },
      ['data.mobile: missing'],
    ],
    ['no envelope', 'api/order/num', { waitpay: 1 }, ['code: missing', 'message: missing']],
    ['a refusal, whatever its data', 'api/order/num', { code: -1, message: '请先登录', data: 'x' }, []],
    ['the bare membership flag', 'api/member/ispay', 1, []],
    [
      'prices at the top level',
      '/api/diyview/memberPay',
      { code: 0, message: '', year_money: 199 },
      ['year_money: must be string'],
    ],
    [
      'an Alipay order string',
      'api/pay/pay',
      { code: 0, message: '', data: { data: 'app_id=1&sign=x' } },
      [],
    ],
  ])('judges %s', (_t, path, body, problems) => {
    // The whole list is compared, so an extra message fails a case just as a missing one does; an
    // empty list means the answer was accepted.
    expect(contract.problems(path, JSON.stringify(body))).toEqual(problems);
  });

  it('calls an answer that is not JSON what it is', () => {
    expect(contract.problems('api/diyview/getLunbotu', '<html>')).toEqual(['the answer is not JSON']);
  });
});
