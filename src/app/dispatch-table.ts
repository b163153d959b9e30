// The document click table, in the order its rows are tested: the first row whose selector matches the
// tapped element or one of its ancestors acts, and the search ends unless the row continues. A control
// inside a card comes before the card's own row. Every row has its fixed place below; a row joins at its
// number with one line. Actions read only the matched element's own data attributes, shared state and
// the page, and look values up in Maps or fixed code, never by indexing an object with markup text.
import { requestPackageUpdateClose, startPackageUpdateDownload } from '../shell/delivery/apk-update';
import { modelBackOneLevel } from '../shell/navigation/back-navigation';
import { appConfig, type AppRelease } from '../shell/delivery/config';
import type { DispatchRow } from '../shell/navigation/dispatch';
import { handleNetworkRetry } from '../shell/network-banner';
import { activePageName, isPageName, switchPage } from '../shell/navigation/pages';
import { toggleTheme } from '../shell/theme';
import { updateAppTitlebar } from '../shell/navigation/titlebar';
import { openBeidanCard, openZucaiCard } from '../matches/boards/board-detail';
import { openMatchCard, selectDetailTab, selectOddsMarket } from '../matches/detail/detail-taps';
import { closeDrawer, isDrawerOpen } from '../shell/navigation/drawer';
import { toggleFavoriteMatch } from '../matches/list/favourite-toggle';
import { loadRealMatches, switchMatchFilter } from '../matches/list/match-list';
import { closeOrderDetail, openPurchaseHistory, selectOrderDetail } from '../payments/orders/orders-page';
import { submitOrderSupport } from '../payments/orders/support-ticket';
import { openZeCoinWallet, selectZeCoinAmount } from '../payments/wallet/wallet-page';
import { startZeCoinRecharge } from '../payments/wallet/wallet-recharge';
import { openPurchasedExpert } from './payments-wiring';
import { clearPostLoginAction } from '../session/post-login';
import { closeProfileInfoModal } from '../session/profile-sheet-host';
import { copyUuidAction, logoutFromSheet, openProfileInfoTarget, shareInviteAction } from './profile-actions';
import {
  leaveLoginForProfile,
  openLoginFromControl,
  retryPhoneOneClick,
  selectPhonePasswordMode,
  submitPhonePassword,
} from './account-actions';
import { startZeCoinExpertPurchase } from '../experts/plans/plan-purchase';
import { startExpertShortfallRecharge } from '../experts/plans/shortfall-recharge';
import {
  closeExpertUnlock,
  openExpertUnlock,
  openZeCoinsFromExpert,
  purchaseRequestOf,
  selectExpertCoupon,
  selectExpertPayment,
  shortfallRequestOf,
} from '../experts/plans/unlock-taps';
import { tapHeldPaymentQuestion } from '../membership/payment-held-taps';
import { tapFollowExpert } from '../experts/expert-taps';
import { selectExpertCategory } from '../experts/expert-list';
import { showExpertAnalysis } from '../experts/plans/plan-detail';
import { tapOpenFollowedExperts } from './experts-wiring';
import { tapAssistantTab } from './assistant-wiring';
import { modelsPageShows, openModelCard, refreshModelsFromButton, selectModelCategory, selectModelDate } from './models-wiring';
import {
  backFromFollowingExpert,
  rememberMatchCardView,
  rememberModelCardView,
  tapFeedbackSubmit,
  tapFollowingCategory,
  tapFollowingExpert,
  tapProfileSave,
  tapServiceQuestion,
  tapServiceSend,
} from './profile-extras-wiring';
import {
  closeModelAccessModal,
  closeModelVvipModal,
  closePrivateMembershipPage,
  confirmWindowPlan,
  openModelSubscriptions,
  openModelVvip,
  selectMembershipTier,
  selectWindowPlan,
} from './membership-wiring';
import { openDetailModelRow, openModelMatchCardFromClick } from './model-results-wiring';

/** The release block in force at the tap (the remote configuration may have replaced it). */
function currentRelease(): AppRelease {
  return appConfig().appRelease ?? {};
}

/**
 * Keeps the tapped button disabled until its flow ends, so a second tap cannot start a second payment
 * or request from it; the flow reports its own outcome.
 */
async function withButtonDisabled(button: Element, flow: () => Promise<unknown>): Promise<void> {
  const control = button instanceof HTMLButtonElement ? button : null;
  if (control) control.disabled = true;
  try {
    await flow();
  } finally {
    if (control) control.disabled = false;
  }
}

function toProfile(): void {
  switchPage('profile');
}

