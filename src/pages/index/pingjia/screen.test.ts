/*
 * Checks the review list of a product: which reviews win after quick tab taps, and how the large
 * picture opens and closes. The screen runs against a stub server and its actions are called
 * directly in place of taps.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { harness } from '../../../../tests/harness';
import { StubServer } from '../../../../tests/stub-server';
import { envelope } from '../../../../tests/fixtures/catalogue';
import { anEvaluation } from '../../../../tests/fixtures/product';
import type { PingjiaScreen } from './screen';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

describe('the reviews of a product', () => {
  it('after quick taps on "中评" then "差评" shows only the bad reviews, "差评" highlighted', async () => {
    // Each answer carries the rating it was asked for, so 'kind 3' can only come from a request
    // with `explain_type` 3.
    server.on('api/Goodsevaluate/page', (r) =>
      envelope({
        list: [anEvaluation({ content: `kind ${(r.fields as { explain_type: number }).explain_type}` })],
      }),
    );
    const h = harness(server.url);
    const s = await h.open<PingjiaScreen>('pingjia', { id: '5' });
    // Held only after opening, so the first list is already there and `chanpin[0]` can be read in
    // the loop below.
    const slow = server.gate('api/Goodsevaluate/page');
    s.weishencha(1, 2);
    s.weishencha(2, 3);
    for (let i = 0; i < 200 && s.chanpin[0].content !== 'kind 3'; i++)
      await new Promise((r) => setImmediate(r));
    slow();
    await h.settle();
    // Position 2 and rating id 3 belong to the same tab: positions count from 0, ids from 1.
    expect([s.Inv, s.sid, s.chanpin.map((c) => c.content)]).toEqual([2, 3, ['kind 3']]);
    expect(server.to('api/Goodsevaluate/page').at(-1)!.fields).toMatchObject({ explain_type: 3 });
  });

  it('a picture opens large and a tap closes it', async () => {
    const h = harness(server.url);
    const s = await h.open<PingjiaScreen>('pingjia', { id: '5' });
    s.chaka('upload/r/1.png');
    expect([s.datu, s.isloading5]).toEqual(['upload/r/1.png', true]);
    s.guangun2();
    expect(s.isloading5).toBe(false);
  });
});
