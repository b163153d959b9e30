// The plan's recommendation: the string form "line=-1;让胜@1.85@1|让平@3.40@0" parsed into a market row,
// plain recommendations ("主胜") laid onto the match's own odds, and the block that shows either.
import { html, trusted, type Html } from '../../shell/html';
import { parseTimeValue } from '../../shell/beijing-time';
import { toCents, formatCents } from '../../payments/money';

/**
 * A null sp means the text carried no odds. A lone row like that is what sends the markup to the
 * match's own odds.
 */
export interface ExpertRecommendationRow {
  option: string;
  sp: number | null;
  selected: boolean;
}

/**
 * An empty line means that no goal line is shown.
 */
export interface ExpertRecommendationMarket {
  rows: ExpertRecommendationRow[];
  line: string;
}

const OPTION = /^(.+?)@(\d+(?:\.\d+)?)(?:@([01]))?$/s;

export function expertRecommendationRows(selection: unknown): ExpertRecommendationMarket {
  const text = typeof selection === 'string' ? selection : '';
  // The head needs at least one character before the semicolon. "line=;主胜" therefore has no head
  // and stays part of the text.
  const head = /^line=([^;]+);/.exec(text);
  const line = head ? (head[1] ?? '') : '';
  const body = head ? text.slice(head[0].length) : text;
  const rows: ExpertRecommendationRow[] = [];
  for (const part of body.split('|')) {
    const found = OPTION.exec(part.trim());
    if (!found) continue;
    const option = (found[1] ?? '').trim();
    if (!option) continue;
    rows.push({ option, sp: Number(found[2]), selected: found[3] === undefined || found[3] === '1' });
  }
  // One readable option is enough to drop the unreadable ones. Without any, the full text, head
  // included, becomes a single row, and blank text gives no rows at all.
  if (rows.length > 0) return { rows, line };
  const whole = text.trim();
  return { rows: whole ? [{ option: whole, sp: null, selected: true }] : [], line: '' };
}

/**
 * Each option pairs the label shown on the chip with the key of its odds in the pool's row.
 */
interface LegacyMarket {
  pool: string;
  options: ReadonlyArray<readonly [string, string]>;
}

const HAD: LegacyMarket = { pool: 'HAD', options: [['胜', 'home'], ['平', 'draw'], ['负', 'away']] };
/**
 * A play name not listed here is treated as HAD by the lookup.
 */
const LEGACY_MARKETS: ReadonlyMap<string, LegacyMarket> = new Map([
  ['让球胜平负', { pool: 'HHAD', options: [['让胜', 'home'], ['让平', 'draw'], ['让负', 'away']] }],
  [
    '总进球',
    {
      pool: 'TTG',
      options: [['0球', 's0'], ['1球', 's1'], ['2球', 's2'], ['3球', 's3'], ['4球', 's4'], ['5球', 's5'], ['6球', 's6'], ['7+球', 's7']],
    },
  ],
]);

/**
 * Maps the wording of plain recommendations to the option labels above. The two must match
 * exactly, since a row is marked as selected by string equality.
 */
const SELECTION_ALIASES: ReadonlyMap<string, string> = new Map([
  ['主胜', '胜'],
  ['平局', '平'],
  ['客胜', '负'],
  ['让球主胜', '让胜'],
  ['让球平', '让平'],
  ['让球客胜', '让负'],
]);

function asRow(value: unknown): Readonly<Record<string, unknown>> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/**
 * Reads the key itself first, then the same key with "Odds" appended, for example s7 and then
 * s7Odds. Blank strings are ruled out before Number, which would turn them into 0.
 */
function oddsValue(row: Readonly<Record<string, unknown>>, key: string): number | null {
  const direct = row[key];
  const value = direct === undefined || direct === null ? row[`${key}Odds`] : direct;
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? number : null;
}

/**
 * A numeric 0 means no handicap and gives no line. Other numbers and strings are kept as trimmed
 * text.
 */
