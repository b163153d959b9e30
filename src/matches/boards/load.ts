// Loading the zucai and beidan issue boards: the warm paint from a stored board, the 30-minute reuse age,
// one shared request per board, the "still syncing" retry and the loading, syncing and error states.
// The loaders settle in every case and never reject: the list loader, the realtime refresh and the taps
// that start them always see a settled call.
import { CACHE_TTL, fetchJson } from '../../shell/api';
import { PERSISTENT_CACHE_TTL, warmPersistentPayload } from '../../shell/snapshot-store';
import { debugWarn } from '../../shell/debug';
import { asRecord, type UnknownRecord } from '../../shell/readers';
import { renderBeidanBoard, renderZucaiBoard } from './cards';
import { boardHasRows } from './records';
import { boardState, clearBoardRetryTimer } from './state';
import { matchListState, registerBoardView, type BoardFilter } from '../match-state';
import { hideMatchStrips, listState, renderMatches } from '../list/matches-screen';

/** A board younger than this is shown as it is and not fetched again. */
export const BUSINESS_BOARD_CACHE_MS = 30 * 60 * 1000;
/** A failed request still paints a stored board up to this age. */
export const BUSINESS_BOARD_MAX_STALE_MS = 6 * 60 * 60 * 1000;
export const BOARD_REQUEST_TIMEOUT_MS = 8000;
export const BOARD_RETRY_DELAY_MS = 12_000;
/** A warm start from a stored board counts as an answer received this long ago. */
const WARM_START_AGE_MS = 1000;

export const ZUCAI_BOARD_PATH = '/api/v1/lotteries/zucai';
export const BEIDAN_BOARD_PATH = '/api/v1/lotteries/beidan';
export const BEIDAN_SNAPSHOT_KEY = 'beidan-board:latest';

export function zucaiSnapshotKey(playType: string = boardState.selectedZucaiType): string {
  return `zucai-board:${playType}`;
}

export interface BoardLoadOptions {
  silent?: boolean;
  force?: boolean;
  /** False: a failed request is not answered from the stored board (the network retry must know). */
  snapshotFallback?: boolean;
}

/** Resolves true when the board on screen is a fresh one (answered now or young enough to reuse). */
export type BoardLoader = (options?: BoardLoadOptions) => Promise<boolean>;

interface StateText {
  title: string;
  message: string;
}

/** What differs between the two boards; everything else about loading them is the same. */
interface BoardSource {
  filter: BoardFilter;
  path(): string;
  snapshotKey(): string;
  loading: StateText;
  syncing: StateText;
  error: StateText;
  board(): UnknownRecord | null;
  fetchedAt(): number;
  request(): Promise<boolean> | null;
  store(board: UnknownRecord | null, fetchedAt?: number): void;
  setRequest(request: Promise<boolean> | null): void;
  loader: BoardLoader;
}

export const BOARD_RETRY_ACTION = '重新加载';
const SYNCING_MESSAGE = '接口服务商响应较慢，正在后台刷新当前期比赛。';

const ZUCAI: BoardSource = {
  filter: 'zc',
  path: () => `${ZUCAI_BOARD_PATH}?type=${encodeURIComponent(boardState.selectedZucaiType)}`,
  snapshotKey: () => zucaiSnapshotKey(),
  loading: { title: '正在加载足彩期号', message: '正在获取胜负彩最新数据' },
  syncing: { title: '正在同步足彩数据', message: SYNCING_MESSAGE },
  error: { title: '足彩加载失败', message: '暂时无法获取足彩期号数据，请稍后重试。' },
  board: () => boardState.zucaiBoard,
  fetchedAt: () => boardState.zucaiBoardFetchedAt,
  request: () => boardState.zucaiBoardRequest,
  store(board, fetchedAt) {
    boardState.zucaiBoard = board;
    if (fetchedAt !== undefined) boardState.zucaiBoardFetchedAt = fetchedAt;
  },
  setRequest(request) {
    boardState.zucaiBoardRequest = request;
  },
  loader: (options) => loadZucaiBoard(options),
};

const BEIDAN: BoardSource = {
  filter: 'bd',
  path: () => BEIDAN_BOARD_PATH,
  snapshotKey: () => BEIDAN_SNAPSHOT_KEY,
  loading: { title: '正在加载北单期号', message: '正在获取北单最新期比赛列表' },
  syncing: { title: '正在同步北单数据', message: SYNCING_MESSAGE },
  error: { title: '北单加载失败', message: '暂时无法获取北单最新期数据，请稍后重试。' },
  board: () => boardState.beidanBoard,
  fetchedAt: () => boardState.beidanBoardFetchedAt,
  request: () => boardState.beidanBoardRequest,
  store(board, fetchedAt) {
    boardState.beidanBoard = board;
    if (fetchedAt !== undefined) boardState.beidanBoardFetchedAt = fetchedAt;
  },
  setRequest(request) {
    boardState.beidanBoardRequest = request;
  },
  loader: (options) => loadBeidanBoard(options),
};

function isSelected(filter: BoardFilter): boolean {
  return matchListState.selectedStatusFilter === filter;
}

/** A list state of this board, written only while its filter is the selected one. */
function showBoardState(source: BoardSource, kind: 'loading' | 'error', text: StateText, action?: string): void {
  if (isSelected(source.filter)) listState(kind, text.title, text.message, action);
}

