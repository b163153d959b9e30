import { type UnknownRecord } from '../../shell/readers';
// The issue boards in memory: the last usable zucai and beidan answers, their requests in flight and the
// one retry timer both boards share. Written only by the board loaders; the board renderers read it.

export interface BoardState {
  /** The `data` object of the last usable zucai answer, or null. */
  zucaiBoard: UnknownRecord | null;
  /** When that answer arrived, in ms since the epoch (a warm start counts as one second ago). */
  zucaiBoardFetchedAt: number;
  /** The zucai load in flight; a second call waits for it instead of sending its own request. */
  zucaiBoardRequest: Promise<boolean> | null;
  beidanBoard: UnknownRecord | null;
  beidanBoardFetchedAt: number;
  beidanBoardRequest: Promise<boolean> | null;
  /** The one pending "still syncing" retry; arming either board's retry cancels the other's. */
  boardRetryTimer: ReturnType<typeof setTimeout> | null;
  /** The zucai play type; the zucai loader sets it on every call. */
  selectedZucaiType: 'sfc';
}

function initialBoardState(): BoardState {
  return {
    zucaiBoard: null,
    zucaiBoardFetchedAt: 0,
    zucaiBoardRequest: null,
    beidanBoard: null,
    beidanBoardFetchedAt: 0,
    beidanBoardRequest: null,
    boardRetryTimer: null,
    selectedZucaiType: 'sfc',
  };
}

export const boardState: BoardState = initialBoardState();

/** Cancels the pending retry of a board load, if any (the filter tap does this first). */
export function clearBoardRetryTimer(): void {
  if (boardState.boardRetryTimer !== null) clearTimeout(boardState.boardRetryTimer);
  boardState.boardRetryTimer = null;
}

/** Puts the board state back to its start value (tests). */
export function resetBoardState(): void {
  clearBoardRetryTimer();
  Object.assign(boardState, initialBoardState());
}
