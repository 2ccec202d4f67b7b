import { PRELOAD_GLOBAL, preloadFrom } from './preload';
import { bridgeOffersPhoneAuth, bridgePay, bridgePhoneAuth, type ShopBridge } from './pay-handoff';
import { showToast } from './toast';
import { browserNetwork } from './shell-worker';
import { catchingUpIntervals } from './interval';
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

const PICKER = 'data-shop-picker';

/**
 * The field stays in the document until the picker answers: WebKit collects the script side of a
 * field that is in no document, its listeners with it, while the shopper is still choosing, and the
 * chosen picture then reaches no one. A field left by a picker that never answered goes at the next pick.
 */
function pickImage(): Promise<PickedImage | null> {
  for (const left of document.querySelectorAll(`input[${PICKER}]`)) left.remove();
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute(PICKER, '');
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    input.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none';
    const answer = (picked: PickedImage | null) => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      answer(file ? { file, name: file.name } : null);
    });
    input.addEventListener('cancel', () => answer(null));
    document.body.appendChild(input);
    input.click();
  });
}

function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.readOnly = true;
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  document.body.appendChild(area);
  area.select();
  area.setSelectionRange(0, text.length);
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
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

const shellBridge = () => (window as unknown as { ShopBridge?: ShopBridge }).ShopBridge;

/** The device as a phone browser offers it; the sandbox hand-offs stand in for the apps in demos. */
export function browserPlatform(
  settings: DeviceSettings,
  hooks: { rememberPhoneGrant?: (grant: PhoneAuthGrant) => void } = {},
): Platform {
  const storage = localStorageOrMemory();
  const sandbox = settings.payment === 'sandbox';
  const intervals = catchingUpIntervals(
    {
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (id) => window.clearInterval(id),
      addEventListener: (type, fn) => (type === 'pageshow' ? window : document).addEventListener(type, fn),
      removeEventListener: (type, fn) =>
        (type === 'pageshow' ? window : document).removeEventListener(type, fn),
    },
    () => Date.now(),
  );
  return {
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id as number),
      setInterval: (fn, ms) => intervals.setInterval(fn, ms),
      clearInterval: (id) => intervals.clearInterval(id as number),
    },
    storage,
    fetch: (input, init) => window.fetch(input, init),
    preload: preloadFrom((window as unknown as Record<string, unknown>)[PRELOAD_GLOBAL]),
    network: browserNetwork(),
    toast: showToast,
    confirm: async (o) => (await import('./dialog')).confirmDialog(o),
    pickImage,
    saveImageToAlbum: keepPicture,
    async setClipboard(text) {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        // a page served over plain http (a phone on the local network) has no clipboard API
        return copyBySelection(text);
      }
    },
    async dial(phoneNumber) {
      window.location.href = `tel:${encodeURIComponent(phoneNumber)}`;
      return true;
    },
    async pay(provider, orderInfo) {
      if (sandbox) {
        const { sandboxPay } = await import('./sandbox-pay');
        return sandboxPay(settings.isURL, (i, init) => window.fetch(i, init), provider, orderInfo);
      }
      return bridgePay(shellBridge(), provider, orderInfo);
    },
    get phoneAuthOffered() {
      return sandbox || bridgeOffersPhoneAuth(shellBridge());
    },
    async authorisePhone() {
      if (!sandbox) {
        const grant = await bridgePhoneAuth(shellBridge());
        if (!grant) return null;
        hooks.rememberPhoneGrant?.(grant);
        return { iv: grant.iv, encryptedData: grant.encryptedData };
      }
      const { sandboxPhoneAuth } = await import('./sandbox-phone');
      return sandboxPhoneAuth(
        settings.isURL,
        (i, init) => window.fetch(i, init),
        (g) => hooks.rememberPhoneGrant?.(g),
      )();
    },
  };
}
