// The matches screen: the filter bar, the jc list grouped by business day, the state blocks, the live
// clock tick and the scroll to the boundary between finished and open matches.
//
// The list container is patched in place (see the shell's list patch), so the scroll position, focus and
// a running clock's ticked text survive a refresh.
import { handles } from '../../shell/handles';
import {
  listItemKey,
  listPatchStamp,
  patchListContainer,
  patchListContainerInPlace,
  patchListItemsAt,
  type ListItem,
} from '../../shell/list-patch';
import { afterNextPaint } from '../../shell/delivery/startup';
import { html, trusted, type Html } from '../../shell/html';
import { activePageName } from '../../shell/navigation/pages';
import { textOf } from '../../shell/readers';
import { isFavoriteMatch } from '../favourites';
import { clearCardMemo, keptCardStands, memoCardRenderer } from './card-memo';
import { groupedRows, JC_LIST_ORDER, rowItem, takesPlaceOf, type GroupedRow } from './day-groups';
import { cardClockMinute } from './match-card';
import { liveClockProjectionLimitSeconds, matchKey, type MatchRecord } from '../match-record';
import { boardView, isMatchFilter, matchListState, type MatchFilter } from '../match-state';

export {
  businessMatchItems,
  compactSequence,
  dayDividerMarkup,
  issueCurrentTag,
  renderBusinessMatches,
  renderIssueMatches,
  type CardRenderer,
} from './day-groups';

export const FILTER_LABELS: Readonly<Record<MatchFilter, string>> = { jc: '竞足', bd: '北单', zc: '足彩' };

/** How far below the viewport's top the boundary card lands (clear of the title bar and filter head). */
export const MATCH_LIST_ANCHOR_OFFSET_PX = 112;

const OPEN_BOUNDARY_EXCLUDED = new Set(['finished', 'cancelled', 'postponed']);

export function matchListContainer(): HTMLElement | null {
  return handles.list ?? document.getElementById('matchList');
}

/**
 * The signature of the jc rows: for each record its key, state, score, the minute its clock shows, its
 * data status and whether it is starred. Equal signatures mean the cards would look the same.
 */
export function matchListSignature(records: readonly MatchRecord[]): string {
  return records
    .map((record) => {
      const kept = recordSignature(record);
      return `${kept.signature}:${isFavoriteMatch(kept.key) ? '1' : '0'}`;
    })
    .join('|');
}

/** A record's key and its part of the signature, the star aside; records are never written to, so both are kept. */
const recordSignatures = new WeakMap<MatchRecord, { key: string; signature: string }>();

function recordSignature(record: MatchRecord): { key: string; signature: string } {
  let kept = recordSignatures.get(record);
  if (!kept) {
    const key = matchKey(record);
    kept = { key, signature: [key, record.status, record.score, cardClockMinute(record), record.dataStatus.status].join(':') };
    recordSignatures.set(record, kept);
  }
  return kept;
}

/** Whether the container shows jc rows drawn by this screen (not a state block, a board or nothing). */
export function listShowsMatchRows(container: HTMLElement | null = matchListContainer()): boolean {
  if (!container || container.childElementCount === 0) return false;
  let cards = false;
  for (const child of Array.from(container.children)) {
    const key = listItemKey(child);
    if (key === undefined || key.startsWith('state:') || key.startsWith('board:')) return false;
    if (key.startsWith('match:')) cards = true;
  }
  return cards;
}

// ---------------------------------------------------------------------------------------------------
// State blocks.

const STATE_ICONS: Record<'error' | 'empty', Html> = {
  error: trusted(
    '<svg viewBox="0 0 24 24" width="1em" height="1em" fill="none" stroke="currentColor" stroke-width="2.15" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="M12 3.5 21 19.5H3z"/><path d="M12 10v4.2M12 17.2v.1"/></svg>',
  ),
  empty: trusted(
    '<svg viewBox="0 0 24 24" width="1em" height="1em" fill="none" stroke="currentColor" stroke-width="2.15" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><circle cx="12" cy="12" r="8.5"/><path d="m12 7.6 3.4 2.5-1.3 4h-4.2l-1.3-4z"/><path d="M12 3.5v4.1M20.2 9.4l-4.8.7M16.9 19l-2.8-4.9M7.1 19l2.8-4.9M3.8 9.4l4.8.7"/></svg>',
  ),
};

