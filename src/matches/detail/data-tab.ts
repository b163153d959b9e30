// The data tab: head-to-head, recent results, the home and away performance features, injuries and the
// schedules around the match, all from the detail's fundamentals block. Rebuilt whole on every render
// and patch; the drawer replaces it only when its markup changed.
import { html, isEmptyHtml, type Html } from '../../shell/html';
import { asRecord, field, firstText, textOf, type UnknownRecord } from '../../shell/readers';
import { detailEmpty, detailFallback, detailFallbacks, sectionHead } from './header';
import { compactMatchTable, futureScheduleSections, recentRecordSections } from './match-tables';

export { sectionHead };

/**
 * historyLimit sets both the number in the history heading and the cut of its table, so the
 * heading 最近6场 follows the limit.
 */
export const USER_DATA_TAB_RULES = { historyLimit: 6, recentLimit: 10 } as const;
const INJURY_LINE_LIMIT = 10;
const EXTRA_ROW_LIMIT = 4;
const TREND_ENTRY_LIMIT = 6;

const PENDING_MESSAGE = '详情数据正在补充';
/** The full detail's `detailMeta.status` while its fundamentals are still being gathered. */
export const PENDING_DETAIL_STATUS = 'pending_refresh';
const DEFAULT_FUNDAMENTALS_HINT = '已优先展示可用的对阵、赛程与指数快照，基础面返回后会自动补充。';

// ---- values ----------------------------------------------------------------------------------------

export function hasDisplayValue(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  // Zero counts as a value, since its text is "0"; blank text and the -- placeholder do not.
  const text = typeof value === 'string' ? value.trim() : textOf(value) || String(value);
  return text !== '' && text !== '--';
}

/** Missing, blank, or not a plain value (a record or a list is no count, ratio or average). */
function isMissing(value: unknown): boolean {
  return value === undefined || value === null || typeof value === 'object' || (typeof value === 'string' && value.trim() === '');
}

/** The first of the keys whose value is not missing or empty, as text; else the fallback. */
export function featureValue(record: unknown, keys: readonly string[], fallback = '--'): string {
  // The order of the keys is their priority. A 0 is not missing and ends the search: with
  // homeHomeWins 0 and homeWins 5 the result is "0".
  for (const key of keys) {
    const value = field(record, key);
    if (!isMissing(value)) return textOf(value) || String(value);
  }
  return fallback;
}

/** Wins, draws and losses as "3胜 1平 0负"; "--" when all three are missing. */
export function featureRecord(wins: string, draws: string, losses: string): string {
  // One known count is enough for the full text: wins of "3" alone give 3胜 --平 --负, which is not
  // the bare -- and so stays visible in a card.
  if (wins === '--' && draws === '--' && losses === '--') return '--';
  return `${wins}胜 ${draws}平 ${losses}负`;
}

/**
 * Adds the sign without scaling: "55" becomes 55% and "55%" stays. The placeholder must pass
 * through bare, because --% would count as a value and show a line.
 */
export function percentValue(value: string): string {
  if (value === '--' || value.trim() === '') return '--';
  return value.includes('%') ? value : `${value}%`;
}

/**
 * Keys have to be lower case, since the lookup lowers the text first.
 */
const FEATURE_CODES = new Map<string, string>([
  ['home', '主队'],
  ['away', '客队'],
  ['draw', '平衡'],
  ['strong', '强'],
  ['weak', '弱'],
  ['normal', '正常'],
  ['shallow', '浅开'],
  ['deep', '深开'],
  ['chaotic', '混乱'],
  ['high', '高'],
  ['medium', '中'],
  ['low', '低'],
  ['true', '是'],
  ['false', '否'],
]);

/**
 * The codes that are also replaced inside a longer text. Others in the map, such as strong,
 * translate only when they are the whole text, so "strong home" becomes "strong 主队" and ends as
 * the general text.
 */
const WORD_REPLACEMENTS = ['home', 'away', 'draw', 'normal', 'shallow', 'deep', 'chaotic'] as const;
const KEPT_AS_CODE = '比赛特征数据已收录';

/** A feature code or text in Chinese; a text that keeps Latin letters is only acknowledged. */
export function featureChineseValue(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') return '';
  const text = String(value).trim();
  if (!text) return '';
  const exact = FEATURE_CODES.get(text.toLowerCase());
  if (exact) return exact;
  let translated = text;
  for (const word of WORD_REPLACEMENTS) {
    // The lookarounds demand a word that stands alone: deep is left as it is in "deeper" and
    // "deep_line". The Chinese replacements hold no Latin letters, so the order of the words does
    // not matter.
    translated = translated.replace(new RegExp(`(?<![A-Za-z0-9_])${word}(?![A-Za-z0-9_])`, 'gi'), FEATURE_CODES.get(word) ?? word);
  }
  return /[A-Za-z]/.test(translated) ? KEPT_AS_CODE : translated;
}

