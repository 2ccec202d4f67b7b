import type { ToastIcon } from './types';

// A toast is one small fixed box styled inline, so it can never show unstyled and costs no widget kit.
let box: HTMLDivElement | null = null;
let hideTimer = 0;

const LINE_PX = 20;
const PAD_Y_PX = 10;

/**
 * Where the browser cannot balance lines itself (an older WebKit), the box is narrowed to the least
 * width that keeps its number of lines, which shares the text out as evenly.
 */
function balance(el: HTMLElement): void {
  el.style.width = '';
  if (typeof CSS !== 'undefined' && CSS.supports('text-wrap', 'balance')) return;
  el.style.display = 'block';
  const lines = (): number => Math.round((el.clientHeight - 2 * PAD_Y_PX) / LINE_PX);
  const count = lines();
  if (count < 2) return;
  let lo = 0;
  let hi = el.getBoundingClientRect().width;
  while (hi - lo > 1) {
    const mid = (lo + hi) / 2;
    el.style.width = `${mid}px`;
    if (lines() > count) lo = mid;
    else hi = mid;
  }
  el.style.width = `${Math.ceil(hi)}px`;
}

export function showToast(text: string, durationMs = 1500, icon?: ToastIcon): void {
  if (!box) {
    box = document.createElement('div');
    box.setAttribute('role', 'status');
    box.setAttribute('aria-live', 'polite');
    box.className = 'shop-toast';
    Object.assign(box.style, {
      position: 'fixed',
      left: '50%',
      top: '50%',
      transform: 'translate(-50%, -50%)',
      maxWidth: '70%',
      padding: `${PAD_Y_PX}px 16px`,
      borderRadius: '8px',
      background: 'rgba(0, 0, 0, 0.75)',
      color: '#fff',
      fontSize: '14px',
      lineHeight: `${LINE_PX}px`,
      textAlign: 'center',
      wordBreak: 'break-all',
      whiteSpace: 'pre-wrap',
      zIndex: '3000',
      pointerEvents: 'none',
      transition: 'opacity 0.2s',
    } satisfies Partial<CSSStyleDeclaration>);
    // the lines of a long toast share its words evenly, never leaving one character alone below
    box.style.setProperty('text-wrap', 'balance');
    document.body.appendChild(box);
  }
  box.textContent = text;
  balance(box);
  // the icon is drawn by the stylesheet, so the toast's text stays the message alone
  if (icon) box.dataset.icon = icon;
  else delete box.dataset.icon;
  box.style.opacity = '1';
  box.style.display = 'block';
  window.clearTimeout(hideTimer);
  hideTimer = window.setTimeout(() => {
    if (box) box.style.display = 'none';
  }, durationMs);
}
