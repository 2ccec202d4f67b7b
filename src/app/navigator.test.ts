/*
 * Exercises the navigator as createFrame builds it, with a fake platform and screens that only
 * note which hooks ran, so what is checked is the stack, the hook order and the timers. Navigation
 * calls return before they have run, so a test awaits `nav.idle()` before it looks at the stack.
 * Time moves only when a test advances the platform's clock. The second group builds its own
 * frames because it needs a loader that can be held back or made to fail.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../../tests/fakes/platform';
import type { RouteName } from './routes';
import { createFrame } from './frame';
import { defineScreen, type Query, type ScreenDef, type ScreenServices } from './screen';
import { readSettings } from './settings';
import { devNotes } from '../../tests/dev-notes';

/** A screen that records its hooks, counts taps and can start timers. */
const recorder = (log: string[], name: string) =>
  defineScreen({
    state: () => ({ taps: 0, query: {} as Query }),
    actions: {
      onLoad(query: Query) {
        this.query = query;
        log.push(`${name}:load`);
      },
      onShow() {
        log.push(`${name}:show`);
      },
      tap() {
        this.taps++;
      },
      tick() {
        // `every` puts its stop function among the things the screen owns; the one it returns is
        // dropped here, so the timer's end depends on the screen being disposed.
        this.ctx.every(1000, () => this.taps++);
      },
      later(target: string) {
        // Unlike `every`, `after` registers nothing with the screen, so leaving the screen does
        // not cancel it.
        this.ctx.after(1500, () => this.ctx.nav.relaunch(target));
      },
    },
  });

function setup() {
  const log: string[] = [];
  const platform = new FakePlatform();
  const nav = createFrame({
    settings: readSettings({}),
    platform,
    load: async (route: RouteName): Promise<ScreenDef> => recorder(log, route),
    // the frame alone: these screens never reach the backend
    services: () => ({}) as ScreenServices,
  });
  const routes = () => nav.stack.map((i) => i.route.name);
  // Looks the screen up at each call, so it follows navigation; a test that needs a screen after
  // leaving it must keep the reference. Something must have been launched first.
  const top = () => nav.top!.screen;
  return { log, platform, nav, routes, top };
}

describe('navigator and screen lifecycle', () => {
  it('push then go back shows the earlier screen with its state, and its show hook runs again', async () => {
    const { nav, log, routes, top } = setup();
    await nav.launch({ route: 'index', query: {} });
    top().tap();
    nav.push('./quanbu');
    await nav.idle();
    expect(routes()).toEqual(['index', 'quanbu']);
    nav.back();
    await nav.idle();
    expect(routes()).toEqual(['index']);
    expect(top().taps).toBe(1);
    // The uncovered screen gets only its show hook: `onLoad` runs when an instance is opened, and
    // going back reuses the one already there.
    expect(log).toEqual(['index:load', 'index:show', 'quanbu:load', 'quanbu:show', 'index:show']);
  });

  it('replace swaps the top screen and relaunch leaves exactly one', async () => {
    const { nav, routes } = setup();
    await nav.launch({ route: 'index', query: {} });
    // Three operations are queued without waiting in between. The stack grows to index, denglu,
    // zhuce, then the replace takes zhuce off and puts a second denglu in its place.
    nav.push('./denglu');
    nav.push('../index/zhuce');
    nav.replace('../../pages/index/denglu');
    await nav.idle();
    expect(routes()).toEqual(['index', 'denglu', 'denglu']);
    nav.relaunch('./wode');
    await nav.idle();
    expect(routes()).toEqual(['wode']);
  });

  it('gives every opening fresh state and the query as texts', async () => {
    const { nav, top } = setup();
    await nav.launch({ route: 'index', query: {} });
    top().tap();
    nav.relaunch('./index', { quid: 7 });
    await nav.idle();
    expect(top().taps).toBe(0);
    // The number 7 was passed to relaunch; the screen receives the text "7".
    expect(top().query).toEqual({ quid: '7' });
  });

  it.each(['index', 'fenlei', 'gouwuche', 'wode'] as const)(
    'going back from the main screen %s alone on the stack leaves the application',
    async (route) => {
      const { nav, routes } = setup();
      await nav.launch({ route, query: {} });
      nav.back();
      await nav.idle();
      // No back handler is installed here, so the navigator decides itself: it raises the flag and
      // leaves the screen on the stack.
      expect([nav.quitRequested, routes()]).toEqual([true, [route]]);
    },
  );

  it('going back from another screen alone on the stack goes home', async () => {
    const { nav, routes } = setup();
    await nav.launch({ route: 'xiangqing', query: { id: '5' } });
    nav.back();
    await nav.idle();
    expect(routes()).toEqual(['index']);
    expect(nav.quitRequested).toBe(false);
  });

  it('ignores a target that names no route', async () => {
    const notes = devNotes();
    const { nav, routes } = setup();
    await nav.launch({ route: 'index', query: {} });
    nav.push('./nowhere');
    await nav.idle();
    expect(routes()).toEqual(['index']);
    expect(notes).toEqual(['[nav] no route for target "./nowhere"']);
  });

  it("stops a screen's repeating timer when it leaves the stack", async () => {
    const { nav, top, platform } = setup();
    await nav.launch({ route: 'index', query: {} });
    nav.push('./zhuce');
    await nav.idle();
    const zhuce = top();
    zhuce.tick();
    platform.clock.advance(3000);
    expect(zhuce.taps).toBe(3);
    nav.back();
    await nav.idle();
    platform.clock.advance(5000);
    // Five more seconds would have made it 8 had the interval survived the screen.
    expect(zhuce.taps).toBe(3);
    expect(platform.clock.pending).toBe(0);
  });

  it('runs a delayed navigation even after its screen was left', async () => {
    const { nav, top, platform, routes } = setup();
    await nav.launch({ route: 'index', query: {} });
    nav.push('./quanbu');
    await nav.idle();
    top().later('./wode');
    nav.back();
    await nav.idle();
    platform.clock.advance(1500);
    // The timer's callback only queues the relaunch, so the queue has to be awaited again after
    // the clock has moved.
    await nav.idle();
    expect(routes()).toEqual(['wode']);
  });
});

