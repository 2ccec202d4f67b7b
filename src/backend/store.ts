import type { KeyValueStorage, PhoneAuthGrant } from '../platform/types';

export type StoreKey = 'token' | 'cccip' | 'cp' | 'kahao' | 'ospid' | 'session_key';

/** Every key is kept under this prefix in the device's storage. */
export const STORE_PREFIX = 'lyf:';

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
