// The model catalogue: the built-in table that paints before the network answers, the display form every
// screen shows a model in, and the rules that decide whether a model opens and where it is listed.
// Tables that are looked up by a server value are Maps, so an id such as "__proto__" finds nothing.
import { asRecord, textOf } from '../../shell/readers';

export const FLAGSHIP_MODEL_ID = 'vq_matrix_devod4';

/** One catalogue entry, as the server sends it or the built-in table holds it; fields are read as told. */
export interface ModelDefinition {
  id: string;
  name?: unknown;
  summary?: unknown;
  status?: unknown;
  category?: unknown;
  strengths?: unknown;
  limitations?: unknown;
  hasResultPage?: unknown;
  availableForFrontend?: unknown;
  statusLabel?: unknown;
  currentPerformance?: unknown;
  historicalPerformance?: unknown;
  internalEngines?: unknown;
  [field: string]: unknown;
}

export interface ModelEngine {
  id: string;
  name: string;
  roleLabel: string;
  contributesToFinalRanking: boolean;
}

const FLAGSHIP_ENGINES: readonly ModelEngine[] = [
  { id: 'vq_matrix_devod4', name: 'Devod4四维融合核心', roleLabel: '最终输出核心', contributesToFinalRanking: true },
  { id: 'xg_model', name: 'VQ-xG进球分布引擎', roleLabel: '进球分布诊断', contributesToFinalRanking: false },
  { id: 'spi_power', name: 'VQ-SPI实力校准引擎', roleLabel: '实力校准诊断', contributesToFinalRanking: false },
];

/** Tags the built-in table and the built-in texts of the goal models share. */
const POISSON_TAGS = { strengths: ['比分矩阵', '总进球分布', '胜平负基础概率'], limitations: ['纯泊松公式', '不使用赔率输入', '依赖历史样本质量'] } as const;
const BIVARIATE_TAGS = { strengths: ['共享进球项', '比分矩阵', '总进球分布'], limitations: ['工程估计共享λ', '依赖历史样本质量', '暂未做MLE训练'] } as const;
const NEGATIVE_BINOMIAL_TAGS = { strengths: ['过度离散', '比分矩阵', '总进球分布'], limitations: ['样本小会回退到工程默认离散', '不使用赔率输入', '适合做泊松补充'] } as const;

export const MVP_MODELS: readonly ModelDefinition[] = [
  {
    id: 'poisson',
    version: 'poisson_v1',
    name: '泊松进球模型',
    summary: '基于赛事进球基准和球队攻防强度计算双方λ，生成胜平负、总进球和比分概率。',
    status: 'enabled',
    ...POISSON_TAGS,
  },
  {
    id: 'bivariate_poisson',
    version: 'bivariate_poisson_v1',
    name: '双变量泊松模型',
    summary: '在纯泊松进球均值基础上加入共享进球项，刻画比分相关性。',
    status: 'enabled',
    ...BIVARIATE_TAGS,
  },
  {
    id: 'negative_binomial',
    version: 'negative_binomial_v1',
    name: '负二项分布模型',
    summary: '保留进球均值口径，并允许进球分布比泊松更分散。',
    status: 'enabled',
    ...NEGATIVE_BINOMIAL_TAGS,
  },
  {
    id: 'market',
    version: 'baseline_market_v1',
    name: '市场隐含概率模型',
    summary: '将竞彩官方赔率转换为归一化隐含概率，作为市场基线和模型校准参考。',
    status: 'enabled',
  },
  {
    id: 'elo',
    version: 'elo_recent_v1',
    name: 'Elo 强弱评分模型',
    summary: '基于双方近期战绩构造轻量强弱评分，输出胜平负基础概率。',
    status: 'enabled',
  },
  {
    id: FLAGSHIP_MODEL_ID,
    version: 'vq_matrix_v5_devod4_v2',
    publicProductVersion: 'vq_fusion_v1',
    status: 'enabled',
    category: 'machine',
    strengths: ['唯一自研模型入口', '四维固定输出', '内部引擎可审计', '严格赛前冻结'],
    limitations: ['离线时间切分验证不代表未来保证', '样本不足时失败关闭', '不输出让球胜平负', '相关内部引擎不重复加权'],
    internalEngines: FLAGSHIP_ENGINES,
    historicalPerformance: { sampleSize: 7220, hitCount: 6932, hitRate: 96.011, confidence95: [95.535, 96.439], outputBudget: 11 },
    currentPerformance: {
      sampleSize: 7220,
      hitCount: 6932,
      hitRate: 96.011,
      dynamic: true,
      source: 'strict_historical_replay_plus_settled_production_prematch',
    },
  },
];

