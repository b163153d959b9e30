// Shared state of the matches: the jc list, the selected filter, the board records of the last board
// render and the favourites map. Several subsystems read it; each part is written only by its owner
// (the jc list loader, the filter tap and the list renderer, the board renderers, the favourite toggle).
import type { Html } from '../shell/html';
import type { MatchRecord } from './match-record';

export type MatchFilter = 'jc' | 'bd' | 'zc';
export type BoardFilter = Exclude<MatchFilter, 'jc'>;

export const MATCH_FILTERS: readonly MatchFilter[] = ['jc', 'bd', 'zc'];

export function isMatchFilter(value: unknown): value is MatchFilter {
  return value === 'jc' || value === 'bd' || value === 'zc';
}

export interface MatchListState {
  /** The jc list in its window order as loaded; replaced whole on every load, never edited in place. */
  matches: MatchRecord[];
  selectedStatusFilter: MatchFilter;
  /** Number of the newest jc load; an answer of an older load is dropped. */
  matchLoadSeq: number;
  /** Signature of the jc rows last drawn. */
  lastRenderedMatchSignature: string;
  realtimeListRefreshPending: boolean;
  lastRealtimeListRefreshAt: number;
  realtimePulsePending: boolean;
  lastRealtimePulseAt: number;
  matchListForegroundRefreshReady: boolean;
  lastMatchListForegroundRefreshAt: number;
  /** The next list render that holds cards scrolls to the finished/open boundary. */
  matchListAutoAnchorPending: boolean;
}

export function initialMatchListState(): MatchListState {
  return {
    matches: [],
    selectedStatusFilter: 'jc',
    matchLoadSeq: 0,
    lastRenderedMatchSignature: '',
    realtimeListRefreshPending: false,
    lastRealtimeListRefreshAt: 0,
    realtimePulsePending: false,
    lastRealtimePulseAt: 0,
    matchListForegroundRefreshReady: false,
    lastMatchListForegroundRefreshAt: 0,
    matchListAutoAnchorPending: true,
  };
}

export const matchListState: MatchListState = initialMatchListState();

/** The board records built by the last zucai and beidan renders, previous zucai issue first. */
export interface BoardRecordsState {
  zucaiDetailMatches: MatchRecord[];
  beidanDetailMatches: MatchRecord[];
}

export const boardRecords: BoardRecordsState = { zucaiDetailMatches: [], beidanDetailMatches: [] };

/** Called by the board renderers with the records they just drew. */
export function setBoardDetailMatches(filter: BoardFilter, records: MatchRecord[]): void {
  if (filter === 'zc') boardRecords.zucaiDetailMatches = records;
  else boardRecords.beidanDetailMatches = records;
}

/**
 * The favourites: favourite key to the record as it was when starred, in insertion order (the lookup
 * searches them in this order). Written only by the favourites module.
 */
export const favoriteMatches = new Map<string, MatchRecord>();

/**
 * What the issue boards offer the matches screen for their filter. The boards register it at start;
 * the list loader, the filter tap and the screen renderer reach the boards only through it, so the
 * jc code needs no import of the board modules.
 */
export interface BoardView {
  /** Loads the board; settles when done and never rejects. */
  /** Resolves true when the board shown is fresh; false when the load failed or is still syncing. */
  load(options: { silent: boolean; force: boolean; snapshotFallback: boolean }): Promise<boolean>;
  /** The board's markup for the list container. */
  render(): Html;
  /** Whether the board in memory holds rows. */
  hasRows(): boolean;
  /** Cancels a pending retry of the board's load (a filter tap does). */
  cancelRetry?(): void;
}

const boardViews = new Map<BoardFilter, BoardView>();

export function registerBoardView(filter: BoardFilter, view: BoardView): void {
  boardViews.set(filter, view);
}

export function boardView(filter: BoardFilter): BoardView | null {
  return boardViews.get(filter) ?? null;
}

/**
 * Calls the matches make into other subsystems, filled by the composition root at boot, so the list
 * and the favourites need not know the pages that depend on them.
 */
export interface MatchListHooks {
  /** After a jc answer was applied while the jc filter shows: the start-up content preload may run. */
  jcListApplied?: () => void;
  /** The jc list was replaced: the expert analysis list is out of date (and drawn again when shown). */
  expertListChanged?: () => void;
  /** A favourite was added or removed: pages other than the matches screen draw their stars again. */
  favoritesChanged?: () => void;
}

export const matchListHooks: MatchListHooks = {};

export function setMatchListHooks(next: MatchListHooks): void {
  Object.assign(matchListHooks, next);
}

/** Puts every part of the shared state back to its start value (tests). */
export function resetMatchState(): void {
  Object.assign(matchListState, initialMatchListState());
  boardRecords.zucaiDetailMatches = [];
  boardRecords.beidanDetailMatches = [];
  favoriteMatches.clear();
  boardViews.clear();
  for (const key of Object.keys(matchListHooks) as (keyof MatchListHooks)[]) delete matchListHooks[key];
}
