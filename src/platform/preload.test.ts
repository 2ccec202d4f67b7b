/*
 * Drives `preloadFrom` with hand-made lists of requests whose promises are already resolved, so
 * what varies is the order of `take`, `opened` and `close`. A taken answer counts as being
 * delivered until a timer task after its handlers have run, and dropping the remaining entries
 * waits for that count to reach zero. The tests therefore take one answer, change the phase, and
 * take again inside the first one's handler.
 */
import { describe, expect, it } from 'vitest';
import { preloadFrom } from './preload';

/**
 * The default text repeats address and body, so an assertion shows which entry was handed over; an
 * explicit null stays null, since defaults replace only undefined.
 */
const sent = (url: string, body: string, answer: string | null = `answer of ${url} ${body}`) => ({
  url,
  body,
  answer: Promise.resolve(answer),
});

describe('handing over what the document asked for', () => {
  it('hands each answer over once, to a request with the same address and body', async () => {
    const preload = preloadFrom(() => [sent('u/a', '{"token":"x"}'), sent('u/a', '{"token":"y"}')]);
    expect(preload.take('u/a', '{"token":"z"}')).toBeNull();
    expect(preload.take('u/b', '{"token":"y"}')).toBeNull();
    expect(await preload.take('u/a', '{"token":"y"}')).toBe('answer of u/a {"token":"y"}');
    expect(preload.take('u/a', '{"token":"y"}')).toBeNull();
    expect(await preload.take('u/a', '{"token":"x"}')).toBe('answer of u/a {"token":"x"}');
  });

  it('hands nothing over once closed', () => {
    const preload = preloadFrom(() => [sent('u/a', '{}')]);
    preload.close();
    expect(preload.take('u/a', '{}')).toBeNull();
  });

  it('once closed, still hands over what an answer handed over before leads to, and then nothing', async () => {
    const preload = preloadFrom(() => [sent('u/tree', '{}'), sent('u/list', '{}'), sent('u/other', '{}')]);
    const tree = preload.take('u/tree', '{}')!;
    // One delivery is pending here, so closing leaves the list in place for now.
    preload.close();
    let list: Promise<string | null> | null = null;
    // Taking inside the handler raises the count from 1 to 2 before the first delivery's timer
    // lowers it.
    await tree.then(() => (list = preload.take('u/list', '{}')));
    expect(await list).toBe('answer of u/list {}');
    // Lets the last delivery's timer bring the count to zero, which empties the list.
    await new Promise((r) => setTimeout(r, 10));
    expect(preload.take('u/other', '{}')).toBeNull();
  });

  it('hands a missing answer over as such to the opening screen, and drops it once the screen has opened', async () => {
    const preload = preloadFrom(() => [
      sent('u/a', '{}', null),
      sent('u/tree', '{}'),
      sent('u/list', '{}', null),
      sent('u/late', '{}', null),
      sent('u/kept', '{}'),
    ]);
    expect(await preload.take('u/a', '{}')).toBeNull();
    const tree = preload.take('u/tree', '{}')!;
    preload.opened();
    // sent on an answer the opening took: still the document's missing answer, not a second request
    let list: Promise<string | null> | null = null;
    await tree.then(() => (list = preload.take('u/list', '{}')));
    // A promise of null means the request was sent but unanswered; a bare null would mean no entry
    // matched.
    expect(list).not.toBeNull();
    expect(await list).toBeNull();
    await new Promise((r) => setTimeout(r, 10));
    // a later load (the screen's "重试") sends afresh what got no answer, and takes what came
    expect(preload.take('u/late', '{}')).toBeNull();
    expect(await preload.take('u/kept', '{}')).toBe('answer of u/kept {}');
  });

  it.each([
    ['no hand-over', undefined],
    ['a list in place of the hand-over', [sent('u/a', '{}')]],
    ['a hand-over that throws', () => JSON.parse('')],
    ['a record', () => ({ url: 'u/a', body: '{}', answer: Promise.resolve('') })],
    ['entries without an answer', () => [{ url: 'u/a', body: '{}' }]],
    ['entries with a body that is not text', () => [{ url: 'u/a', body: {}, answer: Promise.resolve('') }]],
    ['null entries', () => [null]],
  ])('finds nothing in %s', (_what, global) => {
    expect(preloadFrom(global).take('u/a', '{}')).toBeNull();
  });
});
