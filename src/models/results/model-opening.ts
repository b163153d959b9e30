// Opening one match's model result. The protected read is the server's access check, so an opening
// shows nothing it did not get from that read; openings are numbered, and one that a newer opening or
// the back step overtook changes nothing when its answer comes.
import { isApiError } from '../../shell/api';
import { editionFlags, isFormalEdition } from '../../shell/delivery/config';
import { notify } from '../../shell/notify';
import { activePageName, jumpToTopInstant, saveActivePageScroll, switchPage } from '../../shell/navigation/pages';
import type { ModelReturnContext } from '../../shell/navigation/back-navigation';
import { applyModelAccessPayload } from '../../session/access-merge';
import { consumeModelAccess } from '../../session/access-load';
import { modelCatalogPostLoginAction } from '../../session/post-login';
import { closeDrawer, isDrawerOpen } from '../../shell/navigation/drawer';
import { FLAGSHIP_MODEL_ID } from '../catalog/catalog';
import { findModelRowByKey, loadDetailArchivedModelRow, preserveModelDetailFailure } from '../board/detail-rows';
import { modelAccessView } from '../model-access';
import { modelBusinessDateKey, type ModelRow } from '../board/model-row';
import { modelPageState } from '../model-state';
import { modelOpenState, renderPredictions } from '../catalog/models-tab';

export const MODEL_OPEN_TOASTS = {
  emptyDetail: '完整模型结果加载失败，请稍后重试',
  timeout: '模型结果读取超时，请重试',
  failed: '模型结果读取失败，请稍后重试',
  keptRefused: '模型详情服务暂时不可用，已保留本场状态',
  keptTimeout: '模型详情读取超时，已保留本场状态',
  keptFailed: '模型详情读取失败，已保留本场状态',
} as const;

export interface ProtectedOpening {
  modelId: string;
  matchId: string;
  row?: ModelRow | null;
  sourceMatch?: unknown;
  returnContext?: ModelReturnContext | null;
}

