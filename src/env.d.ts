/// <reference types="vite/client" />
declare const __SHOP_SETTINGS__: import('./app/settings').Settings;

/**
 * Gives TypeScript a component type for `.vue` imports, which it cannot read itself.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}
