// Day-grouped lists: the jc list and the issue boards sorted, grouped by business day under dividers,
// and turned into the keyed items the list patch draws.
import { html, type Html } from '../../shell/html';
import type { ListItem } from '../../shell/list-patch';
import { businessDateKey, kickoffDayLabel, UNKNOWN_DAY_KEY } from '../../shell/beijing-time';
import { textOf } from '../../shell/readers';
import { matchCard, type CardMarkup } from './match-card';
import { matchKey, type MatchRecord } from '../match-record';
import { shownText, shownTextOr } from '../shown-text';

/** A card's markup, alone or with its patchable pieces. */
export type CardRenderer = (record: MatchRecord, key: string) => Html | CardMarkup;

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareSortOrder(a: MatchRecord, b: MatchRecord): number {
  const left = typeof a.sortOrder === 'number' && Number.isFinite(a.sortOrder) ? a.sortOrder : null;
  const right = typeof b.sortOrder === 'number' && Number.isFinite(b.sortOrder) ? b.sortOrder : null;
  if (left === null && right === null) return 0;
  if (left === null) return 1;
  if (right === null) return -1;
  return left - right;
}

export type SortKey = (a: MatchRecord, b: MatchRecord) => number;

const byBusinessDay: SortKey = (a, b) => compareText(businessDateKey(a), businessDateKey(b));
const byKickoff: SortKey = (a, b) => compareText(textOf(a.kickoffAt), textOf(b.kickoffAt));
const byMatchNum: SortKey = (a, b) => compareText(textOf(a.matchNum), textOf(b.matchNum));

/** The records' indexes in sorted order. */
function sortedOrder(records: readonly MatchRecord[], keys: readonly SortKey[]): number[] {
  // Array sort is stable: records equal on every key keep their incoming order.
  return records
    .map((_, index) => index)
    .sort((left, right) => {
      const a = records[left] as MatchRecord;
      const b = records[right] as MatchRecord;
      for (const key of keys) {
        const order = key(a, b);
        if (order !== 0) return order;
      }
      return 0;
    });
}

/**
 * Whether a record takes the very place of another in the grouped rows: the same key, and equal on every
 * sort key (the business day among them). A list whose records each take the place of the one at the same
 * index before it has the same rows, dividers and counts, in the same order.
 */
export function takesPlaceOf(next: MatchRecord, previous: MatchRecord, keys: readonly SortKey[]): boolean {
  return next === previous || (matchKey(next) === matchKey(previous) && keys.every((key) => key(next, previous) === 0));
}

export function dayDividerMarkup(dayKey: string, count: number): Html {
  const label = kickoffDayLabel(dayKey, count);
  const weekday = label.weekday ? html`<span class="match-day-weekday">${label.weekday}</span>` : null;
  return html`<div class="match-day-divider${dayKey === UNKNOWN_DAY_KEY ? ' match-day-divider-unknown' : ''}"><span class="match-day-label"><strong>${shownTextOr(label.date)}</strong>${weekday}</span><span class="match-day-count">${shownText(label.count)} 场比赛</span></div>`;
}

/**
 * One row of a day-grouped list before its markup: a day divider or a card. A card row knows the index
 * of its record in the records it was grouped from (`at`).
 */
export type GroupedRow =
  | { key: string; day: string; count: number; record?: undefined }
  | { key: string; record: MatchRecord; at: number };

export function groupedRows(records: readonly MatchRecord[], keys: readonly SortKey[]): GroupedRow[] {
  const groups = new Map<string, number[]>();
  for (const at of sortedOrder(records, keys)) {
    const day = businessDateKey(records[at] as MatchRecord) || UNKNOWN_DAY_KEY;
    const group = groups.get(day);
    if (group) group.push(at);
    else groups.set(day, [at]);
  }
  const rows: GroupedRow[] = [];
  const seen = new Map<string, number>();
  for (const [day, group] of groups) {
    rows.push({ key: `day:${day}`, day, count: group.length });
    for (const at of group) {
      const record = records[at] as MatchRecord;
      const base = `match:${matchKey(record)}`;
      const repeat = seen.get(base) ?? 0;
      seen.set(base, repeat + 1);
      rows.push({ key: repeat ? `${base}#${repeat}` : base, record, at });
    }
  }
  return rows;
}

export function rowItem(row: GroupedRow, renderCard: CardRenderer): ListItem {
  if (!row.record) return { key: row.key, html: dayDividerMarkup(row.day, row.count) };
  const card = renderCard(row.record, row.key);
  return 'frame' in card ? { key: row.key, html: card.html, parts: card.parts, frame: card.frame } : { key: row.key, html: card };
}

function groupedItems(records: readonly MatchRecord[], keys: readonly SortKey[], renderCard: CardRenderer): ListItem[] {
  return groupedRows(records, keys).map((row) => rowItem(row, renderCard));
}

export const JC_LIST_ORDER: readonly SortKey[] = [byBusinessDay, byKickoff, compareSortOrder, byMatchNum];

/** The jc list's items: sorted by business day, kick-off, lottery order and match number, grouped by day. */
export function businessMatchItems(records: readonly MatchRecord[], renderCard: CardRenderer = (r) => matchCard(r)): ListItem[] {
  return groupedItems(records, JC_LIST_ORDER, renderCard);
}

/** The jc list grouped by business day; the empty text for no records. */
export function renderBusinessMatches(records: readonly MatchRecord[], renderCard: CardRenderer = (r) => matchCard(r)): Html {
  return html`${groupedRows(records, JC_LIST_ORDER).map((row) => rowMarkup(row, renderCard))}`;
}

/** The rows of an issue board: within a day the lottery order goes before the kick-off time. */
export function renderIssueMatches(records: readonly MatchRecord[], renderCard: CardRenderer = (r) => matchCard(r)): Html {
  return html`${groupedRows(records, [byBusinessDay, compareSortOrder, byKickoff, byMatchNum]).map((row) => rowMarkup(row, renderCard))}`;
}

function rowMarkup(row: GroupedRow, renderCard: CardRenderer): Html {
  if (!row.record) return dayDividerMarkup(row.day, row.count);
  const card = renderCard(row.record, row.key);
  return 'frame' in card ? card.html : card;
}

/** The issue tag of a board head: label, issue number and count. */
export function issueCurrentTag(label: unknown, issueNo: unknown, count: unknown): Html {
  return html`<span class="issue-current-tag"><span class="issue-current-label">${textOf(label)}</span><strong>${textOf(issueNo) || '--'}</strong><span class="issue-current-count">${textOf(count) || '0'}场</span></span>`;
}

/** The short number of a lottery sequence: 26071-012-1 gives 12, 007 gives 7. */
export function compactSequence(value: unknown): string {
  const text = textOf(value).trim();
  const found = /^\d+-(\d+)-/.exec(text);
  const part = found ? (found[1] ?? '') : text;
  const number = Number(part);
  if (part !== '' && Number.isFinite(number) && number > 0) return String(number);
  return part || '--';
}
