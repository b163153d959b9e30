/*
 * Pins down how the full row of a match is looked up, requested, kept and preloaded, with `route`
 * supplying the replies and `sent` listing the requests made. A test prepares `modelPageState`,
 * `localStorage` or the account, calls the loader, then checks the returned row, the number of
 * requests and what was stored. Those stores are shared, so they are reset before each test. Where
 * a reply is delayed or hangs, the fake clock has to be advanced before the outcome is awaited, or
 * the wait would not end.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetAccountForTest, setAccessStateForTest } from '../../session/access-test-support';
import { persistentCacheKey } from '../../shell/snapshot-store';
import {
  detailModelCachedRow,
  detailModelIdentityCandidates,
  findModelRowByKey,
  loadDetailArchivedModelRow,
  modelDetailPersistentKey,
  modelRowMatchesDetail,
  preserveModelDetailFailure,
  scheduleModelDetailPreload,
} from './detail-rows';
import { modelMatchKey, normalizeModelRow } from './model-row';
import { modelPageState } from '../model-state';
import { resetRowTestState, route, rowFetch, sent } from './row-fetch-test-support';

/**
 * Replies are matched by the start of the path: with an alias appended one request is answered,
 * while the bare prefix answers for every alias.
 */
const ROW_PATH = '/api/v1/models/poisson/matches/';

