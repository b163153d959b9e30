// The one block of a result page that differs by model: the flagship's three cards, Elo's ratings with
// the worded difference, the Poisson family's parameters, the market's implied probabilities, and for
// every other model the named metrics the server sends.
import { html, isEmptyHtml, type Html } from '../../shell/html';
import { asRecord, textOf } from '../../shell/readers';
import { FLAGSHIP_MODEL_ID, type ModelDefinition } from '../catalog/catalog';
import type { ModelRow } from '../board/model-row';
import { NOTHING, detailPanel, modelResultMiniGrid, panelHead, topScores, type ResultGridItem } from './result-panels';
import { modelOddsNumber, modelProbabilityValue, modelResultHasBars, numericValue } from '../semantics';

/**
 * A single stat tile. The value may be anything the server sent; modelMetricGrid drops the item
 * when it is undefined, null or blank.
 */
export interface MetricItem {
  label: string;
  value: unknown;
  note?: string;
}

/**
 * Both numbers are null together, and both texts are then blank, when a rating or the difference
 * is missing. Otherwise all four are filled.
 */
export interface EloDifference {
  rawDiff: number | null;
  homeAdvantage: number | null;
  adjustedLead: string;
  summary: string;
}

/**
 * Panel titles for models that have no probability bars; an id not listed here gets the general
 * title given in modelSpecialResultPanel.
 */
const METRICS_TITLES: ReadonlyMap<string, string> = new Map([
  ['attack_defense', '攻防强度评分'],
  ['market_divergence', '市场分歧指标'],
  ['schedule_pressure', '赛程压力指标'],
  ['pi_rating', '攻防评分'],
  ['xpts_model', '预期积分'],
  ['kelly_internal', '概率偏差指标'],
  ['drift_monitor', '模型稳定性指标'],
  ['parlay_correlation', '模型一致度指标'],
  ['explainability_report', '模型一致性指标'],
  ['weather_factor', '天气影响指标'],
  ['corner_special', '角球预测指标'],
  ['glicko2', 'Glicko-2 评分'],
  ['pagerank_strength', '对战网络评分'],
  ['kalman_dynamic', '动态强度评分'],
]);
/**
 * Titles for models that do have bars and also send a list of metrics. The three ids carry the
 * same words in METRICS_TITLES, so keep the two maps in step: the title should not change with the
 * branch taken.
 */
const LIST_METRICS_TITLES: ReadonlyMap<string, string> = new Map([
  ['glicko2', 'Glicko-2 评分'],
  ['pagerank_strength', '对战网络评分'],
  ['kalman_dynamic', '动态强度评分'],
]);

/**
 * Key suffixes with their wording, written once for both teams and expanded into
 * OBJECT_METRIC_LABELS.
 */
const PAIRED_LABELS: readonly (readonly [string, string])[] = [
  ['Formation', '阵型'],
  ['StarterCount', '首发人数'],
  ['BenchCount', '替补人数'],
  ['RotationIndex', '轮换指数'],
  ['ChangeCount', '首发变化'],
  ['Level', '轮换等级'],
  ['StructureFitIndex', '结构适配指数'],
  ['FitLevel', '适配等级'],
  ['StarterInfluence', '首发影响评分'],
  ['AbsenceBurden', '缺阵负担指数'],
  ['Availability', '人员可用等级'],
  ['SampleCount', '主帅样本'],
  ['PrimaryFormation', '常用阵型'],
  ['FormationChangeRate', '阵型变化率'],
];
/**
 * Each of the 14 pairs gives a home and an away entry, 28 in all: BenchCount becomes
 * homeBenchCount, worded 主队替补人数, and awayBenchCount, worded 客队替补人数.
 */
const OBJECT_METRIC_LABELS: ReadonlyMap<string, string> = new Map(
  PAIRED_LABELS.flatMap(([suffix, words]) => [
    [`home${suffix}`, `主队${words}`],
    [`away${suffix}`, `客队${words}`],
  ]),
);

