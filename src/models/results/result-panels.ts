// The panels a result page and a status page share: the match info card, the core prediction with its
// top scores and totals, the mini grid, the probability bars, the score matrix and the total-goals
// tiles. The server ranks and judges; these only word, format and mark what it sent. A panel with
// nothing to show gives no markup, so the page closes up.
import { html, trusted, type Html, type HtmlContent } from '../../shell/html';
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

/**
 * One tile of modelResultMiniGrid. The probability stays unknown because it is passed untouched to
 * percent when drawn, and hit is settled by whoever builds the item, so the grid itself compares
 * nothing.
 */
export interface ResultGridItem {
  label: string;
  probability: unknown;
  hit: boolean;
}

/**
 * The gate for modelCorePredictionPanel: a model whose id is not in this set gets NOTHING there,
 * even if its prediction carries scores and totals.
 */
export const CORE_PANEL_MODELS: ReadonlySet<string> = new Set([
  'poisson', 'bivariate_poisson', 'negative_binomial', 'dixon_coles', 'glm_goals', 'ema_goal_trend', 'xg_model',
]);
const TOP_LIMIT = 3;
/** A panel with nothing to show. */
export const NOTHING: Html = html``;

/** The model's name as text; a name that is no text counts as none. */
export function modelNameText(model: ModelDefinition): string {
  return textOf(model.name);
}

/**
 * Eyebrow, line and badge are tested for truthiness, so a blank string leaves out the element just
 * as a missing option does. The title has no such test and its heading is drawn in either case.
 */
export function panelHead(title: string, options: { eyebrow?: string; line?: string; badge?: string } = {}): Html {
  const { eyebrow, line, badge } = options;
  return html`<div class="model-detail-head"><div>${eyebrow ? html`<span class="model-eyebrow">${eyebrow}</span>` : null}<h3>${title}</h3>${
    line ? html`<p>${line}</p>` : null
  }</div>${badge ? html`<span class="model-badge">${badge}</span>` : null}</div>`;
}

/**
 * The space before extraClass is added here. Pass a bare class list, or a blank string for none.
 */
export function detailPanel(extraClass: string, inner: HtmlContent): Html {
  return html`<section class="model-card model-detail-panel${extraClass ? ` ${extraClass}` : ''}">${inner}</section>`;
}

function oddChip(label: string, value: unknown): Html {
  return html`<span class="model-result-odd"><small>${label}</small><strong>${modelOddsNumber(value)}</strong></span>`;
}

/**
 * A fixed literal shared by the mini grid and the probability bars. Keep it free of server values,
 * since it is handed over as ready markup.
 */
const HIT_MARK = trusted('<em>命中</em>');

/**
 * The badge falls back from the row's business label to the model's name and then to a fixed word,
 * so the head does not end up with a blank badge.
 */
export function modelMatchInfoCard(model: ModelDefinition, row: ModelRow): Html {
  const badge = modelBusinessLabel(row) || modelNameText(model) || '模型';
  const head = html`<div class="model-match-head"><span>${row.competition || '竞彩足球'} · ${formatDateTime(row.kickoffAt)}</span><span class="model-badge">${badge}</span></div>`;
  const side = (url: string, name: string): Html =>
    html`<div class="model-result-team">${teamBadge(url, name)}<strong>${name || '--'}</strong></div>`;
  const teams = html`<div class="model-result-teams">${side(row.homeBadge, row.homeTeam)}<div class="model-result-center"><strong class="${modelScoreTone(row)}">${modelScoreText(row)}</strong></div>${side(row.awayBadge, row.awayTeam)}</div>`;
  const evidence = row.historicalReplay
    ? html`<div class="model-limit-copy ru-zivizi-replay-evidence"><span class="model-tag">严格时间切分历史验证</span><span class="model-tag">输入截止 ${formatDateTime(row.inputCutoffAt)}</span><span class="model-tag">不是生产赛前冻结</span></div>`
    : null;
  // Only the inputs are handed over, wrapped in a fresh object, so the odds cannot be taken from
  // the row's prediction. Without odds the whole row is dropped instead of showing three blank
  // chips.
  const odds = modelHADOdds({ inputs: row.inputs });
  const oddsRow = odds
    ? html`<div class="model-result-odds-row">${oddChip('主胜', odds.homeWinOdds)}${oddChip('平局', odds.drawOdds)}${oddChip('客胜', odds.awayWinOdds)}</div>`
    : null;
  return html`<section class="model-card model-result-match-card">${head}${teams}${evidence}${oddsRow}</section>`;
}

/**
 * An empty list still draws the block, with one placeholder tile carrying emptyText. A caller that
 * wants the block gone must test the length first, as modelCorePredictionPanel does.
 */
