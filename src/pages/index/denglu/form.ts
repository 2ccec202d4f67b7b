/** The first empty field of a form, in the order given, as its toast; null when none is empty. */
export function firstGap(checks: readonly (readonly [ok: boolean, toast: string])[]): string | null {
  return checks.find(([ok]) => !ok)?.[1] ?? null;
}

/** Shown when the backend answers a login with success but hands over no token. */
export const NO_TOKEN = '登录失败，请重试';
