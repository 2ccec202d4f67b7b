/*
 * Opens the routes listed in EARLY_LOADS three times in one window and checks that no load sends
 * the backend the same request twice. The backend, the token and the route queries are made once
 * for the whole file. Every load follows the same path: note the length of `demo.received`, load,
 * wait in `settled`, then give the noted length to `sentTwice`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteName } from '../../../src/app/routes';
import { sentTwice } from '../support';
import { EARLY_LOADS } from '../../../src/pages/early';
import { address, routeQueries, startWebKitDemo, type Phone, type Queries, type WebKitDemo } from './support';

let demo: WebKitDemo;
let token: string;
let queries: Queries;

beforeAll(async () => {
  demo = await startWebKitDemo();
  token = await demo.login();
  queries = await routeQueries(demo, token);
});
afterAll(() => demo?.close());

/** Waits until the route's screen is drawn and the backend has received nothing new for a while. */
async function settled(phone: Phone, route: string) {
  await expect.poll(() => phone.count(`section.page[data-route="${route}"]`)).toBe(1);
  // No length equals -1, so the first reading cannot pass. If it finds 7 requests, a second one at
  // least 200 ms later must find 7 again, with no fetch pending.
  let last = -1;
  await expect
    .poll(async () => {
      const now = demo.received.length;
      const still = now === last && (await phone.pendingFetches()) === 0;
      last = now;
      await new Promise((r) => setTimeout(r, 200));
      return still;
    })
    .toBe(true);
}

describe.each([
  { who: 'the demo member', member: true },
  { who: 'a visitor', member: false },
])('each first request goes out once in WebKit, as $who', ({ member }) => {
  it.each(EARLY_LOADS.flatMap((e) => e.routes) as RouteName[])(
    '%s: the first open, a reload and a later load',
    async (route) => {
      const phone = await demo.phone(member ? { token } : {});
      const doubled: Record<string, string[]> = {};
      let from = demo.received.length;
      await phone.open(address(queries, route));
      await settled(phone, route);
      doubled.first = sentTwice(demo, from);
      // The mark moves only after `settled`, or a late request of the first open would count
      // towards the reload.
      from = demo.received.length;
      await phone.driver.navigate().refresh();
      await settled(phone, route);
      doubled.reload = sentTwice(demo, from);
      from = demo.received.length;
      await phone.open(address(queries, route));
      await settled(phone, route);
      doubled.again = sentTwice(demo, from);
      expect(doubled).toEqual({ first: [], reload: [], again: [] });
    },
  );
});
