// How the client reads a model result: number formats, what the three probability slots mean, bars or
// metrics, the hit chips, and the copy of a result that is not ready. The server computes and judges;
// nothing here decides a hit. Every table is looked up by a server value, so all are Maps.
import { html, type Html } from '../shell/html';
import { asRecord, textOf } from '../shell/readers';
import { numberOrNull } from './values';
import type { ModelRow } from './board/model-row';

/** A finite number, or a text that reads as one (blanks around it ignored); otherwise null. */
export const numericValue = numberOrNull;

/** Rounds half toward positive infinity at a power of ten, in its shortest form, never "-0". */
function roundedText(value: number, scale: number): string {
  // The product is read to nine places first, so 1.005 counts as the half it stands for.
  const rounded = Math.floor(Number((value * scale).toFixed(9)) + 0.5) / scale;
  const text = String(Number(rounded.toFixed(6)));
  return text === '-0' ? '0' : text;
}

/** A fraction as a percentage with at most one decimal: 0.4567 gives 45.7%. */
export function percent(value: unknown): string {
  const number = numericValue(value);
  if (number === null) return '--';
  // Rounded in thousandths of the fraction, so 0.0005 reaches 0.1% while 0.00049 stays 0%.
  const tenths = Math.floor(Number((number * 1000).toFixed(9)) + 0.5);
  const text = String(tenths / 10);
  return `${text === '-0' ? '0' : text}%`;
}

/** Odds, ratings and parameters to the hundredth: 2.456 gives 2.46, 3.10 gives 3.1. */
export function modelOddsNumber(value: unknown): string {
  const number = numericValue(value);
  return number === null ? '--' : roundedText(number, 100);
}

export function modelProbabilityValue(value: unknown): string {
  return percent(value);
}

const CONFIDENCE_LABELS: ReadonlyMap<string, string> = new Map([['high', '高'], ['medium', '中'], ['low', '低']]);
const RISK_LABELS: ReadonlyMap<string, string> = new Map([['low', '低风险'], ['medium', '中风险'], ['high', '高不确定']]);

function levelLabel(table: ReadonlyMap<string, string>, level: unknown): string {
  const text = textOf(level);
  if (!text) return '--';
  return table.get(text) ?? text;
}

/** An unknown level is shown as it came. */
export function confidenceLabel(level: unknown): string {
  return levelLabel(CONFIDENCE_LABELS, level);
}

export function riskLabel(level: unknown): string {
  return levelLabel(RISK_LABELS, level);
}

export interface ResultSemantics {
  title: string;
  labels: readonly [string, string, string];
}

const OUTCOME_LABELS = ['主胜', '平局', '客胜'] as const;

const SEMANTICS_BY_KIND: ReadonlyMap<string, ResultSemantics> = new Map<string, ResultSemantics>([
  ['handicap_probability', { title: '让球胜平负概率', labels: ['让球主胜', '让球平局', '让球客胜'] }],
  ['goals_distribution', { title: '总进球区间概率', labels: ['低进球 0-1球', '中进球 2-3球', '高进球 4+球'] }],
]);
const TENDENCY_SEMANTICS: ReadonlyMap<string, ResultSemantics> = new Map<string, ResultSemantics>([
  ['recent_form', { title: '近期状态倾向指数', labels: ['主队状态占优', '双方状态接近', '客队状态占优'] }],
  ['goal_diff_trend', { title: '净胜球趋势指数', labels: ['主队趋势占优', '双方趋势接近', '客队趋势占优'] }],
]);
const PROBABILITY_TITLES: ReadonlyMap<string, string> = new Map([
  ['market', '市场胜平负隐含概率'],
  ['dixon_coles', 'Dixon-Coles 修正后胜平负概率'],
]);
const XG_SEMANTICS: ResultSemantics = { title: 'VQ-xG 比分矩阵聚合概率', labels: OUTCOME_LABELS };