/**
 * Zero and false count as present, so a plain truthiness test must not replace this one.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Accepts the two shapes metrics come in. A list brings its own labels and notes, and entries that
 * are not records are dropped; a plain record has its keys worded through OBJECT_METRIC_LABELS,
 * and an unknown key is shown as it is. Anything else gives no items.
 */
function metricItems(metrics: unknown): MetricItem[] {
  if (Array.isArray(metrics)) {
    return metrics.flatMap((item) => {
      const record = asRecord(item);
      return record ? [{ label: textOf(record.label), value: record.value, note: textOf(record.note) }] : [];
    });
  }
  const record = asRecord(metrics);
  if (!record) return [];
  return Object.entries(record).map(([key, value]) => ({ label: OBJECT_METRIC_LABELS.get(key) ?? key, value }));
}

/** A metric's value as shown: a record or list sent in its place shows as missing; false and zero are values. */
function metricValueText(value: unknown): string {
  return value === null || value === undefined || value === '' || typeof value === 'object' ? '--' : String(value);
}

/**
 * Filtering happens before the emptiness test, so metrics with only missing values give NOTHING. A
 * caller that wants a tile kept must pass dashes as the value. A nested record or list passes the
 * filter and is then shown as dashes by metricValueText.
 */
export function modelMetricGrid(metrics: readonly MetricItem[] | Record<string, unknown> | unknown): Html {
  const items = metricItems(metrics).filter((item) => present(item.value));
  if (items.length === 0) return NOTHING;
  const tiles = items.map(
    (item) =>
      html`<div class="model-stat-tile"><span>${item.label || '--'}</span><strong>${metricValueText(item.value)}</strong>${
        item.note ? html`<small>${item.note}</small>` : null
      }</div>`,
  );
  return html`<div class="model-stat-grid">${tiles}</div>`;
}

/** Rounded to the hundredth, a half toward positive infinity. */
function hundredths(value: number): number {
  // The toFixed(9) step clears binary noise before the half is added. 1.005 * 100 is held as
  // 100.49999999999999; it becomes 100.5, then 101, and the result is 1.01. A negative half goes
  // up as well: -1.005 gives -1.
  return Math.floor(Number((value * 100).toFixed(9)) + 0.5) / 100;
}

/**
 * Splits the server's adjusted difference into a raw gap and a home correction. With ratings of
 * 1600 and 1650 and an eloDiff of 15, the raw gap is -50 and the correction 65, so the away side
 * leads by 50 before it and the home side by 15 after it. All three numbers are needed.
 */
export function eloDifferenceExplanation(prediction: unknown): EloDifference {
  const record = asRecord(prediction) ?? {};
  const home = numericValue(record.homeElo);
  const away = numericValue(record.awayElo);
  const adjusted = numericValue(record.eloDiff);
  if (home === null || away === null || adjusted === null) return { rawDiff: null, homeAdvantage: null, adjustedLead: '', summary: '' };
  const rawDiff = hundredths(home - away);
  // The correction is worked out, not read from the server. It uses the already rounded raw gap,
  // so the shown gap and correction add up to the adjusted difference to the hundredth.
  const homeAdvantage = hundredths(adjusted - rawDiff);
  // The sign is dropped because the sentences name the leading side themselves.
  const amount = (value: number): string => modelOddsNumber(Math.abs(value));
  let rawLead = '双方原始评分相同';
  if (rawDiff > 0) rawLead = `主队原始评分领先${amount(rawDiff)}分`;
  else if (rawDiff < 0) rawLead = `客队原始评分领先${amount(rawDiff)}分`;
  let adjustedLead = '双方修正后持平';
  if (adjusted > 0) adjustedLead = `主队领先${amount(adjusted)}分`;
  else if (adjusted < 0) adjustedLead = `客队仍领先${amount(adjusted)}分`;
  // A negative correction is worded as a deduction of its absolute amount; zero takes the first
  // wording.
  const adjustment = homeAdvantage >= 0 ? `计入${amount(homeAdvantage)}分主场优势后` : `扣除${amount(homeAdvantage)}分主场修正后`;
  return { rawDiff, homeAdvantage, adjustedLead, summary: `${rawLead}；${adjustment}，${adjustedLead}。` };
}

