import type { Database } from 'better-sqlite3';
import { clock } from '../../clock';
import { clientAddress, type Ctx } from '../../http';

const MINUTE = 60_000;

/**
 * Failed password logins within `window` count, for a number and the address they came from
 * together: up to `free` failures of such a pair cost nothing; each one after that makes the pair wait
 * twice as long (from 1 s up to `maxWait`) after its latest failure, so guessing from one address slows
 * to a crawl while the owner, elsewhere, is not held up at all. One client address may fail
 * `perAddress` times in the window, across all numbers. A number that failed `perNumber` times in the
 * window, from however many addresses, is guessed at from many: an address that has failed for it
 * waits its pair's longest wait, and one that has not is slowed by `slowMs` before its password is
 * checked, never refused.
 */
export const LOGIN_LIMIT = {
  free: 5,
  window: 15 * MINUTE,
  maxWait: MINUTE,
  perAddress: 30,
  perNumber: 100,
  slowMs: 1000,
};

/** How long a number and address with this many recent failures wait after the latest one. */
export const loginWait = (failures: number) =>
  failures < LOGIN_LIMIT.free ? 0 : Math.min(1000 * 2 ** (failures - LOGIN_LIMIT.free), LOGIN_LIMIT.maxWait);

const waitText = (ms: number) => `登录失败次数过多，请${Math.ceil(ms / 1000)}秒后再试`;

/** What the throttle says of one attempt: refused with a message, or let through after `delayMs`. */
export type Admission = { refusal: string } | { refusal: null; delayMs: number };

/**
 * Failed password logins per number and address, per number and per client address. The failures
 * are rows, so a restart forgets none; logins let through whose outcome is not known yet are
 * counted in memory, so a burst of parallel guesses cannot outrun the count.
 */
export class LoginThrottle {
  private readonly pending = new Map<string, number[]>();
  private readonly q;

  constructor(private readonly db: Database) {
    this.q = {
      count: db.prepare('SELECT COUNT(*) AS n, MAX(at) AS last FROM login_failure WHERE key = ? AND at > ?'),
      forget: db.prepare('DELETE FROM login_failure WHERE key = ?'),
      add: db.prepare('INSERT INTO login_failure (key, at) VALUES (?, ?)'),
      dropOld: db.prepare('DELETE FROM login_failure WHERE at <= ?'),
      forgetNumber: db.prepare('DELETE FROM login_failure WHERE key = ? OR substr(key, 1, ?) = ?'),
    };
  }

  private count(key: string, now: number): { n: number; last: number } {
    const row = this.q.count.get(key, now - LOGIN_LIMIT.window) as { n: number; last: number | null };
    // An attempt that never reported back stops holding its place after a minute.
    const waiting = (this.pending.get(key) ?? []).filter((at) => now - at < MINUTE);
    return { n: row.n + waiting.length, last: Math.max(row.last ?? 0, ...waiting) };
  }

  private keys = (mobile: string, address: string) => [
    `p:${mobile}\n${address}`,
    `m:${mobile}`,
    `a:${address}`,
  ];

  /** Whether this attempt may go on to the password check, and after how long. */
  admit(mobile: string, address: string, now: number): Admission {
    const [pairKey = '', numberKey = ''] = this.keys(mobile, address);
    if (this.count(`a:${address}`, now).n >= LOGIN_LIMIT.perAddress)
      return { refusal: '登录尝试过于频繁，请稍后再试' };
    const pair = this.count(pairKey, now);
    const left = pair.last + loginWait(pair.n) - now;
    if (pair.n >= LOGIN_LIMIT.free && left > 0) return { refusal: waitText(left) };
    let delayMs = 0;
    if (this.count(numberKey, now).n >= LOGIN_LIMIT.perNumber) {
      const longest = pair.last + LOGIN_LIMIT.maxWait - now;
      if (pair.n > 0 && longest > 0) return { refusal: waitText(longest) };
      delayMs = LOGIN_LIMIT.slowMs;
    }
    for (const key of this.keys(mobile, address)) {
      this.pending.set(key, [...(this.pending.get(key) ?? []).filter((at) => now - at < MINUTE), now]);
    }
    return { refusal: null, delayMs };
  }

  record(mobile: string, address: string, success: boolean, now: number) {
    const keys = this.keys(mobile, address);
    for (const key of keys) {
      const left = (this.pending.get(key) ?? []).slice(1);
      if (left.length) this.pending.set(key, left);
      else this.pending.delete(key);
    }
    if (success) {
      // the owner's own address starts afresh; the failures of other addresses still count
      this.q.forget.run(keys[0]);
      return;
    }
    this.db.transaction(() => {
      this.q.dropOld.run(now - LOGIN_LIMIT.window);
      for (const key of keys) this.q.add.run(key, now);
    })();
  }

  /** A new password makes every failure for the number moot. */
  clear(mobile: string) {
    this.q.forgetNumber.run(`m:${mobile}`, mobile.length + 3, `p:${mobile}\n`);
  }
}

/** Puts a throttle in front of the password login of `ctx`, and hands it back. */
export function throttleLogins(ctx: Ctx): LoginThrottle {
  const throttle = new LoginThrottle(ctx.db);
  ctx.loginGuards.push({
    check: async (username, req) => {
      const admission = throttle.admit(username, clientAddress(req), clock.now());
      if (admission.refusal === null && admission.delayMs > 0)
        await new Promise((resolve) => setTimeout(resolve, admission.delayMs));
      return admission.refusal;
    },
    record: (username, req, success) => throttle.record(username, clientAddress(req), success, clock.now()),
  });
  return throttle;
}