function paintBoard(source: BoardSource): void {
  hideMatchStrips();
  if (isSelected(source.filter)) renderMatches(source.filter);
}

/** The `data` of a board answer, or null when the answer is no board at all. */
function answerData(answer: unknown): UnknownRecord | null {
  return asRecord(asRecord(answer)?.data);
}

function isSyncing(answer: unknown): boolean {
  return asRecord(asRecord(answer)?.meta)?.sourceStatus === 'loading';
}

/** The request, its answer and its failure: steps that run once per request however many wait for it. */
async function requestBoard(
  source: BoardSource,
  force: boolean,
  hadRows: boolean,
  snapshotFallback: boolean,
): Promise<boolean> {
  try {
    const answer = await fetchJson(source.path(), {
      timeoutMs: BOARD_REQUEST_TIMEOUT_MS,
      cacheTtl: force ? 0 : CACHE_TTL.listSilent,
      forceRefresh: force,
      persistentKey: source.snapshotKey(),
      persistentTtl: PERSISTENT_CACHE_TTL.businessBoard,
      persistentMaxStaleMs: BUSINESS_BOARD_MAX_STALE_MS,
      persistentFallback: snapshotFallback,
    });
    const data = answerData(answer);
    if (isSyncing(answer) && !boardHasRows(data)) {
      // The backend is still fetching the issue upstream: keep what memory holds and ask again.
      showBoardState(source, 'loading', source.syncing);
      retryBoardLoad(source.loader, source.filter);
      return false;
    }
    // An answer without a board object (an empty or non-JSON body) carries nothing to show.
    if (!data) throw new Error('board_answer_without_data');
    source.store(data, Date.now());
    paintBoard(source);
    return true;
  } catch (error) {
    debugWarn('board load failed', source.filter, error);
    if (hadRows) return false;
    source.store(null);
    showBoardState(source, 'error', source.error, BOARD_RETRY_ACTION);
    return false;
  }
}

async function loadBoard(source: BoardSource, options: BoardLoadOptions): Promise<boolean> {
  const silent = options.silent === true;
  const force = options.force === true;
  const hadRows = boardHasRows(source.board());
  let warm = false;
  if (!force && !hadRows) {
    const stored = answerData(warmPersistentPayload(source.snapshotKey(), PERSISTENT_CACHE_TTL.businessBoard));
    if (stored && boardHasRows(stored)) {
      source.store(stored, Date.now() - WARM_START_AGE_MS);
      warm = true;
    }
  }
  if (!silent && (hadRows || warm)) paintBoard(source);
  if (!force && boardHasRows(source.board()) && Date.now() - source.fetchedAt() < BUSINESS_BOARD_CACHE_MS) return true;

  const inFlight = source.request();
  if (inFlight) {
    if (!silent && !boardHasRows(source.board())) showBoardState(source, 'loading', source.loading);
    return inFlight;
  }
  if (!silent && !boardHasRows(source.board())) showBoardState(source, 'loading', source.loading);
  const request = requestBoard(source, force, hadRows, options.snapshotFallback !== false);
  source.setRequest(request);
  try {
    return await request;
  } finally {
    source.setRequest(null);
  }
}

/** Loads the zucai 胜负彩 board with the previous issue's results. */
export function loadZucaiBoard(options: BoardLoadOptions = {}): Promise<boolean> {
  boardState.selectedZucaiType = 'sfc';
  return loadBoard(ZUCAI, options);
}

/** Loads the latest beidan issue. */
export function loadBeidanBoard(options: BoardLoadOptions = {}): Promise<boolean> {
  return loadBoard(BEIDAN, options);
}

function boardOfFilter(filter: BoardFilter): UnknownRecord | null {
  return filter === 'zc' ? boardState.zucaiBoard : boardState.beidanBoard;
}

/**
 * Arms the one retry timer shared by both boards (arming it cancels a pending retry of either board).
 * When it fires while the filter is still selected, the board loads again silently. A board that still
 * holds rows would be reused for 30 minutes and the syncing state would stay on screen, so that retry
 * also bypasses the reuse age.
 */
export function retryBoardLoad(loader: BoardLoader, filter: BoardFilter, delay = BOARD_RETRY_DELAY_MS): void {
  if (boardState.boardRetryTimer !== null) clearTimeout(boardState.boardRetryTimer);
  boardState.boardRetryTimer = setTimeout(() => {
    boardState.boardRetryTimer = null;
    if (!isSelected(filter)) return;
    void loader(boardHasRows(boardOfFilter(filter)) ? { silent: true, force: true } : { silent: true });
  }, delay);
}

/** Hands both boards to the matches screen, the list loader and the filter tap; the boot calls it once. */
export function registerIssueBoards(): void {
  registerBoardView('zc', {
    load: (options) => loadZucaiBoard(options),
    render: () => renderZucaiBoard(),
    hasRows: () => boardHasRows(boardState.zucaiBoard),
    cancelRetry: clearBoardRetryTimer,
  });
  registerBoardView('bd', {
    load: (options) => loadBeidanBoard(options),
    render: () => renderBeidanBoard(),
    hasRows: () => boardHasRows(boardState.beidanBoard),
    cancelRetry: clearBoardRetryTimer,
  });
}