function goalLineText(value: unknown): string {
  if (value === undefined || value === null || value === 0) return '';
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/**
 * Keys are lower case because codes are lowercased before the lookup. For goal totals both "s3"
 * and a bare "3" lead to s3.
 */
const SELECTION_CODE_KEYS: ReadonlyMap<string, string> = new Map([
  ['h', 'home'], ['home', 'home'], ['homewin', 'home'],
  ['d', 'draw'], ['draw', 'draw'],
  ['a', 'away'], ['away', 'away'], ['awaywin', 'away'],
  ...Array.from({ length: 8 }, (_, n) => [`s${n}`, `s${n}`] as [string, string]),
  ...Array.from({ length: 8 }, (_, n) => [String(n), `s${n}`] as [string, string]),
]);

/**
 * The market row of a pool. The match snapshot lists one entry per selection ({poolCode, selectionCode,
 * odds}); those entries are folded into the one row per pool that the option table reads.
 */
function poolRow(odds: readonly unknown[], pool: string): Readonly<Record<string, unknown>> | null {
  const rows = odds.map(asRow).filter((row): row is Readonly<Record<string, unknown>> => row?.poolCode === pool);
  const first = rows[0];
  if (!first) return null;
  // The first entry decides the shape for the whole pool: without a selectionCode it already is
  // the full row and is used as it stands.
  if (first.selectionCode === undefined) return first;
  const folded: Record<string, unknown> = { poolCode: pool, goalLine: first.goalLine };
  for (const row of rows) {
    const key = SELECTION_CODE_KEYS.get(String(row.selectionCode ?? '').trim().toLowerCase());
    // The first entry for a key wins, and later duplicates don't replace it. Entries with an
    // unknown code are skipped.
    if (key && folded[key] === undefined) folded[key] = row.odds;
  }
  return folded;
}

/** A plain recommendation laid onto the match's odds row of its market; null without such a row. */
export function legacyExpertRecommendationMarket(selection: unknown, play: unknown, match: { odds?: readonly unknown[] } | null): ExpertRecommendationMarket | null {
  const market = LEGACY_MARKETS.get(typeof play === 'string' ? play.trim() : '') ?? HAD;
  const odds = Array.isArray(match?.odds) ? match.odds : [];
  const row = poolRow(odds, market.pool);
  if (!row) return null;
  const trimmed = typeof selection === 'string' ? selection.trim() : '';
  // Wording without an alias is compared as it stands. "2-3球" equals none of the total-goals
  // labels, so the odds are listed with nothing selected.
  const chosen = SELECTION_ALIASES.get(trimmed) ?? trimmed;
  const rows: ExpertRecommendationRow[] = [];
  for (const [option, key] of market.options) {
    const sp = oddsValue(row, key);
    if (sp === null) continue;
    rows.push({ option, sp, selected: option === chosen });
  }
  // A row without a single usable price counts as no row, so the caller keeps its plain chip.
  if (rows.length === 0) return null;
  return { rows, line: market.pool === 'HHAD' ? goalLineText(row.goalLine) : '' };
}

function label(play: unknown): string {
  const text = typeof play === 'string' ? play.trim() : '';
  return text || '专家推荐';
}

/** Odds print with two decimals, through the same cent rounding as prices. */
function oddsText(sp: number): string {
  return formatCents(toCents(sp));
}

function chip(row: ExpertRecommendationRow): Html {
  const odds = row.sp === null ? null : html`<b>${oddsText(row.sp)}</b>`;
  return html`<span class="plan-chip${row.selected ? ' selected' : ''}"><span>${row.option}</span>${odds}</span>`;
}

/**
 * Both constants are fixed markup without any input, so they can bypass the escaping that html
 * applies to values.
 */
const UNLOCKED_CHIP = trusted('<span class="plan-chip selected"><span>已解锁</span></span>');
const PLACEHOLDER_CHIPS = trusted('<span class="plan-chip plan-chip-placeholder"></span>'.repeat(3));

export function expertRecommendationMarkup(selection: unknown, play: unknown, match: { odds?: readonly unknown[] } | null): Html {
  let market = expertRecommendationRows(selection);
  const only = market.rows[0];
  if (market.rows.length === 1 && only && only.sp === null) market = legacyExpertRecommendationMarket(selection, play, match) ?? market;
  const line = market.line ? html`<span class="plan-line">${market.line}</span>` : null;
  // No rows means the recommendation was blank, so a fixed chip says that the plan is unlocked.
  const chips = market.rows.length > 0 ? market.rows.map(chip) : UNLOCKED_CHIP;
  return html`<div class="plan-recommendation" data-expert-recommendation-result><small>${label(play)}</small><div class="plan-market">${line}${chips}</div></div>`;
}

/**
 * Shares the outer element and data attribute with the finished block. It shows a failure text, or
 * three empty chips while the result is still awaited.
 */
export function expertRecommendationPendingMarkup(play: unknown, options: { failed?: boolean } = {}): Html {
  const inner = options.failed
    ? html`<p class="plan-odds-failed">推荐赔率暂未同步，请稍后重新进入</p>`
    : html`<div class="plan-market" aria-label="推荐结果同步中">${PLACEHOLDER_CHIPS}</div>`;
  return html`<div class="plan-recommendation" data-expert-recommendation-result><small>${label(play)}</small>${inner}</div>`;
}

function two(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

export function expertPlanCountdown(kickoffAt: unknown, now = Date.now()): string {
  // An unreadable time becomes NaN, which survives the subtraction and is caught by the finite
  // check below.
  const remaining = (parseTimeValue(kickoffAt) ?? Number.NaN) - now;
  if (!Number.isFinite(remaining)) return '-- : -- : --';
  if (remaining <= 0) return '比赛已开始';
  // With 90,061,000 ms left the total is 90,061 s: 1 day and a rest of 3,661 s, shown as "1天 01 :
  // 01 : 01". In the last second before kickoff the clock reads all zeros.
  const total = Math.floor(remaining / 1000);
  const days = Math.floor(total / 86_400);
  const rest = total % 86_400;
  const clock = `${two(Math.floor(rest / 3600))} : ${two(Math.floor((rest % 3600) / 60))} : ${two(rest % 60)}`;
  return days > 0 ? `${days}天 ${clock}` : clock;
}