function eloPanel(row: ModelRow): Html {
  const prediction = row.prediction;
  const explanation = eloDifferenceExplanation(prediction);
  const advantage = explanation.homeAdvantage;
  // The null tests are explicit because a gap or correction of zero is a real value and must show
  // as a number. The dashes keep these tiles in the grid, since modelMetricGrid would drop a null.
  const grid = modelMetricGrid([
    { label: '主队评分', value: modelOddsNumber(prediction.homeElo) },
    { label: '客队评分', value: modelOddsNumber(prediction.awayElo) },
    { label: '原始评分差', value: explanation.rawDiff === null ? '--' : modelOddsNumber(explanation.rawDiff) },
    { label: '主场优势修正', value: advantage === null ? '--' : `${advantage > 0 ? '+' : ''}${modelOddsNumber(advantage)}` },
    { label: '修正后差值', value: modelOddsNumber(prediction.eloDiff) },
  ]);
  // Missing probabilities are left out one by one. If all three are missing, the mini grid shows
  // its placeholder tile. No hit is marked in this panel.
  const outcomes: ResultGridItem[] = (
    [
      ['主胜', prediction.homeWinProb],
      ['平局', prediction.drawProb],
      ['客胜', prediction.awayWinProb],
    ] as const
  )
    .filter(([, value]) => present(value))
    .map(([label, value]) => ({ label, probability: value, hit: false }));
  return detailPanel('model-key-data-panel', [
    panelHead('ELO 强弱评分', { line: '先看原始评分差，再看主场优势修正后的强弱关系。' }),
    grid,
    explanation.summary ? html`<div class="model-factor-block">${explanation.summary}</div>` : null,
    modelResultMiniGrid('胜平负概率', outcomes),
  ]);
}

/**
 * The grid is built first and checked, so a title does not stand alone over nothing.
 */
function metricsPanel(title: string, metrics: unknown): Html {
  const grid = modelMetricGrid(metrics);
  return isEmptyHtml(grid) ? NOTHING : detailPanel('', [panelHead(title), grid]);
}

/**
 * Unlike metricsPanel this has no check for an empty grid, so it suits fixed parameter lists whose
 * values are already formatted.
 */
function parameterPanel(title: string, items: readonly MetricItem[]): Html {
  return detailPanel('', [panelHead(title), modelMetricGrid(items)]);
}

function dispersion(value: unknown): string {
  return modelOddsNumber(asRecord(value)?.varianceMeanRatio);
}

function marketPanel(row: ModelRow): Html {
  const p = row.prediction;
  const grid = modelMetricGrid([
    { label: '主胜', value: modelProbabilityValue(p.homeWinProb) },
    { label: '平局', value: modelProbabilityValue(p.drawProb) },
    { label: '客胜', value: modelProbabilityValue(p.awayWinProb) },
    { label: '让球主胜', value: modelProbabilityValue(p.handicapHomeWinProb) },
    { label: '让球平局', value: modelProbabilityValue(p.handicapDrawProb) },
    { label: '让球客胜', value: modelProbabilityValue(p.handicapAwayWinProb) },
    { label: '总进球倾向', value: textOf(p.totalGoalsTendency) || '--' },
  ]);
  // Passing null as the settled result turns hit marks off here, whatever the row's evaluation
  // says.
  const scores = topScores(p, 3, null);
  return detailPanel('', [panelHead('市场隐含概率'), grid, scores.length ? modelResultMiniGrid('高权重比分', scores) : null]);
}

