// The catalogue screen: the flagship's featured card, the five category chips, and the cards of the chosen
// category. Drawn from the catalogue in use, so the built-in cards paint at once and the server's replace
// them when they arrive.
import { html, trusted, type Html } from '../../shell/html';
import { asRecord, textOf } from '../../shell/readers';
import {
  FLAGSHIP_MODEL_ID,
  MVP_MODELS,
  catalogInUse,
  findCatalogEntry,
  modelCatalogCategory,
  modelHasResultPage,
  modelIdOf,
  modelOpens,
  modelView,
  type ModelDefinition,
} from './catalog';
import { modelCatalogIconKey, modelCatalogIconSvg } from './icons';
import { modelAccessView } from '../model-access';
import { modelPageState } from '../model-state';
import { numericValue } from '../semantics';
import { shownText } from '../values';

/**
 * The key must equal what `modelCatalogCategory` returns for its models, or the chip would stay
 * empty; it is also written to `data-model-category`.
 */
export interface CatalogChip {
  key: string;
  label: string;
}

/**
 * Array order is the order on screen. `goal` has to remain among the keys because
 * `activeCatalogCategory` falls back to it.
 */
export const MODEL_CATEGORY_CHIPS: readonly CatalogChip[] = [
  { key: 'goal', label: '进球分布' },
  { key: 'strength', label: '强弱评分' },
  { key: 'market', label: '市场概率' },
  { key: 'data', label: '数据特征' },
  { key: 'machine', label: '机器学习' },
];
const CHIP_KEYS: ReadonlySet<string> = new Set(MODEL_CATEGORY_CHIPS.map((chip) => chip.key));

/**
 * Keyed by model id; a model without a line here gets the general one from `modelCatalogScene`, so
 * a new server model needs no entry.
 */
const SCENE_LINES: ReadonlyMap<string, string> = new Map([
  ['poisson', '适合看比分、进球数和胜平负基础概率'],
  ['bivariate_poisson', '适合看共享进球和比分相关性'],
  ['negative_binomial', '适合看进球波动和离散风险'],
  ['market', '适合看官方赔率反映出的市场倾向'],
  ['elo', '适合看近期战绩带来的球队强弱差'],
  ['recent_form', '适合看双方近期状态差'],
  ['attack_defense', '适合看进攻和防守强度差'],
  ['goal_diff_trend', '适合看近期净胜球趋势'],
  ['h2h_tendency', '适合看历史交锋倾向'],
  ['schedule_pressure', '适合看赛程密度影响'],
  ['injury_impact', '适合看伤停人数影响'],
  ['market_divergence', '适合看模型和市场是否分歧'],
  ['handicap_matrix', '适合看让球方向概率'],
  ['total_goals_zone', '适合看总进球区间'],
  ['hot_cold_index', '适合看冷热综合倾向'],
]);

/** The active chip: the selected category, `goal` when none is. */
export function activeCatalogCategory(): string {
  // `||` is deliberate, as an unset category is the empty string. The value is not checked here:
  // an unknown key would light no chip, and `modelCatalogGroups` would return the empty notice.
  return modelPageState.selectedCategory || 'goal';
}

/** The short line under a card's name. */
export function modelCatalogScene(entry: unknown): string {
  const record = typeof entry === 'string' ? null : asRecord(entry);
  // Both conditions are required. A missing `hasResultPage` is not `false`, so such an entry keeps
  // its usual line even when it is greyed, and a status label on a model with a result page
  // changes nothing.
  if (record && textOf(record.statusLabel) !== '' && record.hasResultPage === false) return '开发中，暂不提供分析结果';
  return SCENE_LINES.get(modelIdOf(entry)) ?? '适合赛前概率研究';
}

/** The icon frame of an ordinary card, hidden from assistive technology. */
export function modelCatalogVisual(entry: unknown): Html {
  const key = modelCatalogIconKey(modelIdOf(entry), modelCatalogCategory(entry).key);
  return html`<span class="model-catalog-visual" aria-hidden="true">${modelCatalogIconSvg(key)}</span>`;
}