/** The heading and slot names of a probability display, or null when the slots mean nothing here. */
export function modelResultSemantics(modelId: string, prediction: unknown): ResultSemantics | null {
  const kind = textOf(asRecord(prediction)?.resultKind);
  if (modelId === 'xg_model' && kind === 'goals_distribution') return XG_SEMANTICS;
  const byKind = SEMANTICS_BY_KIND.get(kind);
  if (byKind) return byKind;
  if (kind === 'tendency_distribution') return TENDENCY_SEMANTICS.get(modelId) ?? null;
  if (kind === 'probability') return { title: PROBABILITY_TITLES.get(modelId) ?? '胜平负概率', labels: OUTCOME_LABELS };
  return null;
}

const METRICS_ONLY_MODELS: ReadonlySet<string> = new Set([
  'elo', 'attack_defense', 'market_divergence', 'schedule_pressure', 'pi_rating', 'spi_power', 'xpts_model',
  'explainability_report', 'weather_factor', 'corner_special', 'drift_monitor', 'kelly_internal', 'parlay_correlation',
]);
const BAR_KINDS: ReadonlySet<string> = new Set(['probability', 'tendency_distribution', 'handicap_probability', 'goals_distribution']);

export function modelResultHasBars(modelId: string, prediction: unknown): boolean {
  if (METRICS_ONLY_MODELS.has(modelId)) return false;
  return BAR_KINDS.has(textOf(asRecord(prediction)?.resultKind));
}

export function modelSupportsResultHitEvaluation(row: Pick<ModelRow, 'evaluation'>): boolean {
  return row.evaluation.evaluated && row.evaluation.hitLabels !== null;
}

/** The server's hit names as chips, in its order, ready or not; nothing without any. */
export function modelMatchHitBadges(row: Pick<ModelRow, 'evaluation'>): Html {
  const labels = row.evaluation.evaluated ? (row.evaluation.hitLabels ?? []) : [];
  if (labels.length === 0) return html``;
  const chips = labels.map((label) => html`<span class="model-match-hit-chip">${label}</span>`);
  return html`<div class="model-match-hit-row" aria-label="命中">${chips}</div>`;
}

/** Missing inputs the client words, in this fixed order whatever the order of the server's list. */
const MISSING_INPUT_WORDS: readonly (readonly [string, string])[] = [
  ['lotteryMatchId', '比赛身份'],
  ['fundamentals', '基础面'],
  ['officialOdds', '官方指数'],
  ['basic', '基础信息'],
];

const PENDING_LINES: ReadonlyMap<string, string> = new Map([
  ['no_recent_samples', '等待近期战绩'],
  ['missing_hhad', '等待让球指数'],
  ['missing_score_matrix', '等待比分矩阵'],
  ['missing_total_goals', '等待进球分布'],
  ['missing_fundamentals', '等待基础面'],
  ['missing_lotteryMatchId', '比赛资料归一中'],
  ['confirmed_lineup_not_ready', '等待首发阵容'],
  ['previous_lineup_not_ready', '缺少上一场确认首发'],
  ['insufficient_same_coach_history', '同主帅样本不足'],
  ['missing_injury', '等待伤停名单'],
  ['spi_history_sample_below_5', '等待综合实力历史样本'],
  ['spi_core_inputs_incomplete', '等待综合实力核心输入'],
  ['team_xg_history_not_ready', '等待球队 xG 历史'],
  ['vq_xg_identity_not_ready', '比赛身份尚未唯一确认'],
  ['vq_xg_time_boundary_not_ready', '未形成合格赛前时间边界'],
  ['vq_xg_recent_samples_insufficient', '等待双方近期进失球样本'],
  ['vq_xg_competition_baseline_not_ready', '等待同赛事进球基准'],
  ['vq_xg_attack_defense_not_ready', '等待双方攻防输入'],
  ['vq_xg_elo_not_ready', '等待轻量 Elo 输入'],
  ['insufficient_replayable_devod4_history', '等待四维历史样本'],
  ['prematch_snapshot_missing', '未形成赛前冻结'],
  ['vq_fusion_snapshot_pending', '赛程已获取，等待赛前冻结'],
  ['protected_detail_unavailable', '详情服务暂时不可用'],
  ['lineup_data_not_ready', '阵容资料尚未完整'],
  ['prediction_not_ready', '等待模型输入'],
]);
const DEFAULT_PENDING_LINE = '等待模型输入';

