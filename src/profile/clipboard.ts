// Copying for the user: the clipboard interface where the web view grants it, else the older selection
// copy, which still works in web views that refuse the interface outside a secure page.
import { notify } from '../shell/notify';

function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.readOnly = true;
  area.setAttribute('aria-hidden', 'true');
  area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0;';
  document.body.appendChild(area);
  try {
    area.focus({ preventScroll: true });
    area.select();
    return typeof document.execCommand === 'function' && document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** Copies the text and tells the outcome in a toast; true when copied. */
export async function copyTextToClipboard(value: unknown): Promise<boolean> {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) {
    notify('暂无可复制内容');
    return false;
  }
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      notify('已复制');
      return true;
    } catch {
      // refused (no permission, not a secure page): the selection copy may still work
    }
  }
  if (copyBySelection(text)) {
    notify('已复制');
    return true;
  }
  notify('复制失败，请长按手动复制');
  return false;
}
