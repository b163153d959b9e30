// The panels a result page and a status page share: the match info card, the core prediction with its
// top scores and totals, the mini grid, the probability bars, the score matrix and the total-goals
// tiles. The server ranks and judges; these only word, format and mark what it sent. A panel with
// nothing to show gives no markup, so the page closes up.
import { escapeHtml, safeText } from '../../shell/escape';
import { formatDateTime } from '../../shell/beijing-time';
import { asRecord, textOf } from '../../shell/readers';
import { teamBadge } from '../../matches/list/match-card';
import type { ModelDefinition } from '../catalog/catalog';
import { modelBusinessLabel, modelScoreText, modelScoreTone, scoreLabelKey, type ModelRow } from '../board/model-row';
import {
  confidenceLabel,
  modelHADOdds,
  modelOddsNumber,
  modelResultHasBars,
  modelResultSemantics,
  numericValue,
  percent,
  riskLabel,
} from '../semantics';

export interface ResultGridItem {
  label: string;
  probability: unknown;
  hit: boolean;
}

export const CORE_PANEL_MODELS: ReadonlySet<string> = new Set([
  'poisson', 'bivariate_poisson', 'negative_binomial', 'dixon_coles', 'glm_goals', 'ema_goal_trend', 'xg_model',
]);
const TOP_LIMIT = 3;

/** The model's name as text; a name that is no text counts as none. */
export function modelNameText(model: ModelDefinition): string {
  return textOf(model.name);
}

export function panelHead(title: string, options: { eyebrow?: string; line?: string; badge?: string } = {}): string {
  return (
    '<div class="model-detail-head"><div>' +
    (options.eyebrow ? `<span class="model-eyebrow">${escapeHtml(options.eyebrow)}</span>` : '') +
    `<h3>${escapeHtml(title)}</h3>` +
    (options.line ? `<p>${escapeHtml(options.line)}</p>` : '') +
    '</div>' +
    // The badge arrives as markup: the level labels escape what they pass through.
    (options.badge ? `<span class="model-badge">${options.badge}</span>` : '') +
    '</div>'
  );
}

export function detailPanel(extraClass: string, inner: string): string {
  return `<section class="model-card model-detail-panel${extraClass ? ` ${extraClass}` : ''}">${inner}</section>`;
}

function oddChip(label: string, value: unknown): string {
  return `<span class="model-result-odd"><small>${label}</small><strong>${escapeHtml(modelOddsNumber(value))}</strong></span>`;
}

export function modelMatchInfoCard(model: ModelDefinition, row: ModelRow): string {
  const badge = modelBusinessLabel(row) || modelNameText(model) || '模型';
  const head =
    `<div class="model-match-head"><span>${escapeHtml(row.competition || '竞彩足球')} · ${escapeHtml(formatDateTime(row.kickoffAt))}</span>` +
    `<span class="model-badge">${escapeHtml(badge)}</span></div>`;
  const side = (url: string, name: string): string =>
    `<div class="model-result-team">${teamBadge(url, name)}<strong>${safeText(name)}</strong></div>`;
  const teams =
    `<div class="model-result-teams">${side(row.homeBadge, row.homeTeam)}` +
    `<div class="model-result-center"><strong class="${modelScoreTone(row)}">${escapeHtml(modelScoreText(row))}</strong></div>` +
    `${side(row.awayBadge, row.awayTeam)}</div>`;
  const evidence = row.historicalReplay
    ? '<div class="model-limit-copy ru-zivizi-replay-evidence">' +
      '<span class="model-tag">严格时间切分历史验证</span>' +
      `<span class="model-tag">输入截止 ${escapeHtml(formatDateTime(row.inputCutoffAt))}</span>` +
      '<span class="model-tag">不是生产赛前冻结</span></div>'
    : '';
  const odds = modelHADOdds({ inputs: row.inputs });
  const oddsRow = odds
    ? `<div class="model-result-odds-row">${oddChip('主胜', odds.homeWinOdds)}${oddChip('平局', odds.drawOdds)}${oddChip('客胜', odds.awayWinOdds)}</div>`
    : '';
  return `<section class="model-card model-result-match-card">${head}${teams}${evidence}${oddsRow}</section>`;
}