type ModelTexts = Readonly<Pick<ModelDefinition, 'name' | 'summary' | 'strengths' | 'limitations'>>;

/** Laid under the entry: they fill what the server left out, never what it sent. */
const BUILT_IN_TEXTS: ReadonlyMap<string, ModelTexts> = new Map<string, ModelTexts>([
  ['poisson', {
    name: '泊松进球模型',
    summary: '基于赛事进球基准和球队攻防强度计算双方λ，输出胜平负、比分和总进球概率。',
    ...POISSON_TAGS,
  }],
  ['bivariate_poisson', {
    name: '双变量泊松模型',
    summary: '在纯泊松进球均值基础上加入共享进球项，输出比分相关性下的概率结果。',
    ...BIVARIATE_TAGS,
  }],
  ['negative_binomial', {
    name: '负二项分布模型',
    summary: '保留进球均值口径，并允许进球分布比泊松更分散。',
    ...NEGATIVE_BINOMIAL_TAGS,
  }],
  ['market', {
    name: '市场隐含概率模型',
    summary: '将竞彩官方赔率转换为归一化隐含概率，作为市场基线。',
    strengths: ['官方赔率', '市场基线', '即时变化'],
    limitations: ['不是自研强弱模型', '不代表真实胜率', '受赔率水位影响'],
  }],
  ['elo', {
    name: 'Elo 强弱评分模型',
    summary: '基于双方近期战绩构造轻量强弱评分，输出胜平负基础概率。',
    strengths: ['球队强弱', '近期状态', '胜平负概率'],
    limitations: ['不是长期官方Elo', '暂未加入赔率校准', '依赖近期战绩样本'],
  }],
]);

/** Laid over the entry: these models read the same in every release, whatever the server sent. */
const RELEASE_OVERRIDES: ReadonlyMap<string, Readonly<Record<string, unknown>>> = new Map<string, Readonly<Record<string, unknown>>>([
  ['injury_impact', { status: 'enabled' }],
  ['team_xg_trend', { name: '球队 xG 模型', status: 'enabled' }],
  [FLAGSHIP_MODEL_ID, {
    name: 'Varnok自研融合模型（RU-Zivizi）',
    status: 'enabled',
    category: 'machine',
    summary: 'Varnok唯一公开自研模型，以Devod4输出四维固定结果；VQ-xG与VQ-SPI保留为内部可审计诊断引擎，不作为独立票重复加权。',
    internalEngines: FLAGSHIP_ENGINES,
    version: 'vq_matrix_v5_devod4_v2',
    publicProductVersion: 'vq_fusion_v1',
    resultKind: 'multi_result',
  }],
]);

export const RETIRED_MODEL_IDS: ReadonlySet<string> = new Set(['xt_threat', 'card_special', 'possession_network', 'referee_factor']);
export const INTERNAL_SELF_MODEL_ENGINE_IDS: ReadonlySet<string> = new Set(['spi_power', 'xg_model']);
export const MODEL_RESULT_PAGE_IDS: ReadonlySet<string> = new Set([
  'poisson', 'bivariate_poisson', 'negative_binomial', 'market', 'elo', 'xg_model', FLAGSHIP_MODEL_ID,
]);

export type ModelCategoryKey = 'goal' | 'strength' | 'market' | 'data' | 'machine';

/** Sort order of the category keys; `other` and unknown keys sort with `data`. */
const MODEL_CATEGORY_ORDER: ReadonlyMap<string, number> = new Map([
  ['goal', 1], ['strength', 2], ['market', 3], ['data', 4], ['machine', 5], ['other', 4],
]);

