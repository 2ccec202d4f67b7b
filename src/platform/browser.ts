import type { Settings } from '../app/settings';
import { showToast } from './toast';
import type { KeyValueStorage, PhoneAuthGrant, PickedImage, Platform } from './types';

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

/**
 * A phone browser reaches the album through the share sheet, when it can share files; elsewhere the
 * picture becomes a download. The sheet needs a recent tap, which a slow download may outlast: then
 * the download serves instead.
 */
async function keepPicture(blob: Blob, name: string): Promise<boolean> {
  const file = new File([blob], name, { type: blob.type || 'image/png' });
  if (navigator.canShare?.({ files: [file] })) {
    try {
      await navigator.share({ files: [file] });
      return true;
    } catch (err) {
      if ((err as Error).name === 'AbortError') return false;
    }
  }
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}

/** The device as a phone browser offers it; the sandbox hand-offs stand in for the apps in demos. */
export function browserPlatform(
  settings: Settings,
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
    toast: showToast,
    confirm: async (o) => (await import('./dialog')).confirmDialog(o),
    pickImage,
    saveImageToAlbum: keepPicture,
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
