// The match detail's AI model tab: which models can show this match, the markup of one entry, and the
// loader that fetches the missing full rows in parallel and repaints the tab as they arrive. The tab's
// loader runs after every paint of the tab, the 20 s refresh included, so it must stay cheap: loads in
// flight are shared, and a refusal is remembered until the account changes instead of asked every time.
import { isApiError } from '../../shell/api';
import { html, type Html } from '../../shell/html';
import { canUseStrongPreload, runWithConcurrency } from '../../shell/delivery/startup';
import { drawerElement } from '../../shell/navigation/drawer';
import { currentDetailMatch } from '../../matches/drawer-match-state';
import { patchMatchDetailContent } from '../../matches/detail/match-detail';
import { FLAGSHIP_MODEL_ID, MVP_MODELS, modelHasResultPage, modelView, type ModelDefinition } from '../catalog/catalog';
import { loadModelPage } from '../catalog/load';
import { detailModelCachedRow, detailModelIdentityCandidates, loadDetailArchivedModelRow } from '../board/detail-rows';
import { modelAccessView } from '../model-access';
import { modelMatchKey, type ModelRow } from '../board/model-row';
import { modelCacheIdentity, modelPageState } from '../model-state';
import { shownText } from '../values';

export const DETAIL_MODEL_STRONG_CONCURRENCY = 5;
export const DETAIL_MODEL_WEAK_CONCURRENCY = 3;

export interface DetailModelEntry {
  model: ModelDefinition;
  row: ModelRow | null;
  loading: boolean;
}

export const detailModelLoadingIds = new Set<string>();

// Refusals by model and match, for the account they were refused to.
const refusedLoads = new Set<string>();
let refusedIdentity = '';

function refusalKey(modelId: string, data: unknown, fallback: unknown): string {
  return `${modelId}:${detailModelIdentityCandidates(data, fallback).join('|')}`;
}

function refusalsOfThisAccount(): Set<string> {
  const identity = modelCacheIdentity();
  if (identity !== refusedIdentity) {
    refusedLoads.clear();
    refusedIdentity = identity;
  }
  return refusedLoads;
}

function servedModels(catalog: readonly ModelDefinition[]): ModelDefinition[] {
  return catalog.map((entry) => modelView(entry)).filter((model) => model.status === 'enabled' && modelHasResultPage(model));
}

export function detailAiModelRows(data: unknown, fallback: unknown): DetailModelEntry[] {
  return servedModels(modelPageState.models).map((model) => {
    const row = detailModelCachedRow(model.id, data, fallback);
    return { model, row, loading: row === null && detailModelLoadingIds.has(model.id) };
  });
}

export function detailModelRow(model: ModelDefinition, row: ModelRow | null, loading: boolean, sourceMatchId: string): Html {
  const name = shownText(model.name, '') || shownText(model.id, '模型');
  const summary = shownText(model.summary, '');
  let status = '暂无该场数据';
  if (loading) status = '加载中';
  else if (row) status = '可查看';
  return html`<button type="button" class="detail-model-row${row ? '' : ' disabled'}" data-detail-model-id="${model.id}" data-detail-source-match-id="${sourceMatchId}"${
    row ? html` data-detail-model-match-id="${modelMatchKey(row)}"` : null
  }><span class="detail-model-text"><strong>${name}</strong>${summary ? html`<span>${summary}</span>` : null}</span><span class="detail-model-status${
    row && !loading ? ' is-ready' : ''
  }">${status}</span></button>`;
}

/** The tab is repainted only while it shows the very record the loads were started for. */
function repaint(data: unknown, fallback: unknown): void {
  if (!drawerElement()?.querySelector('[data-detail-panel="aiModel"]')) return;
  const open = currentDetailMatch();
  if (!open || open !== fallback) return;
  patchMatchDetailContent({ record: open, data, activeTab: 'aiModel', skipPanelLoader: true });
}

function loadOne(modelId: string, data: unknown, fallback: unknown): () => Promise<void> {
  return async () => {
    try {
      await loadDetailArchivedModelRow(modelId, data, fallback);
    } catch (error) {
      // The guest is refused every row; asking again every 20 s would tell the user nothing new.
      if (isApiError(error) && (error.status === 401 || error.status === 403)) refusalsOfThisAccount().add(refusalKey(modelId, data, fallback));
    } finally {
      detailModelLoadingIds.delete(modelId);
      repaint(data, fallback);
    }
  };
}

export async function ensureDetailAiModels(data: unknown, fallback: unknown): Promise<void> {
  try {
    if (!modelPageState.loaded && !modelPageState.loading) void loadModelPage({ silent: true });
    const catalog = modelPageState.models.length > 0 ? modelPageState.models : MVP_MODELS;
    const vvip = modelAccessView().vvipUnlocked;
    const refused = refusalsOfThisAccount();
    const missing = servedModels(catalog).filter(
      (model) =>
        (model.id !== FLAGSHIP_MODEL_ID || vvip) &&
        // A model already loading has its workers; a second set would widen the connection's limit.
        !detailModelLoadingIds.has(model.id) &&
        !refused.has(refusalKey(model.id, data, fallback)) &&
        detailModelCachedRow(model.id, data, fallback, { fullOnly: true }) === null,
    );
    for (const model of missing) detailModelLoadingIds.add(model.id);
    repaint(data, fallback);
    if (missing.length === 0) return;
    const width = canUseStrongPreload() ? DETAIL_MODEL_STRONG_CONCURRENCY : DETAIL_MODEL_WEAK_CONCURRENCY;
    await runWithConcurrency(
      missing.map((model) => loadOne(model.id, data, fallback)),
      width,
    );
  } catch {
    // the tab shows what it has; a failed row is drawn as missing
  }
}

/** Forgets marks and refusals; tests only. */
export function resetDetailAiModels(): void {
  detailModelLoadingIds.clear();
  refusedLoads.clear();
  refusedIdentity = '';
}
