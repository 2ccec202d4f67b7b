/*
 * Opens every entry of ROUTES by its own address, as member and as visitor, and checks its screen,
 * title and page errors. Each audience shares one window, but `phone.open` loads a new document,
 * so errors belong to one route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../../../src/app/routes';
import { address, routeQueries, startWebKitDemo, type Queries, type Phone, type WebKitDemo } from './support';

let demo: WebKitDemo;
let token: string;
let queries: Queries;

beforeAll(async () => {
  demo = await startWebKitDemo();
  token = await demo.login();
  queries = await routeQueries(demo, token);
});
afterAll(() => demo?.close());

describe.each([
  { who: 'the demo member', member: true },
  { who: 'a visitor', member: false },
])('every route in WebKit, as $who', ({ member }) => {
  let phone: Phone;
  beforeAll(async () => (phone = await demo.phone(member ? { token } : {})));

  it.each(ROUTES.map(([route, title]) => ({ route, title })))(
    '$route opens from its own address without an uncaught error',
    async ({ route, title }) => {
      await phone.open(address(queries, route));
      await expect.poll(() => phone.count(`section.page[data-route="${route}"]`)).toBe(1);
      // Errors are read only after the requests have ended, so a failure while handling an answer
      // can still be recorded.
      await expect.poll(() => phone.pendingFetches()).toBe(0);
      await expect.poll(() => phone.run('return document.title')).toBe(title);
      expect(await phone.pageErrors()).toEqual([]);
    },
  );
});
