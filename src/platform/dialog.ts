/*
 * Asks a yes-or-no question in a Vant dialog, loaded with the styles it needs, and answers with a
 * boolean.
 */
import { showConfirmDialog } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/dialog/index.css';
import type { ConfirmOptions } from './types';

export function confirmDialog({ title, content }: ConfirmOptions): Promise<boolean> {
  // Vant rejects when the shopper cancels; mapping that to false spares callers a catch.
  return showConfirmDialog({
    title,
    message: content,
    confirmButtonText: '确定',
    cancelButtonText: '取消',
    confirmButtonColor: 'var(--accent-dark)',
    teleport: '#shop',
  }).then(
    () => true,
    () => false,
  );
}
