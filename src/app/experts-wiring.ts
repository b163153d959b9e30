// Where the experts meet the frame: the page's activation, the shell hooks the feed, the follows and the
// banner fill, the intervals and listeners of the boot, and the off-screen warm-up of the list.
import { isFormalEdition } from '../shell/delivery/config';
import { setInputHandlerHooks } from '../shell/navigation/input-handlers';
import { setNetworkReloaders } from '../shell/network-banner';
import { activePageName, jumpToTopInstant, registerPageActivation, switchPage } from '../shell/navigation/pages';
import { setAccessMergeHooks } from '../session/access-hooks';
import { modelAccessState } from '../session/access-state';
import { openLoginEntry } from '../session/login/entry';
import { queuePostLoginAction, setPostLoginDestinations } from '../session/post-login';
import { setRemoteAppConfigHooks } from '../shell/delivery/remote-config';
import { setSecondaryWarmupHooks } from '../shell/delivery/secondary-warmup';
import { registerDetailTabPanel } from '../matches/detail/match-detail';
import { setMatchListHooks } from '../matches/match-state';
import { clearFollowingExpert, renderFollowingPageWhenShown } from '../profile/follows-page';
import { renderExpertBanners, setupExpertBannerDots } from '../experts/banner';
import {
  expertFeedState,
  loadPublishedExpertAnalyses,
  refreshPublishedExpertAnalyses,
  setExpertFeedHooks,
  setupExpertAnalysisAutoRefresh,
} from '../experts/feed';
import { loadFollowedExpertsForAccess, setExpertFollowHooks, syncFollowedExpertsFromServer } from '../experts/follows';
import { markExpertListDirty, renderExpertAnalysisList, renderExpertCategoryStrip, selectExpertCategory } from '../experts/list';
import { showExpertAnalysis, tickExpertPlanCountdowns } from '../experts/plans/detail';
import { ensureDetailExpertPlans, expertPlansPanel } from '../experts/plans/plans-tab';

export const EXPERT_COUNTDOWN_TICK_MS = 1000;

function expertsShown(): boolean {
  return activePageName() === 'experts';
}

function activateExperts({ skipRefresh }: { skipRender: boolean; skipRefresh: boolean }): void {
  renderExpertCategoryStrip();
  const root = document.getElementById('expertAnalysisList');
  // drawn whatever skipRender says: a dirty list or an empty root must never show
  if (expertFeedState.expertAnalysisDirty || !root?.firstElementChild) renderExpertAnalysisList();
  if (!skipRefresh) void refreshPublishedExpertAnalyses();
}

/** The follows entry: the follows page in the formal edition, else the experts' follow category. */
export function openFollowedExperts(): void {
  if (isFormalEdition()) {
    clearFollowingExpert();
    switchPage('following');
    jumpToTopInstant();
    return;
  }
  selectExpertCategory('follow');
  switchPage('experts');
  jumpToTopInstant();
}

/** The follows entry's tap: a guest signs in first and arrives there afterwards. */
export async function tapOpenFollowedExperts(): Promise<void> {
  if (!modelAccessState.userId) {
    queuePostLoginAction('followedExperts');
    await openLoginEntry();
    return;
  }
  openFollowedExperts();
}

/** The hooks and registrations; the boot calls it while the runtime's state is created. */
export function wireExperts(): void {
  setupExpertBannerDots();
  registerPageActivation('experts', activateExperts);
  // the drawer calls ensure after every paint and patch of the tab; it returns at once while the feed is fresh
  registerDetailTabPanel('plans', {
    panel: (data, record) => expertPlansPanel(data, record),
    ensure: (data, record) => void ensureDetailExpertPlans(data, record),
  });
  setExpertFeedHooks({
    renderExpertAnalysisList,
    syncFollowedExperts: () => syncFollowedExpertsFromServer({ force: true }),
  });
  setExpertFollowHooks({ expertsChanged: () => markExpertListDirty(expertsShown()) });
  setMatchListHooks({
    expertListChanged: () => markExpertListDirty(expertsShown()),
    favoritesChanged: () => {
      renderExpertAnalysisList();
      renderFollowingPageWhenShown();
    },
  });
  setNetworkReloaders({ experts: () => loadPublishedExpertAnalyses() });
  setInputHandlerHooks({
    expertAnalysesFetchedAt: () => expertFeedState.publishedExpertAnalysesFetchedAt,
    loadPublishedExpertAnalyses,
  });
  setRemoteAppConfigHooks({ renderExpertBanners });
  setSecondaryWarmupHooks({ render: { experts: renderExpertAnalysisList }, loadPublishedExpertAnalyses });
  setAccessMergeHooks({
    // a guest ('') has no stored follows; an account's maps are keyed by its uuid, else its user id
    loadFollowedExpertsForAccount: (userId) => {
      loadFollowedExpertsForAccess(userId ? modelAccessState : {});
      // the cards' prices follow the account's tier; an unchanged list writes nothing
      markExpertListDirty(expertsShown());
    },
    syncFollowedExpertsFromServer: (options) => syncFollowedExpertsFromServer(options),
  });
  setPostLoginDestinations({
    expertPlan: (analysisId, matchKey) => {
      switchPage('experts');
      void showExpertAnalysis(analysisId, matchKey);
    },
    followedExperts: openFollowedExperts,
  });
}

/** The list's refresh triggers: the minute timer, visibility, focus and the native resume. */
export function setupExpertsBackground(): void {
  setupExpertAnalysisAutoRefresh();
}

/** The banner and the category strip, drawn once at start. */
export function renderExpertsAtStart(): void {
  renderExpertBanners();
  renderExpertCategoryStrip();
}

export function startExpertIntervals(): void {
  setInterval(() => tickExpertPlanCountdowns(), EXPERT_COUNTDOWN_TICK_MS);
}
