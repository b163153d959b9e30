// Where the models tab meets the frame: its page activation, title bar, back step, pointer-down warm-ups
// and network reload, and the actions of its taps in the click table.
import { setBackNavigationHooks } from '../shell/navigation/back-navigation';
import { setInputHandlerHooks } from '../shell/navigation/input-handlers';
import { setNetworkReloaders } from '../shell/network-banner';
import { notify } from '../shell/notify';
import { activePageName, registerPageActivation } from '../shell/navigation/pages';
import { setTitlebarHooks } from '../shell/navigation/titlebar';
import { addAccountChangeReset, setAccessMergeHooks } from '../session/access-hooks';
import { setPostLoginDestinations } from '../session/post-login';
import { enterModelCatalog } from '../membership/model-gate';
import { setPendingModelPurchaseModelId } from '../membership/pending-model-purchase';
import { initialPreloadState, setModelMatchesWarmup } from '../matches/detail/preload';
import { loadModelPage } from '../models/catalog/load';
import { loadModelMatches } from '../models/board/list-load';
import { preloadAvailableModelMatches } from '../models/board/model-preload';
import { setModelTabRenderer } from '../models/board/model-render';
import { modelPageState } from '../models/model-state';
import { leaveAccountModelData } from '../models/account-change';
import {
  cancelModelOpening,
  clearModelMatch,
  clearModelSelection,
  modelBackState,
  openModelCatalog,
  modelTitleState,
  refreshActiveModelPage,
  renderPredictions,
} from '../models/catalog/models-tab';

export const MODEL_TOASTS = {
  developing: '该模型正在开发中，暂不可查看分析结果',
  refreshed: '模型数据已刷新',
  refreshFailed: '模型刷新失败，请稍后重试',
} as const;

/** Fills the frame's hooks with the models tab's functions; once, before the boot shows a page. */
export function wireModels(): void {
  setModelTabRenderer(renderPredictions);
  registerPageActivation('models', ({ skipRender, skipRefresh }) => {
    if (!skipRender) renderPredictions();
    if (!skipRefresh) void loadModelPage({ silent: modelPageState.loaded, force: false });
  });
  setTitlebarHooks({ modelTitleState });
  setBackNavigationHooks({
    models: { modelBackState, cancelModelOpening, clearModelMatch, clearModelSelection, renderPredictions },
  });
  setInputHandlerHooks({
    loadModelMatches: (modelId, options) => loadModelMatches(modelId, options),
    modelCatalogState: () => ({ loaded: modelPageState.loaded, catalogFetchedAt: modelPageState.catalogFetchedAt }),
    loadModelPage: (options) => loadModelPage(options),
  });
  // The connection's return may count a stored answer, as the matches reload does; a retry wants the server.
  setNetworkReloaders({
    models: (trigger) => refreshActiveModelPage({ silent: true, snapshotFallback: trigger === 'online' }),
  });
  addAccountChangeReset('modelData', leaveAccountModelData);
  setAccessMergeHooks({
    // The featured card's VVIP words follow the account while the catalogue shows.
    isModelCatalogShowing: () => modelsPageShows() && !modelPageState.selectedModel,
    renderModelCatalog: renderPredictions,
  });
  setModelMatchesWarmup(() => preloadAvailableModelMatches(initialPreloadState.modelIds));
  setPostLoginDestinations({
    modelCatalog: (modelId) => openModelCatalog(modelId),
    // The purchase screen of the tier opens where it is built; the model waits for the paid order.
    modelCatalogPurchase: (modelId) => setPendingModelPurchaseModelId(modelId),
  });
}

/** A catalogue card: a greyed card only says so; any other opens through the model gate. */
export async function openModelCard(matched: Element): Promise<void> {
  if (matched.getAttribute('data-model-disabled') === 'true') {
    notify(MODEL_TOASTS.developing);
    return;
  }
  await enterModelCatalog(matched.getAttribute('data-model-id') ?? '');
}

export function selectModelCategory(matched: Element): void {
  modelPageState.selectedCategory = matched.getAttribute('data-model-category') || 'goal';
  renderPredictions();
}

/** The board's 刷新: only fresh data counts as refreshed; rows shown stay either way. */
export async function refreshModelsFromButton(): Promise<void> {
  const fresh = await refreshActiveModelPage();
  notify(fresh ? MODEL_TOASTS.refreshed : MODEL_TOASTS.refreshFailed);
}

export function modelsPageShows(): boolean {
  return activePageName() === 'models';
}

export function selectModelDate(matched: Element): void {
  modelPageState.selectedDate = matched.getAttribute('data-model-date') ?? '';
  renderPredictions();
}
