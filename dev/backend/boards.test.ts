// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { buildBeidanRecords, isFootballBeidanRow } from '../../src/matches/boards/beidan.js';
import { buildZucaiRecords } from '../../src/matches/boards/zucai.js';
import { defaultScenario, type DevContext, type DevRequest, type DevResponse } from '../types.js';
import { BOARD_ROUTES } from './boards.js';
import { jcFixtureState } from './matches.js';

/**
 * The explicit +08:00 offset pins one instant, 07:00 UTC, whatever time zone the machine runs in.
 */
const NOW = Date.parse('2026-09-02T15:00:00+08:00');

/**
 * Each call builds its own state map, so requests made through different contexts never share a
 * sync start time. The clock is read again on every now() call, so a test that keeps the object
 * can move time forward by changing clock.now.
 */
function context(flags: Record<string, unknown> = {}, clock = { now: NOW }): DevContext {
  return { now: () => clock.now, scenario: { ...defaultScenario(), flags }, recorded: [], state: new Map() };
}

function request(pathWithQuery: string): DevRequest {
  // The URL constructor needs a base to parse a bare path; the host goes unused, as only the path
  // and the query are taken.
  const url = new URL(pathWithQuery, 'http://localhost');
  return { method: 'GET', path: url.pathname, query: url.searchParams, headers: {}, params: {}, body: '', json: null, cookies: {} };
}

async function get(pathWithQuery: string, ctx: DevContext): Promise<DevResponse> {
  const req = request(pathWithQuery);
  // Routes are compared with the parsed path, so the query has to be split off first.
  const route = BOARD_ROUTES.find((item) => item.path === req.path);
  if (!route) throw new Error(`no route for ${req.path}`);
  return route.handler(req, ctx);
}

/**
 * Holds just the fields these tests read. The cast in body checks nothing at run time, so a wrong
 * shape surfaces only when an expectation touches it.
 */
interface BoardAnswer {
  data: { matches: Record<string, unknown>[]; previous?: { matches: Record<string, unknown>[] } };
  meta: { sourceStatus: string };
}

const body = (answer: DevResponse) => answer.json as BoardAnswer;

describe('zucai board', () => {
  test('a 胜负彩 issue of 14 matches with the previous issue results', async () => {
    const answer = body(await get('/api/v1/lotteries/zucai?type=sfc', context()));
    expect(answer.meta.sourceStatus).toBe('ready');
    expect(answer.data.matches).toHaveLength(14);
    expect(answer.data.previous?.matches).toHaveLength(14);
    const built = buildZucaiRecords(answer.data);
    expect(built.previous.every((record) => record.status === 'finished' && record.score !== 'VS')).toBe(true);
    expect(built.current.every((record) => record.status === 'upcoming')).toBe(true);
    // Fourteen distinct ids also prove that the list is not empty, which matters because every()
    // passes on an empty array.
    expect(new Set(built.current.map((record) => record.id)).size).toBe(14);
    // The two issues must be consecutive; a number that does not parse becomes NaN and fails here
    // as well.
    expect(Number(built.issueNumber) - Number(built.previousIssueNumber)).toBe(1);
  });

  test('other play types are refused', async () => {
    // The handler refuses the type before it reaches the board, so no sync window starts and no
    // rows are built.
    expect((await get('/api/v1/lotteries/zucai?type=rx9', context())).status).toBe(400);
  });

  test('the same clock gives the same answer', async () => {
    // The two requests use separate contexts, so equality, generatedAt included, cannot come from
    // state kept by the first one.
    const first = await get('/api/v1/lotteries/zucai?type=sfc', context());
    const second = await get('/api/v1/lotteries/zucai?type=sfc', context());
    expect(first.json).toEqual(second.json);
  });
});