/**
 * Chooses a whole record, not field by field: once a current record exists, a figure it lacks
 * shows as `--` even if the historical record has it.
 */
function performanceOf(view: ModelDefinition): Record<string, unknown> | null {
  return asRecord(view.currentPerformance) ?? asRecord(view.historicalPerformance);
}

/**
 * The rate is taken as a percentage already: 96.011 gives `96.011%`, whereas a fraction of 0.96011
 * would read `0.960%`. Only null becomes `--`, so a true zero shows as `0.000%`.
 */
export function featuredRateText(view: ModelDefinition): string {
  const rate = numericValue(performanceOf(view)?.hitRate);
  return rate === null ? '--' : `${rate.toFixed(3)}%`;
}

/**
 * Grouping follows the Chinese locale, so 7220 becomes `7,220场`.
 */
export function featuredSampleText(view: ModelDefinition): string {
  const sample = numericValue(performanceOf(view)?.sampleSize);
  return sample === null ? '--' : `${sample.toLocaleString('zh-CN')}场`;
}

/**
 * The position supplies the class number, from `model-featured-node-1` for the first to 6 for the
 * last, so reordering the labels moves them to other classes.
 */
const FEATURED_NODES = ['xG', 'SPI', '异动', 'ELO', '泊松', '冷热'] as const;

/**
 * Title and tags are fixed text; only the id and the two figures come from the entry. Access and
 * opening are separate matters: `vvip` changes the wording, `opens` the greying.
 */
function featuredCard(view: ModelDefinition, opens: boolean): Html {
  const vvip = modelAccessView().vvipUnlocked;
  const cta = vvip ? '进入模型' : '开通 VVIP';
  const nodes = FEATURED_NODES.map((node, index) => html`<span class="model-featured-node model-featured-node-${index + 1}">${node}</span>`);
  return html`<button type="button" class="model-featured-card${opens ? '' : ' is-disabled'}" data-model-id="${view.id}" data-model-disabled="${opens ? 'false' : 'true'}"><span class="model-featured-top"><span class="model-featured-pill"><span class="model-featured-dot" aria-hidden="true"></span>Varnok官方自研 · 平台专属</span><span class="model-featured-vvip${vvip ? ' is-unlocked' : ''}">${vvip ? 'VVIP 已解锁' : 'VVIP 专享'}</span></span><span class="model-featured-body"><span class="model-featured-brand"><span class="model-featured-mark" aria-hidden="true">V</span><span class="model-featured-titles"><strong class="model-featured-title">RU-Zivizi 融合模型</strong><span class="model-featured-line">Devod4核心 · 数十项模型能力融合</span></span></span><span class="model-featured-tags"><span>多模型协同</span><span>多维输出</span><span>全量入模</span></span><span class="model-featured-network" aria-hidden="true"><span class="model-featured-core">VQ</span>${nodes}</span></span><span class="model-featured-foot"><span class="model-featured-figure"><span>命中率</span><strong>${featuredRateText(view)}</strong></span><span class="model-featured-figure"><span>当前竞足历史数据</span><strong>${featuredSampleText(view)}</strong></span><span class="model-featured-cta">${cta}<span aria-hidden="true">›</span></span></span><span class="model-featured-note">按当前已评估历史记录动态更新 · 历史表现不代表未来结果</span></button>`;
}

const DEVELOPING_MARK = trusted('<span class="model-catalog-dev">开发中</span>');