export function modelResultMiniGrid(title: string, items: readonly ResultGridItem[], emptyText = '暂无可展示结果'): Html {
  const tiles = items.length
    ? items.map(
        (item) =>
          html`<div class="model-score-tile${item.hit ? ' model-hit' : ''}"><strong>${item.label || '--'}</strong><span>${percent(item.probability)}</span>${
            item.hit ? HIT_MARK : null
          }</div>`,
      )
    : html`<div class="model-score-tile model-score-empty"><strong>--</strong><span>${emptyText}</span></div>`;
  return html`<div class="model-result-mini"><h4>${title}</h4><div class="model-score-grid">${tiles}</div></div>`;
}

/**
 * The settled result in the two forms the ranked lists compare with: score against a label passed
 * through scoreLabelKey, totalLabel against a raw key of the totals distribution.
 */
interface ClassicActual {
  score: string;
  totalLabel: string;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Keeps the order received and only cuts it to the limit; no sorting happens here. An item that is
 * not a record becomes an empty one, so it still takes up its place in the ranking.
 */
export function topScores(prediction: unknown, limit = TOP_LIMIT, actual: ClassicActual | null = null): ResultGridItem[] {
  return listOf(asRecord(prediction)?.topScorePredictions)
    .slice(0, limit)
    .map((item) => {
      const record = asRecord(item) ?? {};
      const label = textOf(record.score);
      // Only the predicted label goes through scoreLabelKey, so actual.score must already be in
      // that form to match.
      return { label, probability: record.probability, hit: actual !== null && scoreLabelKey(label) === actual.score };
    });
}

/** Whole-number keys ascending, then the others as received: the order ties keep. */
function distributionEntries(prediction: unknown): [string, unknown][] {
  const distribution = asRecord(asRecord(prediction)?.totalGoalsDistribution);
  return distribution ? Object.entries(distribution) : [];
}

/**
 * Ranks by probability, highest first, with the entry index breaking ties. For { "2": 0.25, "1":
 * 0.25, "3": 0.22 } the entries arrive as 1, 2, 3 and stay so: 1 and 2 tie and keep their order.
 * Two entries without a number subtract to NaN, which is falsy, so the index decides there too.
 */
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
  // Returning null here switches off the hit marks in both lists, because topScores and
  // topTotalGoals test for it before comparing anything.
  if (!evaluation.evaluated || evaluation.evaluationKind !== 'ranked_subset') return null;
  const actual = asRecord(evaluation.actual);
  return actual ? { score: textOf(actual.score), totalLabel: textOf(actual.totalLabel) } : null;
}

export function modelCorePredictionPanel(model: ModelDefinition, row: ModelRow): Html {
  if (!CORE_PANEL_MODELS.has(model.id)) return NOTHING;
  const actual = rankedActual(row);
  const scores = topScores(row.prediction, TOP_LIMIT, actual);
  const totals = topTotalGoals(row.prediction, TOP_LIMIT, actual);
  // One filled list is enough for the panel, and the other's block is then left out. The panel
  // disappears only when both are empty.
  if (scores.length === 0 && totals.length === 0) return NOTHING;
  const title = model.id === 'poisson' ? '泊松模型' : modelNameText(model) || '模型';
  return detailPanel('model-core-result-panel', [
    panelHead(title, { badge: `${confidenceLabel(row.prediction.confidenceLevel)}置信` }),
    scores.length ? modelResultMiniGrid('高概率比分', scores) : null,
    totals.length ? modelResultMiniGrid('高概率进球', totals) : null,
  ]);
}

function hasMatrix(prediction: unknown): boolean {
  return listOf(asRecord(prediction)?.scoreMatrix).length > 0;
}

/**
 * The order is a contract: probabilityBars reads semantics.labels by position in this list. The
 * second word of a pair is both the class suffix of the row and the value compared with the
 * server's primaryPredicted.
 */
const SLOTS = [
  ['homeWinProb', 'home'],
  ['drawProb', 'draw'],
  ['awayWinProb', 'away'],
] as const;

/** The bar length comes from the number alone, so no server text can reach the style attribute. */
function barWidth(value: unknown): number {
  const number = numericValue(value) ?? 0;
  // Turns a fraction into a whole percentage with a floor of 2, so a tiny or missing probability
  // still shows a sliver. 0.456 gives 46, while 0.004 rounds to 0 and is raised to 2.
  return Math.max(2, Math.round(number * 100));
}