export function modelResultMiniGrid(title: string, items: readonly ResultGridItem[], emptyText = '暂无可展示结果'): string {
  const tiles = items.length
    ? items.map(
        (item) =>
          `<div class="model-score-tile${item.hit ? ' model-hit' : ''}"><strong>${safeText(item.label)}</strong>` +
          `<span>${escapeHtml(percent(item.probability))}</span>${item.hit ? '<em>命中</em>' : ''}</div>`,
      )
    : [`<div class="model-score-tile model-score-empty"><strong>--</strong><span>${escapeHtml(emptyText)}</span></div>`];
  return `<div class="model-result-mini"><h4>${escapeHtml(title)}</h4><div class="model-score-grid">${tiles.join('')}</div></div>`;
}

interface ClassicActual {
  score: string;
  totalLabel: string;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function topScores(prediction: unknown, limit = TOP_LIMIT, actual: ClassicActual | null = null): ResultGridItem[] {
  return listOf(asRecord(prediction)?.topScorePredictions)
    .slice(0, limit)
    .map((item) => {
      const record = asRecord(item) ?? {};
      const label = textOf(record.score);
      return { label, probability: record.probability, hit: actual !== null && scoreLabelKey(label) === actual.score };
    });
}

/** Whole-number keys ascending, then the others as received: the order ties keep. */
function distributionEntries(prediction: unknown): [string, unknown][] {
  const distribution = asRecord(asRecord(prediction)?.totalGoalsDistribution);
  return distribution ? Object.entries(distribution) : [];
}

export function topTotalGoals(prediction: unknown, limit = TOP_LIMIT, actual: ClassicActual | null = null): ResultGridItem[] {
  // A probability that is no number sorts last; the distribution is expected to hold numbers.
  const sorted = distributionEntries(prediction)
    .map(([key, value], index) => ({ key, value, index, number: numericValue(value) ?? -Infinity }))
    .sort((a, b) => b.number - a.number || a.index - b.index);
  return sorted.slice(0, limit).map(({ key, value }) => ({
    label: `${key}球`,
    probability: value,
    hit: actual !== null && key === actual.totalLabel,
  }));
}

/** The settled result counts for the ranked lists only when the server evaluated them as a ranked subset. */
function rankedActual(row: ModelRow): ClassicActual | null {
  const evaluation = row.evaluation;
  if (!evaluation.evaluated || evaluation.evaluationKind !== 'ranked_subset') return null;
  const actual = asRecord(evaluation.actual);
  return actual ? { score: textOf(actual.score), totalLabel: textOf(actual.totalLabel) } : null;
}

export function modelCorePredictionPanel(model: ModelDefinition, row: ModelRow): string {
  if (!CORE_PANEL_MODELS.has(model.id)) return '';
  const actual = rankedActual(row);
  const scores = topScores(row.prediction, TOP_LIMIT, actual);
  const totals = topTotalGoals(row.prediction, TOP_LIMIT, actual);
  if (scores.length === 0 && totals.length === 0) return '';
  const title = model.id === 'poisson' ? '泊松模型' : modelNameText(model) || '模型';
  return detailPanel(
    'model-core-result-panel',
    panelHead(title, { badge: `${confidenceLabel(row.prediction.confidenceLevel)}置信` }) +
      (scores.length ? modelResultMiniGrid('高概率比分', scores) : '') +
      (totals.length ? modelResultMiniGrid('高概率进球', totals) : ''),
  );
}

function hasMatrix(prediction: unknown): boolean {
  return listOf(asRecord(prediction)?.scoreMatrix).length > 0;
}

const SLOTS = [
  ['homeWinProb', 'home'],
  ['drawProb', 'draw'],
  ['awayWinProb', 'away'],
] as const;

/** The bar length comes from the number alone, so no server text can reach the style attribute. */
function barWidth(value: unknown): number {
  const number = numericValue(value) ?? 0;
  return Math.max(2, Math.round(number * 100));
}

export function probabilityBars(modelId: string, prediction: unknown, row: ModelRow): string {
  const semantics = modelResultSemantics(modelId, prediction);
  if (!semantics) return '';
  const record = asRecord(prediction) ?? {};
  const evaluation = row.evaluation;
  const hitSlot =
    evaluation.evaluated && evaluation.evaluationKind === 'selective_prediction' && evaluation.primaryHit === true
      ? textOf(evaluation.primaryPredicted)
      : '';
  const rows = SLOTS.map(([field, key], index) => {
    const hit = hitSlot === key;
    const value = record[field];
    return (
      `<div class="model-prob-row model-prob-${key}${hit ? ' model-hit' : ''}">` +
      `<span class="model-prob-label">${escapeHtml(semantics.labels[index] ?? '')}${hit ? '<em>命中</em>' : ''}</span>` +
      `<span class="model-prob-track"><span class="model-prob-fill" style="width:${barWidth(value)}%"></span></span>` +
      `<strong>${escapeHtml(percent(value))}</strong></div>`
    );
  });
  return `<div class="model-prob-bars">${rows.join('')}</div>`;
}

export function modelConfidencePanel(model: ModelDefinition, prediction: unknown, row: ModelRow): string {
  if (hasMatrix(prediction) || !modelResultHasBars(model.id, prediction)) return '';
  const semantics = modelResultSemantics(model.id, prediction);
  if (!semantics) return '';
  return detailPanel('', panelHead(semantics.title, { badge: riskLabel(asRecord(prediction)?.riskLevel) }) + probabilityBars(model.id, prediction, row));
}

function goals(value: unknown): number {
  return numericValue(value) ?? 0;
}

function cellTone(home: number, away: number): string {
  if (home > away) return 'home';
  return home === away ? 'draw' : 'away';
}

export function scoreMatrixPanel(prediction: unknown, _row: ModelRow): string {
  const matrix = listOf(asRecord(prediction)?.scoreMatrix).map((item) => asRecord(item) ?? {});
  if (matrix.length === 0) return '';
  const cells = new Map<string, unknown>();
  let other = 0;
  for (const item of matrix) {
    const home = goals(item.home);
    const away = goals(item.away);
    if (home > 4 || away > 4) other += numericValue(item.probability) ?? 0;
    // A later item for the same score wins.
    else cells.set(`${home}-${away}`, item.probability);
  }
  const grid: string[] = [];
  for (let home = 0; home <= 4; home += 1) {
    for (let away = 0; away <= 4; away += 1) {
      const key = `${home}-${away}`;
      const value = cells.has(key) ? percent(cells.get(key)) : '--';
      grid.push(`<div class="matrix-cell ${cellTone(home, away)}"><span>${key}</span><strong>${escapeHtml(value)}</strong></div>`);
    }
  }
  return detailPanel(
    '',
    panelHead('比分概率矩阵') +
      `<div class="model-score-matrix model-score-matrix-compact">${grid.join('')}</div>` +
      `<div class="matrix-other-row"><span>其他比分</span><strong>${escapeHtml(percent(other))}</strong></div>`,
  );
}

function goalCount(key: string): number {
  const number = Number(key.replace('+', ''));
  return Number.isFinite(number) ? number : Infinity;
}

export function totalGoalsPanel(prediction: unknown, _row: ModelRow): string {
  const entries = distributionEntries(prediction);
  if (entries.length === 0) return '';
  const tiles = entries
    .map(([key, value], index) => ({ key, value, index }))
    .sort((a, b) => goalCount(a.key) - goalCount(b.key) || a.index - b.index)
    .map(({ key, value }) => `<div class="model-total-tile"><span>${escapeHtml(key)}球</span><strong>${escapeHtml(percent(value))}</strong></div>`);
  return detailPanel('', panelHead('总进球分布') + `<div class="model-total-goals full">${tiles.join('')}</div>`);
}
