// The models tab's controller: which view the container shows (the catalogue or a model's board), the
// one draw that writes it only when it changed, opening a board and the forced refresh of what shows.
import { handles } from '../../shell/handles';
import { html, type Html } from '../../shell/html';
import { jumpToTopInstant } from '../../shell/navigation/pages';
import { updateAppTitlebar, type ModelTitleState } from '../../shell/navigation/titlebar';
import type { ModelBackState } from '../../shell/navigation/back-navigation';
import { patchListContainer, type ListItem } from '../../shell/list-patch';
import { catalogInUse, findCatalogEntry, modelView } from './catalog';
import { loadModelPage } from './load';
import { modelCatalogBlocks, type ModelPageBlock } from './screen';
import { modelBoardBlocks } from '../board/board';
import { selectedMatchView } from '../results/model-result-page';
import { loadModelMatches } from '../board/list-load';
import { modelsPageActive } from '../board/model-render';
import { modelMatchKey } from '../board/model-row';
import { ensureRowsIdentity, modelPageState, modelRowsFor } from '../model-state';

export interface ModelOpenState {
  /** Raised by every result opening and by the back step that cancels one; a stale opening acts on nothing. */
  modelOpenSequence: number;
  /** The markup last written into the models container. */
  lastModelPageMarkup: string;
}

export const modelOpenState: ModelOpenState = { modelOpenSequence: 0, lastModelPageMarkup: '' };

function modelsContainer(): HTMLElement | null {
  return handles.predList ?? document.getElementById('predictionList');
}

/** The selected model in display form; a model the catalogue lacks gives way to its first entry. */
export function selectedModelView(): ReturnType<typeof modelView> | null {
  const id = modelPageState.selectedModel;
  if (!id) return null;
  const catalog = catalogInUse(modelPageState.models);
  const entry = findCatalogEntry(catalog, id) ?? catalog[0];
  return entry ? modelView(entry) : null;
}

/** The current view as keyed blocks: the catalogue without a selected model, else the model's board or its match. */
function modelPageBlocks(): ModelPageBlock[] {
  const model = selectedModelView();
  if (!model) return modelCatalogBlocks();
  const matchView = selectedMatchView(model);
  return matchView === null ? modelBoardBlocks(model) : [{ key: 'match-view', markup: matchView }];
}

/** The current view as keyed items. */
export function modelPageItems(): ListItem[] {
  return modelPageBlocks().map((block) => ({ key: block.key, html: block.markup }));
}

export function modelPageMain(): Html {
  return html`${modelPageBlocks().map((block) => block.markup)}`;
}

/** Draws the tab; callable whatever page shows. Nothing is written when the markup is unchanged. */
export function renderPredictions(): void {
  ensureRowsIdentity();
  const section = document.querySelector<HTMLElement>('.page[data-page="models"]');
  section?.classList.toggle('model-detail-active', Boolean(modelPageState.selectedModel) && !modelPageState.selectedMatchId);
  const container = modelsContainer();
  if (container) {
    const items = modelPageItems();
    const markup = items.map((item) => item.html).join('');
    if (markup !== modelOpenState.lastModelPageMarkup) {
      patchListContainer(container, items);
      modelOpenState.lastModelPageMarkup = markup;
    }
  }
  if (modelsPageActive()) updateAppTitlebar('models');
}

/** Shows a model's board at its top and starts its list load. */
export function openModelCatalog(modelId: string): void {
  const id = typeof modelId === 'string' ? modelId.trim() : '';
  if (!id) return;
  modelPageState.selectedModel = id;
  modelPageState.selectedMatchId = '';
  modelPageState.selectedDate = '';
  modelPageState.returnContext = null;
  renderPredictions();
  jumpToTopInstant();
  void loadModelMatches(id);
}

export interface RefreshModelPageOptions {
  silent?: boolean;
  /** true: a stored answer may stand in for a failed request (the connection's return). */
  snapshotFallback?: boolean;
}

/**
 * Forced reload of what the tab shows: the selected model's list, else the catalogue. Resolves true only
 * when the server answered; what memory holds stays on a failure, so refusing the stored copy loses nothing.
 */
export function refreshActiveModelPage(options: RefreshModelPageOptions = {}): Promise<boolean> {
  const silent = options.silent ?? false;
  const persistentFallback = options.snapshotFallback ?? false;
  const model = modelPageState.selectedModel;
  if (model) return loadModelMatches(model, { silent, force: true, persistentFallback });
  return loadModelPage({ silent, force: true, persistentFallback });
}

export function modelTitleState(): ModelTitleState {
  const id = modelPageState.selectedModel;
  if (!id) return { modelSelected: false, modelName: '', rowSelected: false };
  const entry = findCatalogEntry(catalogInUse(modelPageState.models), id) ?? { id };
  const name = modelView(entry).name;
  const matchId = modelPageState.selectedMatchId;
  return {
    modelSelected: true,
    modelName: typeof name === 'string' ? name : '',
    rowSelected: matchId !== '' && modelRowsFor(id).some((row) => modelMatchKey(row) === matchId),
  };
}

export function modelBackState(): ModelBackState {
  return {
    modelSelected: modelPageState.selectedModel !== '',
    opening: modelPageState.openingMatchId !== '',
    matchSelected: modelPageState.selectedMatchId !== '',
    returnContext: modelPageState.returnContext,
  };
}

export function cancelModelOpening(): void {
  modelOpenState.modelOpenSequence += 1;
  modelPageState.openingModelId = '';
  modelPageState.openingMatchId = '';
  // Kept selected, a ready summary row would show its reading card, whose spinner nothing ends.
  modelPageState.selectedMatchId = '';
}

export function clearModelMatch(): void {
  modelPageState.selectedMatchId = '';
}

export function clearModelSelection(): void {
  modelPageState.selectedModel = '';
  modelPageState.selectedMatchId = '';
  modelPageState.selectedDate = '';
  modelPageState.returnContext = null;
}
