import { shallowReactive, shallowRef } from 'vue';
import { ENTRY, routeInfo, type RouteInfo, type RouteName } from './routes';
import {
  createInstance,
  type Instance,
  type NavOps,
  type Query,
  type ScreenCtx,
  type ScreenDef,
} from './screen';
import { resolveTarget, type QueryValues, type Target } from './targets';

export type NavKind = 'push' | 'replace' | 'relaunch' | 'back';

export interface NavEvent {
  kind: NavKind;
  top: Instance;
}

/** A screen asked for whose code is still on its way: the frame can draw its bar meanwhile. */
export interface Opening {
  route: RouteInfo;
  /** whether its bar will offer going back, as the frame draws it once the screen is open */
  back: boolean;
}

export interface NavigatorDeps {
  /** Loads a route's screen definition (lazily, in the browser). */
  load(route: RouteName): Promise<ScreenDef>;
  /** Builds the context an instance's logic runs with. */
  makeCtx(route: RouteName, nav: NavOps, owned: Set<() => void>, inst: () => Instance): ScreenCtx;
}

/**
 * The screen stack and the four operations on it. Operations run one after another, in the order
 * they were asked for, so a screen definition still loading never lets a later operation overtake.
 */
export class Navigator implements NavOps {
  readonly stack = shallowReactive<Instance[]>([]);
  /** Set when going back from a main screen alone on the stack: the application is left. */
  quitRequested = false;
  /** Installed by the browser so that "go back" runs through its history. */
  backHandler: (() => void) | null = null;
  /** The screen being opened while its definition loads; empty otherwise. */
  readonly opening = shallowRef<Opening | null>(null);
  private readonly listeners = new Set<(e: NavEvent) => void>();
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: NavigatorDeps) {}

  get top(): Instance | undefined {
    return this.stack[this.stack.length - 1];
  }

  onChange(fn: (e: NavEvent) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Resolves once every operation asked for so far has run. */
  async idle(): Promise<void> {
    let q: Promise<void>;
    do {
      q = this.queue;
      await q;
    } while (q !== this.queue);
  }

  push(target: string, values?: QueryValues): void {
    this.enqueue(target, values, (t) => this.open('push', t));
  }

  replace(target: string, values?: QueryValues): void {
    this.enqueue(target, values, (t) => this.open('replace', t));
  }

  relaunch(target: string, values?: QueryValues): void {
    this.enqueue(target, values, (t) => this.open('relaunch', t));
  }

  /** Opens a resolved target as the only screen (launch, or a screen opened from its address). */
  launch(t: Target): Promise<void> {
    return this.schedule(() => this.open('relaunch', t));
  }

  back(): void {
    // the browser's history decides: it holds nothing below a main screen alone on the stack, so it leaves
    if (this.backHandler && (this.stack.length > 1 || this.top?.route.isQuit)) {
      this.backHandler();
      return;
    }
    void this.schedule(async () => this.stepBack());
  }

  /** Goes back until the instance with this id is on top (the browser's back button). */
  backTo(id: number): Promise<void> {
    return this.schedule(async () => {
      const at = this.stack.findIndex((i) => i.id === id);
      if (at < 0 || at === this.stack.length - 1) return;
      for (const gone of this.stack.splice(at + 1)) gone.dispose();
      this.emit('back');
      this.show(this.top!);
    });
  }

  /** The application came back to the foreground. */
  foreground(): void {
    if (this.top) this.show(this.top);
  }

  pullDown(): void {
    const top = this.top;
    if (!top?.route.pullDownRefresh) return;
    top.screen.ctx.pull.refreshing = true;
    this.run(top, () => top.screen.onPullDown?.());
  }

  private async stepBack() {
    if (this.stack.length > 1) {
      this.stack.pop()!.dispose();
      this.emit('back');
      this.show(this.top!);
    } else if (this.top?.route.isQuit) {
      this.quitRequested = true;
    } else {
      // a screen opened from its own address has nothing beneath it: go home rather than leave a blank page
      await this.open('relaunch', { route: ENTRY, query: {} });
    }
  }

  private enqueue(target: string, values: QueryValues | undefined, run: (t: Target) => Promise<void>) {
    const t = resolveTarget(target, values);
    if (!t) {
      console.warn(`[nav] no route for target "${target}"`);
      return;
    }
    void this.schedule(() => run(t));
  }

  private schedule(op: () => Promise<void>): Promise<void> {
    const next = this.queue.then(op).catch((err) => console.error('[nav] navigation failed', err));
    this.queue = next;
    return next;
  }

  private async open(kind: Exclude<NavKind, 'back'>, t: Target) {
    const route = routeInfo(t.route);
    const below = kind === 'push' ? this.stack.length : kind === 'replace' ? this.stack.length - 1 : 0;
    this.opening.value = { route, back: below > 0 || !route.isQuit };
    let def: ScreenDef;
    try {
      def = await this.deps.load(t.route);
    } finally {
      this.opening.value = null;
    }
    const inst: Instance = createInstance(def, route, { ...t.query }, (owned) =>
      this.deps.makeCtx(t.route, this, owned, () => inst),
    );
    if (kind === 'replace') this.stack.pop()?.dispose();
    if (kind === 'relaunch') for (const gone of this.stack.splice(0)) gone.dispose();
    this.stack.push(inst);
    this.quitRequested = false;
    this.emit(kind);
    this.run(inst, () => inst.screen.onLoad?.(inst.query as Query));
    this.show(inst);
  }

  private show(inst: Instance) {
    this.run(inst, () => inst.screen.onShow?.());
  }

  private run(inst: Instance, hook: () => void) {
    try {
      hook();
    } catch (err) {
      console.error(`[nav] a hook of ${inst.route.path} failed`, err);
    }
  }

  private emit(kind: NavKind) {
    for (const fn of this.listeners) fn({ kind, top: this.top! });
  }
}
