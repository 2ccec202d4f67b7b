/** Everything a screen may ask of the device. Only the browser implementation touches `window`. */
import type { Preload } from './preload';

/** Which hand-off stands in for the payment apps and the phone-number authorisation. */
export type PaymentHandOff = 'sandbox' | 'bridge';

/** The build settings the device itself needs: where the sandbox hand-offs reach the backend, and which hand-off is in use. */
export interface DeviceSettings {
  isURL: string;
  payment: PaymentHandOff;
}

export type TimerId = number | { readonly id: unknown };

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface ConfirmOptions {
  title: string;
  content: string;
}

export interface PickedImage {
  file: Blob;
  name: string;
}

/** The one icon a toast may carry; toasts have none unless a screen asks for it. */
export type ToastIcon = 'success';

export type PayProvider = 'alipay' | 'wxpay';
export type PayOutcome = 'success' | 'cancel' | 'fail';

/** The encrypted result of a phone-number authorisation. */
export interface PhoneAuthResult {
  iv: string;
  encryptedData: string;
}

/** What the sandbox's phone-number authorisation hands over: the sealed number and the keys to open it. */
export interface PhoneAuthGrant {
  openId: string;
  session_key: string;
  iv: string;
  encryptedData: string;
}

/** Whether the phone has a network at all; a request may still go unanswered while it says it has. */
export interface NetworkStatus {
  readonly online: boolean;
  /** Calls `fn` on every change; returns the call that stops it. */
  watch(fn: (online: boolean) => void): () => void;
}

export interface Platform {
  readonly clock: Clock;
  readonly storage: KeyValueStorage;
  /** Transport for backend requests; the request funnel is its only caller. */
  readonly fetch: typeof fetch;
  /** Answers to requests the document sent before the bundle ran; the request funnel takes them first. */
  readonly preload?: Preload;
  /** A short message in the middle of the screen, without an icon unless one is given. */
  toast(text: string, durationMs?: number, icon?: ToastIcon): void;
  /** Resolves true on confirm, false on cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** The first picture the user picks, or null when the picker is cancelled. */
  pickImage(): Promise<PickedImage | null>;
  /**
   * Keeps a picture on the phone: through the share sheet where the phone offers one for files (its
   * "save image" target), else as a download of the file. True once it is kept; false when the user
   * backs out or the phone refuses.
   */
  saveImageToAlbum(file: Blob, name: string): Promise<boolean>;
  setClipboard(text: string): Promise<boolean>;
  dial(phoneNumber: string): Promise<boolean>;
  /** Hands prepared provider parameters to the provider's app. */
  pay(provider: PayProvider, orderInfo: unknown): Promise<PayOutcome>;
  /** Whether this device can offer the phone-number authorisation at all. */
  readonly phoneAuthOffered: boolean;
  /** Runs the phone-number authorisation; null when the user declines. */
  authorisePhone(): Promise<PhoneAuthResult | null>;
  /** The frame's offline banner follows it; a device that cannot tell leaves it out. */
  readonly network?: NetworkStatus;
}
