import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteName } from '../../src/app/routes';
import { EARLY_LOADS } from '../../src/pages/early';
import { everyRoute, type EveryRoute } from './every-route';
import { startDemo, type Demo } from './support';

let demo: Demo;
let routes: EveryRoute;
beforeAll(async () => {
  demo = await startDemo();
  routes = await everyRoute(demo);
});
afterAll(() => demo?.close());

/** What the backend received since `from`: each POST's path and body, in a stable order. */
const since = (from: number) =>
  demo.received
    .slice(from)
    .map((r) => `${r.path} ${r.body}`)
    .sort();

/** Opens the route, reloads it, and opens it again after another document: what each load sent. */
async function threeLoads(page: Page, route: RouteName) {
  const sent: Record<string, string[]> = {};
  let from = demo.received.length;
  await routes.open(page, route);
  sent.first = since(from);
  from = demo.received.length;
  await page.reload();
  await routes.settled(page, route);
  sent.reload = since(from);
  from = demo.received.length;
  await page.goto('about:blank');
  await page.goto(routes.address(route));
  await routes.settled(page, route);
  sent.again = since(from);
  return sent;
}

/** What the screen sends on its own, opened from a document without its early requests. */
async function screenAlone(route: RouteName, token?: string) {
  const page = await demo.phone({ token });
  await page.route(demo.url, async (r) => {
    const res = await r.fetch();
    const html = (await res.text()).replace(/<script>[\s\S]*?<\/script>/, '');
    await r.fulfill({ response: res, body: html });
  });
  const from = demo.received.length;
  await routes.open(page, route);
  expect(await page.evaluate(() => '__shopPreload' in window)).toBe(false);
  await page.context().close();
  return since(from);
}

// a route whose document only asks for its largest picture sends no request of its own
const early = EARLY_LOADS.flatMap((e) =>
  e.routes.map((route) => ({ route: route as RouteName, sends: e.loads.length > 0 })),
);

describe('each first request goes out once, whichever load of the tab it is', () => {
  it.each(early.flatMap((e) => [false, true].map((member) => ({ ...e, member }))))(
    '$route, member $member: the first open, a reload and a later load send what the screen sends, once',
    async ({ route, sends, member }) => {
      const token = member ? routes.token : undefined;
      const alone = await screenAlone(route, token);
      expect(alone.length > 0).toBe(sends);
      const page = await demo.phone({ token });
      expect(await threeLoads(page, route)).toEqual({ first: alone, reload: alone, again: alone });
      await page.context().close();
    },
  );

  it('the home screen under the shell worker, which answers the document from its cache', async () => {
    const alone = await screenAlone('index', routes.token);
    const page = await demo.phone({ token: routes.token, serviceWorkers: true });
    expect(await threeLoads(page, 'index')).toEqual({ first: alone, reload: alone, again: alone });
    await page.context().close();
  });
});
