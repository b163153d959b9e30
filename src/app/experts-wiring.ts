// Where the experts meet the frame: the page's activation, the shell hooks the feed, the follows and the
// banner fill, the intervals and listeners of the boot, and the off-screen warm-up of the list.
import { setInputHandlerHooks } from '../shell/input-handlers';
import { setNetworkReloaders } from '../shell/network-banner';
import { activePageName, registerPageActivation } from '../shell/pages';
import { setRemoteAppConfigHooks } from '../shell/remote-config';
import { setSecondaryWarmupHooks } from '../shell/secondary-warmup';
import { setMatchListHooks } from '../matches/match-state';
import { renderExpertBanners, setupExpertBannerDots } from '../commerce/expert-banner';
import {
  expertFeedState,
  loadPublishedExpertAnalyses,
  refreshPublishedExpertAnalyses,
  setExpertFeedHooks,
  setupExpertAnalysisAutoRefresh,
} from '../commerce/expert-feed';
import { setExpertFollowHooks, syncFollowedExpertsFromServer } from '../commerce/expert-follows';
import { markExpertListDirty, renderExpertAnalysisList, renderExpertCategoryStrip } from '../commerce/expert-list';
import { tickExpertPlanCountdowns } from '../commerce/plan-detail';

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

/** The hooks and registrations; the boot calls it while the runtime's state is created. */
export function wireExperts(): void {
  setupExpertBannerDots();
  registerPageActivation('experts', activateExperts);
  setExpertFeedHooks({
    renderExpertAnalysisList,
    syncFollowedExperts: () => syncFollowedExpertsFromServer({ force: true }),
  });
  setExpertFollowHooks({ expertsChanged: () => markExpertListDirty(expertsShown()) });
  setMatchListHooks({
    expertListChanged: () => markExpertListDirty(expertsShown()),
    favoritesChanged: () => renderExpertAnalysisList(),
  });
  setNetworkReloaders({ experts: () => loadPublishedExpertAnalyses() });
  setInputHandlerHooks({
    expertAnalysesFetchedAt: () => expertFeedState.publishedExpertAnalysesFetchedAt,
    loadPublishedExpertAnalyses,
  });
  setRemoteAppConfigHooks({ renderExpertBanners });
  setSecondaryWarmupHooks({ render: { experts: renderExpertAnalysisList }, loadPublishedExpertAnalyses });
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
