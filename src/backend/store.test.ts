/*
 * Runs LocalStore over an in-memory storage to pin what setToken forgets: the payout account under
 * kahao goes when the new token differs from the stored one, while values outside the member's
 * keys survive the change.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../tests/fakes/platform';
import { LocalStore } from './store';

function withMember(token: string) {
  const store = new LocalStore(new MemoryStorage());
  // Written with set rather than setToken, so filling the store never triggers the clearing under
  // test.
  store.set('token', token);
  store.set('kahao', '6222000011112222');
  store.set('cccip', '42');
  store.set('cp', { total: '1.00' });
  return store;
}

describe('writing the token', () => {
  // Columns are the case, the token before, the token after and the kahao expected; a removed key
  // reads as "".
  it.each([
    ['another member logs in', 'tk-a', 'tk-b', ''],
    ['a member logs in on a phone nobody was logged in on', '', 'tk-b', ''],
    ['the member logs out', 'tk-a', '', ''],
    ['the same token is written again', 'tk-a', 'tk-a', '6222000011112222'],
  ])('when %s, the payout account is kept only for the same token', (_case, before, after, kahao) => {
    const store = withMember(before);
    store.setToken(after);
    expect(store.token()).toBe(after);
    expect(store.get('kahao')).toBe(kahao);
  });

  it('keeps what belongs to the phone: the referrer and the order preview', () => {
    const store = withMember('tk-a');
    store.setToken('tk-b');
    expect([store.get('cccip'), store.get('cp')]).toEqual(['42', { total: '1.00' }]);
  });
});
