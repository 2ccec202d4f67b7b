import { PRELOAD_GLOBAL, preloadFrom } from './preload';
import { showToast } from './toast';
import type { DeviceSettings, KeyValueStorage, PhoneAuthGrant, PickedImage, Platform } from './types';

function localStorageOrMemory(): KeyValueStorage {
  try {
    const probe = '__probe__';
    window.localStorage.setItem(probe, probe);
    window.localStorage.removeItem(probe);
    return window.localStorage;
  } catch {
    // private mode or storage disabled: keep values for this visit only
    const map = new Map<string, string>();
    return {
      getItem: (k) => map.get(k) ?? null,
      setItem: (k, v) => void map.set(k, v),
      removeItem: (k) => void map.delete(k),
    };
  }
}

function pickImage(): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      resolve(file ? { file, name: file.name } : null);
    });
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}

/** The device as a phone browser offers it; the sandbox hand-offs stand in for the apps in demos. */
export function browserPlatform(
  settings: DeviceSettings,
  hooks: { rememberPhoneGrant?: (grant: PhoneAuthGrant) => void } = {},
): Platform {
  const storage = localStorageOrMemory();
  const sandbox = settings.payment === 'sandbox';
  return {
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id as number),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (id) => window.clearInterval(id as number),
    },
    storage,
    fetch: (input, init) => window.fetch(input, init),
    preload: preloadFrom((window as unknown as Record<string, unknown>)[PRELOAD_GLOBAL]),
    toast: showToast,
    confirm: async (o) => (await import('./dialog')).confirmDialog(o),
    pickImage,
    async saveImageToAlbum(url) {
      const a = document.createElement('a');
      a.href = url;
      a.download = url.split('/').pop() || 'image.png';
      a.click();
      return true;
    },
    async setClipboard(text) {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
    async dial(phoneNumber) {
      window.location.href = `tel:${encodeURIComponent(phoneNumber)}`;
      return true;
    },
    async pay(provider, orderInfo) {
      if (sandbox) return (await import('./sandbox-pay')).sandboxPay(settings, provider, orderInfo);
      const bridge = (window as unknown as { ShopBridge?: { pay(p: string, info: string): Promise<string> } })
        .ShopBridge;
      if (!bridge) return 'fail';
      const outcome = await bridge.pay(provider, JSON.stringify(orderInfo));
      return outcome === 'success' || outcome === 'cancel' ? outcome : 'fail';
    },
    phoneAuthOffered: sandbox,
    async authorisePhone() {
      if (!sandbox) return null;
      const { sandboxPhoneAuth } = await import('./sandbox-phone');
      return sandboxPhoneAuth(
        settings.isURL,
        (i, init) => window.fetch(i, init),
        (g) => hooks.rememberPhoneGrant?.(g),
      )();
    },
  };
}
