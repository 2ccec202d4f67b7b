/*
 * Opens the promotion list against a stub server and checks that its one request fills the state
 * unchanged, or leaves it empty when the answer brings no list. The screen loads on opening, so
 * each test sets the answer first and needs no further action.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { harness } from '../../../../tests/harness';
import { StubServer } from '../../../../tests/stub-server';
import { envelope } from '../../../../tests/fixtures/catalogue';
import { aPromotedMember } from '../../../../tests/fixtures/services';
import type { PromotionScreen } from './screen';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

describe('the promotion list', () => {
  it('shows the members as the backend lists them, in its order', async () => {
    // Two different nicknames make the order visible: a screen that sorted or reversed the rows
    // would fail the comparison.
    const people = [aPromotedMember({ nickname: '乙' }), aPromotedMember({ nickname: '甲' })];
    server.on('api/member/myTuiguang', envelope({ list: people }));
    const s = await harness(server.url, { token: 'tk' }).open<PromotionScreen>('tuiguang');
    expect(s.lie).toEqual(people);
  });

  it.each([
    ['a visitor', { code: -1, message: '请先登录', data: null }],
    ['an answer without a list', envelope({})],
  ])('stays empty for %s', async (_name, answer) => {
    server.on('api/member/myTuiguang', answer);
    // No token is given, as for a visitor. The empty toast list shows that the refusal's message
    // is not passed on to the member.
    const h = harness(server.url);
    const s = await h.open<PromotionScreen>('tuiguang');
    expect([s.lie, h.platform.toastTexts]).toEqual([[], []]);
  });
});