const ROLE_STATUS = trusted(' role="status"');

function stateIcon(kind: string): Html {
  if (kind === 'loading') return html`<span class="spinner" aria-hidden="true"></span>`;
  const icon = kind === 'error' ? STATE_ICONS.error : STATE_ICONS.empty;
  return html`<span class="state-icon" aria-hidden="true">${icon}</span>`;
}

/** The markup of a state block; `kind` is loading, error or empty. */
export function listStateMarkup(kind: string, title: string, message: string, action?: string): Html {
  const safeKind = /^[a-z-]+$/.test(kind) ? kind : 'error';
  const retry = action ? html`<button type="button" class="state-action" data-list-retry>${action}</button>` : null;
  return html`<div class="list-state list-state-${safeKind}"${safeKind === 'loading' ? ROLE_STATUS : null}>${stateIcon(safeKind)}<strong class="state-title">${title}</strong><p>${message}</p>${retry}</div>`;
}

/** Writes a state block into the list container (kinds loading and error). */
export function listState(kind: string, title: string, message: string, action?: string): void {
  const container = matchListContainer();
  if (!container) return;
  patchListContainer(container, [{ key: `state:${kind}:${title}:${message}`, html: listStateMarkup(kind, title, message, action) }]);
}

/** Whether the list container shows a loading block now. */
export function listShowsLoadingState(): boolean {
  return Boolean(matchListContainer()?.querySelector(':scope > .list-state-loading'));
}

export const EMPTY_JC_STATE = {
  title: '暂无竞足比赛',
  message: '当前没有前一天完场或未来未开赛的竞足赛事。',
} as const;

// ---------------------------------------------------------------------------------------------------
// The screen.

/** The league and date strips are never offered: hidden and emptied whenever the list changes. */
export function hideMatchStrips(): void {
  for (const id of ['leagueStrip', 'dateStrip']) {
    const strip = document.getElementById(id);
    if (!strip) continue;
    if (strip.childNodes.length) strip.replaceChildren();
    if (!strip.hidden) strip.hidden = true;
    if (!strip.classList.contains('hidden')) strip.classList.add('hidden');
  }
}

/** Labels the filter buttons and marks the given filter's button active (writing only what differs). */
export function markMatchFilter(filter: MatchFilter): void {
  const bar = document.getElementById('matchFilters');
  if (!bar) return;
  for (const button of Array.from(bar.querySelectorAll<HTMLElement>('[data-filter]'))) {
    const value = button.dataset.filter;
    if (!isMatchFilter(value)) continue;
    if (button.textContent !== FILTER_LABELS[value]) button.textContent = FILTER_LABELS[value];
    const active = value === filter;
    if (button.classList.contains('active') !== active) button.classList.toggle('active', active);
    const pressed = active ? 'true' : 'false';
    if (button.getAttribute('aria-pressed') !== pressed) button.setAttribute('aria-pressed', pressed);
  }
}

const BOARD_LOADING: Readonly<Record<Exclude<MatchFilter, 'jc'>, readonly [string, string]>> = {
  zc: ['正在加载足彩期号', '正在获取胜负彩最新数据'],
  bd: ['正在加载北单期号', '正在获取北单最新期比赛列表'],
};

export function boardLoadingState(filter: Exclude<MatchFilter, 'jc'>): void {
  const [title, message] = BOARD_LOADING[filter];
  listState('loading', title, message);
}

/** Cards drawn ahead of the boundary card in the first frame, so the scroll can place it as it will stay. */
export const FIRST_VIEWPORT_LEAD_CARDS = 2;
/** A low guess of a card's height: the first frame rather draws a card too many than leave a gap. */
const FIRST_VIEWPORT_CARD_PX = 110;

