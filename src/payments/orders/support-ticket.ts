// The support request of an order ("到账异常"): the server records the report and says when it came
// before; the button stays disabled while the request runs, also across redraws of the page.
import { fetchJson } from '../../shell/api';
import { notify } from '../../shell/notify';
import { modelAccessDeviceId } from '../../session/device-id';

export const ORDER_SUPPORT_TIMEOUT_MS = 8000;

let supportRunning = false;

export function isOrderSupportRunning(): boolean {
  return supportRunning;
}

function setDisabled(button: Element | null, disabled: boolean): void {
  if (button instanceof HTMLButtonElement) button.disabled = disabled;
}

/** Sends the report for the order; the toast tells the outcome. Resolves when the request has ended. */
export async function submitOrderSupport(button: Element | null, orderNo: string | null): Promise<void> {
  if (supportRunning) return;
  supportRunning = true;
  setDisabled(button, true);
  try {
    const answer = await fetchJson('/api/v1/commerce/purchases/support', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ deviceId: modelAccessDeviceId(), orderNo: orderNo ?? '' }),
      timeoutMs: ORDER_SUPPORT_TIMEOUT_MS,
      dedupe: false,
    });
    const data = typeof answer === 'object' && answer !== null ? (answer as { data?: unknown }).data : undefined;
    const duplicate = typeof data === 'object' && data !== null && (data as { duplicate?: unknown }).duplicate === true;
    notify(duplicate ? '该订单已提交，官方正在核对并补发权益' : '到账异常已提交，核实后将补发或顺延会员权益');
  } catch (error) {
    notify(error instanceof Error && error.message === 'payment_order_not_found' ? '未找到本人订单' : '提交失败，请稍后重试');
  } finally {
    supportRunning = false;
    // the page may have been redrawn meanwhile; enable whichever support button shows now
    setDisabled(button, false);
    for (const current of Array.from(document.querySelectorAll('[data-order-support]'))) setDisabled(current, false);
  }
}
