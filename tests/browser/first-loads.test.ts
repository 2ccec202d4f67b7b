import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteName } from '../../src/app/routes';
import { EARLY_LOADS } from '../../src/pages/early';
import { everyRoute, type EveryRoute } from './every-route';
import { sentTwice, startDemo, type Demo } from './support';

let demo: Demo;
let routes: EveryRoute;
beforeAll(async () => {
  demo = await startDemo();
  routes = await everyRoute(demo);
});
afterAll(() => demo?.close());

/** Opens the route, reloads it, and opens it again after another document: what each load sent twice. */
async function threeLoads(page: Page, route: RouteName) {
  const doubled: Record<string, string[]> = {};
  let from = demo.received.length;
  await routes.open(page, route);
  doubled.first = sentTwice(demo, from);
  from = demo.received.length;
  await page.reload();
  await routes.settled(page, route);
  doubled.reload = sentTwice(demo, from);
  from = demo.received.length;
  await page.goto('about:blank');
  await page.goto(routes.address(route));
  await routes.settled(page, route);
  doubled.again = sentTwice(demo, from);
  return doubled;
}

const early = EARLY_LOADS.flatMap((e) => e.routes) as RouteName[];
const none = { first: [], reload: [], again: [] };

describe('each first request goes out once, whichever load of the tab it is', () => {
  it.each(early.flatMap((route) => [false, true].map((member) => ({ route, member }))))(
    '$route, member $member: the first open, a reload and a later load',
    async ({ route, member }) => {
      const page = await demo.phone(member ? { token: routes.token } : {});
      expect(await threeLoads(page, route)).toEqual(none);
      await page.context().close();
    },
  );

  it('the home screen under the shell worker, which answers the document from its cache', async () => {
    const page = await demo.phone({ token: routes.token, serviceWorkers: true });
    expect(await threeLoads(page, 'index')).toEqual(none);
    await page.context().close();
  });
});