function ordinaryCard(view: ModelDefinition, opens: boolean): Html {
  const category = modelCatalogCategory(view).key;
  // Greying uses a class and a data attribute, not the native `disabled`, so the button still
  // takes focus and clicks and the click handler has to read the attribute. An unnamed model shows
  // its id.
  return html`<button type="button" class="model-catalog-card model-cat-${category}${opens ? '' : ' is-disabled'}" data-model-id="${view.id}" data-model-disabled="${opens ? 'false' : 'true'}">${modelCatalogVisual(view)}<span class="model-catalog-text"><span class="model-catalog-title"><strong>${shownText(view.name, shownText(view.id, ''))}</strong>${opens ? null : DEVELOPING_MARK}</span><span class="model-catalog-scene">${modelCatalogScene(view)}</span></span><span class="model-catalog-summary">${shownText(view.summary)}</span></button>`;
}

/** One card, featured or ordinary, of an entry taken in display form. */
export function modelCatalogCard(entry: unknown): Html {
  // Conversion comes first so that the opening test, the flagship comparison and the drawing all
  // work on the same display form.
  const view = modelView(entry);
  const opens = modelOpens(view);
  return view.id === FLAGSHIP_MODEL_ID ? featuredCard(view, opens) : ordinaryCard(view, opens);
}

/** The featured card and the chip row. */
export function modelCatalogIntroCard(entries: readonly ModelDefinition[]): Html {
  // The server's flagship wins; the built-in one fills in only when the entries lack it, so a
  // partial server list does not remove the card.
  const featured = findCatalogEntry(entries, FLAGSHIP_MODEL_ID) ?? findCatalogEntry(MVP_MODELS, FLAGSHIP_MODEL_ID);
  const active = activeCatalogCategory();
  const chips = MODEL_CATEGORY_CHIPS.map(
    (chip) =>
      html`<button type="button" class="model-category-chip${chip.key === active ? ' active' : ''}" data-model-category="${chip.key}" aria-pressed="${chip.key === active ? 'true' : 'false'}">${chip.label}</button>`,
  );
  return html`<div class="model-catalog-intro">${featured ? modelCatalogCard(featured) : null}<div class="model-category-chips" role="group" aria-label="模型分类">${chips}</div></div>`;
}

const EMPTY_CATEGORY = trusted('<div class="model-catalog-empty"><strong>该分类暂无模型</strong><span>后续新增模型会自动归入当前分类。</span></div>');

/** The cards of one category: those that open first, the catalogue's order kept within each half. */
export function modelCatalogGroups(entries: readonly ModelDefinition[], categoryKey: string): Html {
  // The flagship is left out because the intro block already shows it. An unknown key gives no
  // members at all, even if some entry's category happens to match it.
  const members = CHIP_KEYS.has(categoryKey)
    ? entries.filter((entry) => entry.id !== FLAGSHIP_MODEL_ID && modelCatalogCategory(entry).key === categoryKey)
    : [];
  if (members.length === 0) return EMPTY_CATEGORY;
  // This split only orders the cards; `modelCatalogCard` decides the greying with `modelOpens`.
  // The two tests must agree, or a greyed card could stand among the open ones.
  const opening = members.filter((entry) => modelHasResultPage(entry) && entry.status === 'enabled');
  // `includes` compares object identity, so two entries sharing an id are still sorted separately.
  const rest = members.filter((entry) => !opening.includes(entry));
  // `map` also passes the index and the array, which the one-parameter `modelCatalogCard` ignores;
  // a second optional parameter there would silently receive the index.
  return html`<div class="model-catalog-grid">${[...opening, ...rest].map(modelCatalogCard)}</div>`;
}

/** One keyed block of the models tab: the list patch keeps or replaces it whole. */
export interface ModelPageBlock {
  key: string;
  markup: Html;
}

/** The catalogue view as keyed blocks. */
export function modelCatalogBlocks(): ModelPageBlock[] {
  // Read once so both blocks describe the same catalogue. Choosing another chip alters both: the
  // intro carries the active mark, the group the cards.
  const entries = catalogInUse(modelPageState.models);
  return [
    { key: 'catalog-intro', markup: modelCatalogIntroCard(entries) },
    { key: 'catalog-group', markup: modelCatalogGroups(entries, activeCatalogCategory()) },
  ];
}
