import { markRaw, reactive } from 'vue';
import type { Platform, ToastIcon } from '../platform/types';
import type { RouteInfo } from './routes';
import type { Settings } from './settings';
import type { QueryValues } from './targets';

/** Query parameters as texts; a parameter the target did not carry is absent, not empty. */
export type Query = Record<string, string>;

export interface NavOps {
  push(target: string, values?: QueryValues): void;
  replace(target: string, values?: QueryValues): void;
  relaunch(target: string, values?: QueryValues): void;
  back(): void;
}

/**
 * What the layers above the frame add to every screen's context: the request funnel (`api`) and the
 * local store (`store`). The backend layer declares those members itself (backend/services.ts), so the
 * frame never imports it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface ScreenServices {}

/** What the frame hands a screen: the only way its logic reaches the device, the stack and the backend. */
export interface ScreenCtx extends ScreenServices {
  readonly route: RouteInfo;
  readonly nav: NavOps;
  readonly platform: Platform;
  readonly settings: Settings;
  getImgUrl(path: string): string;
  toast(text: string, durationMs?: number, icon?: ToastIcon): void;
  /** A one-shot delay; never cancelled, so a delayed navigation happens even after the screen has gone. */
  after(ms: number, fn: () => void): void;
  /** A repeating timer owned by the screen: it stops by itself when the screen leaves the stack. */
  every(ms: number, fn: () => void): () => void;
  /** The pull-down refresh indicator of this screen (reactive). */
  readonly pull: { refreshing: boolean };
  /** Ends the pull-down refresh indicator. */
  stopPullDown(): void;
}

export type ScreenThis<S, A> = S & A & { readonly ctx: ScreenCtx };

type AnyFn = (...args: any[]) => any;

/**
 * The hooks are written among the actions, under these names, so that one object carries the
 * screen's behaviour and TypeScript can type `this` across all of it.
 */
export interface Hooks {
  /** Runs once when the instance is created, with the route's query parameters. */
  onLoad?(query: Query): void;
  /** Runs every time the instance comes to the front, the first time included. */
  onShow?(): void;
  /** Runs when the user pulls the screen down (only on a route with pull-down refresh). */
  onPullDown?(): void;
}

export interface ScreenDef<S extends object = any, A extends Record<string, AnyFn> = any> {
  state: () => S;
  actions: A & ThisType<ScreenThis<S, A>>;
}

/** Declares a screen once: its fields, and its hooks and actions under their prescribed names. */
export function defineScreen<S extends object, A extends Record<string, AnyFn> & Hooks>(def: {
  state: () => S;
  actions: A & ThisType<ScreenThis<S, A>>;
}): ScreenDef<S, A> {
  return def;
}

/** The instance type of a screen definition, as views and tests see it. */
export type ScreenOf<D> = D extends { state: () => infer S; actions: infer A } ? ScreenThis<S, A> : never;

/** A piece of state and actions that several screens mix into their own (the quick purchase popup). */
export function defineMixin<S extends object, A extends Record<string, AnyFn>>(m: {
  state: () => S;
  actions: A & ThisType<ScreenThis<S, A>>;
}) {
  return m;
}

export interface Instance {
  readonly id: number;
  readonly route: RouteInfo;
  readonly query: Query;
  readonly def: ScreenDef;
  /** The reactive screen: its state fields, its actions and `ctx`. */
  readonly screen: Record<string, any> & { ctx: ScreenCtx };
  /** Cancels what the screen owns; called when it leaves the stack. */
  dispose(): void;
  /** Set once the instance has left the stack. */
  closed: boolean;
}

let nextId = 1;

export function createInstance(
  def: ScreenDef,
  route: RouteInfo,
  query: Query,
  makeCtx: (owned: Set<() => void>) => ScreenCtx,
): Instance {
  const owned = new Set<() => void>();
  const ctx = markRaw(makeCtx(owned));
  const screen = reactive({ ...def.state(), ...def.actions, ctx }) as Instance['screen'];
  const inst: Instance = {
    id: nextId++,
    route,
    query,
    def,
    screen,
    closed: false,
    dispose() {
      inst.closed = true;
      for (const stop of owned) stop();
      owned.clear();
    },
  };
  return inst;
}
