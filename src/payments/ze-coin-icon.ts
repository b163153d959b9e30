// The ZE mark beside every ZE amount: one packaged image, decorative, so screen readers read the amount
// and its "ZE币" text only.
import { escapeHtml } from '../shell/escape';

export const ZE_COIN_MARK_PATH = 'assets/payment/ze-coin-mark-v1.svg';

export function zeCoinIcon(className = ''): string {
  const extra = className.trim();
  const classes = extra ? `ze-coin-icon ${escapeHtml(extra)}` : 'ze-coin-icon';
  return `<img class="${classes}" src="${ZE_COIN_MARK_PATH}" alt="" aria-hidden="true" decoding="async">`;
}
