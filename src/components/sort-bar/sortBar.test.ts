/*
 * Checks the sort bar twice: its two pure functions alone, then its actions on both screens in
 * `HOSTS`, opened against a stub server. Each list answer carries its request's raw body as the
 * goods name, so the list on screen shows which request filled it. The tables pair a step's state
 * change with the exact body its host sends. The last tests cover an answer that never comes and
 * two that arrive in reverse.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness } from '../../../tests/harness';
import { StubServer } from '../../../tests/stub-server';
import { skuList } from '../../../tests/fixtures/catalogue';
import type { RouteName } from '../../app/routes';
import type { Query } from '../../app/screen';
import { arrow, highlighted } from './sortBar';
import { devNotes } from '../../../tests/dev-notes';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

const PAGE = 'api/Goodssku/page';

describe('sort bar model', () => {
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [7, 2],
  ])('key %j highlights choice %j', (tai, index) => {
    // Any key other than 0 or 1 falls to the price choice, so 7 gives 2.
    expect(highlighted(tai)).toBe(index);
  });

  it.each([
    ['asc', '/static/e23.png', 'fan1'],
    ['desc', '/static/e2.png', 'fan2'],
  ])('while %s the arrow shows %s and runs %s', (pan, icon, action) => {
    expect(arrow(pan)).toEqual({ icon, action });
  });
});

/**
 * Six steps for five actions: `jia` sends the current direction without changing it, so it is
 * tried from both `asc` and `desc`.
 */
type Step = 'zong' | 'qie' | 'jia' | 'jiaDesc' | 'fan1' | 'fan2';

/** [step, direction before, action run, key after, direction after] */
const STEPS: [Step, string, 'zong' | 'qie' | 'jia' | 'fan1' | 'fan2', number, string][] = [
  ['zong', 'desc', 'zong', 0, 'desc'],
  ['qie', 'asc', 'qie', 1, 'asc'],
  ['jia', 'asc', 'jia', 2, 'asc'],
  ['jiaDesc', 'desc', 'jia', 2, 'desc'],
  ['fan1', 'asc', 'fan1', 2, 'desc'],
  ['fan2', 'desc', 'fan2', 2, 'asc'],
];

interface Host {
  route: RouteName;
  query: Query;
  /** the field the list answer fills */
  list: 'liebiao' | 'chanpin';
  /**
   * The record type demands a body for every step. Key order counts, because the bodies are
   * compared as JSON text.
   */
  bodies: Record<Step, object>;
}

/**
 * The hosts differ in more than the category: on `quanbu`, `fan1` sends the token and no `order`,
 * while `fan2` sends `order` 2 and no token.
 */
const HOSTS: Host[] = [
  {
    route: 'erjifenlei',
    query: { id: '7' },
    list: 'liebiao',
    bodies: {
      zong: { page: 1, page_size: '', category_id: '7', order: 0, sort: '' },
      qie: { page: 1, page_size: '', category_id: '7', order: 1, sort: '' },
      jia: { page: 1, page_size: '', category_id: '7', sort: 'asc' },
      jiaDesc: { page: 1, page_size: '', category_id: '7', sort: 'desc' },
      fan1: { page: 1, page_size: '', category_id: '7', order: 2, sort: 'desc' },
      fan2: { page: 1, page_size: '', category_id: '7', order: 2, sort: 'asc' },
    },
  },
  {
    route: 'quanbu',
    query: {},
    list: 'chanpin',
    bodies: {
      zong: { page: 1, page_size: '', order: 0, sort: '' },
      qie: { page: 1, page_size: '', order: 1, sort: '' },
      jia: { page: 1, page_size: '', sort: 'asc' },
      jiaDesc: { page: 1, page_size: '', sort: 'desc' },
      fan1: { page: 1, page_size: '', token: 'tk', sort: 'desc' },
      fan2: { page: 1, page_size: '', order: 2, sort: 'asc' },
    },
  },
];

describe.each(HOSTS)('sort bar on $route', ({ route, query, list, bodies }) => {
  const names = (s: any) => s[list].map((g: { goods_name: string }) => g.goods_name);

  async function open() {
    server.on(PAGE, (req) => skuList(req.raw));
    const h = harness(server.url, { token: 'tk' });
    const s = await h.open(route, query);
    // Forgets the requests made by opening the screen, so the counts below cover only the taps.
    server.requests.length = 0;
    return { h, s };
  }

  it.each(STEPS)(
    '%s: highlight and arrow move at once, then the fields go out in order',
    async (step, before, action, tai, pan) => {
      const { h, s } = await open();
      // Set directly, so a step does not depend on an earlier one having flipped the arrow.
      s.pan = before;
      s[action]();
      // Read before anything is awaited: the highlight and arrow must not wait for the answer.
      expect([s.tai, s.pan]).toEqual([tai, pan]);
      await h.settle();
      const sent = server.to(PAGE);
      expect(sent.map((r) => r.raw)).toEqual([JSON.stringify(bodies[step])]);
      expect(names(s)).toEqual([sent[0].raw]);
    },
  );

  it('keeps the highlight but not the list when a sort choice gets no answer', async () => {
    const { h, s } = await open();
    s.zong();
    await h.settle();
    const notes = devNotes();
    server.hold(PAGE);
    s.qie();
    expect(s.tai).toBe(1);
    // The `zong` request is the first of the two, so this waits until the held `qie` request has
    // reached the server before time moves on.
    await vi.waitUntil(() => server.to(PAGE).length === 2);
    await h.advance(60000);
    expect(names(s)).toEqual([JSON.stringify(bodies.zong)]);
    expect(notes).toEqual([`[request] ${PAGE}: no answer (time-out)`]);
  });

  it('two quick taps: the highlight and the list follow the last, the late first answer is dropped', async () => {
    const { h, s } = await open();
    // The gate holds back the `qie` answer while `fan1` is answered, so the older answer arrives
    // last.
    const release = server.gate(PAGE);
    s.qie();
    s.fan1();
    expect(s.tai).toBe(2);
    const second = JSON.stringify(bodies.fan1);
    await vi.waitUntil(() => names(s)[0] === second);
    release();
    await h.settle();
    expect(server.to(PAGE).map((r) => r.raw)).toEqual([JSON.stringify(bodies.qie), second]);
    // Both requests use the list's name as their `latest` key, so the late `qie` answer must not
    // overwrite the `fan1` list.
    expect(names(s)).toEqual([second]);
  });
});