function firstViewportCardCount(): number {
  const height = typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : 844;
  return Math.ceil(height / FIRST_VIEWPORT_CARD_PX) + FIRST_VIEWPORT_LEAD_CARDS;
}

function recordStatus(record: MatchRecord): string {
  return textOf(record.status) || 'unknown';
}

/**
 * The rows of the first frame: from a little above the boundary card to about a viewport below it, with
 * the day divider that pins over them. Null when that would be the whole list anyway.
 */
function firstViewportRows(rows: readonly GroupedRow[]): GroupedRow[] | null {
  const cardAt = rows.flatMap((row, index) => (row.record ? [index] : []));
  const statuses = cardAt.map((index) => recordStatus(rows[index]?.record as MatchRecord));
  const firstOpen = statuses.findIndex((status) => !OPEN_BOUNDARY_EXCLUDED.has(status));
  const target = firstOpen === -1 ? cardAt.length - 1 : Math.max(0, firstOpen - 1);
  const first = Math.max(0, target - FIRST_VIEWPORT_LEAD_CARDS);
  const last = Math.min(cardAt.length - 1, first + firstViewportCardCount() - 1);
  const start = cardAt[first] ?? 0;
  const end = (cardAt[last] ?? rows.length - 1) + 1;
  const slice = rows.slice(start, end);
  let divider = start;
  while (divider > 0 && rows[divider]?.record) divider -= 1;
  const head = rows[divider];
  if (head && !head.record && divider < start) slice.unshift(head);
  return slice.length >= rows.length ? null : slice;
}

/**
 * The cards of the first frame are laid out in full, not deferred like the rest: a deferred card on screen
 * is first painted a frame after it is laid out, and the browser counts that paint as a card jumping in
 * from nothing, five cards at once right as the start-up cover lifts. The class is set on the node, not in
 * the markup, so the rest of the list still finds these cards unchanged and keeps them.
 */
export const FIRST_FRAME_CARD_CLASS = 'match-card-first-frame';

let cancelRestOfList: (() => void) | null = null;

/** The jc list as last drawn whole: its records, its rows and the container's stamp right after. */
interface DrawnList {
  container: HTMLElement;
  stamp: number | undefined;
  records: readonly MatchRecord[];
  rows: readonly GroupedRow[];
}

let drawnList: DrawnList | null = null;

function rememberDrawnList(container: HTMLElement, records: readonly MatchRecord[], rows: readonly GroupedRow[]): void {
  drawnList = { container, stamp: listPatchStamp(container), records, rows };
}

/**
 * A refresh whose records each take the place of the one at the same index before it (what a live
 * refresh is) has the same rows in the same order: only the cards whose record or star moved are built
 * and patched, at their places, without sorting, grouping or walking the other nodes. False when the
 * list must be drawn whole.
 */
function patchChangedCards(container: HTMLElement, records: readonly MatchRecord[]): boolean {
  const last = drawnList;
  if (!last || last.container !== container || last.stamp !== listPatchStamp(container)) return false;
  // Nodes taken out behind the patch's back (the stamp cannot see those) leave fewer than were drawn.
  if (container.childElementCount !== last.rows.length) return false;
  const before = last.records;
  if (before.length !== records.length) return false;
  if (!records.every((record, index) => takesPlaceOf(record, before[index] as MatchRecord, JC_LIST_ORDER))) return false;
  const rows = last.rows.slice();
  const cards = memoCardRenderer('jc', Date.now(), { partial: true });
  const changes: { index: number; item: ListItem }[] = [];
  rows.forEach((row, index) => {
    if (!row.record) return;
    const record = records[row.at] as MatchRecord;
    if (keptCardStands(row.key, record, 'jc')) return;
    const moved: GroupedRow = { key: row.key, record, at: row.at };
    rows[index] = moved;
    changes.push({ index, item: rowItem(moved, cards.render) });
  });
  cards.done();
  if (!patchListItemsAt(container, changes)) return false;
  rememberDrawnList(container, records, rows);
  return true;
}

