// Where the payments, the ZE wallet and the order history meet the frame: their page activations, the
// account merge's resets and joined loads, the post-login destinations, and the redraws a wallet answer
// brings to the other pages that print its balance.
import { activePageName, jumpToTopInstant, registerPageActivation, switchPage } from '../shell/navigation/pages';
import { accessMergeHooks, addAccountChangeReset, setAccessMergeHooks } from '../session/access-hooks';
import { setPostLoginDestinations } from '../session/post-login';
import { showExpertAnalysis } from '../experts/plans/detail';
import { paymentAccount } from '../payments/paying-account';
import { loadPurchaseHistory, purchaseHistoryState, resetPurchaseHistoryState } from '../payments/orders/history';
import { renderPurchaseHistoryPage } from '../payments/orders/page';
import { loadZeCoinWallet, resetZeCoinWalletState, setWalletRenderHooks } from '../payments/wallet/balance';
import { refreshZeCoinWalletPage, renderZeCoinPage } from '../payments/wallet/page';
import { setRechargeRunningListener } from '../payments/wallet/recharge';

function signedIn(): boolean {
  return paymentAccount().userId() !== '';
}

/** An order row's expert: a plan bought earlier opens on the experts page. */
export async function openPurchasedExpert(analysisId: string | null, matchKey: string | null): Promise<void> {
  switchPage('experts');
  await showExpertAnalysis(analysisId ?? '', matchKey ?? '');
}

export function wirePayments(): void {
  registerPageActivation('ze-coins', ({ skipRefresh }) => {
    renderZeCoinPage();
    if (!skipRefresh && signedIn()) void refreshZeCoinWalletPage();
  });
  registerPageActivation('purchases', ({ skipRefresh }) => {
    renderPurchaseHistoryPage();
    if (!skipRefresh && signedIn()) void loadPurchaseHistory({ silent: true });
  });

  setWalletRenderHooks({
    renderWalletPage: renderZeCoinPage,
    afterWalletLoad: () => {
      const page = activePageName();
      if (page === 'profile') accessMergeHooks.renderProfile?.();
      if (page === 'purchases') renderPurchaseHistoryPage();
    },
  });
  setRechargeRunningListener(renderZeCoinPage);

  addAccountChangeReset('zeCoinWallet', resetZeCoinWalletState);
  addAccountChangeReset('purchaseHistory', resetPurchaseHistoryState);
  setAccessMergeHooks({
    loadZeCoinWallet: (options) => loadZeCoinWallet(options),
    loadPurchaseHistory: (options) => loadPurchaseHistory(options),
  });

  setPostLoginDestinations({
    zeCoinWallet: () => {
      switchPage('ze-coins');
      jumpToTopInstant();
    },
    purchaseHistory: () => {
      purchaseHistoryState.tab = 'orders';
      switchPage('purchases');
      jumpToTopInstant();
    },
  });
}
