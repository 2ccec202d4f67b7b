// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick, type App as VueApp, type Component } from 'vue';
import App from '../../src/App.vue';
import { ROUTES, routeInfo, type RouteName } from '../../src/app/routes';
import { SHOP } from '../../src/app/use-shop';
import { hasScreen } from '../../src/pages/registry';
import { loadView } from '../../src/pages/views';
import { aSku, aSkuDetail } from '../fixtures/catalogue';
import { harness } from '../harness';
import { StubServer } from '../stub-server';

/**
 * One server serves the whole file, while app belongs to the current test; both are put back to a
 * clean state after each test.
 */
let server: StubServer;
let app: VueApp | undefined;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
afterEach(() => {
  // The app is undefined when draw failed before creating it, hence the optional call. Unmounting
  // comes before the body is emptied, so Vue still finds its own nodes when it removes them.
  app?.unmount();
  app = undefined;
  document.body.innerHTML = '';
  server.reset();
  vi.restoreAllMocks();
});

/**
 * Values that are valid JSON but not the objects a list should hold: null, a number, a text, an
 * array and a boolean.
 */
const junk = [null, 5, '文字', [], true];

/** Each answer goes to every path a screen asks for. */
const ANSWERS: [string, unknown][] = [
  ['a body that is not JSON', '<html><body>502 Bad Gateway</body></html>'],
  ['`data` null', { code: 0, message: '', data: null }],
  ['`list` null', { code: 0, message: '', data: { list: null, goods: null } }],
  ['`list` an object', { code: 0, message: '', data: { list: { 0: aSku() }, goods: { 0: aSku() } } }],
  ['`list` a text', { code: 0, message: '', data: { list: '[]', goods: '[]' } }],
  [
    'junk items in every list',
    {
      code: 0,
      message: '',
      data: {
        list: [aSku(), ...junk],
        goods: [...junk, aSku()],
        remen_sousuo: ['白酒', ...junk],
        zuijin_sousuo: junk,
        goods_sku_detail: aSkuDetail({
          sku_images: [null, 'upload/a.png'] as string[],
          goods_spec_format: [null, { spec_name: '度数', value: [null, 7] }] as never,
        }),
      },
    },
  ],
  ['junk items as `data`', { code: 0, message: '', data: [...junk, {}] }],
  ['a bare array', [null, 1, { code: 0 }]],
  ['an answer without `code`', { message: '', data: { list: [null, aSku()] } }],
  [
    'a refusal with markup',
    {
      code: 1,
      message: '<img src=x onerror="window.__hit=1"><b>错误</b>',
      data: '<script>window.__hit=1</script>',
    },
  ],
];

/** Every route whose screen is built, so that screens added later are covered too. */
const BUILT = ROUTES.map(([name]) => name).filter((name: RouteName) => hasScreen(name));

// the query parameters the screens read, all at once: each screen takes the ones it knows
const QUERY = { id: '5', type: '1', zi: '白酒', quid: '7', pin: '1', url: 'https://example.com/a' };

/**
 * Opens a route in a fresh harness, mounts the real App on it and waits until it has settled.
 * Returns the root element with every error gathered on the way, so the caller can judge both.
 */
async function draw(route: RouteName) {
  const h = harness(server.url, { token: 'tk' });
  // Collects from two sources, console.error and Vue's error handler, so a failure that is caught
  // and logged counts the same as one thrown in a component.
  const errors: unknown[] = [];
  vi.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args));
  // Warnings are silenced and not recorded; they do not fail a test.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await h.open(route, QUERY);
  // The view is loaded before mounting and handed over ready, so the first render does not have to
  // wait for it.
  const views = new Map<string, Component>([[route, await loadView(route)]]);
  const root = document.createElement('div');
  document.body.append(root);
  app = createApp(App, { shop: h.shop, views });
  app.provide(SHOP, h.shop);
  app.config.errorHandler = (err) => void errors.push(err);
  app.mount(root);
  await nextTick();
  await h.settle();
  // Answers that arrived while settling may have changed state, and Vue updates the page only on
  // its next flush.
  await nextTick();
  return { errors, root };
}

describe.each(ANSWERS)('every screen opened with %s', (_name, answer) => {
  it.each(BUILT)('%s shows its frame and throws nothing', async (route) => {
    // Set before draw, because opening the screen may already send requests.
    server.otherwise(answer as Parameters<StubServer['otherwise']>[0]);
    const { errors, root } = await draw(route);
    expect(errors).toEqual([]);
    // The frame must carry the route's own name and title, so an empty page or another screen does
    // not pass for a working one.
    const page = root.querySelector(`section.page[data-route="${route}"]`);
    expect(page?.querySelector('.bar__title')?.textContent).toBe(routeInfo(route).title);
    // The refusal's message and data contain markup that must appear as text or not at all.
    // Looking for the elements themselves catches it even where jsdom would not load the image or
    // run its handler.
    expect(root.querySelector('img[src="x"], script')).toBeNull();
    expect((window as { __hit?: number }).__hit).toBeUndefined();
  });
});
