/*
 * Runs the zucai and beidan board loaders on a fake clock with a stubbed `fetch`, and checks the
 * drawn list, the shared board state and the number of requests. Each test selects a filter,
 * queues answers for a board's URL, starts a load and then moves the clock to reach reuse ages or
 * retries. Stored snapshots, the API memory cache and the board state all outlive a single load,
 * so they are cleared before each test. The later groups cover the retry while the backend is
 * syncing and the way the list loader and filter taps reach the boards.
 */
import { afterEach, beforeEach, describe, expect, test, vi, type Mock } from 'vitest';
import { clearApiMemoryCache } from '../../shell/api';
import { writePersistentCache } from '../../shell/snapshot-store';
import { initDocumentHandles } from '../../shell/handles';
import { loadPageDocument } from '../../shell/navigation/page-test-support';
import {
  BEIDAN_SNAPSHOT_KEY,
  loadBeidanBoard,
  loadZucaiBoard,
  registerIssueBoards,
  retryBoardLoad,
  zucaiSnapshotKey,
} from './load';
import { boardState, resetBoardState } from './state';
import { loadRealMatches, switchMatchFilter } from '../list/match-list';
import { toPrototypeMatch } from '../match-record';
import { boardRecords, matchListState, resetMatchState, type MatchFilter } from '../match-state';
import { renderMatches } from '../list/matches-screen';

const MINUTE = 60_000;
const NOW = Date.parse('2026-07-03T12:00:00+08:00');
const ZUCAI_URL = '/api/v1/lotteries/zucai?type=sfc';
const BEIDAN_URL = '/api/v1/lotteries/beidan';

/**
 * A plain object answers at once, an Error makes the request reject, and a promise keeps it open
 * until the test resolves it. A missing status counts as 200.
 */
type Answer = { status?: number; body?: unknown } | Error | Promise<{ status?: number; body?: unknown }>;
let answers: Map<string, Answer[]>;
let fetchMock: Mock<(input: string) => Promise<Response>>;

function zucaiData(names: string[] = ['曼城', '切尔西']) {
  return {
    lotteryDrawNum: '26101',
    matches: names.map((home, index) => ({ matchNum: index + 1, homeName: home, awayName: '对手', startDate: '2026-07-04' })),
  };
}

/**
 * Every name becomes a match with its own number, 26071-001-1, 26071-002-1 and so on, so the rows
 * are not merged into one record.
 */
function beidanData(names: string[] = ['浦和红钻']) {
  return {
    drawNo: '26071',
    matches: names.map((home, index) => ({
      matchupUniqueNo: `26071-00${index + 1}-1`,
      homeName: home,
      awayName: '对手',
      matchGroupTime: '2026-07-04',
      endTime: '2026-07-04 18:00:00',
    })),
  };
}

function ready(data: unknown) {
  return { body: { data, meta: { sourceStatus: 'ready' } } };
}

/**
 * Differs from `ready` in the source status and, by default, in having no rows. The loaders treat
 * a syncing answer with rows differently, so a test can pass its own data.
 */
function syncing(data: unknown = { matches: [] }) {
  return { body: { data, meta: { sourceStatus: 'loading' } } };
}

/** Queues answers for a URL; the last one keeps answering once the queue is down to it. */
function answer(url: string, ...queue: Answer[]): void {
  answers.set(url, queue);
}

/**
 * Gives a test control over when an answer arrives. The promise executor runs synchronously, so
 * `resolve` is already assigned when the function returns.
 */