describe('a screen whose code is on its way', () => {
  it.each([
    ['a push', 'push', './quanbu', '全部商品', true],
    ['a relaunch on a main screen', 'relaunch', './wode', '我的', false],
    ['a relaunch on another screen', 'relaunch', './quanbu', '全部商品', true],
  ] as const)(
    '%s names it, and whether its bar goes back, until it is open',
    async (_t, kind, target, title, back) => {
      const log: string[] = [];
      let release = () => {};
      // The promise runs its callback at once, so `release` is the real resolver before anything
      // can call it.
      const held = new Promise<void>((done) => (release = done));
      const nav = createFrame({
        settings: readSettings({}),
        platform: new FakePlatform(),
        load: async (route: RouteName): Promise<ScreenDef> => {
          if (route !== 'index') await held;
          return recorder(log, route);
        },
        services: () => ({}) as ScreenServices,
      });
      await nav.launch({ route: 'index', query: {} });
      expect(nav.opening.value).toBeNull();
      nav[kind](target);
      // The queued operation starts in a microtask and sets `opening` before it waits for the
      // loader, so yielding is enough; `nav.idle()` would hang here, as the load is still held.
      await Promise.resolve();
      await Promise.resolve();
      expect(nav.opening.value && [nav.opening.value.route.title, nav.opening.value.back]).toEqual([
        title,
        back,
      ]);
      release();
      await nav.idle();
      expect(nav.opening.value).toBeNull();
      expect(nav.top!.route.title).toBe(title);
    },
  );

  it('a load that fails leaves no frame behind', async () => {
    const nav = createFrame({
      settings: readSettings({}),
      platform: new FakePlatform(),
      load: async (route: RouteName): Promise<ScreenDef> => {
        if (route !== 'index') throw new Error('offline');
        return recorder([], route);
      },
      services: () => ({}) as ScreenServices,
    });
    await nav.launch({ route: 'index', query: {} });
    const notes = devNotes();
    nav.push('./quanbu');
    await nav.idle();
    // The failed load clears `opening` and throws before an instance is made, so index stays
    // alone, and the queue reports the error once.
    expect([nav.opening.value, nav.stack.length, notes.length]).toEqual([null, 1, 1]);
  });
});
