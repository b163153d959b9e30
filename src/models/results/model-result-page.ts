// The views of one selected match on the models tab: the opening card while a protected opening runs,
// the status page of a row that is not ready, the reading card of a row known only by its summary, and
// the result page of a full ready row with its panels stacked by model family.
import { html, type Html } from '../../shell/html';
import { FLAGSHIP_MODEL_ID, type ModelDefinition } from '../catalog/catalog';
import { findModelRowByKey } from '../board/detail-rows';
import type { ModelRow } from '../board/model-row';
import { modelPageState } from '../model-state';
import {
  modelConfidencePanel,
  modelCorePredictionPanel,
  modelMatchInfoCard,
  modelNameText,
  scoreMatrixPanel,
  totalGoalsPanel,
} from './result-panels';
import { modelUnavailableDetail } from '../semantics';
import { modelSpecialResultPanel } from './special-panel';

export const RESULT_DISCLAIMER = '当前结果仅供数据研究和娱乐参考，不构成购买建议或收益承诺。';
export const STATUS_PAGE_NOTE = '本页仅说明数据状态，不消耗模型查看权限。';

const MATRIX_MODELS: ReadonlySet<string> = new Set(['poisson', 'bivariate_poisson', 'negative_binomial', 'xg_model']);

function readinessCard(eyebrow: string, title: string, badge: string, body: Html): Html {
  return html`<section class="model-card model-readiness-card"><div class="model-readiness-head"><div><span class="model-eyebrow">${eyebrow}</span><h3>${title}</h3></div><span class="model-badge">${badge}</span></div>${body}</section>`;
}

function loadingLine(text: string): Html {
  return html`<div class="list-state list-state-loading" aria-busy="true"><span class="model-spinner" aria-hidden="true"></span><span>${text}</span></div>`;
}

export function modelOpeningCard(model: ModelDefinition): Html {
  return html`<section class="model-result-page">${readinessCard(
    modelNameText(model) || '--',
    '正在打开分析结果',
    '加载中',
    loadingLine('正在验证VIP权限并读取模型结果，请稍候。'),
  )}</section>`;
}

export function modelReadingCard(model: ModelDefinition): Html {
  return html`<section class="model-result-page">${readinessCard(
    modelNameText(model) || '--',
    '正在读取分析结果',
    '加载中',
    loadingLine('比赛列表已就绪，正在加载该场完整模型结果。'),
  )}</section>`;
}

export function modelUnavailableResultPage(model: ModelDefinition, row: ModelRow): Html {
  const detail = modelUnavailableDetail(row);
  const body = html`<p class="model-audit-copy">${detail.description}</p><p class="model-audit-copy">${STATUS_PAGE_NOTE}</p>`;
  return html`<section class="model-result-page">${modelMatchInfoCard(model, row)}${readinessCard(
    modelNameText(model) || '模型',
    detail.title,
    detail.badge,
    body,
  )}</section>`;
}

function hasMatrix(row: ModelRow): boolean {
  return Array.isArray(row.prediction.scoreMatrix) && row.prediction.scoreMatrix.length > 0;
}

export function modelPredictionResultPage(model: ModelDefinition, row: ModelRow): Html {
  const id = model.id;
  const matrixModel = MATRIX_MODELS.has(id);
  const blocks = [
    modelMatchInfoCard(model, row),
    modelCorePredictionPanel(model, row),
    modelSpecialResultPanel(model, row),
    // The probability panel stands aside for a matrix and for results told through metrics; the
    // flagship's own cards carry its outcome, whatever its prediction holds.
    id === FLAGSHIP_MODEL_ID ? null : modelConfidencePanel(model, row.prediction, row),
    matrixModel && hasMatrix(row) ? scoreMatrixPanel(row.prediction, row) : null,
    matrixModel ? totalGoalsPanel(row.prediction, row) : null,
    html`<p class="model-result-disclaimer">${RESULT_DISCLAIMER}</p>`,
  ];
  return html`<section class="model-result-page">${blocks}</section>`;
}

/**
 * The view of the selected match, or null when the board shows: no match selected, or no row for it.
 * The opening card wins while an opening of this model and match runs.
 */
export function selectedMatchView(model: ModelDefinition): Html | null {
  const matchId = modelPageState.selectedMatchId;
  if (modelPageState.openingModelId === model.id && modelPageState.openingMatchId !== '') return modelOpeningCard(model);
  if (!matchId) return null;
  const row = findModelRowByKey(model.id, matchId);
  if (!row) return null;
  if (row.prediction.status !== 'ready') return modelUnavailableResultPage(model, row);
  if (row.listSummary) return modelReadingCard(model);
  return modelPredictionResultPage(model, row);
}
