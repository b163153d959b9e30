// The boot: the runtime's top-level state, then one fixed start-up sequence. Each numbered step runs in
// this order without waiting; what a step arranges (the reveal, the scheduled network tasks) happens
// later. A step is one call into its owner, so the order can be read from top to bottom.
import { applyEditionToPage, editionFlags, initEditionFlags, isFormalEdition } from '../shell/delivery/config';
import { initApiBase } from '../shell/api-base';
import { loadRemoteAppConfig } from '../shell/delivery/remote-config';
import { PENDING_NAV_TARGET_GLOBAL } from '../shell/delivery/release';
import { rememberRuntimeBuild } from '../shell/delivery/runtime-build';
import { scheduleStartupNetworkTask } from '../shell/delivery/startup';
import { handleDocumentClick, setDispatchTable } from '../shell/navigation/dispatch';
import { setupSwipeGestures } from '../shell/navigation/gestures';
import { installDocumentInputListeners } from '../shell/navigation/input-handlers';
import { setupNetworkRecovery } from '../shell/network-banner';
import { applyTheme, storedTheme } from '../shell/theme';
import { setupUsageAnalytics } from '../shell/usage-analytics';
import { initDocumentHandles } from '../shell/handles';
import { renderBottomNavIcons } from '../shell/icons';
import { isPageName, switchPage, type PageName } from '../shell/navigation/pages';
import {
  ensureRuntimeFollowingPage,
  ensureRuntimeFormalUtilityPages,
  ensureRuntimeInvitePage,
  ensureRuntimePurchaseHistoryPage,
  ensureRuntimeServicePage,
  ensureRuntimeZeCoinPage,
} from '../shell/navigation/runtime-pages';
import { registerIssueBoards } from '../matches/boards/load';
import { loadFavoriteMatches } from '../matches/favourites';
import { setupTeamBadgeFallback } from '../matches/list/match-card';
import {
  loadRealMatches,
  realtimeListRefreshMs,
  refreshRealtimeMatchList,
  setupMatchListForegroundRefresh,
} from '../matches/list/match-list';
import { tickLiveClocks } from '../matches/list/matches-screen';
import { scheduleInitialContentPreload } from '../matches/detail/preload';
import { realtimeDetailRefreshMs, refreshRealtimeMatchDetail } from '../matches/detail/realtime';
import { matchListState, setMatchListHooks } from '../matches/match-state';
import { DISPATCH_TABLE } from './dispatch-table';
import { wireNavigation } from './navigation-wiring';
import { restoreAccountAtBoot, startupAccountLoad, wireAccount } from './account-wiring';
import { setupModelAccessAutoRefresh } from '../session/access-refresh';
import { loadLoginAgreementAccepted, loginPageState } from '../session/login/state';
import { handleWechatLoginReturn } from '../session/logout';
import { preparePhoneAuth } from '../session/login/phone-auth';
import { wirePageFrame } from './page-registry';
import { wirePayments } from './payments-wiring';
import { wireModels } from './models-wiring';
import { preloadAssistant, wireAssistant } from './assistant-wiring';
import { wireProfile } from './profile-wiring';
import { setupDeepLinkReferrals } from './deep-links';
import { captureReferralFromUrl } from '../profile/referral';
import { renderExpertsAtStart, setupExpertsBackground, startExpertIntervals, wireExperts } from './experts-wiring';
import { scheduleSecondaryPageWarmup } from '../shell/delivery/secondary-warmup';
import { wireUnlock } from './unlock-wiring';
import { loadUnlockedExpertPlans } from '../experts/plans/unlocked-plans';
import { startProfileExtras, wireProfileExtras } from './profile-extras-wiring';
import { wireMemberships } from './membership-wiring';
import { setupModelGestures, wireModelResults } from './model-results-wiring';

export const STARTUP_CONFIG_DELAY_MS = 1300;
export const STARTUP_ACCESS_DELAY_MS = 1800;
export const STARTUP_MATCH_PREFETCH_DELAY_MS = 350;
export const STARTUP_ANALYTICS_DELAY_MS = 5000;
export const PHONE_AUTH_WARMUP_DELAY_MS = 120;
export const BOOT_COVER_LEAVE_MS = 190;
export const INITIAL_CONTENT_PRELOAD_DELAY_MS = 900;
export const LIVE_CLOCK_TICK_MS = 1000;