function deferred() {
  let resolve!: (value: { status?: number; body?: unknown }) => void;
  const promise = new Promise<{ status?: number; body?: unknown }>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

function requests(url: string): number {
  return fetchMock.mock.calls.filter(([input]) => input === url).length;
}

function listText(): string {
  return document.getElementById('matchList')?.textContent ?? '';
}

function cardNames(): string[] {
  return [...document.querySelectorAll('#matchList [data-zucai-card], #matchList [data-beidan-card]')].map(
    (card) => card.querySelector('.team-name')?.textContent ?? '',
  );
}

/**
 * Sets the filter without drawing anything or touching the retry timer, whereas
 * `switchMatchFilter` does both.
 */
function select(filter: MatchFilter): void {
  matchListState.selectedStatusFilter = filter;
}

/**
 * Moves the clock back while writing, so the entry is stamped `ageMs` in the past, then restores
 * it. The fake clock stands still between the calls, so the present time is unchanged afterwards.
 */
function storeSnapshot(key: string, data: unknown, ageMs: number): void {
  vi.setSystemTime(Date.now() - ageMs);
  writePersistentCache(key, { data, meta: { sourceStatus: 'ready' } });
  vi.setSystemTime(Date.now() + ageMs);
}

beforeEach(() => {
  // The fake clock goes in first, so every timestamp and timer created from here on starts at
  // `NOW`.
  vi.useFakeTimers({ now: NOW });
  loadPageDocument();
  initDocumentHandles();
  localStorage.clear();
  clearApiMemoryCache();
  resetMatchState();
  resetBoardState();
  registerIssueBoards();
  answers = new Map();
  fetchMock = vi.fn(async (input: string) => {
    const queue = answers.get(input);
    // A queue of two or more gives up its first answer, while a single one is read without being
    // removed. With `syncing(), ready(...)` the first request sees syncing and all later ones see
    // ready.
    const next = queue && queue.length > 1 ? queue.shift() : queue?.[0];
    // A URL without a queued answer fails as a network error would, so an unplanned request is not
    // quietly answered.
    if (!next) throw new TypeError('Failed to fetch');
    if (next instanceof Error) throw next;
    const { status = 200, body } = await next;
    return { status, text: async () => (body === undefined ? '' : JSON.stringify(body)) } as Response;
  });
  vi.stubGlobal('fetch', fetchMock);
});

// Some tests end with a retry still armed, for example the polling one, so the state is reset
// while the fake clock that owns the timer is still installed.
afterEach(() => {
  resetBoardState();
  resetMatchState();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('loading a board', () => {
  test('shows the loading state, then the board, and reuses it for 30 minutes', async () => {
    select('zc');
    answer(ZUCAI_URL, ready(zucaiData()));
    const load = loadZucaiBoard();
    // Checked before awaiting, because the loading state must be drawn synchronously by the call
    // itself.
    expect(listText()).toContain('正在加载足彩期号');
    await load;
    expect(cardNames()).toEqual(['曼城', '切尔西']);
    expect(boardRecords.zucaiDetailMatches).toHaveLength(2);
    expect(boardState.zucaiBoardFetchedAt).toBe(NOW);

    // At 29 minutes the board in memory is still reused; two minutes later it is 31 minutes old,
    // past the limit of 30, and a second request goes out.
    vi.advanceTimersByTime(29 * MINUTE);
    await loadZucaiBoard({ silent: true });
    expect(requests(ZUCAI_URL)).toBe(1);
    vi.advanceTimersByTime(2 * MINUTE);
    await loadZucaiBoard({ silent: true });
    expect(requests(ZUCAI_URL)).toBe(2);
  });

  test('a forced load bypasses the reuse age; a call during a request joins it', async () => {
    select('bd');
    answer(BEIDAN_URL, ready(beidanData(['A'])));
    await loadBeidanBoard();
    const slow = deferred();
    answer(BEIDAN_URL, slow.promise);
    const forced = loadBeidanBoard({ force: true, silent: true });
    const second = loadBeidanBoard({ force: true });
    const third = loadBeidanBoard();
    // Advancing by zero lets pending promise steps run, so the forced request has reached `fetch`.
    // The count of two is the first load plus one shared request, even though the second call was
    // forced as well.
    await vi.advanceTimersByTimeAsync(0);
    expect(requests(BEIDAN_URL)).toBe(2);
    slow.resolve(ready(beidanData(['B', 'C'])));
    await Promise.all([forced, second, third]);
    expect(cardNames()).toEqual(['B', 'C']);
    expect(boardState.beidanBoardRequest).toBeNull();
  });

  test('a stored board younger than 30 minutes paints at once and suppresses the request', async () => {
    select('zc');
    storeSnapshot(zucaiSnapshotKey(), zucaiData(['快照']), 29 * MINUTE);
    await loadZucaiBoard();
    expect(cardNames()).toEqual(['快照']);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(boardState.zucaiBoardFetchedAt).toBe(NOW - 1000);
  });

  test('an older stored board is not painted; a failed request still falls back to it', async () => {
    select('bd');
    // At 31 minutes the copy is too old to paint ahead of the request, so the loading text
    // appears, yet it is still accepted once the request has failed.
    storeSnapshot(BEIDAN_SNAPSHOT_KEY, beidanData(['旧快照']), 31 * MINUTE);
    answer(BEIDAN_URL, new TypeError('Failed to fetch'));
    const load = loadBeidanBoard();
    expect(listText()).toContain('正在加载北单期号');
    await load;
    expect(requests(BEIDAN_URL)).toBe(1);
    expect(cardNames()).toEqual(['旧快照']);
  });

  test('a failure without a board shows the error with its retry; over a board it changes nothing', async () => {
    select('zc');
    answer(ZUCAI_URL, { status: 500, body: { message: 'boom' } });
    await loadZucaiBoard();
    expect(listText()).toContain('足彩加载失败');
    expect(listText()).toContain('暂时无法获取足彩期号数据，请稍后重试。');
    expect(document.querySelector('#matchList [data-list-retry]')?.textContent).toBe('重新加载');
    expect(boardState.zucaiBoard).toBeNull();

    answer(ZUCAI_URL, ready(zucaiData(['甲'])));
    await loadZucaiBoard();
    // With storage emptied, the card that survives the 502 can only come from the board already in
    // memory, not from a stored copy.
    localStorage.clear();
    answer(ZUCAI_URL, { status: 502 });
    await loadZucaiBoard({ force: true });
    expect(cardNames()).toEqual(['甲']);
  });

  test('an answer without a board object counts as a failure', async () => {
    select('bd');
    // An undefined body reaches the loader as a blank text with status 200, so success cannot be
    // judged by the status alone.
    answer(BEIDAN_URL, { body: undefined });
    await loadBeidanBoard();
    expect(listText()).toContain('北单加载失败');
  });

  test('a failure after the user switched to jc leaves the jc list alone', async () => {
    matchListState.matches = [toPrototypeMatch({ matchUniqueId: 'J1', matchState: 'upcoming', homeTeam: { name: '竞足主' } })];
    select('zc');
    const slow = deferred();
    answer(ZUCAI_URL, slow.promise);
    const load = loadZucaiBoard();
    select('jc');
    renderMatches('jc');
    // The markup is captured after the jc list is drawn and while the zucai request is still open,
    // so any late drawing by the failed load would change it.
    const before = document.getElementById('matchList')?.innerHTML;
    slow.resolve({ status: 500 });
    await load;
    expect(document.getElementById('matchList')?.innerHTML).toBe(before);
    expect(listText()).toContain('竞足主');
  });

  test('an answer that arrives for an unselected board is kept but not drawn', async () => {
    // The selected board is bd while zucai is loading, so the answer should reach the state but
    // not the visible list.
    select('bd');
    const slow = deferred();
    answer(ZUCAI_URL, slow.promise);
    const load = loadZucaiBoard({ silent: true });
    slow.resolve(ready(zucaiData(['后到'])));
    await load;
    expect(cardNames()).toEqual([]);
    expect(boardState.zucaiBoard).not.toBeNull();
  });
});

describe('what a load reports', () => {
  test('true for a fresh board, false for a failure, and false on a failure the retry asked not to hide', async () => {
    select('bd');
    storeSnapshot(BEIDAN_SNAPSHOT_KEY, beidanData(['旧快照']), 31 * MINUTE);
    answer(BEIDAN_URL, new TypeError('Failed to fetch'));
    // The stored board answers for the failed request, as any silent load wants.
    await expect(loadBeidanBoard()).resolves.toBe(true);
    answer(BEIDAN_URL, new TypeError('Failed to fetch'));
    // With `snapshotFallback: false` the failure is reported as false instead of being covered by
    // the stored board. The cards stay, because the earlier load already put that board on screen.
    await expect(loadBeidanBoard({ force: true, snapshotFallback: false })).resolves.toBe(false);
    expect(cardNames()).toEqual(['旧快照']);
    answer(BEIDAN_URL, ready(beidanData(['新'])));
    await expect(loadBeidanBoard({ force: true, snapshotFallback: false })).resolves.toBe(true);
    expect(cardNames()).toEqual(['新']);
  });
});

describe('the syncing board', () => {
  test('a syncing answer without rows shows the syncing state, keeps the board and retries 12 s later', async () => {
    select('zc');
    answer(ZUCAI_URL, syncing(), ready(zucaiData(['同步完成'])));
    await loadZucaiBoard();
    expect(listText()).toContain('正在同步足彩数据');
    expect(listText()).toContain('接口服务商响应较慢，正在后台刷新当前期比赛。');
    expect(boardState.zucaiBoard).toBeNull();
    expect(requests(ZUCAI_URL)).toBe(1);

    // The two steps bracket the delay exactly: nothing at 11,999 ms, and the retry at 12,000 ms.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(requests(ZUCAI_URL)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests(ZUCAI_URL)).toBe(2);
    expect(cardNames()).toEqual(['同步完成']);
    expect(boardState.boardRetryTimer).toBeNull();
  });

  test('polls every 12 s while the backend keeps syncing', async () => {
    select('bd');
    answer(BEIDAN_URL, syncing());
    await loadBeidanBoard();
    // The first load plus retries at 12, 24 and 36 seconds make four requests, so each syncing
    // answer must arm the next retry.
    await vi.advanceTimersByTimeAsync(36_000);
    expect(requests(BEIDAN_URL)).toBe(4);
    expect(listText()).toContain('正在同步北单数据');
  });

  test('a syncing answer that has rows is used as it is', async () => {
    select('bd');
    // The status still says loading, but the rows decide: the board is drawn and no retry is
    // armed.
    answer(BEIDAN_URL, syncing(beidanData(['有行'])));
    await loadBeidanBoard();
    expect(cardNames()).toEqual(['有行']);
    expect(boardState.boardRetryTimer).toBeNull();
  });

  test('a syncing answer over a board in memory keeps that board, and the retry looks past the reuse age', async () => {
    select('zc');
    answer(ZUCAI_URL, ready(zucaiData(['旧期'])));
    await loadZucaiBoard();
    answer(ZUCAI_URL, syncing(), ready(zucaiData(['新期'])));
    await loadZucaiBoard({ force: true });
    expect(listText()).toContain('正在同步足彩数据');
    expect(boardState.zucaiBoard).not.toBeNull();
    // The board in memory is only 12 seconds old here, so an ordinary load would reuse it. The
    // third request shows that the retry skips the age check.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(requests(ZUCAI_URL)).toBe(3);
    expect(cardNames()).toEqual(['新期']);
  });

  test('a filter tap cancels the retry', async () => {
    select('zc');
    answer(ZUCAI_URL, syncing());
    answer(BEIDAN_URL, ready(beidanData()));
    await loadZucaiBoard();
    expect(boardState.boardRetryTimer).not.toBeNull();
    switchMatchFilter('bd');
    expect(boardState.boardRetryTimer).toBeNull();
    // Thirty seconds would cover two retries, so an unchanged count shows the timer was really
    // cancelled and not just forgotten in the state.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(requests(ZUCAI_URL)).toBe(1);
  });

  test('both boards share one timer: arming one cancels the other', async () => {
    const zucai = vi.fn(async () => true);
    const beidan = vi.fn(async () => true);
    select('zc');
    retryBoardLoad(zucai, 'zc');
    retryBoardLoad(beidan, 'bd', 5000);
    // Twenty seconds passes both the 12-second default of the first retry and the 5 seconds of the
    // second, so neither can still be waiting when the calls are checked.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(zucai).not.toHaveBeenCalled();
    // the beidan retry fired while zc was selected, so it did nothing either
    expect(beidan).not.toHaveBeenCalled();
    retryBoardLoad(zucai, 'zc');
    await vi.advanceTimersByTimeAsync(12_000);
    expect(zucai).toHaveBeenCalledWith({ silent: true });
  });
});

describe('joined to the list loader and the filter tap', () => {
  test('the bd and zc filters load their boards through loadRealMatches', async () => {
    answer(BEIDAN_URL, ready(beidanData(['北单队'])));
    select('bd');
    await loadRealMatches();
    expect(cardNames()).toEqual(['北单队']);
    answer(ZUCAI_URL, ready(zucaiData(['足彩队'])));
    switchMatchFilter('zc');
    expect(listText()).toContain('正在加载足彩期号');
    // The tap returns before its load has finished; advancing by zero lets the answer through
    // without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(cardNames()).toEqual(['足彩队']);
    // Going back draws the bd cards with no waiting at all, since that board is still in memory
    // and young enough to reuse. Its request count therefore stays at one.
    switchMatchFilter('bd');
    expect(cardNames()).toEqual(['北单队']);
    expect(requests(BEIDAN_URL)).toBe(1);
  });
});