beforeEach(() => {
  resetRowTestState();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const fullRow = (extra: Record<string, unknown> = {}) => ({ lotteryMatchId: 'L1', prediction: { status: 'ready' }, ...extra });

describe('identity aliases', () => {
  test('the sources in order, trimmed, empty and repeated ones dropped; the computed key is no alias', () => {
    const data = {
      modelMatchKey: ' k ',
      id: 'k',
      matchId: '',
      sourceMatchId: 's1',
      identity: { matchUniqueId: 'u1', lotteryMatchId: 'L1' },
      binding: { matchId: 'never' },
      business: { jc: { matchId: 'J1', lotteryMatchId: 'L1' } },
    };
    // `k` is trimmed and its repeat dropped, as is the second `L1` under `business.jc`. The
    // fallback's ids come last, the number 7 as text. `binding.matchId` is absent although it is
    // set; the next line shows it used when no other id exists.
    expect(detailModelIdentityCandidates(data, { id: 'f1', lotteryMatchId: 7 })).toEqual(['k', 's1', 'u1', 'L1', 'J1', 'f1', '7']);
    expect(detailModelIdentityCandidates({ binding: { matchId: 'b1' } }, null)).toEqual(['b1']);
    expect(detailModelIdentityCandidates({}, {})).toEqual([]);
  });
});

describe('row-to-match test', () => {
  const row = (fields: Record<string, unknown>) => normalizeModelRow(fields);
  // Columns are the match data, its list record, the fields of the row under test and the verdict.
  // Ids must agree to the character, so a trailing space fails, whereas team names ignore case and
  // punctuation: `A·B` fits `a b`. A match number needs the same day as well, and home and away
  // may not trade places.
  test.each([
    ['shared jc id and lottery id', { business: { jc: { matchId: '2026061500 1' } } }, {}, { lotteryMatchId: '2026061500 1' }, true],
    ['ids compared untrimmed', { lotteryMatchId: 'L1 ' }, {}, { lotteryMatchId: 'L1' }, false],
    ['number on the same day', { matchNum: '周一001', lotteryDate: '2026-06-15' }, {}, { matchNum: '周一001', lotteryDate: '2026-06-15' }, true],
    ['number on another day', { matchNum: '周一001', lotteryDate: '2026-06-15' }, {}, { matchNum: '周一001', lotteryDate: '2026-06-16' }, false],
    ['teams with both days unknown', { homeTeam: { name: 'A·B' }, awayTeam: { name: 'C-D' } }, {}, { homeTeam: 'a b', awayTeam: 'c（d）' }, true],
    ['teams from the list record', {}, { home: 'Alpha', away: 'Beta' }, { homeTeam: 'alpha', awayTeam: 'BETA' }, true],
    ['teams swapped', {}, { home: 'Alpha', away: 'Beta' }, { homeTeam: 'Beta', awayTeam: 'Alpha' }, false],
    ['nothing shared', { matchUniqueId: 'x' }, {}, { matchUniqueId: 'y' }, false],
  ])('%s', (_name, data, fallback, fields, expected) => {
    expect(modelRowMatchesDetail(row(fields), data, fallback)).toBe(expected);
  });
});

describe('loading a full row', () => {
  const detail = { sourceMatchId: 'a1', matchUniqueId: 'a2', lotteryMatchId: 'a3' };

  test('404, 404, row: three requests; the row is kept under every alias and persisted under the first', async () => {
    route(`${ROW_PATH}a1`, { status: 404 });
    route(`${ROW_PATH}a2`, { status: 404 });
    route(`${ROW_PATH}a3`, { body: { data: fullRow({ lotteryMatchId: 'a3' }) } });
    // `detail` serves as both match data and list record; repeated ids collapse, which leaves
    // three aliases to ask, not six.
    const row = await loadDetailArchivedModelRow('poisson', detail, detail);
    expect(row?.lotteryMatchId).toBe('a3');
    expect(sent(ROW_PATH)).toHaveLength(3);
    expect([...modelPageState.detailRowsByKey.keys()]).toEqual(['poisson:a1', 'poisson:a2', 'poisson:a3']);
    expect(localStorage.getItem(persistentCacheKey(modelDetailPersistentKey('poisson', 'a1')))).not.toBeNull();
    expect(localStorage.getItem(persistentCacheKey(modelDetailPersistentKey('poisson', 'a2')))).toBeNull();
    expect(sent(ROW_PATH)[0]).toMatch(/\?deviceId=vq-/);
  });

  test('an answer without data moves on like a 404; all used up gives null and nothing is stored', async () => {
    route(ROW_PATH, { body: { meta: {} } });
    expect(await loadDetailArchivedModelRow('poisson', detail, detail)).toBeNull();
    expect(sent(ROW_PATH)).toHaveLength(3);
    expect(modelPageState.detailRowsByKey.size).toBe(0);
  });

  // A 404 moves the loader on to the next alias; these statuses stop it. The 403 has a `data`
  // record in its body, so the case also shows that a refused reply's data is not taken for a row.
  test.each([
    ['a 403 on the first alias', { status: 403, body: { data: { userId: 'u' } } }, 403],
    ['a 500', { status: 500 }, 500],
  ])('%s ends the load at once and stores nothing', async (_name, reply, status) => {
    route(ROW_PATH, reply);
    await expect(loadDetailArchivedModelRow('poisson', detail, detail)).rejects.toMatchObject({ status });
    expect(sent(ROW_PATH)).toHaveLength(1);
    expect(modelPageState.detailRowsByKey.size).toBe(0);
  });

  test('a request that never settles rejects with request_timeout by 5.5 s; a new call asks again', async () => {
    route(ROW_PATH, 'hang');
    const load = loadDetailArchivedModelRow('poisson', detail, detail);
    // The handler is attached before the clock moves; otherwise the rejection would occur with
    // nobody listening and be reported as unhandled.
    const outcome = load.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(5500);
    expect(await outcome).toBe('request_timeout');
    // Not awaited, since this request hangs too. The second request shows that the timed-out load
    // is no longer shared with new callers.
    void loadDetailArchivedModelRow('poisson', detail, detail).catch(() => null);
    expect(sent(ROW_PATH)).toHaveLength(2);
  });

  test('two callers at the same moment share one request and one row', async () => {
    route(ROW_PATH, { body: { data: fullRow() }, delayMs: 100 });
    const first = loadDetailArchivedModelRow('poisson', detail, detail);
    const second = loadDetailArchivedModelRow('poisson', detail, detail);
    // Identity of the promises, not just of the rows: an `async` function wraps its result in a
    // new promise on each call, so the loader must hand back the pending one itself.
    expect(second).toBe(first);
    await vi.advanceTimersByTimeAsync(100);
    expect(await second).toBe(await first);
    expect(sent(ROW_PATH)).toHaveLength(1);
  });

  // The age limit is inclusive: with the clock standing still, 15 minutes is exactly 900,000 ms
  // and the copy is still used; at 16 minutes the endpoint is asked.
  test.each([
    [15, 0],
    [16, 1],
  ])('a stored copy %i minutes old leads to %i requests', async (minutes, requests) => {
    route(ROW_PATH, { body: { data: fullRow() } });
    const key = persistentCacheKey(modelDetailPersistentKey('poisson', 'a1'));
    localStorage.setItem(key, JSON.stringify({ at: Date.now() - minutes * 60_000, value: fullRow({ stored: true }) }));
    const row = await loadDetailArchivedModelRow('poisson', detail, detail);
    expect(sent(ROW_PATH)).toHaveLength(requests);
    expect(row?.stored === true).toBe(requests === 0);
  });

  test('a row that arrives after the account changed goes to its caller only', async () => {
    setAccessStateForTest('vip');
    route(ROW_PATH, { body: { data: fullRow() }, delayMs: 100 });
    const load = loadDetailArchivedModelRow('poisson', detail, detail);
    // The account changes while the reply is still 100 ms away. Neither the memory map nor
    // `localStorage` may take the row then, or one account's data would be left for the next.
    resetAccountForTest({ keepHooks: true });
    await vi.advanceTimersByTimeAsync(100);
    expect((await load)?.lotteryMatchId).toBe('L1');
    expect(modelPageState.detailRowsByKey.size).toBe(0);
    expect(Object.keys(localStorage).some((key) => key.includes('model-detail:'))).toBe(false);
  });

  test('a match without alias fields sends nothing; a history row asks the archive by its key', async () => {
    expect(await loadDetailArchivedModelRow('poisson', {}, {})).toBeNull();
    expect(rowFetch.requests).toEqual([]);
    route('/api/v1/models/vq_matrix_devod4/history/', { body: { data: fullRow() } });
    await loadDetailArchivedModelRow('vq_matrix_devod4', { historicalReplay: true, archiveKey: 'arc/1', lotteryMatchId: 'x' }, null);
    // `archiveKey` is asked for instead of `lotteryMatchId`, and its slash is encoded as `%2F` so
    // the key stays one path segment.
    expect(rowFetch.requests[0]).toContain('/api/v1/models/vq_matrix_devod4/history/arc%2F1?deviceId=');
  });
});

describe('known rows and the blocked row', () => {
  test('a loaded full row wins over the list summary; the summary counts only without fullOnly', () => {
    const summary = normalizeModelRow({ lotteryMatchId: 'L1', listSummary: true, prediction: { status: 'ready' } });
    modelPageState.poissonMatches = [summary];
    expect(detailModelCachedRow('poisson', summary, summary)).toBe(summary);
    expect(detailModelCachedRow('poisson', summary, summary, { fullOnly: true })).toBeNull();
    const full = normalizeModelRow(fullRow());
    // The map key is the model id and one alias, while the lookup below goes by match key; it has
    // to bridge the two and prefer this row to the summary in the list.
    modelPageState.detailRowsByKey.set('poisson:L1', full);
    expect(findModelRowByKey('poisson', modelMatchKey(summary))).toBe(full);
  });

  test('a blocked row stands only while its match is selected, and the next stored row replaces it', () => {
    const summary = normalizeModelRow({ lotteryMatchId: 'L1', listSummary: true, prediction: { status: 'ready', homeWinProb: 0.4 } });
    modelPageState.poissonMatches = [summary];
    const key = modelMatchKey(summary);
    const blocked = preserveModelDetailFailure('poisson', key, summary, new Error('model_detail_empty'));
    expect(blocked).toMatchObject({ listSummary: false, detailLoadFailed: true, detailLoadError: 'model_detail_empty' });
    expect(blocked?.prediction).toMatchObject({ status: 'blocked', reason: 'protected_detail_unavailable', homeWinProb: 0.4 });
    expect(modelPageState).toMatchObject({ selectedModel: 'poisson', selectedMatchId: key });
    expect(findModelRowByKey('poisson', key)).toBe(blocked);
    // The blocked row depends on the selection: once that is cleared the same key leads back to
    // the summary, which `fullOnly` still refuses.
    modelPageState.selectedMatchId = '';
    expect(findModelRowByKey('poisson', key)).toBe(summary);
    expect(detailModelCachedRow('poisson', summary, summary, { fullOnly: true })).toBeNull();
    expect(preserveModelDetailFailure('poisson', key, null, null)).toBeNull();
  });

  test('opening the blocked match again asks the endpoint again, and its row replaces the blocked one', async () => {
    const summary = normalizeModelRow({ lotteryMatchId: 'L1', listSummary: true, prediction: { status: 'ready' } });
    const key = modelMatchKey(summary);
    preserveModelDetailFailure('poisson', key, summary, new Error('model_detail_empty'));
    route(ROW_PATH, { body: { data: fullRow() } });
    // The blocked row is in place for this match by now, yet it must not count as a loaded row, or
    // the match could not recover from one failure.
    const row = await loadDetailArchivedModelRow('poisson', summary, summary);
    expect(sent(ROW_PATH)).toHaveLength(1);
    expect(findModelRowByKey('poisson', key)).toBe(row);
  });
});

describe('idle preload', () => {
  const summaries = (days: string[]) =>
    days.map((day, index) => normalizeModelRow({ lotteryMatchId: `P${index}`, lotteryDate: day, listSummary: true, prediction: { status: 'ready' } }));

  // Five rows lead to three requests for a VIP, so the preload has a cap; guests and the flagship
  // model send none.
  test.each([
    ['a guest', 'guest', 'poisson', 0],
    ['the flagship', 'vip', 'vq_matrix_devod4', 0],
    ['a VIP', 'vip', 'poisson', 3],
  ] as const)('%s: the expected number of requests', async (_name, account, modelId, expected) => {
    if (account === 'vip') setAccessStateForTest('vip');
    route('/api/v1/models/', { body: { data: fullRow() } });
    scheduleModelDetailPreload(modelId, summaries(['2026-06-14', '2026-06-15', '2026-06-15', '2026-06-16', '2026-06-15']));
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent('/api/v1/models/').length).toBe(expected);
  });

  test('today first, at most two at a time', async () => {
    setAccessStateForTest('vip');
    // The 50 ms delay lets requests overlap; with instant replies the peak would say little about
    // the limit.
    route('/api/v1/models/', { body: { data: fullRow() }, delayMs: 50 });
    scheduleModelDetailPreload('poisson', summaries(['2026-06-14', '2026-06-15', '2026-06-16', '2026-06-15']));
    await vi.advanceTimersByTimeAsync(1000);
    // 15 June is today: `P1` and `P3` go first in list order, then `P0` from the 14th. `P2` falls
    // to the cap of three.
    expect(sent('/api/v1/models/').map((url) => /matches\/(\w+)/.exec(url)?.[1])).toEqual(['P1', 'P3', 'P0']);
    expect(rowFetch.peak).toBe(2);
  });
});