function trendList(value: unknown): string {
  if (!Array.isArray(value)) return '';
  // Cut before the blanks are dropped, so a blank among the first six uses up a place and the
  // seventh entry does not move up.
  return value
    .slice(0, TREND_ENTRY_LIMIT)
    .map((entry) => textOf(entry) || (typeof entry === 'boolean' ? String(entry) : ''))
    .filter((text) => text !== '')
    .join(' / ');
}

/**
 * Home lists ['赢', '输'] under rangQiu and ['大'] under daXiao give 主队近期：让球 赢 / 输；大小 大. A side with
 * neither list adds nothing, and without either side the result is the empty text.
 */
export function featureTrendSummary(trend: unknown): string {
  const sides: string[] = [];
  for (const [side, label] of [
    ['home', '主队近期'],
    ['away', '客队近期'],
  ] as const) {
    const record = field(trend, side);
    const parts = [trendList(field(record, 'rangQiu')), trendList(field(record, 'daXiao'))];
    const texts = [parts[0] ? `让球 ${parts[0]}` : '', parts[1] ? `大小 ${parts[1]}` : ''].filter(Boolean);
    if (texts.length) sides.push(`${label}：${texts.join('；')}`);
  }
  return sides.join('；');
}

export interface FeatureRow {
  label: string;
  value: string;
  hint?: string;
}

/**
 * The pushes make four rows at most, so the limit cuts nothing until a further kind of row is
 * added; the rows pushed first would then stay.
 */
export function featureExtraRows(feature: unknown): FeatureRow[] {
  const rows: FeatureRow[] = [];
  const strength = featureChineseValue(field(feature, 'strengthText'));
  const motivation = featureChineseValue(field(feature, 'motivation'));
  const summary = featureChineseValue(field(feature, 'summary'));
  const trend = featureTrendSummary(field(feature, 'trend'));
  if (strength) rows.push({ label: '指数实力特征', value: strength });
  if (motivation) rows.push({ label: '战意特征', value: motivation });
  // Compared after translation: strong and STRONG are both 强 and show once. Two different texts
  // that both end as 比赛特征数据已收录 count as equal too.
  if (summary && summary !== motivation) rows.push({ label: '综合特征', value: summary });
  if (trend) rows.push({ label: '近期指数走势', value: trend });
  return rows.slice(0, EXTRA_ROW_LIMIT);
}

/** A card of label, value and hint lines; empty when no line has a value. */
const NOTHING = html``;

/**
 * Filters on the value alone, so a row with only a hint is dropped. The empty result lets
 * featureSection leave out the cards' wrapper.
 */
export function featureCard(title: string, rows: readonly FeatureRow[]): Html {
  const shown = rows.filter((row) => hasDisplayValue(row.value));
  if (shown.length === 0) return NOTHING;
  const lines = shown.map((row) => {
    const hint = row.hint ? html`<small class="feature-hint">${row.hint}</small>` : null;
    return html`<div class="feature-line"><span class="feature-label">${row.label}</span><strong class="feature-value">${row.value}</strong>${hint}</div>`;
  });
  return html`<div class="feature-card"><h4>${title}</h4>${lines}</div>`;
}

/**
 * The keys to try for each figure, in order of priority; sideRows hands them to featureValue.
 */
interface SideKeys {
  wins: readonly string[];
  draws: readonly string[];
  losses: readonly string[];
  ratio: readonly string[];
  goals: readonly string[];
  conceded: readonly string[];
}

/**
 * The longer keys come first, so homeWins is read only when both keys before it are missing.
 */
const HOME_KEYS: SideKeys = {
  wins: ['homeTeamHomeWins', 'homeHomeWins', 'homeWins'],
  draws: ['homeTeamHomeDraws', 'homeHomeDraws', 'homeDraws'],
  losses: ['homeTeamHomeLosses', 'homeHomeLosses', 'homeLosses'],
  ratio: ['homeTeamHomeScoreRatio', 'homeScoreRatio'],
  goals: ['homeTeamAvgGoals', 'homeAvgGoals'],
  conceded: ['homeTeamAvgLossGoals', 'homeAvgLossGoals'],
};

const AWAY_KEYS: SideKeys = {
  wins: ['awayTeamAwayWins', 'awayAwayWins', 'awayWins'],
  draws: ['awayTeamAwayDraws', 'awayAwayDraws', 'awayDraws'],
  losses: ['awayTeamAwayLosses', 'awayAwayLosses', 'awayLosses'],
  ratio: ['awayTeamAwayScoreRatio', 'awayScoreRatio'],
  goals: ['awayTeamAvgGoals', 'awayAvgGoals'],
  conceded: ['awayTeamAvgLossGoals', 'awayAvgLossGoals'],
};

/**
 * hints[0] goes with the record and hints[1] with the ratio; the goal lines have fixed hints. Rows
 * without a value are built all the same and left to featureCard to drop.
 */
function sideRows(feature: unknown, keys: SideKeys, hints: readonly [string, string]): FeatureRow[] {
  return [
    {
      label: '战绩',
      value: featureRecord(featureValue(feature, keys.wins), featureValue(feature, keys.draws), featureValue(feature, keys.losses)),
      hint: hints[0],
    },
    { label: '得分率', value: percentValue(featureValue(feature, keys.ratio)), hint: hints[1] },
    { label: '场均进球', value: featureValue(feature, keys.goals), hint: '进攻' },
    { label: '场均失球', value: featureValue(feature, keys.conceded), hint: '防守' },
  ];
}

