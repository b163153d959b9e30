// The ZE recharge: the selected package through the one Alipay sequence, and the toasts it ends with.
import { notify } from '../../shell/notify';
import { formatAmount } from '../money';
import { ALIPAY_ORDER_ENDPOINTS } from '../alipay-orders';
import { runAlipayPayment, type AlipayPaymentEnd } from '../pay-sequence';
import { loadZeCoinWallet, payableRechargeAmount, zeCoinWalletState } from './balance';

export const ZE_COIN_RECHARGE_TAG = '[ZeCoinRecharge]';
export const ZE_COIN_RECHARGE_FLOW = 'ze-coin-recharge';

const RECHARGE_FAILURE_COPY: ReadonlyMap<string, string> = new Map([
  ['alipay_not_configured', '支付宝支付尚未完成服务器配置'],
  ['payment_database_unavailable', '充值服务暂不可用'],
  ['ze_coin_recharge_package_invalid', '请选择有效的充值档位'],
  ['login_required', '请重新登录后充值'],
]);

export function rechargeFailureCopy(code: string): string {
  return RECHARGE_FAILURE_COPY.get(code) ?? '充值未完成，请稍后重试';
}

let rechargeRunning = false;
let onRunningChange: () => void = () => undefined;

/** The wallet page redraws its pay button when a recharge starts or ends. */
export function setRechargeRunningListener(listener: () => void): void {
  onRunningChange = listener;
}

/** True while a recharge runs; the page keeps its pay button disabled meanwhile, across redraws. */
export function isZeCoinRechargeRunning(): boolean {
  return rechargeRunning;
}

function arrivalCopy(zeCoins: number | null): string {
  return zeCoins === null ? 'ZE币已到账' : `${formatAmount(zeCoins)} ZE币已到账`;
}

/** Recharges the selected package; resolves when the flow has ended and has told the user itself. */
export async function startZeCoinRecharge(): Promise<AlipayPaymentEnd | 'busy'> {
  if (rechargeRunning) return 'busy';
  rechargeRunning = true;
  onRunningChange();
  try {
    return await runAlipayPayment({
      tag: ZE_COIN_RECHARGE_TAG,
      flowKey: ZE_COIN_RECHARGE_FLOW,
      postLoginAction: 'zeCoinWallet',
      endpoint: ALIPAY_ORDER_ENDPOINTS.zeCoins,
      // what the pay button said is what is ordered; the server decides what the order credits
      fields: { amount: payableRechargeAmount(zeCoinWalletState) },
      unavailable: () => notify('请在Varnok Android APP 内使用支付宝充值'),
      creating: () => notify('正在创建充值订单…'),
      cancelled: () => notify('已取消支付宝支付'),
      confirming: () => notify('正在确认到账…'),
      paid: async (_record, ticket) => {
        await loadZeCoinWallet({ silent: true, force: true });
        notify(arrivalCopy(ticket.zeCoins));
      },
      unconfirmed: () => notify('支付结果确认中，稍后进入本页即可查看'),
      failed: (code) => notify(rechargeFailureCopy(code)),
    });
  } finally {
    rechargeRunning = false;
    onRunningChange();
  }
}
