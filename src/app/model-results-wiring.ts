// Where a model result meets the frame: the match detail's AI model tab, the taps that open a result (a
// board card, an entry of the AI model tab), the touch gestures of the models tab, and where a refused
// opening goes.
import { notify } from '../shell/notify';
import { activePageName } from '../shell/navigation/pages';
import { currentDetailMatch } from '../matches/drawer-match-state';
import { findMatchById } from '../matches/match-lookup';
import { aiModelPanel } from '../models/results/ai-model-panel';
import { registerDetailTabPanel } from '../matches/detail/match-detail';
import { findModelRowByKey } from '../models/board/detail-rows';
import { ensureDetailAiModels } from '../models/results/detail-ai-models';
import { isTouchHandledClick, setupModelMatchTouchActivation, setupModelPullRefresh } from '../models/board/model-gestures';
import { activateModelMatchCard, openProtectedModelResult, setModelDenialRoute } from '../models/results/model-opening';
import { modelAccessDenied } from '../membership/model-access-denied';

export const DETAIL_MODEL_MISSING_TOAST = '该模型暂无此场比赛数据';

export function wireModelResults(): void {
  registerDetailTabPanel('aiModel', {
    panel: (data, record) => aiModelPanel(data, record),
    ensure: (data, record) => void ensureDetailAiModels(data, record),
  });
  // a refused opening leads to the login or the membership the model needs
  setModelDenialRoute(modelAccessDenied);
}

/** The models tab's background set-up: its two touch gestures, installed once at boot. */
export function setupModelGestures(): void {
  setupModelPullRefresh();
  setupModelMatchTouchActivation();
}

/** An entry of the AI model tab: its model's result for the open match, with the way back to this tab. */
export async function openDetailModelRow(matched: Element): Promise<void> {
  const modelId = matched.getAttribute('data-detail-model-id') ?? '';
  const matchId = matched.getAttribute('data-detail-model-match-id') ?? '';
  if (!matchId) {
    notify(DETAIL_MODEL_MISSING_TOAST);
    return;
  }
  const source = findMatchById(matched.getAttribute('data-detail-source-match-id') ?? '') ?? currentDetailMatch();
  await openProtectedModelResult({
    modelId,
    matchId,
    row: findModelRowByKey(modelId, matchId),
    sourceMatch: source,
    returnContext: { source: 'detail', page: activePageName(), match: source },
  });
}

/** A board card's click, unless the touch that came before it already opened the card. */
export async function openModelMatchCardFromClick(matched: Element): Promise<void> {
  if (isTouchHandledClick(matched)) return;
  await activateModelMatchCard(matched);
}