export function probabilityBars(modelId: string, prediction: unknown, row: ModelRow): Html {
  const semantics = modelResultSemantics(modelId, prediction);
  if (!semantics) return NOTHING;
  const record = asRecord(prediction) ?? {};
  const evaluation = row.evaluation;
  // A row is marked only for an evaluated selective prediction whose primaryHit is exactly true.
  // Ranked evaluations are marked in the core panel's lists instead.
  const hitSlot =
    evaluation.evaluated && evaluation.evaluationKind === 'selective_prediction' && evaluation.primaryHit === true
      ? textOf(evaluation.primaryPredicted)
      : '';
  const rows = SLOTS.map(([field, key], index) => {
    const hit = hitSlot === key;
    const value = record[field];
    return html`<div class="model-prob-row model-prob-${key}${hit ? ' model-hit' : ''}"><span class="model-prob-label">${semantics.labels[index] ?? ''}${
      hit ? HIT_MARK : null
    }</span><span class="model-prob-track"><span class="model-prob-fill" style="width:${barWidth(value)}%"></span></span><strong>${percent(value)}</strong></div>`;
  });
  return html`<div class="model-prob-bars">${rows}</div>`;
}

/**
 * Gives way when the prediction has a score matrix. The risk badge sits in the head, while the
 * bars come from probabilityBars with the same prediction.
 */
export function modelConfidencePanel(model: ModelDefinition, prediction: unknown, row: ModelRow): Html {
  if (hasMatrix(prediction) || !modelResultHasBars(model.id, prediction)) return NOTHING;
  const semantics = modelResultSemantics(model.id, prediction);
  if (!semantics) return NOTHING;
  return detailPanel('', [panelHead(semantics.title, { badge: riskLabel(asRecord(prediction)?.riskLevel) }), probabilityBars(model.id, prediction, row)]);
}

/**
 * A goal count that is no number is taken as 0, so the matrix item is filed under zero for that
 * side.
 */
function goals(value: unknown): number {
  return numericValue(value) ?? 0;
}

function cellTone(home: number, away: number): string {
  if (home > away) return 'home';
  return home === away ? 'draw' : 'away';
}

/**
 * Draws a fixed grid of 25 cells, 0-0 to 4-4, whatever the server sent. Scores with either side
 * above 4 are summed into the last row: 5-0 at 0.01 and 5-1 at 0.005 give 0.015 there, while 2-1
 * goes to its own cell.
 */
export function scoreMatrixPanel(prediction: unknown, _row: ModelRow): Html {
  const matrix = listOf(asRecord(prediction)?.scoreMatrix).map((item) => asRecord(item) ?? {});
  if (matrix.length === 0) return NOTHING;
  const cells = new Map<string, unknown>();
  let other = 0;
  for (const item of matrix) {
    const home = goals(item.home);
    const away = goals(item.away);
    if (home > 4 || away > 4) other += numericValue(item.probability) ?? 0;
    // A later item for the same score wins.
    else cells.set(`${home}-${away}`, item.probability);
  }
  const grid: Html[] = [];
  for (let home = 0; home <= 4; home += 1) {
    for (let away = 0; away <= 4; away += 1) {
      const key = `${home}-${away}`;
      // The test is on the key, not the value: a score that was never sent shows dashes, while one
      // sent with an odd probability is left to percent to word.
      const value = cells.has(key) ? percent(cells.get(key)) : '--';
      grid.push(html`<div class="matrix-cell ${cellTone(home, away)}"><span>${key}</span><strong>${value}</strong></div>`);
    }
  }
  return detailPanel('', [
    panelHead('比分概率矩阵'),
    html`<div class="model-score-matrix model-score-matrix-compact">${grid}</div><div class="matrix-other-row"><span>其他比分</span><strong>${percent(other)}</strong></div>`,
  ]);
}

/**
 * Gives the sort position of a total: "7+" counts as 7, and a key that is still no number goes to
 * the end as Infinity.
 */
function goalCount(key: string): number {
  const number = Number(key.replace('+', ''));
  return Number.isFinite(number) ? number : Infinity;
}

/**
 * Shows the full distribution by goal count, not by probability as topTotalGoals does. The keys
 * "2", "10" and "7+" come out as 2, 7+, 10. Two Infinity counts subtract to NaN, so the index
 * decides between them.
 */
export function totalGoalsPanel(prediction: unknown, _row: ModelRow): Html {
  const entries = distributionEntries(prediction);
  if (entries.length === 0) return NOTHING;
  const tiles = entries
    .map(([key, value], index) => ({ key, value, index }))
    .sort((a, b) => goalCount(a.key) - goalCount(b.key) || a.index - b.index)
    .map(({ key, value }) => html`<div class="model-total-tile"><span>${key}球</span><strong>${percent(value)}</strong></div>`);
  return detailPanel('', [panelHead('总进球分布'), html`<div class="model-total-goals full">${tiles}</div>`]);
}
