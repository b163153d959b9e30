// The Alipay plugin of the native shell, reached through the shell's one bridge module. The order string
// the server signed is handed over as data and never looked into: the plugin alone knows what it means.
import { editionFlags } from '../shell/delivery/config';
import { availableNativePlugin, callNativePlugin, type NativePlugin } from '../shell/native-bridge';

export const ALIPAY_PLUGIN = 'AlipayPay';
/** The `resultStatus` Alipay reports when the user left its screen without paying. */
export const ALIPAY_CANCELLED_STATUS = '6001';

/** The shell's `AlipayPay` plugin, or null in a browser or a shell without it. */
export function alipayBridge(): NativePlugin | null {
  return availableNativePlugin(ALIPAY_PLUGIN);
}

/** A flow may pay only inside the native shell and with a plugin that the shell has and that can pay. */
export function alipayPaymentAvailable(): boolean {
  if (!editionFlags.isNativeRuntime) return false;
  const plugin = alipayBridge();
  return plugin !== null && typeof plugin.pay === 'function';
}

/**
 * How a hand-off ended, as far as the client may judge it:
 * - `cancelled`: the user left Alipay's screen; nothing was charged;
 * - `returned`: anything else, a rejection included, since Alipay may have taken the money and only the
 *   server's order state can tell;
 * - `not-handed-off`: the shell said it has no such plugin, so the order string never reached Alipay.
 */
export type AlipayHandOff = 'cancelled' | 'returned' | 'not-handed-off';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function saysCancelled(value: unknown): boolean {
  if (!isRecord(value)) return false;
  return String(value.resultStatus ?? '') === ALIPAY_CANCELLED_STATUS || String(value.code ?? '') === ALIPAY_CANCELLED_STATUS;
}

function saysNotImplemented(error: unknown): boolean {
  if (!isRecord(error)) return false;
  if (error.name === 'NativeUnavailableError' || error.code === 'UNIMPLEMENTED') return true;
  return typeof error.message === 'string' && /not implemented/i.test(error.message);
}

/** Reads the plugin's answer: only "6001" (text or number) is a cancellation. */
export function alipayResultOutcome(result: unknown): AlipayHandOff {
  return isRecord(result) && String(result.resultStatus ?? '') === ALIPAY_CANCELLED_STATUS ? 'cancelled' : 'returned';
}

/** Reads a rejected call: "6001" in its `code` or `resultStatus` is a cancellation too. */
export function alipayRejectionOutcome(error: unknown): AlipayHandOff {
  if (saysCancelled(error)) return 'cancelled';
  return saysNotImplemented(error) ? 'not-handed-off' : 'returned';
}

/** Hands the order string to `AlipayPay.pay` and tells how the hand-off ended; never rejects. */
export async function handOrderToAlipay(orderString: string): Promise<{ outcome: AlipayHandOff; error?: unknown }> {
  try {
    const result = await callNativePlugin(ALIPAY_PLUGIN, 'pay', { orderString });
    return { outcome: alipayResultOutcome(result) };
  } catch (error) {
    return { outcome: alipayRejectionOutcome(error), error };
  }
}
