import type { Component } from 'vue';
import type { RouteName } from '../app/routes';

const eager = import.meta.glob<Component>('./index/index/view.vue', { eager: true, import: 'default' });
const lazy = import.meta.glob<Component>(['./index/*/view.vue', '!./index/index/view.vue'], {
  import: 'default',
});

const key = (route: RouteName) => `./index/${route}/view.vue`;

/** The view of a route, or the "not available yet" page for a route whose screen is not built. */
export async function loadView(route: RouteName): Promise<Component> {
  const k = key(route);
  if (eager[k]) return eager[k];
  if (lazy[k]) return lazy[k]();
  return (await import('./PlaceholderView.vue')).default;
}

export function viewNow(route: RouteName): Component | undefined {
  return eager[key(route)];
}