/** What the title bar's back button does, by the back kind `updateAppTitlebar` put on it. */
const TITLE_BACK_ACTIONS: ReadonlyMap<string, () => void> = new Map([
  // the title bar's back from the login page forgets the queued action, as the page's own back does
  [
    'login',
    () => {
      clearPostLoginAction();
      toProfile();
    },
  ],
  ['invite', toProfile],
  ['service', toProfile],
  ['ze-coins', toProfile],
  ['purchases', toProfile],
  ['following', toProfile],
  ['recent', toProfile],
  ['reminders', toProfile],
  ['following-expert', () => backFromFollowingExpert()],
]);

function titleBack(matched: Element): void {
  const kind = matched.getAttribute('data-title-back') ?? '';
  // Every other kind (`model-list`, `model-result`) is a step back inside the models tab.
  (TITLE_BACK_ACTIONS.get(kind) ?? modelBackOneLevel)();
}

function hasTitleBackKind(matched: Element): boolean {
  return Boolean(matched.getAttribute('data-title-back'));
}

function bottomTab(matched: Element): void {
  const target = matched.getAttribute('data-target');
  if (!isPageName(target)) return;
  const show = (): void => {
    if (isDrawerOpen()) closeDrawer({ restoreScroll: true });
    switchPage(target);
  };
  // Entered before the drawer closes, while its match is still the one shown.
  if (target === 'ossima') tapAssistantTab(activePageName(), show);
  else show();
}

