import { onTestFinished } from 'vitest';
import { createApp, reactive, type Component, type InjectionKey } from 'vue';

/**
 * A stand-in screen for a view test: the state and actions given, made reactive, with a context that
 * draws every picture at `imageBase` + its path and whose loads have all been answered.
 */
export function stubScreen<S extends object>(state: S, imageBase = 'https://img.test/') {
  const api = { load: () => undefined, isBusy: () => false };
  return reactive({ ...state, ctx: { getImgUrl: (p: string) => imageBase + p, api } });
}

/**
 * Mounts a screen's view with `s` as its screen on a fresh element of the document; the view is
 * unmounted and the document emptied when the test ends.
 */
export function mountView(
  view: Component,
  s: object,
  provide: readonly [InjectionKey<unknown> | string, unknown][] = [],
): HTMLElement {
  const root = document.createElement('div');
  document.body.append(root);
  const app = createApp(view, { s });
  for (const [key, value] of provide) app.provide(key, value);
  app.mount(root);
  onTestFinished(() => {
    app.unmount();
    document.body.innerHTML = '';
  });
  return root;
}
