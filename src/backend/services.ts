import type { Api } from './request';
import type { LocalStore } from './store';

// Every screen's context carries this layer's request funnel and local store; the frame below leaves
// room for them (ScreenServices) without importing this layer.
declare module '../app/screen' {
  interface ScreenServices {
    /** The request funnel, scoped to the screen: its latest-answer and busy keys are its own. */
    readonly api: Api;
    readonly store: LocalStore;
  }
}

export {};
