/*
 * Checks how the phases of several loads become one state for a region, with a plain object in
 * place of the real API. The table covers which phase wins; the second test covers the message,
 * the retry list and the exception for visitors.
 */
import { describe, expect, it } from 'vitest';
import type { LoadPhase } from '../../backend/request';
import { failedKeys, regionStatus, waiting } from './loadState';

const apiOf = (phases: Record<string, LoadPhase>) => ({
  load: (k: string) =>
    k in phases ? { phase: phases[k], message: phases[k] === 'refused' ? '无权' : '' } : undefined,
});

describe('a region that waits on several loads', () => {
  // The lower place in WEIGHT wins: in the third row visitor, at 1, outranks failed, at 2.
  it.each([
    [{ a: 'shown', b: 'loading' }, 'loading'],
    [{ a: 'failed', b: 'loading' }, 'loading'],
    [{ a: 'failed', b: 'visitor' }, 'visitor'],
    [{ a: 'refused', b: 'failed' }, 'failed'],
    [{ a: 'shown', b: 'refused' }, 'refused'],
    [{ a: 'shown' }, 'shown'],
    [{}, 'shown'],
  ] as [Record<string, LoadPhase>, LoadPhase][])('%j stands at %s', (phases, want) => {
    expect(regionStatus(apiOf(phases), ['a', 'b']).phase).toBe(want);
  });

  it('carries the refusal message, retries only the loads without an answer, and lets visitors in where asked', () => {
    const api = apiOf({ a: 'refused', b: 'failed', c: 'shown' });
    expect(regionStatus(api, ['a', 'c'])).toEqual({ phase: 'refused', message: '无权' });
    // A refusal is an answer, so `a` is not sent again.
    expect(failedKeys(api, ['a', 'b', 'c'])).toEqual(['b']);
    const visitor = { api: apiOf({ a: 'visitor' }) };
    expect([waiting(visitor, ['a']), waiting(visitor, ['a'], true)]).toEqual([true, false]);
  });
});