// ---- the flagship ---------------------------------------------------------------------------------

const OUTCOME_WORDS: ReadonlyMap<string, string> = new Map([['home', '主胜'], ['draw', '平局'], ['away', '客胜']]);
/**
 * Single-character words for the half-time/full-time pairs, where the longer OUTCOME_WORDS would
 * crowd the label.
 */
const HALF_FULL_WORDS: ReadonlyMap<string, string> = new Map([['home', '胜'], ['draw', '平'], ['away', '负']]);

/**
 * Walks prediction.heads[head].recommendations and gives an empty list if any step is missing,
 * which the mini grid turns into its placeholder. An entry that is not a record becomes an empty
 * one and keeps its place.
 */
function recommendations(prediction: unknown, head: string): Record<string, unknown>[] {
  const list = asRecord(asRecord(asRecord(prediction)?.heads)?.[head])?.recommendations;
  return Array.isArray(list) ? list.map((item) => asRecord(item) ?? {}) : [];
}

/**
 * Builds the four fixed lists in the order the server ranked them, without sorting or cutting.
 * Hits depend only on evaluation.actual being a record; the kind of evaluation is not consulted,
 * as it is in the core prediction panel.
 */
function flagshipOutputCard(row: ModelRow): Html {
  const actual = asRecord(row.evaluation.actual);
  const p = row.prediction;
  // The test runs only once a settled result exists. The optional chaining inside the tests is
  // there for the type checker, which cannot carry this guard into the callbacks.
  const hitIf = (test: () => boolean): boolean => actual !== null && test();
  const score = recommendations(p, 'scoreTop3').map((item) => {
    // The label is also the comparison key, so the settled score must be written the same way, as
    // in 2-1.
    const label = `${textOf(item.homeGoals)}-${textOf(item.awayGoals)}`;
    return { label, probability: item.probability, hit: hitIf(() => textOf(actual?.score) === label) };
  });
  const totals = recommendations(p, 'totalGoalsTop3').map((item) => {
    // Totals are compared as numbers, and both must be there; otherwise two missing values would
    // equal each other and count as a hit.
    const mine = numericValue(item.totalGoals);
    const settled = numericValue(actual?.totalGoals);
    return { label: `${textOf(item.totalGoals)}球`, probability: item.probability, hit: hitIf(() => mine !== null && settled !== null && mine === settled) };
  });
  const outcomes = recommendations(p, 'outcomeTop2').map((item) => {
    // The raw key is compared and only the label is translated, so changing the wording cannot
    // affect hits.
    const key = textOf(item.outcome);
    return { label: OUTCOME_WORDS.get(key) ?? key, probability: item.probability, hit: hitIf(() => textOf(actual?.outcome) === key) };
  });
  const halfFull = recommendations(p, 'halfFullTop3').map((item) => {
    // The settled value is matched against the raw keys, not the label: home and draw show as 胜/平
    // but are compared as "home/draw".
    const half = textOf(item.halfOutcome);
    const full = textOf(item.fullOutcome);
    const label = `${HALF_FULL_WORDS.get(half) ?? half}/${HALF_FULL_WORDS.get(full) ?? full}`;
    return { label, probability: item.probability, hit: hitIf(() => textOf(actual?.halfFull) === `${half}/${full}`) };
  });
  return detailPanel('model-key-data-panel ru-zivizi-output-panel', [
    panelHead('自研融合四维结果', {
      eyebrow: 'RU-Zivizi · Devod4核心',
      line: '对外只有一个Varnok自研模型；四项任一命中即计品牌命中，推荐数量赛前固定，赛后不扩展。',
      badge: '3+3+2+3',
    }),
    html`<div class="ru-zivizi-output-grid">${modelResultMiniGrid('比分 · 固定前三', score)}${modelResultMiniGrid('进球数 · 固定前三', totals)}${modelResultMiniGrid(
      '胜平负 · 固定前二',
      outcomes,
    )}${modelResultMiniGrid('半全场 · 固定前三', halfFull)}</div>`,
  ]);
}

