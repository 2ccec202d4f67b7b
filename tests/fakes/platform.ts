import type {
  Clock,
  ConfirmOptions,
  KeyValueStorage,
  PayOutcome,
  PayProvider,
  PhoneAuthResult,
  PickedImage,
  ToastIcon,
  Platform,
  TimerId,
} from '../../src/platform/types';
import type { Preload } from '../../src/platform/preload';

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

/** A clock that moves only when a test says so; timers fire in time order. */
export class FakeClock implements Clock {
  private t = 1_767_000_000_000;
  private seq = 0;
  private timers: Timer[] = [];

  now() {
    return this.t;
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    const id = ++this.seq;
    this.timers.push({ id, at: this.t + Math.max(0, ms), fn });
    return id;
  }
  setInterval(fn: () => void, ms: number): TimerId {
    const id = ++this.seq;
    this.timers.push({ id, at: this.t + ms, fn, every: ms });
    return id;
  }
  clearTimeout(id: TimerId) {
    this.timers = this.timers.filter((x) => x.id !== id);
  }
  clearInterval(id: TimerId) {
    this.clearTimeout(id);
  }
  /** Timers still waiting (one-shot and repeating). */
  get pending(): number {
    return this.timers.length;
  }
  /** Moves time on by ms, firing every timer that falls due on the way. */
  advance(ms: number) {
    const end = this.t + ms;
    for (;;) {
      const due = this.timers.filter((x) => x.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.t = due.at;
      if (due.every) due.at += due.every;
      else this.timers = this.timers.filter((x) => x !== due);
      due.fn();
    }
    this.t = end;
  }
}

export class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  getItem(k: string) {
    return this.map.has(k) ? this.map.get(k)! : null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

export interface Recorded {
  toasts: { text: string; duration?: number; icon?: ToastIcon }[];
  dialogs: ConfirmOptions[];
  dialled: string[];
  clipboard: string[];
  /** Pictures kept through `saveImageToAlbum`, with what their files held. */
  saved: { name: string; type: string; bytes: Uint8Array }[];
  payments: { provider: PayProvider; orderInfo: unknown }[];
}

/** The device for headless screen tests: records what the user would see, answers as scripted. */
export class FakePlatform implements Platform {
  readonly clock = new FakeClock();
  readonly storage = new MemoryStorage();
  readonly fetch: typeof fetch = (input, init) => globalThis.fetch(input, init);
  /** Answers the document sent for before the bundle ran; none unless a test hands some over. */
  preload?: Preload;
  readonly seen: Recorded = { toasts: [], dialogs: [], dialled: [], clipboard: [], saved: [], payments: [] };
  /** Answers for the next confirmation dialogs, in order; true is "confirm". */
  confirmAnswers: boolean[] = [];
  /** What the next image pick yields. */
  nextImage: PickedImage | null = null;
  payOutcome: PayOutcome = 'success';
  /** Whether the clipboard accepts what is put on it. */
  clipboardWorks = true;
  phoneAuthOffered = false;
  phoneAuth: PhoneAuthResult | null = null;

  /** What the next `saveImageToAlbum` answers. */
  albumAccepts = true;

  toast(text: string, duration?: number, icon?: ToastIcon) {
    this.seen.toasts.push(icon ? { text, duration, icon } : { text, duration });
  }
  /** The texts of all toasts so far. */
  get toastTexts(): string[] {
    return this.seen.toasts.map((t) => t.text);
  }
  async confirm(o: ConfirmOptions) {
    this.seen.dialogs.push(o);
    return this.confirmAnswers.shift() ?? false;
  }
  async pickImage() {
    return this.nextImage;
  }
  async saveImageToAlbum(file: Blob, name: string) {
    if (!this.albumAccepts) return false;
    this.seen.saved.push({ name, type: file.type, bytes: new Uint8Array(await file.arrayBuffer()) });
    return true;
  }
  async setClipboard(text: string) {
    if (!this.clipboardWorks) return false;
    this.seen.clipboard.push(text);
    return true;
  }
  async dial(n: string) {
    this.seen.dialled.push(n);
    return true;
  }
  async pay(provider: PayProvider, orderInfo: unknown) {
    this.seen.payments.push({ provider, orderInfo });
    return this.payOutcome;
  }
  async authorisePhone() {
    return this.phoneAuth;
  }
}
