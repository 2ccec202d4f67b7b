// Whether the app's memory levels off: product pages pushed and left, then rounds of the tab bar, with
// the JS heap, the DOM and the app's own objects read after a forced garbage collection once the
// warm-up is over and again at the end.

import { PHONE } from './probes.mjs';

const CYCLES = 30;
const WARM_UP = 5;
// A cycle that leaks a screen leaks its view and its state: an open product page holds some 270 DOM
// nodes and 500 KB of heap. What stays below these is the engine's own noise (compiled code, inline
// caches, a history entry per push) and a stray text node now and then.
const HEAP_PER_CYCLE = 50 * 1024;
const NODES_PER_CYCLE = 2;

const front = (page, route) => page.locator(`section.page[data-route="${route}"]`);

/** Waits until `route` is the only screen on the stack and in front. */
async function alone(page, route) {
  await front(page, route).waitFor();
  await page.waitForFunction(
    (r) => {
      const pages = document.querySelectorAll('section.page');
      return pages.length === 1 && pages[0].dataset.route === r;
    },
    route,
    { timeout: 15_000 },
  );
}

// Only the kinds of object the app makes many of: its screen instances (the navigator's stack entries,
// recognised by their own fields) and Vue's effect scopes, one to each component drawn.
function countObjects(objects, scopeProto) {
  let screens = 0;
  let scopes = 0;
  for (const o of objects) {
    try {
      if (Object.getPrototypeOf(o) === scopeProto) scopes++;
      else if (['id', 'route', 'def', 'screen', 'closed', 'dispose'].every((k) => Object.hasOwn(o, k)))
        screens++;
    } catch {
      // a revoked proxy
    }
  }
  return { screens, scopes };
}

async function sample(page, cdp) {
  // let answers and pictures of the last screen land before the collection
  await page.waitForLoadState('networkidle');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  // Vue keeps the mounted tree on its container in every build; its root component owns an effect scope
  const { result: proto } = await cdp.send('Runtime.evaluate', {
    expression: `Object.getPrototypeOf(document.querySelector('#app')._vnode.component.scope)`,
    objectGroup: 'bench',
  });
  const { result: plain } = await cdp.send('Runtime.evaluate', {
    expression: 'Object.prototype',
    objectGroup: 'bench',
  });
  const { objects } = await cdp.send('Runtime.queryObjects', {
    prototypeObjectId: plain.objectId,
    objectGroup: 'bench',
  });
  const { result } = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId,
    functionDeclaration: `function (scopeProto) { return (${countObjects})(this, scopeProto); }`,
    arguments: [{ objectId: proto.objectId }],
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'bench' });
  return { heap: usedSize, nodes, listeners: jsEventListeners, ...result.value };
}

async function productCycle(page, i) {
  // the first few goods in turn, so every product page the rounds open has been opened in the warm-up
  const card = front(page, 'index')
    .locator('.grid .card')
    .nth(i % 4);
  const name = (await card.locator('.card__name').textContent()).trim();
  await card.click();
  await front(page, 'xiangqing').locator('.pd__name', { hasText: name }).waitFor();
  await page.goBack();
  await alone(page, 'index');
}

const TABS = [
  ['分类', 'fenlei'],
  ['购物车', 'gouwuche'],
  ['个人中心', 'wode'],
  ['澜坊樾', 'index'],
];

async function tabRound(page) {
  let at = 'index';
  for (const [name, route] of TABS) {
    await front(page, at).getByRole('button', { name, exact: true }).click();
    await alone(page, route);
    at = route;
  }
}

/** Runs `step` CYCLES times, sampling after the warm-up and at the end. */
async function levels(page, cdp, step) {
  for (let i = 0; i < WARM_UP; i++) await step(page, i);
  const warm = await sample(page, cdp);
  for (let i = WARM_UP; i < CYCLES; i++) await step(page, i);
  const end = await sample(page, cdp);
  return { warm, end };
}

function add(report, what, { warm, end }) {
  const perCycle = (key) => (end[key] - warm[key]) / (CYCLES - WARM_UP);
  const heap = perCycle('heap');
  report.add(
    `JS heap after ${what}, growth per cycle after ${WARM_UP} of warm-up (after GC)`,
    `${(heap / 1024).toFixed(1)} KB (${(warm.heap / 1048576).toFixed(2)} → ${(end.heap / 1048576).toFixed(2)} MB)`,
    `< ${HEAP_PER_CYCLE / 1024} KB`,
    heap < HEAP_PER_CYCLE,
  );
  const nodes = perCycle('nodes');
  const more = ['listeners', 'screens', 'scopes'].filter((key) => end[key] > warm[key]);
  report.add(
    `DOM nodes and app objects after ${what}, growth per cycle after warm-up`,
    `${nodes >= 0 ? '+' : ''}${nodes.toFixed(1)} nodes (${warm.nodes} → ${end.nodes}); ` +
      `${warm.listeners} → ${end.listeners} listeners, ${warm.screens} → ${end.screens} screen instances, ` +
      `${warm.scopes} → ${end.scopes} component scopes`,
    `≤ +${NODES_PER_CYCLE} nodes, no object more`,
    nodes <= NODES_PER_CYCLE && more.length === 0,
  );
}

export async function measureMemory(report, { browser, url }) {
  const context = await browser.newContext({
    ...PHONE,
    // the worker's fetches of the shell would land in the middle of the readings
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error('[page error]', err.message));
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await front(page, 'index').locator('.grid .card').nth(3).waitFor();
    add(report, `${CYCLES} product page push / back cycles`, await levels(page, cdp, productCycle));
    add(report, `${CYCLES} rounds of the four tabs`, await levels(page, cdp, tabRound));
  } finally {
    await context.close();
  }
}