interface EngineRow {
  name: string;
  roleLabel: string;
  core: boolean;
}

/**
 * Shown when the model lists no engines of its own. Each entry's core flag picks its wording and
 * style in flagshipEngineCard.
 */
const BUILT_IN_ENGINES: readonly EngineRow[] = [
  { name: 'Devod4四维融合核心', roleLabel: '最终输出核心', core: true },
  { name: 'VQ-xG进球分布引擎', roleLabel: '进球分布诊断', core: false },
  { name: 'VQ-SPI实力校准引擎', roleLabel: '实力校准诊断', core: false },
];

/**
 * One listed engine is enough to replace the built-in rows entirely; the two lists are not merged.
 * An engine counts as core only when contributesToFinalRanking is exactly true.
 */
function engineRows(model: ModelDefinition): readonly EngineRow[] {
  const listed = Array.isArray(model.internalEngines) ? model.internalEngines : [];
  if (listed.length === 0) return BUILT_IN_ENGINES;
  return listed.map((item) => {
    const record = asRecord(item) ?? {};
    return { name: textOf(record.name), roleLabel: textOf(record.roleLabel), core: record.contributesToFinalRanking === true };
  });
}

/**
 * The number in front of an engine is its place in the list, starting at 1, so reordering the list
 * renumbers the rows.
 */
function flagshipEngineCard(model: ModelDefinition): Html {
  const rows = engineRows(model).map(
    (engine, index) =>
      html`<div class="ru-zivizi-engine-row${engine.core ? ' is-core' : ''}"><span class="ru-zivizi-engine-index">${index + 1}</span><div><strong>${
        engine.name || '--'
      }</strong><span>${engine.roleLabel || '--'}</span><small>${
        engine.core ? '产生本页最终固定排序' : '提供诊断信息，当前不重复改变最终排序'
      }</small></div><em>${engine.core ? '最终排序' : '诊断辅助'}</em></div>`,
  );
  return detailPanel('ru-zivizi-engine-panel', [
    panelHead('一套模型，三项分工', { eyebrow: '内部引擎', line: '内部能力按角色协作，不把同源的进球、Elo和近期状态当成三张独立选票。' }),
    html`<div class="ru-zivizi-engine-list">${rows}</div>`,
  ]);
}

/**
 * Fixed wording shown under the figures whatever they are. It describes how the final ranking is
 * produced, so it has to be revised by hand if that changes.
 */
const VALIDATION_NOTE =
  '本版统一的是品牌入口、结果合同和解释层，最终排序仍由已经严格时间切分验证的Devod4配方产生，因此不冒用未重新验证的融合权重。' +
  'VQ-xG与VQ-SPI保留内部诊断身份；未来若让它们改变排序，必须提升预测版本并重跑验证。离线结果不代表未来保证；让球胜平负因缺少对齐的历史赛前让球线，当前保持关闭。';

/**
 * Zero is treated like a missing number: a sample of 0 shows dashes, and an output budget of 0
 * falls back to 11.
 */
function positive(value: unknown): number | null {
  const number = numericValue(value);
  return number === null || number === 0 ? null : number;
}