export const DISPATCH_TABLE: readonly DispatchRow[] = [
  { no: 1, selector: '[data-package-update-download]', act: () => startPackageUpdateDownload(currentRelease()) },
  { no: 2, selector: '[data-package-update-close]', act: () => requestPackageUpdateClose(currentRelease()) },
  { no: 3, selector: '[data-profile-info-close]', act: () => closeProfileInfoModal() },
  { no: 4, selector: '[data-membership-page-close]', act: () => closePrivateMembershipPage() },
  { no: 5, selector: '[data-membership-tier]', act: selectMembershipTier },
  { no: 6, selector: '[data-access-modal-close]', act: () => closeModelAccessModal() },
  { no: 7, selector: '[data-vvip-modal-close]', act: () => closeModelVvipModal() },
  { no: 8, selector: '[data-phone-password-mode]', act: selectPhonePasswordMode },
  { no: 9, selector: '[data-phone-password-submit]', act: () => submitPhonePassword() },
  { no: 10, selector: '[data-open-login]', act: openLoginFromControl },
  { no: 11, selector: '[data-login-back-profile]', act: () => leaveLoginForProfile() },
  { no: 12, selector: '[data-title-back]', when: hasTitleBackKind, act: titleBack },
  { no: 13, selector: '.bottom-nav button', act: bottomTab },
  { no: 14, selector: '[data-phone-one-click-retry]', act: retryPhoneOneClick },
  {
    no: 15,
    selector: '[data-expert-analysis]',
    act: (matched) => showExpertAnalysis(matched.getAttribute('data-expert-analysis') ?? '', matched.getAttribute('data-expert-match') ?? ''),
  },
  { no: 16, selector: '[data-follow-expert]', act: (matched) => tapFollowExpert(matched) },
  {
    no: 17,
    selector: '[data-expert-shortfall-recharge]',
    act: (matched) =>
      withButtonDisabled(matched, () => startExpertShortfallRecharge(shortfallRequestOf(matched))),
  },
  { no: 18, selector: '[data-open-ze-coins-from-expert]', act: () => openZeCoinsFromExpert() },
  { no: 19, selector: '[data-close-expert-unlock]', act: () => closeExpertUnlock() },
  { no: 20, selector: '[data-open-expert-unlock]', act: (matched) => openExpertUnlock(matched) },
  { no: 21, selector: '[data-select-expert-payment]', act: (matched) => selectExpertPayment(matched) },
  { no: 22, selector: '[data-ze-coin-plan]', act: (matched) => withButtonDisabled(matched, () => startZeCoinExpertPurchase(purchaseRequestOf(matched))) },
  { no: 23, selector: '[data-select-expert-coupon]', act: (matched) => selectExpertCoupon(matched) },
  { no: 24, selector: '[data-select-model-subscription-plan]', act: (matched) => selectWindowPlan('vip', matched, 'year') },
  { no: 25, selector: '[data-confirm-model-subscription-payment]', act: (matched) => confirmWindowPlan('vip', matched) },
  { no: 26, selector: '[data-select-model-vvip-plan]', act: (matched) => selectWindowPlan('vvip', matched, 'quarter') },
  { no: 27, selector: '[data-confirm-model-vvip-payment]', act: (matched) => confirmWindowPlan('vvip', matched) },
  { no: 28, selector: '[data-expert-category]', act: (matched) => selectExpertCategory(matched.getAttribute('data-expert-category')) },
  { no: 29, selector: '[data-open-followed-experts]', act: () => tapOpenFollowedExperts() },
  { no: 30, selector: '[data-profile-info]', act: openProfileInfoTarget },
  { no: 31, selector: '[data-open-ze-coins]', act: () => openZeCoinWallet() },
  { no: 32, selector: '[data-network-retry]', act: () => handleNetworkRetry() },
  { no: 33, selector: '[data-open-purchases]', act: () => openPurchaseHistory() },
  { no: 34, selector: '[data-order-detail]', act: (matched) => selectOrderDetail(matched.getAttribute('data-order-detail')) },
  { no: 35, selector: '[data-close-order-detail]', act: () => closeOrderDetail() },
  { no: 36, selector: '[data-order-support]', act: (matched) => submitOrderSupport(matched, matched.getAttribute('data-order-support')) },
  {
    no: 37,
    selector: '[data-purchased-expert]',
    act: (matched) => openPurchasedExpert(matched.getAttribute('data-purchased-expert'), matched.getAttribute('data-purchased-match')),
  },
  { no: 38, selector: '[data-ze-coin-amount]', act: (matched) => selectZeCoinAmount(matched.getAttribute('data-ze-coin-amount')) },
  { no: 39, selector: '[data-ze-coin-pay]', act: (matched) => withButtonDisabled(matched, startZeCoinRecharge) },
  { no: 40, selector: '[data-following-category]', act: tapFollowingCategory },
  { no: 41, selector: '[data-following-expert]', act: tapFollowingExpert },
  { no: 42, selector: '[data-service-question]', act: tapServiceQuestion },
  { no: 43, selector: '[data-service-send]', act: () => tapServiceSend() },
  { no: 44, selector: '[data-open-model-subscriptions]', act: () => openModelSubscriptions({ closeSheet: true }) },
  { no: 45, selector: '[data-open-model-vvip]', act: () => openModelVvip({ closeSheet: true }) },
  { no: 46, selector: '[data-feedback-submit]', act: () => tapFeedbackSubmit() },
  { no: 47, selector: '[data-copy-uuid]', act: copyUuidAction },
  { no: 48, selector: '[data-share-invite-link]', act: shareInviteAction },
  { no: 49, selector: '[data-profile-save]', act: () => tapProfileSave() },
  { no: 50, selector: '[data-theme-toggle]', act: () => toggleTheme() },
  { no: 51, selector: '#matchFilters [data-filter]', act: (matched) => switchMatchFilter(matched.getAttribute('data-filter')) },
  { no: 52, selector: '[data-list-retry]', act: () => void loadRealMatches(), continues: true },
  {
    no: 53,
    selector: '[data-model-id]',
    act: (matched) => {
      rememberModelCardView(matched);
      return openModelCard(matched);
    },
  },
  { no: 54, selector: '[data-model-category]', act: (matched) => selectModelCategory(matched) },
  { no: 55, selector: '[data-model-refresh]', act: () => refreshModelsFromButton() },
  { no: 56, selector: '[data-detail-model-id]', act: (matched) => openDetailModelRow(matched) },
  { no: 57, selector: '[data-model-match-id]', when: () => modelsPageShows(), act: (matched) => openModelMatchCardFromClick(matched) },
  { no: 58, selector: '[data-model-date]', when: () => modelsPageShows(), act: (matched) => selectModelDate(matched) },
  { no: 59, selector: '[data-logout-account]', act: () => logoutFromSheet() },
  { no: 60, selector: '[data-favorite-match]', act: (matched) => void toggleFavoriteMatch(matched.getAttribute('data-favorite-match')) },
  { no: 61, selector: '[data-zucai-card]', act: (matched) => openZucaiCard(matched.getAttribute('data-zucai-card')) },
  { no: 62, selector: '[data-beidan-card]', act: (matched) => openBeidanCard(matched.getAttribute('data-beidan-card')) },
  {
    no: 63,
    selector: '[data-match-id]',
    act: (matched) => {
      rememberMatchCardView(matched.getAttribute('data-match-id'));
      openMatchCard(matched.getAttribute('data-match-id'));
    },
  },
  { no: 64, selector: '[data-close]', act: () => closeDrawer({ restoreScroll: true }) },
  { no: 65, selector: '[data-detail-tab]', act: (matched) => selectDetailTab(matched.getAttribute('data-detail-tab')) },
  {
    no: 66,
    selector: '[data-odds-market]',
    act: (matched) => selectOddsMarket(matched, matched.getAttribute('data-odds-market') ?? ''),
    continues: true,
  },
  // the pay-again question of a payment still being confirmed, inside the sheet or a membership screen
  { no: 67, selector: '[data-held-payment]', act: (matched) => tapHeldPaymentQuestion(matched) },
];