function isLatest(sequence: number): boolean {
  return modelOpenState.modelOpenSequence === sequence;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

function isRefusal(error: unknown): boolean {
  return isApiError(error) && (error.status === 401 || error.status === 403);
}

function entitledFor(modelId: string): boolean {
  const access = modelAccessView();
  return modelId === FLAGSHIP_MODEL_ID ? access.vvipUnlocked : access.unlocked;
}

/** Where a refused opening goes, given the post-login action that reopens the model. */
export type ModelDenialRoute = (action: string) => Promise<void>;

// The login and the membership screens a refusal leads to sit above models in the import order.
let denialRoute: ModelDenialRoute | null = null;

/** Hands in the route of a refused opening; the composition root does it once at boot. */
export function setModelDenialRoute(route: ModelDenialRoute): void {
  denialRoute = route;
}

async function deny(modelId: string): Promise<void> {
  await denialRoute?.(modelCatalogPostLoginAction(modelId));
}

/** What a failed consume or read leaves; true when the match's view stays. */
async function settleFailure(sequence: number, opening: Required<ProtectedOpening>, error: unknown): Promise<boolean> {
  if (!isLatest(sequence)) return false;
  const { modelId, matchId, row } = opening;
  const candidate = editionFlags.localCandidateContractEnabled;
  if (isRefusal(error)) {
    const payload = isApiError(error) ? error.payload : null;
    const data = payload && typeof payload === 'object' ? (payload as Record<string, unknown>).data : undefined;
    if (data !== undefined && data !== null) applyModelAccessPayload(data);
    if (candidate && row && entitledFor(modelId)) {
      preserveModelDetailFailure(modelId, matchId, row, error);
      notify(MODEL_OPEN_TOASTS.keptRefused);
      return true;
    }
    modelPageState.selectedMatchId = '';
    modelPageState.returnContext = null;
    await deny(modelId);
    return false;
  }
  const timeout = errorMessage(error) === 'request_timeout';
  if (candidate && row) {
    preserveModelDetailFailure(modelId, matchId, row, error);
    notify(timeout ? MODEL_OPEN_TOASTS.keptTimeout : MODEL_OPEN_TOASTS.keptFailed);
    return true;
  }
  modelPageState.selectedMatchId = '';
  notify(timeout ? MODEL_OPEN_TOASTS.timeout : MODEL_OPEN_TOASTS.failed);
  return false;
}

async function consumeAndRead(sequence: number, opening: Required<ProtectedOpening>): Promise<boolean> {
  const { modelId, matchId, row, sourceMatch } = opening;
  if (!isFormalEdition()) {
    const answer = await consumeModelAccess(modelId, matchId);
    if (!isLatest(sequence)) return false;
    if (!answer.ok) {
      modelPageState.openingModelId = '';
      modelPageState.openingMatchId = '';
      modelPageState.selectedMatchId = '';
      modelPageState.returnContext = null;
      renderPredictions();
      await deny(modelId);
      return false;
    }
  }
  if (row?.listSummary) {
    const full = await loadDetailArchivedModelRow(modelId, row, sourceMatch ?? row);
    if (!isLatest(sequence)) return Boolean(full);
    if (!full) {
      preserveModelDetailFailure(modelId, matchId, row, new Error('model_detail_empty'));
      notify(MODEL_OPEN_TOASTS.emptyDetail);
      return true;
    }
  }
  modelPageState.selectedMatchId = matchId;
  return true;
}

/** Opens the view of one match of a model; true while that match stays selected. */
export async function openProtectedModelResult(input: ProtectedOpening): Promise<boolean> {
  const modelId = typeof input.modelId === 'string' ? input.modelId.trim() : '';
  const matchId = typeof input.matchId === 'string' ? input.matchId.trim() : '';
  if (!modelId || !matchId) return false;
  const opening: Required<ProtectedOpening> = {
    modelId,
    matchId,
    row: input.row ?? null,
    sourceMatch: input.sourceMatch ?? null,
    returnContext: input.returnContext ?? null,
  };
  modelOpenState.modelOpenSequence += 1;
  const sequence = modelOpenState.modelOpenSequence;
  const onModels = activePageName() === 'models';
  if (onModels) saveActivePageScroll();
  Object.assign(modelPageState, {
    selectedModel: modelId,
    selectedMatchId: matchId,
    selectedDate: opening.row ? modelBusinessDateKey(opening.row) : '',
    returnContext: opening.returnContext,
    openingModelId: modelId,
    openingMatchId: matchId,
  });
  // A result drawn under the match detail would stay hidden, whichever page the detail was opened on.
  if (!onModels || isDrawerOpen()) closeDrawer({ restoreScroll: false });
  if (!onModels) switchPage('models');
  renderPredictions();
  jumpToTopInstant();

  let result: boolean;
  try {
    result = await consumeAndRead(sequence, opening);
  } catch (error) {
    result = await settleFailure(sequence, opening, error);
  }
  if (isLatest(sequence) && modelPageState.openingModelId === modelId && modelPageState.openingMatchId === matchId) {
    modelPageState.openingModelId = '';
    modelPageState.openingMatchId = '';
    renderPredictions();
  }
  return result;
}

/** A board card: a card that was not ready shows its status page at once, without a request. */
export async function activateModelMatchCard(card: Element | null): Promise<boolean> {
  if (!card || activePageName() !== 'models') return false;
  const matchId = card.getAttribute('data-model-match-id') ?? '';
  const modelId = modelPageState.selectedModel;
  if (!matchId || !modelId) return false;
  const row = findModelRowByKey(modelId, matchId);
  if (card.getAttribute('data-model-ready') !== 'true') {
    modelPageState.selectedMatchId = matchId;
    if (row) modelPageState.selectedDate = modelBusinessDateKey(row);
    modelPageState.returnContext = null;
    modelPageState.openingModelId = '';
    modelPageState.openingMatchId = '';
    renderPredictions();
    jumpToTopInstant();
    return true;
  }
  return openProtectedModelResult({ modelId, matchId, row, sourceMatch: row, returnContext: null });
}