/** The short line of a card that is not ready: missing inputs speak first, then the reason code. */
export function modelPendingReason(row: Pick<ModelRow, 'prediction'>): string {
  const missing = new Set(row.prediction.missingInputs);
  const words = MISSING_INPUT_WORDS.filter(([name]) => missing.has(name)).map(([, word]) => word);
  if (words.length > 0) return `等待${words.slice(0, 2).join('、')}`;
  return PENDING_LINES.get(row.prediction.reason) ?? DEFAULT_PENDING_LINE;
}

const THRESHOLD_KEY_WORDS: ReadonlyMap<string, string> = new Map([
  ['leagueGames', '同赛事全场'],
  ['homeTeamGames', '主队全场'],
  ['awayTeamGames', '客队全场'],
  ['halfLeagueGames', '同赛事半场'],
  ['halfHomeTeamGames', '主队半场'],
  ['halfAwayTeamGames', '客队半场'],
  ['transitionMatches', '半全场转移'],
]);

function countText(value: unknown): string {
  const number = numericValue(value);
  return number === null ? '0' : String(number);
}

/** The flagship's sample thresholds and what is still short of them. */
export function devod4EligibilityDescription(row: Pick<ModelRow, 'prediction'>): string {
  const head = '当前门槛：同赛事全场与半场各20场，双方全场与半场各3场，半全场转移20场。';
  const missing = asRecord(row.prediction.eligibility)?.missing;
  const items = Array.isArray(missing) ? missing.map((item) => asRecord(item) ?? {}) : [];
  if (items.length === 0) return `${head} 样本达到门槛后会在开球前自动冻结。`;
  const words = items.slice(0, 4).map((item) => {
    const key = textOf(item.key);
    const word = THRESHOLD_KEY_WORDS.get(key) ?? key;
    return `${word} ${countText(item.observed)}/${countText(item.required)}`;
  });
  return `${head} 当前不足：${words.join('、')}${items.length > 4 ? '等' : ''}；不使用默认值补齐。`;
}

export interface ReadinessDetail {
  badge: string;
  title: string;
  description: string;
}