describe('beidan board', () => {
  test('a few hundred rows: several per matchup, with tennis and other-family rows to drop', async () => {
    const answer = body(await get('/api/v1/lotteries/beidan', context()));
    const rows = answer.data.matches;
    expect(rows.length).toBeGreaterThan(250);
    const dropped = rows.filter((row) => !isFootballBeidanRow(row));
    expect(dropped.some((row) => String(row.matchupUniqueNo).includes('-G'))).toBe(true);
    expect(dropped.some((row) => /网球|ATP|WTA/.test(String(row.leagueName)))).toBe(true);
    const records = buildBeidanRecords(answer.data, NOW);
    // Over 250 rows shrink to 120 records: foreign rows are dropped, and the rows of one matchup
    // fold into a record that collects their play types.
    expect(records).toHaveLength(120);
    expect(records.some((record) => record.playTypes.length >= 3)).toBe(true);
    const states = new Set(records.map((record) => record.status));
    for (const state of ['finished', 'upcoming', 'unknown']) expect(states).toContain(state);
    expect(records.some((record) => record.dataWarning === '实时数据未匹配')).toBe(true);
  });
});

describe('syncing mode', () => {
  // A bare number applies to both products, while the object form is looked up by product key and
  // here gives a window to bd alone.
  test.each([
    ['both boards', { boardSyncing: 3000 }],
    ['one board', { boardSyncing: { bd: 3000 } }],
  ])('%s: no rows and "loading" until the window has passed', async (_name, flags) => {
    const clock = { now: NOW };
    const ctx = context(flags, clock);
    const first = body(await get('/api/v1/lotteries/beidan', ctx));
    expect(first.meta.sourceStatus).toBe('loading');
    expect(first.data.matches).toEqual([]);
    // The first request started the window at NOW. At 2999 ms elapsed, 2999 < 3000 still holds;
    // one more millisecond makes it false and the board turns ready.
    clock.now += 2999;
    expect(body(await get('/api/v1/lotteries/beidan', ctx)).meta.sourceStatus).toBe('loading');
    clock.now += 1;
    const ready = body(await get('/api/v1/lotteries/beidan', ctx));
    expect(ready.meta.sourceStatus).toBe('ready');
    expect(ready.data.matches.length).toBeGreaterThan(0);
  });

  test('syncing with rows, and an empty board', async () => {
    // The value true means the default window of 5000 ms, and the first request of a fresh context
    // falls inside it.
    const withRows = body(await get('/api/v1/lotteries/zucai?type=sfc', context({ boardSyncing: true, boardSyncingWithRows: true })));
    expect(withRows.meta.sourceStatus).toBe('loading');
    expect(withRows.data.matches).toHaveLength(14);
    const empty = body(await get('/api/v1/lotteries/zucai?type=sfc', context({ boardEmpty: 'zc' })));
    expect(empty.data.matches).toEqual([]);
  });
});

describe('links to the jc list', () => {
  test('some rows name jc fixture matches; one shares only teams and kick-off', async () => {
    const ctx = context();
    const jc = new Map(jcFixtureState(ctx).matches.map((match) => [match.id, match]));
    const zucaiRows = body(await get('/api/v1/lotteries/zucai?type=sfc', ctx)).data.matches;
    const zucaiLinked = zucaiRows.filter((row) => jc.has(String(row.canonicalMatchId)));
    expect(zucaiLinked).toHaveLength(2);
    const beidanData = body(await get('/api/v1/lotteries/beidan', ctx)).data;
    const records = buildBeidanRecords(beidanData, NOW);
    const linked = records.filter((record) => jc.has(String(record.canonicalMatchId)));
    // One match in play, one finished and two upcoming make four; the fifth link is name-only and
    // must not count here.
    expect(linked.length).toBe(4);
    expect(new Set(linked.map((record) => record.status)).size).toBeGreaterThan(1);
    // Finds the name-only link: a record without a unified id whose home and away teams both equal
    // those of a jc match.
    const byName = records.filter(
      (record) => !record.canonicalMatchId && [...jc.values()].some((match) => match.home === record.home && match.away === record.away),
    );
    expect(byName.length).toBeGreaterThan(0);
  });

  test('boardLinked false links nothing', async () => {
    const rows = body(await get('/api/v1/lotteries/beidan', context({ boardLinked: false }))).data.matches;
    expect(rows.some((row) => row.canonicalMatchId)).toBe(false);
  });
});
