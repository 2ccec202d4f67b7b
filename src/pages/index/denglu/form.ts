/** The first empty field of a form, in the order given, as its toast; null when none is empty. */
export function firstGap(checks: readonly (readonly [ok: boolean, toast: string])[]): string | null {
  return checks.find(([ok]) => !ok)?.[1] ?? null;
}