function patchJcList(container: HTMLElement): void {
  const records = matchListState.matches;
  matchListState.lastRenderedMatchSignature = matchListSignature(records);
  // The container still holding the rows last drawn whole is what showing rows means, so a live refresh
  // asks nothing else of it.
  if (patchChangedCards(container, records)) return;
  drawnList = null;
  // A kept card carries the moment its clock was drawn; it may only stand for a node that still exists.
  const firstRows = !listShowsMatchRows(container);
  if (firstRows) clearCardMemo();
  const rows = groupedRows(records, JC_LIST_ORDER);
  if (rows.length === 0) {
    patchListContainer(container, [
      { key: 'state:empty', html: listStateMarkup('empty', EMPTY_JC_STATE.title, EMPTY_JC_STATE.message) },
    ]);
    return;
  }
  const cards = memoCardRenderer('jc', Date.now());
  // The first list the user sees opens at the boundary: only the cards around it are built before that
  // frame, so it comes sooner and already scrolled; the rest follow right after it.
  const anchorsNow = firstRows && matchListState.matchListAutoAnchorPending && activePageName() === 'matches';
  const slice = anchorsNow ? firstViewportRows(rows) : null;
  patchListContainer(container, (slice ?? rows).map((row) => rowItem(row, cards.render)));
  cards.done();
  if (!slice) {
    rememberDrawnList(container, records, rows);
    return;
  }
  for (const card of Array.from(container.querySelectorAll<HTMLElement>('.match-card'))) card.classList.add(FIRST_FRAME_CARD_CLASS);
  cancelRestOfList = afterNextPaint(() => {
    cancelRestOfList = null;
    if (!listShowsMatchRows(container)) return;
    const rest = memoCardRenderer('jc', Date.now());
    patchListContainerInPlace(container, rows.map((row) => rowItem(row, rest.render)), '.match-day-divider');
    rest.done();
    rememberDrawnList(container, records, rows);
  });
}

/** Draws the screen for a filter (default: the selected one) and makes it the selected filter. */
export function renderMatches(filter: MatchFilter = matchListState.selectedStatusFilter): void {
  matchListState.selectedStatusFilter = filter;
  markMatchFilter(filter);
  // Whatever draws now replaces the list whose rest was still to come.
  cancelRestOfList?.();
  cancelRestOfList = null;
  const container = matchListContainer();
  if (!container) return;
  if (filter !== 'jc') {
    const view = boardView(filter);
    if (view) patchListContainer(container, [{ key: `board:${filter}`, html: view.render() }]);
    else boardLoadingState(filter);
  } else {
    patchJcList(container);
  }
  maybeAnchorMatchListToBoundary();
}

// ---------------------------------------------------------------------------------------------------
// Live clocks.

function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/**
 * Advances every running clock from its server value, at most its projection limit; touches only the
 * clock texts, and only while the matches page shows (the drawer opens over it, so it ticks on there).
 */
export function tickLiveClocks(now = Date.now()): void {
  if (!pageVisible() || activePageName() !== 'matches') return;
  for (const clock of Array.from(document.querySelectorAll<HTMLElement>('.live-clock[data-started-at]'))) {
    const startedAt = Number(clock.dataset.startedAt);
    if (!Number.isFinite(startedAt)) continue;
    const limitValue = Number(clock.dataset.maxProjection);
    const limit =
      clock.dataset.maxProjection !== undefined && Number.isFinite(limitValue)
        ? Math.max(0, limitValue)
        : liveClockProjectionLimitSeconds;
    const elapsed = Math.min(limit, Math.max(0, Math.floor((now - startedAt) / 1000)));
    const base = Number(clock.dataset.baseSeconds);
    const minute = Math.floor(((Number.isFinite(base) ? base : 0) + elapsed) / 60);
    const text = `${minute}'`;
    if (clock.textContent !== text) clock.textContent = text;
  }
}