export function featureSection(fundamentals: unknown): Html {
  const feature = field(fundamentals, 'feature');
  if (feature === undefined || feature === null) return NOTHING;
  const record = asRecord(feature);
  // A feature that is no record is treated as one text: "chaotic" becomes the paragraph 混乱, and a
  // blank text gives no section.
  if (!record) {
    const text = featureChineseValue(feature);
    return text ? html`<section class="detail-section feature-section">${sectionHead('比赛特征数据')}<p class="feature-text">${text}</p></section>` : NOTHING;
  }
  const home = featureCard('主队主场表现', sideRows(record, HOME_KEYS, ['近主场', '主场']));
  const away = featureCard('客队客场表现', sideRows(record, AWAY_KEYS, ['近客场', '客场']));
  const extras = featureExtraRows(record);
  // One card or the extra rows alone are enough for a section; the cards' wrapper appears only if
  // a card has content.
  const hasCards = !isEmptyHtml(home) || !isEmptyHtml(away);
  if (!hasCards && extras.length === 0) return NOTHING;
  const cards = hasCards ? html`<div class="feature-cards">${home}${away}</div>` : null;
  const extraLines = extras.length
    ? html`<div class="feature-extra">${extras.map((row) => html`<div class="feature-extra-line"><span>${row.label}</span><strong>${row.value}</strong></div>`)}</div>`
    : null;
  return html`<section class="detail-section feature-section">${sectionHead('比赛特征数据')}${cards}${extraLines}</section>`;
}

/**
 * Entries that are no records are dropped here, so they neither get a line nor count in the
 * heading.
 */
function injuryList(fundamentals: unknown): UnknownRecord[] {
  const list = field(fundamentals, 'injuries');
  if (!Array.isArray(list)) return [];
  return list.map((item) => asRecord(item)).filter((item): item is UnknownRecord => item !== null);
}

export function injuriesSection(fundamentals: unknown): Html {
  const injuries = injuryList(fundamentals);
  if (injuries.length === 0) return NOTHING;
  // Only the lines are cut: 12 injuries show ten lines under a heading that says 12, because the
  // heading reads the uncut list.
  const lines = injuries.slice(0, INJURY_LINE_LIMIT).map((item) => {
    const side = item.teamType === 'home' ? '主队' : item.teamType === 'away' ? '客队' : '球队';
    const player = firstText(item.playerName, item.personName, item.name) || '--';
    // A suspension wins over a given reason, and 伤缺 is the text when there is neither.
    const status = item.isSuspended ? '停赛' : firstText(item.reason, item.injuryType) || '伤缺';
    return html`<div class="injury-line"><span class="injury-player">${side} · ${player}</span><span class="injury-status${item.isSuspended ? ' suspended' : ''}">${status}</span></div>`;
  });
  return html`<section class="detail-section injuries-section">${sectionHead(`伤停信息 · ${injuries.length}`)}<div class="injury-list">${lines}</div></section>`;
}

// ---- the tab ---------------------------------------------------------------------------------------

export interface DataPanelOptions {
  loading?: boolean;
}

/**
 * Without fundamentals the result is a loading or an explanatory section. With them the sections
 * are joined, and one empty section takes their place if nothing came out. The loading option is
 * looked at only when fundamentals are missing, so data already held still shows during a load.
 */
export function detailDataPanel(data: unknown, options: DataPanelOptions = {}): Html {
  const fundamentals = asRecord(field(field(data, 'detail'), 'fundamentals'));
  if (!fundamentals) {
    if (options.loading === true) return detailFallback('fundamentals', { loading: true });
    const meta = field(data, 'detailMeta');
    const pending = field(meta, 'status') === PENDING_DETAIL_STATUS;
    // The meta message serves as the hint whatever the status, and a blank one gives way to the
    // default.
    return detailFallback('fundamentals', {
      message: pending ? PENDING_MESSAGE : detailFallbacks.fundamentals.message,
      hint: firstText(field(meta, 'message')) || DEFAULT_FUNDAMENTALS_HINT,
    });
  }
  // The order of this array is the order of the sections on the page.
  const sections = [
    compactMatchTable(`历史交锋明细 · 最近${USER_DATA_TAB_RULES.historyLimit}场`, fundamentals.historyMatches, {
      limit: USER_DATA_TAB_RULES.historyLimit,
      metaKey: 'history',
    }),
    recentRecordSections(fundamentals, data),
    featureSection(fundamentals),
    injuriesSection(fundamentals),
    futureScheduleSections(fundamentals, data),
  ];
  const panel = html`${sections}`;
  // Judged on the joined markup, so a section has to return empty markup when it has no data; a
  // bare wrapper would keep this message from showing.
  return isEmptyHtml(panel) ? detailEmpty('数据', '暂无可展示数据', '当前接口未返回可用于用户展示的详情数据。') : panel;
}
