import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { harness } from '../../tests/harness';
import { runInlineScript } from '../../tests/inline-script';
import { StubServer } from '../../tests/stub-server';
import type { RouteName } from '../app/routes';
import { EARLY_LOADS } from './early';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

/** Every query value a screen's early loads read, with a value that needs encoding. */
const queryOf = (entry: (typeof EARLY_LOADS)[number]) =>
  Object.fromEntries(
    entry.loads.flatMap((l) =>
      Object.values(l.fields).flatMap((v) =>
        typeof v === 'object' && v !== null && 'query' in v ? [[v.query, '酒&7=']] : [],
      ),
    ),
  );

const cases = EARLY_LOADS.flatMap((entry) =>
  entry.routes.flatMap((route) =>
    [undefined, 'tk-7'].map((token) => [route, token ?? 'none', entry, token] as const),
  ),
);

describe("the document's inline script sends each screen's first loads as the screen does", () => {
  it.each(cases)('%s, token %s: the same addresses, bodies and order', async (route, _t, entry, token) => {
    const query = queryOf(entry);
    const h = harness(server.url, { token });
    await h.open(route as RouteName, query);
    const hash = `#/pages/index/${route}?${new URLSearchParams(query).toString().replace(/\+/g, '%20')}`;
    const { sent } = runInlineScript(
      server.url,
      'https://img.test/',
      harness(server.url, { token }).platform.storage,
      {
        hash,
      },
    );
    expect(sent.length).toBe(entry.loads.length);
    const screen = server.requests.slice(0, sent.length).map((r) => ({
      url: server.url + r.path,
      method: 'POST',
      contentType: r.contentType,
      body: r.raw,
    }));
    expect(sent).toEqual(screen);
  });

  it('sends a screen without early loads nothing', () => {
    const { sent } = runInlineScript(server.url, 'https://img.test/', harness(server.url).platform.storage, {
      hash: '#/pages/index/geren',
    });
    expect(sent).toEqual([]);
  });
});
