// Referral deep links inside the native shell: a link opened while the app runs, and the address the
// app was launched with, both lead to the invite page when they carry a referral code.
import { addNativeListener, callNativePlugin, nativePlugin } from '../shell/native-bridge';
import { notify } from '../shell/notify';
import { switchPage } from '../shell/navigation/pages';

export const REFERRAL_LOCKED_TOAST = '已锁定好友邀请，注册登录后自动生效';

/** Takes a referral code from an address (the page's own when none is given); empty when none. */
export type ReferralCapture = (address?: string) => string;

function addressOf(event: unknown): string {
  if (typeof event !== 'object' || event === null) return '';
  const url = (event as { url?: unknown }).url;
  return typeof url === 'string' ? url.trim() : '';
}

/**
 * Installs the native referral handling; a browser page (no `App` plugin) gets none. A failure while
 * installing, or an unanswered launch address, is ignored: the link simply does not lead anywhere.
 */
export function setupDeepLinkReferrals(capture: ReferralCapture): void {
  try {
    if (!nativePlugin('App')) return;
    const handle = (event: unknown): void => {
      const address = addressOf(event);
      const code = address ? capture(address) : capture();
      if (!code) return;
      notify(REFERRAL_LOCKED_TOAST);
      switchPage('invite');
    };
    void addNativeListener('App', 'appUrlOpen', handle);
    callNativePlugin('App', 'getLaunchUrl').then(handle, () => undefined);
  } catch {
    // the shell's plugin misbehaved; the app runs without deep-link referrals
  }
}
