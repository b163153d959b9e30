// The ZE mark beside every ZE amount: one packaged image, decorative, so screen readers read the amount
// and its "ZE币" text only.
import { html, imageUrl, type Html } from '../shell/html';

export const ZE_COIN_MARK_PATH = 'assets/payment/ze-coin-mark-v1.svg';

const ZE_COIN_MARK_URL = imageUrl(ZE_COIN_MARK_PATH);

export function zeCoinIcon(className = ''): Html {
  const extra = className.trim();
  return html`<img class="ze-coin-icon${extra ? ` ${extra}` : ''}" src="${ZE_COIN_MARK_URL}" alt="" aria-hidden="true" decoding="async">`;
}
