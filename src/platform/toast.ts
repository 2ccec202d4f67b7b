import type { ToastIcon } from './types';

// A toast is one small fixed box styled inline, so it can never show unstyled and costs no widget kit.
let box: HTMLDivElement | null = null;
let hideTimer = 0;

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
      padding: '10px 16px',
      borderRadius: '8px',
      background: 'rgba(0, 0, 0, 0.75)',
      color: '#fff',
      fontSize: '14px',
      lineHeight: '20px',
      textAlign: 'center',
      wordBreak: 'break-all',
      whiteSpace: 'pre-wrap',
      zIndex: '3000',
      pointerEvents: 'none',
      transition: 'opacity 0.2s',
    } satisfies Partial<CSSStyleDeclaration>);
    document.body.appendChild(box);
  }
  box.textContent = text;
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
