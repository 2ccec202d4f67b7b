import type { RouteName } from '../app/routes';
import type { ScreenDef } from '../app/screen';
import { placeholderScreen } from './placeholder';

// The entry screen ships with the first load; every other screen is its own chunk, fetched when opened.
const eager = import.meta.glob<ScreenDef>('./index/index/screen.ts', { eager: true, import: 'default' });
const lazy = import.meta.glob<ScreenDef>(['./index/*/screen.ts', '!./index/index/screen.ts'], {
  import: 'default',
});

const key = (route: RouteName) => `./index/${route}/screen.ts`;

export function hasScreen(route: RouteName): boolean {
  return key(route) in eager || key(route) in lazy;
}

export async function loadScreen(route: RouteName): Promise<ScreenDef> {
  const k = key(route);
  return eager[k] ?? (lazy[k] ? await lazy[k]() : placeholderScreen);
}