function flagshipValidationCard(model: ModelDefinition, row: ModelRow): Html {
  // The prediction's own figures win whenever it carries the record at all, even an empty one.
  const source = 'historicalPerformance' in row.prediction ? row.prediction.historicalPerformance : model.historicalPerformance;
  const figures = asRecord(source) ?? {};
  const sample = positive(figures.sampleSize);
  // Read with numericValue and not positive, because a hit rate of 0 is a result worth showing.
  // The number only decides between figure and dashes; the tile prints the text as sent, trimmed,
  // with a percent sign added and no scaling.
  const rate = numericValue(figures.hitRate);
  const band = Array.isArray(figures.confidence95) ? figures.confidence95 : null;
  const budget = positive(figures.outputBudget);
  // The extra class is joined on directly, so it must bring its own leading space, as '
  // is-hit-rate' does.
  const tile = (label: string, value: string, extra = ''): Html =>
    html`<div class="model-stat-tile${extra}"><span>${label}</span><strong>${value}</strong></div>`;
  return detailPanel('ru-zivizi-validation-panel', [
    panelHead('历史表现只作参考', { eyebrow: '验证与边界', line: '统计沿用严格时间切分与赛前冻结合同，不包装成未来胜率保证。' }),
    html`<div class="ru-zivizi-validation-grid">${[
      tile('历史样本', sample === null ? '--' : `${sample}场`),
      tile('历史命中率', rate === null ? '--' : `${textOf(figures.hitRate).trim()}%`, ' is-hit-rate'),
      tile('95%区间', band ? `${textOf(band[0])}%—${textOf(band[1])}%` : '--'),
      tile('每场固定结果', `${budget ?? 11}个`),
    ]}</div><div class="model-factor-block">${VALIDATION_NOTE}</div>`,
  ]);
}

/**
 * Sets the reading order: results first, then the engines behind them, then the validation
 * figures. The engine card needs only the model, so it is the same for each match.
 */
function flagshipStack(model: ModelDefinition, row: ModelRow): Html {
  return html`<div class="ru-zivizi-result-stack">${flagshipOutputCard(row)}${flagshipEngineCard(model)}${flagshipValidationCard(model, row)}</div>`;
}

/**
 * The order of the tests matters. The flagship, elo and xg_model are settled by id before the
 * check for bars, so they get their own treatment whatever the prediction holds. Only the models
 * left over are split by whether they have bars.
 */
export function modelSpecialResultPanel(model: ModelDefinition, row: ModelRow): Html {
  const id = model.id;
  const p = row.prediction;
  if (id === FLAGSHIP_MODEL_ID) return flagshipStack(model, row);
  if (id === 'elo') return eloPanel(row);
  // The xG engine's own panel has no page to live on: no catalogue lists that engine.
  if (id === 'xg_model') return NOTHING;
  // Without bars the metrics are the panel's whole content, so a list and a plain record are both
  // accepted. Everything below this line can count on the model having bars.
  if (!modelResultHasBars(id, p)) return metricsPanel(METRICS_TITLES.get(id) ?? '模型数据', p.metrics);
  // Shared by the three goal models below: poisson shows just these two, while the other two put
  // them ahead of their own parameters.
  const lambdas: MetricItem[] = [
    { label: '主队 λ', value: modelOddsNumber(p.lambdaHome) },
    { label: '客队 λ', value: modelOddsNumber(p.lambdaAway) },
  ];
  if (id === 'poisson') return parameterPanel('进球均值', lambdas);
  if (id === 'bivariate_poisson') {
    return parameterPanel('相关进球参数', [
      ...lambdas,
      { label: '共享 λ', value: modelOddsNumber(p.lambdaShared) },
      { label: '相关系数', value: modelOddsNumber(p.correlationProxy) },
    ]);
  }
  if (id === 'negative_binomial') {
    return parameterPanel('进球离散参数', [
      ...lambdas,
      { label: '主队离散比', value: dispersion(p.homeDispersion) },
      { label: '客队离散比', value: dispersion(p.awayDispersion) },
    ]);
  }
  if (id === 'market') return marketPanel(row);
  // Here only a filled list earns a panel. Metrics sent as a plain record are ignored at this
  // point, unlike for models without bars, and the model then gets no special panel.
  if (Array.isArray(p.metrics) && p.metrics.length > 0) return metricsPanel(LIST_METRICS_TITLES.get(id) ?? '模型核心数据', p.metrics);
  return NOTHING;
}