const READINESS_DETAILS: ReadonlyMap<string, ReadinessDetail> = new Map<string, ReadinessDetail>([
  ['missing_injury', { badge: '等待名单', title: '等待伤停名单', description: '当前来源尚未提供可确认的伤停记录；空名单不能解释为双方无人伤停，来源补齐后自动计算。' }],
  ['spi_history_sample_below_5', { badge: '样本不足', title: '等待综合实力历史样本', description: 'Varnok综合实力指数要求双方各至少5场可复现赛前历史；样本不足时不填默认评分。' }],
  ['spi_core_inputs_incomplete', { badge: '输入不足', title: '等待综合实力核心输入', description: '当前缺少双方 Elo、近期拿分或进失球中的核心字段，因此暂不生成综合实力评分。' }],
  ['team_xg_history_not_ready', { badge: '样本不足', title: '等待球队 xG 历史', description: '双方各需至少3场目标开球前已采集、已完场且同口径的球队总 xG 历史；不使用赛后补算或默认值。' }],
  ['vq_xg_identity_not_ready', { badge: '身份待确认', title: '比赛身份尚未唯一确认', description: 'VQ-xG 需要来源比赛ID、竞彩ID和双方球队身份全部唯一对应；不使用相似队名替代。' }],
  ['vq_xg_time_boundary_not_ready', { badge: '时间边界不足', title: '未形成合格赛前时间边界', description: '输入快照必须严格早于本场开球。开球后不会用赛后资料补算或改写赛前结果。' }],
  ['vq_xg_recent_samples_insufficient', { badge: '样本不足', title: '等待双方近期进失球样本', description: '双方各至少需要3场严格早于目标开球的已完场近期进失球样本；样本补齐后自动计算。' }],
  ['vq_xg_competition_baseline_not_ready', { badge: '样本不足', title: '等待同赛事进球基准', description: '当前同赛事主客进球历史不足3场，VQ-xG 不使用通用默认进球均值替代。' }],
  ['vq_xg_attack_defense_not_ready', { badge: '输入不足', title: '等待双方攻防输入', description: '近期进失球尚不能形成双方攻防系数，当前不生成默认预期进球。' }],
  ['vq_xg_elo_not_ready', { badge: '输入不足', title: '等待轻量 Elo 输入', description: '当前双方近期战绩尚不能形成可复现的轻量 Elo 修正，暂不生成 VQ-xG。' }],
  ['confirmed_lineup_not_ready', { badge: '等待确认', title: '等待首发阵容', description: '本场尚未取得双方各11名确认首发。常驻采集会在开赛前4小时进入临场窗口，来源更新后自动生成模型输入。' }],
  ['previous_lineup_not_ready', { badge: '资料不足', title: '缺少上一场确认首发', description: '本场确认首发已经存在，但轮换分析还缺少至少一场双方完整确认首发，当前不生成替代结果。' }],
  ['insufficient_same_coach_history', { badge: '样本不足', title: '同主帅历史样本不足', description: '主帅战术指纹要求同队同主帅至少5场完整赛前阵容样本；样本不足时保持关闭。' }],
  ['prematch_snapshot_missing', { badge: '未归档', title: '开赛前未形成模型冻结', description: '该场比赛在开球前没有形成合格的模型输入快照。为避免赛后信息泄漏，不使用赛后资料补算。' }],
  ['vq_fusion_snapshot_pending', { badge: '同步中', title: '赛程已获取，等待RU-Zivizi赛前冻结', description: '真实比赛赛程已经同步，RU-Zivizi正在补齐严格早于开球的输入并生成赛前冻结；不会用默认值或赛后资料冒充结果。' }],
  ['protected_detail_unavailable', { badge: '详情待恢复', title: '比赛已确认，分析详情服务暂时不可用', description: '比赛列表和模型状态已经保留，完整分析详情本次读取失败。可返回列表稍后重试，不会用摘要或默认值冒充完整模型结果。' }],
  ['lineup_data_not_ready', { badge: '资料不足', title: '阵容资料尚未完整', description: '当前阵容字段未达到该模型的最低输入要求，不使用默认值或其他比赛替代。' }],
  ['prediction_not_ready', { badge: '等待输入', title: '模型输入尚未就绪', description: '本场尚未形成满足模型合同的完整赛前输入，来源补齐后会自动更新。' }],
]);

/** The status page's copy of a row that is not ready, as text. */
export function modelUnavailableDetail(row: Pick<ModelRow, 'prediction'>): ReadinessDetail {
  const code = row.prediction.reason || 'prediction_not_ready';
  if (code === 'insufficient_replayable_devod4_history') {
    return { badge: '样本不足', title: '等待四维历史样本', description: devod4EligibilityDescription(row) };
  }
  const known = READINESS_DETAILS.get(code);
  if (known) return { ...known };
  return { badge: '暂不可算', title: modelPendingReason(row), description: '当前数据未达到该模型的最低输入要求，不生成默认或替代结果。' };
}

/** The latest official odds of a market code in the row's inputs, or null. */
export function modelLatestMarket(row: { inputs?: unknown }, code: string): Record<string, unknown> | null {
  const markets = asRecord(asRecord(asRecord(row.inputs)?.market)?.officialMarkets);
  if (!markets || !Object.prototype.hasOwnProperty.call(markets, code)) return null;
  return asRecord(asRecord(markets[code])?.latest);
}

export interface HadOdds {
  homeWinOdds: unknown;
  drawOdds: unknown;
  awayWinOdds: unknown;
}

export function modelHADOdds(row: { inputs?: unknown }): HadOdds | null {
  const latest = modelLatestMarket(row, 'HAD');
  if (!latest) return null;
  return { homeWinOdds: latest.homeWinOdds, drawOdds: latest.drawOdds, awayWinOdds: latest.awayWinOdds };
}