export interface BootState {
  /** A stored account session of this device was restored at start. */
  restoredModelAccessSession: boolean;
  /** The referral code taken from the page's own address at start, or empty. */
  capturedReferralCode: string;
  /** The formal edition without a captured referral code: the app opens on the models page. */
  formalStartsOnModels: boolean;
  /** A tab tapped while the runtime loaded, when it names a start-up target. */
  requestedStartupPage: PageName | '';
  /** Settles when the first match-list load has finished, successfully or not. */
  bootMatchLoadPromise: Promise<unknown>;
}

export const bootState: BootState = {
  restoredModelAccessSession: false,
  capturedReferralCode: '',
  formalStartsOnModels: false,
  requestedStartupPage: '',
  bootMatchLoadPromise: Promise.resolve(),
};

/** The pages a tab tapped during loading may open; the assistant only where its tab exists. */
export function startupNavigationTargets(): PageName[] {
  const targets: PageName[] = ['matches', 'models', 'experts', 'profile'];
  if (editionFlags.fiveTabAiEnabled) targets.push('ossima');
  return targets;
}

function readPendingNavTarget(): unknown {
  try {
    return (globalThis as Record<string, unknown>)[PENDING_NAV_TARGET_GLOBAL];
  } catch {
    return undefined;
  }
}

function forgetPendingNavTarget(): void {
  try {
    delete (globalThis as Record<string, unknown>)[PENDING_NAV_TARGET_GLOBAL];
  } catch {
    // a global that cannot be removed stays; the runtime reads it only once
  }
}

export function readRequestedStartupPage(): PageName | '' {
  const value = readPendingNavTarget();
  return isPageName(value) && startupNavigationTargets().includes(value) ? value : '';
}

/** A tab tapped during loading wins over the edition's first page. */
export function chooseFirstPage(requested: PageName | '', formalStartsOnModels: boolean): PageName {
  if (requested) return requested;
  return formalStartsOnModels ? 'models' : 'matches';
}

/** Lifts the boot cover: the root loses `app-booting` and the cover fades out before it goes. */
export function revealInitialAppFrame(): void {
  document.documentElement.classList.remove('app-booting');
  const cover = document.getElementById('appBootCover');
  if (!cover) return;
  cover.classList.add('is-leaving');
  setTimeout(() => cover.remove(), BOOT_COVER_LEAVE_MS);
}

let initialFrameFinished = false;

export function finishInitialAppFrame(): void {
  // A stored list may reveal the frame before the first load settles; the settling then adds nothing.
  if (initialFrameFinished) return;
  initialFrameFinished = true;
  revealInitialAppFrame();
  setTimeout(() => scheduleInitialContentPreload(), INITIAL_CONTENT_PRELOAD_DELAY_MS);
  scheduleSecondaryPageWarmup();
  if (editionFlags.fiveTabAiEnabled) preloadAssistant();
}

/** The runtime's top-level state, created before the start-up sequence proper. */
export function createRuntimeState(): void {
  initEditionFlags();
  // Favourites from storage.
  loadFavoriteMatches();
  // The local plan-unlock map from storage.
  loadUnlockedExpertPlans();
  // The zucai and beidan boards join the matches screen before anything loads or draws it.
  registerIssueBoards();
  // An applied jc answer may start the content preload early (it runs once per page load).
  setMatchListHooks({ jcListApplied: () => scheduleInitialContentPreload() });
  // The API base.
  initApiBase();
  // The edition on the page: attribute, tab classes, tab bar shown, assistant removed where absent.
  applyEditionToPage();
  // The response-cache store is cleared when the installed build changed.
  rememberRuntimeBuild();
  // The login agreement flag from storage.
  loadLoginAgreementAccepted();
  // The shared document handles.
  initDocumentHandles();
  // The experts banner dots' own click listener.
  wireExperts();
}

/** The app-wide intervals; each callback applies its own guard at every tick. */
export function startAppWideIntervals(): void {
  // every LIVE_CLOCK_TICK_MS: live clocks of the match cards (commerce adds its plans' kick-off countdowns)
  setInterval(() => tickLiveClocks(), LIVE_CLOCK_TICK_MS);
  // every realtimeListRefreshMs: the realtime match list
  setInterval(() => void refreshRealtimeMatchList(), realtimeListRefreshMs);
  // every realtimeDetailRefreshMs: the open match detail
  setInterval(() => void refreshRealtimeMatchDetail(), realtimeDetailRefreshMs);
}