// ---------------------------------------------------------------------------------------------------
// The boundary anchor.

export function requestMatchListAutoAnchor(): void {
  matchListState.matchListAutoAnchorPending = true;
}

/** Scrolls to the boundary when a request is pending (or forced) and the list holds cards. */
export function maybeAnchorMatchListToBoundary(options: { force?: boolean } = {}): void {
  if (!options.force && !matchListState.matchListAutoAnchorPending) return;
  const container = matchListContainer();
  if (!container?.querySelector('[data-status]')) return;
  matchListState.matchListAutoAnchorPending = false;
  anchorMatchListToBoundary();
}

/** The card just before the first open match: the first card when it is open, the last when none is. */
export function boundaryCard(cards: readonly HTMLElement[]): HTMLElement | null {
  if (cards.length === 0) return null;
  const firstOpen = cards.findIndex((card) => !OPEN_BOUNDARY_EXCLUDED.has(card.dataset.status ?? ''));
  if (firstOpen === -1) return cards[cards.length - 1] ?? null;
  return cards[Math.max(0, firstOpen - 1)] ?? null;
}

/**
 * Where the boundary card's top lands: 112 px below the viewport's top, or lower when the title bar, the
 * filter head and a pinned day divider take more room, so the card is never hidden under them.
 */
function anchorOffset(container: HTMLElement): number {
  const headBottom = document.querySelector('.match-sticky-head')?.getBoundingClientRect().bottom ?? 0;
  const dividerHeight = container.querySelector('.match-day-divider')?.getBoundingClientRect().height ?? 0;
  const pinned = headBottom > 0 ? headBottom + dividerHeight + 8 : 0;
  return Math.max(MATCH_LIST_ANCHOR_OFFSET_PX, Math.round(pinned));
}

/** Passes of the scroll: cards off screen are laid out at an estimated height until they come near. */
const ANCHOR_SETTLE_PASSES = 3;

/** What a user does to scroll the page by hand. */
const USER_SCROLL_EVENTS = ['wheel', 'touchmove', 'keydown'] as const;

/**
 * Scrolls at once, so the frame being prepared already shows the boundary, then checks again over the
 * next frames: cards near the viewport get their real height only when the browser lays them out for
 * painting, and a page switch's own scroll restore may land in those frames too. A scroll of the user's
 * own ends the checks.
 */
export function anchorMatchListToBoundary(): void {
  if (activePageName() !== 'matches') return;
  const container = matchListContainer();
  if (!container) return;
  const target = boundaryCard(Array.from(container.querySelectorAll<HTMLElement>('[data-status]')));
  if (!target) return;
  let userScrolled = false;
  const onUserScroll = (): void => {
    userScrolled = true;
  };
  const listen = (on: boolean): void => {
    for (const name of USER_SCROLL_EVENTS) {
      if (on) window.addEventListener(name, onUserScroll, { capture: true, passive: true });
      else window.removeEventListener(name, onUserScroll, { capture: true });
    }
  };
  listen(true);
  const settle = (pass: number): void => {
    if (userScrolled || activePageName() !== 'matches' || !target.isConnected) {
      listen(false);
      return;
    }
    const top = Math.max(0, Math.round(window.scrollY + target.getBoundingClientRect().top - anchorOffset(container)));
    if (Math.abs(window.scrollY - top) >= 1) window.scrollTo({ top, left: 0, behavior: 'instant' });
    if (pass < ANCHOR_SETTLE_PASSES) requestAnimationFrame(() => settle(pass + 1));
    else listen(false);
  };
  settle(1);
}

/** The first visit of the matches page in the formal edition: anchor now if cards are drawn, else next. */
export function anchorMatchListOnFirstVisit(): void {
  requestMatchListAutoAnchor();
  maybeAnchorMatchListToBoundary({ force: true });
}
