import type { KeyValueStorage, PhoneAuthGrant } from '../platform/types';

export type StoreKey = 'token' | 'cccip' | 'cp' | 'kahao' | 'ospid' | 'session_key';

/** Every key is kept under this prefix in the device's storage. */
export const STORE_PREFIX = 'lyf:';

/**
 * Keys that belong to the member logged in, not to the phone. The token is all the client knows of
 * who that is, so a different token may be a different member and these keys go with the old one.
 */
export const MEMBER_KEYS: readonly StoreKey[] = ['kahao'];

/** The persistent local store: a value is a text or a record kept whole; a missing key reads as "". */
export class LocalStore {
  constructor(private readonly storage: KeyValueStorage) {}

  get<T = string>(key: StoreKey): T | '' {
    const raw = this.storage.getItem(STORE_PREFIX + key);
    if (raw === null) return '';
    try {
      return JSON.parse(raw) as T;
    } catch {
      return '';
    }
  }

  set(key: StoreKey, value: unknown): void {
    this.storage.setItem(STORE_PREFIX + key, JSON.stringify(value));
  }

  remove(key: StoreKey): void {
    this.storage.removeItem(STORE_PREFIX + key);
  }

  /**
   * Every login and logout writes the token here: when it changes, the member-scoped keys are
   * forgotten, so a second member on this phone never sees the first one's payout account.
   */
  setToken(token: string): void {
    if (token !== this.token()) for (const key of MEMBER_KEYS) this.remove(key);
    this.set('token', token);
  }

  /** The login token as sent: always a text. */
  token(): string {
    const t = this.get('token');
    return typeof t === 'string' ? t : String(t);
  }
}

/** Keeps the keys of a phone-number authorisation where the phone-number login reads them. */
export function rememberPhoneGrant(store: LocalStore, grant: PhoneAuthGrant): void {
  store.set('ospid', grant.openId);
  store.set('session_key', grant.session_key);
}