const CATEGORY_BY_ID: ReadonlyMap<string, ModelCategoryKey> = new Map<string, ModelCategoryKey>([
  ...['poisson', 'bivariate_poisson', 'negative_binomial', 'total_goals_zone'].map((id) => [id, 'goal'] as const),
  ...['attack_defense', 'goal_diff_trend', 'elo', 'recent_form'].map((id) => [id, 'strength'] as const),
  ...['market', 'market_divergence', 'handicap_matrix'].map((id) => [id, 'market'] as const),
  ...['h2h_tendency', 'schedule_pressure', 'injury_impact', 'hot_cold_index'].map((id) => [id, 'data'] as const),
  ...['xgboost', 'lightgbm', 'random_forest', 'logistic_regression', 'ml_multiclass'].map((id) => [id, 'machine'] as const),
]);

const CATEGORY_ALIASES: ReadonlyMap<string, string> = new Map([['factor', 'data'], ['ml', 'machine']]);

export interface ModelCategory {
  key: string;
  order: number;
}

/** The id of an entry as text; a bare id may stand for its entry. */
export function modelIdOf(entry: unknown): string {
  if (typeof entry === 'string') return entry.trim();
  return textOf(asRecord(entry)?.id).trim();
}

/** The category key of an entry (or a bare id) and its sort order; a key outside the table sorts 4th. */
export function modelCatalogCategory(entry: unknown): ModelCategory {
  const id = modelIdOf(entry);
  const own = typeof entry === 'string' ? '' : textOf(asRecord(entry)?.category).trim();
  const raw = own || CATEGORY_BY_ID.get(id) || 'data';
  const key = CATEGORY_ALIASES.get(raw) ?? raw;
  return { key, order: MODEL_CATEGORY_ORDER.get(key) ?? 4 };
}

/**
 * The display form: built-in texts under the entry, the entry's own fields (empty or null ones too), the
 * release override over them. A new record; the argument is never changed.
 */
export function modelView(entry: unknown): ModelDefinition {
  const record = typeof entry === 'string' ? { id: entry } : (asRecord(entry) ?? {});
  const id = modelIdOf(record);
  return { ...BUILT_IN_TEXTS.get(id), ...record, ...RELEASE_OVERRIDES.get(id), id };
}

/** The server's entries without retired ids and internal engines, in their order; a non-list gives none. */
export function visibleModelCatalogRows(entries: unknown): ModelDefinition[] {
  if (!Array.isArray(entries)) return [];
  const rows: ModelDefinition[] = [];
  for (const entry of entries) {
    const record = asRecord(entry);
    const id = modelIdOf(record);
    // An entry without an id can be neither listed nor opened.
    if (!record || !id || RETIRED_MODEL_IDS.has(id) || INTERNAL_SELF_MODEL_ENGINE_IDS.has(id)) continue;
    rows.push({ ...record, id });
  }
  return rows;
}

/** Whether the model opens result pages: an explicit false wins, then an explicit true, then the id. */
export function modelHasResultPage(entry: unknown): boolean {
  const record = asRecord(entry);
  if (record?.hasResultPage === false || record?.availableForFrontend === false) return false;
  if (record?.hasResultPage === true || record?.availableForFrontend === true) return true;
  return MODEL_RESULT_PAGE_IDS.has(modelIdOf(entry));
}

/** A model opens (card enabled, list loaded) only with a result page and the status "enabled". */
export function modelOpens(entry: unknown): boolean {
  return modelHasResultPage(entry) && asRecord(entry)?.status === 'enabled';
}

/** The server's catalogue once it holds an entry, else the built-in table. */
export function catalogInUse(serverModels: readonly ModelDefinition[]): readonly ModelDefinition[] {
  return serverModels.length > 0 ? serverModels : MVP_MODELS;
}

/** The entry of an id in a catalogue, or null. */
export function findCatalogEntry(catalog: readonly ModelDefinition[], id: string): ModelDefinition | null {
  return catalog.find((entry) => entry.id === id) ?? null;
}

/** A list field of an entry as texts (strengths, limitations); anything else gives none. */
export function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((item) => textOf(item).trim()).filter((item) => item !== '');
}
