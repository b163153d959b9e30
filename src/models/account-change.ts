// What the models tab does when the signed-in account changes (a login, a logout, another account):
// everything it loaded, selected or opened for the previous account goes, and the tab shows what the
// new account may see, loading it as its own. A result shows again only once it is asked for again.
import { FLAGSHIP_MODEL_ID } from './catalog/catalog';
import { resetDetailRowLoading } from './board/detail-rows';
import { forgetModelListLoads, loadModelMatches } from './board/list-load';
import { modelAccessView } from './model-access';
import { dropAccountRows, modelPageState } from './model-state';
import { cancelModelOpening, clearModelSelection, renderPredictions } from './catalog/models-tab';

/** Called before the new account's record is merged; the tab is drawn for it once the merge is done. */
export function leaveAccountModelData(): void {
  // an opening in flight was the previous account's: its answer must change nothing
  cancelModelOpening();
  modelPageState.returnContext = null;
  dropAccountRows();
  forgetModelListLoads();
  resetDetailRowLoading();
  queueMicrotask(showModelsForCurrentAccount);
}

/**
 * The board of the selected model stays, with its own loading, while the account may open it; the
 * flagship's board without VVIP gives way to the catalogue.
 */
export function showModelsForCurrentAccount(): void {
  if (modelPageState.selectedModel === FLAGSHIP_MODEL_ID && !modelAccessView().vvipUnlocked) clearModelSelection();
  const selected = modelPageState.selectedModel;
  if (selected) void loadModelMatches(selected, { silent: true });
  renderPredictions();
}
