// The formal edition's device-wide list of what the user opened (matches and models), newest first. It
// outlives logouts on purpose: it belongs to the device, not to an account.
import { isFormalEdition } from '../shell/delivery/config';
import { html, trusted, type Html } from '../shell/html';
import { writeScreenMarkup } from '../shell/screen-write';
import { qualityTime } from '../shell/beijing-time';
import { readStorageJson, writeStorageJson } from '../shell/storage';
import { STORAGE_KEYS } from '../shell/storage-keys';

export const formalRecentStorageKey = STORAGE_KEYS.formalRecentViews;
/**
 * The cap is applied both when the list is read and when it is written. The page note spells out
 * 30 in its own text, so change the two together.
 */
export const FORMAL_RECENT_MAX = 30;

export type RecentViewType = 'match' | 'model' | 'expert';

export interface RecentViewRecord {
  type: string;
  key: string;
  matchId: string;
  modelId: string;
  title: string;
  detail: string;
  viewedAt: string;
}

/**
 * Callers can't supply viewedAt, because rememberFormalView stamps it. The other fields may be
 * missing: recordOf turns them into empty strings.
 */
export type RecentViewInput = Partial<Omit<RecentViewRecord, 'viewedAt'>>;

/**
 * Trims strings and prints finite numbers, so 12 becomes "12"; null, NaN, booleans and objects
 * become the empty string.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/**
 * Shape check for stored rows and new views alike. Type and key together identify a record, so a
 * row lacking either is rejected, while an empty title or detail is left for recentRow to fill.
 */
function recordOf(value: unknown): RecentViewRecord | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const row = value as Record<string, unknown>;
  const record: RecentViewRecord = {
    type: text(row.type),
    key: text(row.key),
    matchId: text(row.matchId),
    modelId: text(row.modelId),
    title: text(row.title),
    detail: text(row.detail),
    viewedAt: text(row.viewedAt),
  };
  return record.type && record.key ? record : null;
}

export function readFormalRecentViews(): RecentViewRecord[] {
  if (!isFormalEdition()) return [];
  const stored = readStorageJson(formalRecentStorageKey);
  if (!Array.isArray(stored)) return [];
  // Broken rows are filtered out before the cut, so they don't use up any of the 30 places.
  return stored.map(recordOf).filter((record): record is RecentViewRecord => record !== null).slice(0, FORMAL_RECENT_MAX);
}

export function rememberFormalView(input: RecentViewInput, now: number = Date.now()): void {
  if (!isFormalEdition()) return;
  // viewedAt comes after the spread so that the stamp wins over a value smuggled in through input.
  const record = recordOf({ ...input, viewedAt: new Date(now).toISOString() });
  if (!record) return;
  // Viewing something again moves it to the front with its new title and detail instead of listing
  // it twice. Both type and key must match, so match "7" and model "7" can stand side by side.
  // With 30 other records kept, the new one makes 31 and the cut drops the oldest.
  const rest = readFormalRecentViews().filter((old) => old.type !== record.type || old.key !== record.key);
  // a full store drops the view; the next one starts again
  writeStorageJson(formalRecentStorageKey, [record, ...rest].slice(0, FORMAL_RECENT_MAX));
}

/** The record of a tapped match card: "主队 VS 客队" and the league and time that exist. */
export function matchViewRecord(match: { home?: unknown; away?: unknown; league?: unknown; displayTime?: unknown }, key: string): RecentViewInput {
  const home = text(match.home) || '主队';
  const away = text(match.away) || '客队';
  return {
    type: 'match',
    key,
    matchId: key,
    title: `${home} VS ${away}`,
    detail: [text(match.league), text(match.displayTime)].filter(Boolean).join(' · '),
  };
}

export function modelViewRecord(model: { id?: unknown; name?: unknown; summary?: unknown }): RecentViewInput {
  // A model without a usable id gets an empty key, which makes rememberFormalView ignore it.
  const id = text(model.id);
  return {
    type: 'model',
    key: id,
    modelId: id,
    title: text(model.name) || '模型分析',
    detail: text(model.summary) || '模型比赛列表',
  };
}

const TYPE_LABELS: ReadonlyMap<string, string> = new Map([
  ['match', '比赛'],
  ['model', '模型'],
  ['expert', '专家'],
]);

function recentRow(record: RecentViewRecord): Html {
  // Type is a free string in storage, so one missing from TYPE_LABELS gets a general tag. The
  // viewing time appears only when there is no detail.
  return html`<li class="utility-row"><span class="utility-tag">${TYPE_LABELS.get(record.type) ?? '内容'}</span><div class="utility-row-text"><strong>${record.title || '最近查看'}</strong><span>${record.detail || qualityTime(record.viewedAt)}</span></div></li>`;
}

const NO_RECENT = trusted('<div class="utility-empty">暂无最近查看内容</div>');

/**
 * The default is evaluated on each call, so a draw without arguments reads storage afresh; pass
 * records to build the markup without it.
 */
export function recentViewPageMarkup(records: readonly RecentViewRecord[] = readFormalRecentViews()): Html {
  const list = records.length ? html`<ul class="utility-list">${records.map(recentRow)}</ul>` : NO_RECENT;
  return html`<section class="utility-section" aria-labelledby="recentViewTitle"><h2 class="utility-title" id="recentViewTitle">最近查看</h2><p class="utility-note">保留最近30条浏览记录，方便继续上次操作。</p>${list}</section>`;
}

export function renderRecentViewPage(): void {
  const root = document.getElementById('recentViewPageContent');
  if (!root) return;
  writeScreenMarkup(root, recentViewPageMarkup());
}