export function runStartupSequence(): void {
  const formal = isFormalEdition();
  initialFrameFinished = false;

  // Document listeners: click, change, pointer-down (capture, passive), key-down, input.
  setDispatchTable(DISPATCH_TABLE);
  document.addEventListener('click', (event) => void handleDocumentClick(event));
  installDocumentInputListeners();

  // Background set-ups, each installed once: swipe-back and the hardware back key, access refresh,
  // match-list foreground refresh, network recovery.
  setupSwipeGestures();
  setupMatchListForegroundRefresh();
  // Broken team badges fall back to their icon through one capture-phase listener (image errors do not bubble).
  setupTeamBadgeFallback();
  setupNetworkRecovery();
  // Model pull-to-refresh and touch activation.
  setupModelGestures();
  // Access refresh.
  setupModelAccessAutoRefresh();
  // Expert list refresh.
  setupExpertsBackground();

  // Pages the page document lacks.
  ensureRuntimeInvitePage();
  ensureRuntimeFollowingPage();
  ensureRuntimeServicePage();
  ensureRuntimeZeCoinPage();
  ensureRuntimePurchaseHistoryPage();
  ensureRuntimeFormalUtilityPages();

  // The assistant page: set up when its script has run (assistant-wiring.ts).

  // The stored theme; the bottom tab icons.
  applyTheme(storedTheme());
  renderBottomNavIcons();

  // A stored account session of this device.
  bootState.restoredModelAccessSession = restoreAccountAtBoot();

  // Usage analytics, whose first session waits STARTUP_ANALYTICS_DELAY_MS.
  setupUsageAnalytics({ deferStartMs: STARTUP_ANALYTICS_DELAY_MS });

  // A return from the WeChat web login.
  void handleWechatLoginReturn();

  // A referral code in the page's own address.
  bootState.capturedReferralCode = captureReferralFromUrl();
  bootState.formalStartsOnModels = formal && !bootState.capturedReferralCode;

  // The first page; the document marks models active, so models only runs its activation.
  bootState.requestedStartupPage = readRequestedStartupPage();
  switchPage(chooseFirstPage(bootState.requestedStartupPage, bootState.formalStartsOnModels));
  forgetPendingNavTarget();

  // Deep-link referrals inside the native shell.
  setupDeepLinkReferrals(captureReferralFromUrl);

  // The experts page's banners.
  renderExpertsAtStart();

  // The remote app configuration, from STARTUP_CONFIG_DELAY_MS.
  void scheduleStartupNetworkTask(loadRemoteAppConfig, { delay: STARTUP_CONFIG_DELAY_MS });

  // The account load, from STARTUP_ACCESS_DELAY_MS: hydration of a restored account, else guest access.
  void scheduleStartupNetworkTask(() => startupAccountLoad(bootState.restoredModelAccessSession), {
    delay: STARTUP_ACCESS_DELAY_MS,
  });

  // Feedback drafts kept on the device are sent again after start and when the network returns.
  startProfileExtras();

  // The one-click login warmed PHONE_AUTH_WARMUP_DELAY_MS later, when the agreement was accepted.
  if (loginPageState.loginAgreementAccepted) setTimeout(() => void preparePhoneAuth(), PHONE_AUTH_WARMUP_DELAY_MS);

  // A captured referral code opens the invite page.
  if (bootState.capturedReferralCode) switchPage('invite');

  // The first match-list load: quietly from STARTUP_MATCH_PREFETCH_DELAY_MS when the app opens on
  // models, at once and visibly otherwise.
  bootState.bootMatchLoadPromise = bootState.formalStartsOnModels
    ? scheduleStartupNetworkTask(() => loadRealMatches({ silent: true }), { delay: STARTUP_MATCH_PREFETCH_DELAY_MS })
    : loadRealMatches();

  // The reveal: next frame when the app opens on models, else once the first list load settles.
  if (bootState.formalStartsOnModels) {
    requestAnimationFrame(() => finishInitialAppFrame());
  } else {
    void bootState.bootMatchLoadPromise.then(finishInitialAppFrame, finishInitialAppFrame);
    // A stored list already painted by that load shows at once; the network answer patches it.
    if (matchListState.matches.length > 0) finishInitialAppFrame();
  }

  // The app-wide intervals.
  startAppWideIntervals();
  startExpertIntervals();
}

export function bootRuntime(): void {
  wirePageFrame();
  wireNavigation();
  wireAccount();
  wireProfile();
  wirePayments();
  wireUnlock();
  wireAssistant();
  wireModels();
  wireModelResults();
  wireProfileExtras();
  // after the models: the purchase a refused model leads to opens the tier's screen here
  wireMemberships();
  createRuntimeState();
  runStartupSequence();
}
