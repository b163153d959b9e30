// The wallet's taps: the entry that opens it, an amount, and the recharge, whose button stays disabled
// while it runs.
import { withButtonDisabled, type DispatchRow } from '../../shell/navigation/dispatch';
import { openZeCoinWallet, selectZeCoinAmount } from './page';
import { startZeCoinRecharge } from './recharge';

export const WALLET_TAPS: readonly DispatchRow[] = [
  { selector: '[data-open-ze-coins]', act: () => openZeCoinWallet() },
  { selector: '[data-ze-coin-amount]', act: (matched) => selectZeCoinAmount(matched.getAttribute('data-ze-coin-amount')) },
  { selector: '[data-ze-coin-pay]', act: (matched) => withButtonDisabled(matched, startZeCoinRecharge) },
];
