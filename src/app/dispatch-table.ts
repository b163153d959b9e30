// The document click table: the first row whose selector matches the tapped element or one of its
// ancestors acts, and the search ends unless the row continues. Each subsystem keeps its rows beside the
// markup that draws their attributes; this module joins the groups and holds the rows whose action the
// app composes from several subsystems. Wherever one row's element can sit inside another's, the inner
// row comes first (a card's star before the card); the row that holds it names it under `holds`.
// Actions read only the matched element's own data attributes, shared state and the page, and look
// values up in Maps or fixed code, never by indexing an object with markup text.
import type { DispatchRow } from '../shell/navigation/dispatch';
import { PACKAGE_UPDATE_TAPS } from '../shell/delivery/apk-update-taps';
import { modelBackOneLevel } from '../shell/navigation/back-navigation';
import { NETWORK_BANNER_TAPS } from '../shell/network-banner';
import { activePageName, isPageName, switchPage } from '../shell/navigation/pages';
import { LOGIN_TAPS } from '../session/login/taps';
import { clearPostLoginAction } from '../session/post-login';
import { BOARD_TAPS } from '../matches/boards/taps';
import { DETAIL_TAPS, openMatchCard } from '../matches/detail/taps';
import { closeDrawer, isDrawerOpen } from '../shell/navigation/drawer';
import { FAVOURITE_STAR_SELECTOR } from '../matches/favourites';
import { MATCH_LIST_TAPS } from '../matches/list/taps';
import { ORDERS_TAPS } from '../payments/orders/taps';
import { WALLET_TAPS } from '../payments/wallet/taps';
import { MEMBERSHIP_HELD_PAYMENT_TAPS, MEMBERSHIP_TAPS } from '../membership/taps';
import { EXPERT_TAPS } from '../experts/taps';
import { UNLOCK_SHEET_TAPS } from '../experts/plans/unlock-taps';
import { PROFILE_TAPS } from '../profile/taps';
import { openPurchasedExpert } from './payments-wiring';
import { tapOpenFollowedExperts } from './experts-wiring';
import { tapAssistantTab } from './assistant-wiring';
import { modelsPageShows, openModelCard, refreshModelsFromButton, selectModelCategory, selectModelDate } from './models-wiring';
import { backFromFollowingExpert, rememberMatchCardView, rememberModelCardView } from './profile-extras-wiring';
import { confirmWindowPlan, openModelSubscriptions, openModelVvip, selectWindowPlan } from './membership-wiring';
import { openDetailModelRow, openModelMatchCardFromClick } from './model-results-wiring';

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

/** The title bar's back and the bottom tabs: the frame reaches into the profile, the login and the assistant. */
const FRAME_TAPS: readonly DispatchRow[] = [
  { selector: '[data-title-back]', when: hasTitleBackKind, act: titleBack },
  { selector: '.bottom-nav button', act: bottomTab },
];

/** A membership window's plans and confirms, and the entries that open a tier's screen from elsewhere. */
const MEMBERSHIP_WINDOW_TAPS: readonly DispatchRow[] = [
  { selector: '[data-select-model-subscription-plan]', act: (matched) => selectWindowPlan('vip', matched, 'year') },
  { selector: '[data-confirm-model-subscription-payment]', act: (matched) => confirmWindowPlan('vip', matched) },
  { selector: '[data-select-model-vvip-plan]', act: (matched) => selectWindowPlan('vvip', matched, 'quarter') },
  { selector: '[data-confirm-model-vvip-payment]', act: (matched) => confirmWindowPlan('vvip', matched) },
  { selector: '[data-open-model-subscriptions]', act: () => openModelSubscriptions({ closeSheet: true }) },
  { selector: '[data-open-model-vvip]', act: () => openModelVvip({ closeSheet: true }) },
];

/** The profile's and the orders' ways into the experts page. */
const EXPERT_ENTRY_TAPS: readonly DispatchRow[] = [
  { selector: '[data-open-followed-experts]', act: () => tapOpenFollowedExperts() },
  {
    selector: '[data-purchased-expert]',
    act: (matched) => openPurchasedExpert(matched.getAttribute('data-purchased-expert'), matched.getAttribute('data-purchased-match')),
  },
];

/** The models tab: its cards record a recent view and pass the membership gate; its board and dates. */
const MODEL_TAPS: readonly DispatchRow[] = [
  {
    selector: '[data-model-id]',
    act: (matched) => {
      rememberModelCardView(matched);
      return openModelCard(matched);
    },
  },
  { selector: '[data-model-category]', act: (matched) => selectModelCategory(matched) },
  { selector: '[data-model-refresh]', act: () => refreshModelsFromButton() },
  { selector: '[data-detail-model-id]', act: (matched) => openDetailModelRow(matched) },
  { selector: '[data-model-match-id]', when: () => modelsPageShows(), act: (matched) => openModelMatchCardFromClick(matched) },
  { selector: '[data-model-date]', when: () => modelsPageShows(), act: (matched) => selectModelDate(matched) },
];

/** A jc card records a recent view before its match opens; it holds the favourite star. */
const MATCH_CARD_TAPS: readonly DispatchRow[] = [
  {
    selector: '[data-match-id]',
    holds: [FAVOURITE_STAR_SELECTOR],
    act: (matched) => {
      rememberMatchCardView(matched.getAttribute('data-match-id'));
      openMatchCard(matched.getAttribute('data-match-id'));
    },
  },
];

export const DISPATCH_TABLE: readonly DispatchRow[] = [
  ...PACKAGE_UPDATE_TAPS,
  ...MEMBERSHIP_TAPS,
  ...LOGIN_TAPS,
  ...FRAME_TAPS,
  ...EXPERT_TAPS,
  ...UNLOCK_SHEET_TAPS,
  ...MEMBERSHIP_WINDOW_TAPS,
  ...MEMBERSHIP_HELD_PAYMENT_TAPS,
  ...PROFILE_TAPS,
  ...EXPERT_ENTRY_TAPS,
  ...NETWORK_BANNER_TAPS,
  ...ORDERS_TAPS,
  ...WALLET_TAPS,
  ...MODEL_TAPS,
  ...MATCH_LIST_TAPS,
  ...BOARD_TAPS,
  ...MATCH_CARD_TAPS,
  ...DETAIL_TAPS,
];
