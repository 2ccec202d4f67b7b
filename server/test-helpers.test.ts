/*
 * Sends one server a request it refuses and one that throws, to show that watchCrashes collects
 * only the second and that reportCrashes throws it once. The extra route and the hook are added
 * before ready(), since Fastify takes neither once it has started.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { reportCrashes, watchCrashes } from './test-helpers';

describe('telling a crash from a refusal', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-crash-'));
  const app = buildServer({ dataDir, demo: true });
  app.post('/api/test/boom', () => {
    throw new Error('boom');
  });
  const crashes = watchCrashes(app);
  beforeAll(() => app.ready());
  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const post = async (url: string, body: unknown) =>
    (await app.inject({ method: 'POST', url, payload: body as object })).json();

  it('both answer code 1 with a message; only the crash is collected, and reporting it throws', async () => {
    const refusal = await post('/api/order/detail', { token: 'nobody', order_id: 'x' });
    const crash = await post('/api/test/boom', {});
    expect([refusal.code, crash.code]).toEqual([expect.any(Number), 1]);
    expect(refusal.code).not.toBe(0);
    expect(typeof crash.message).toBe('string');
    // The thrown error carries no statusCode, so it counts as 500 and is collected.
    expect(crashes).toEqual([expect.stringMatching(/^POST \/api\/test\/boom: Error: boom/)]);
    expect(() => reportCrashes(crashes)).toThrow(/crashed instead of answering:\nPOST \/api\/test\/boom/);
    // Reporting empties the same array before it throws, so one crash cannot fail a later test as
    // well.
    expect(crashes).toEqual([]);
  });
});
