import type { Api, LoadPhase, LoadStatus } from '../../backend/request';

/** The order in which one key's phase outweighs another's when a region waits on several loads. */
const WEIGHT: readonly LoadPhase[] = ['loading', 'visitor', 'failed', 'refused', 'shown'];

const SHOWN: LoadStatus = { phase: 'shown', message: '' };

/**
 * Where a region that shows the answers of several loads stands: still waiting while any is on its way,
 * then a missing login, a missing answer or a refusal before its content. A key never sent counts as
 * shown, so a load a screen skips leaves its region alone.
 */
export function regionStatus(api: Pick<Api, 'load'>, keys: readonly string[]): LoadStatus {
  let out = SHOWN;
  for (const key of keys) {
    const s = api.load(key) ?? SHOWN;
    if (WEIGHT.indexOf(s.phase) < WEIGHT.indexOf(out.phase)) out = s;
  }
  return out;
}

/** The loads of a region that got no answer: "重试" sends these again. */
export function failedKeys(api: Pick<Api, 'load'>, keys: readonly string[]): string[] {
  return keys.filter((k) => api.load(k)?.phase === 'failed');
}

/**
 * Whether a region still waits for, or was denied, its content: the view then draws `LoadState` in its
 * place. With `visitors`, a region a visitor may use shows its content to one.
 */
export function waiting(ctx: { api: Pick<Api, 'load'> }, keys: readonly string[], visitors = false): boolean {
  const { phase } = regionStatus(ctx.api, keys);
  return phase !== 'shown' && !(visitors && phase === 'visitor');
}
