// The benchmark's own jc feed: exactly 100 rows (30 finished over three business days, 40 in play with
// running clocks, 30 upcoming), so every figure is measured on the same list whatever the stand-in's own
// fixtures hold. `feed.revision` moves the first 20 live matches on (a minute and, now and then, a goal);
// everything else stays byte-identical between answers, so an unchanged refresh is really unchanged.
import { beijingDayKey, beijingIso, beijingWallClock, jcMatchNumber } from '../dev/fixtures/beijing.js';
import type { DevContext, DevResponse, Route } from '../dev/types.js';

export const BENCH_ROW_COUNT = 100;
export const BENCH_LIVE_COUNT = 40;
export const BENCH_CHANGED_LIVE_COUNT = 20;
const FINISHED_PER_DAY = 10;

export interface BenchFeed {
  /** Bumped by the bench to change the first 20 live matches. */
  revision: number;
  /** The instant the fixture days are laid around; fixed per run so answers do not drift. */
  anchorMs: number;
  /** Static pages the bench serves by path (the static twin of the app's first screen). */
  staticPages: Map<string, string>;
}

export function createBenchFeed(anchorMs = Date.now()): BenchFeed {
  return { revision: 0, anchorMs, staticPages: new Map() };
}

const LEAGUES = [
  { shortName: '英超', color: '#3D195B' },
  { shortName: '西甲', color: '#EE8707' },
  { shortName: '德甲', color: '#D20515' },
  { shortName: '意甲', color: '#008FD7' },
  { shortName: '法甲', color: '#DAE025' },
  { shortName: '日职', color: 'red' },
] as const;

const TEAMS = [
  '曼城', '阿森纳', '利物浦', '切尔西', '热刺', '纽卡斯尔', '皇马', '巴萨', '马竞', '毕尔巴鄂',
  '拜仁', '多特蒙德', '勒沃库森', '莱比锡', '国米', 'AC米兰', '尤文图斯', '那不勒斯', '巴黎', '马赛',
  '摩纳哥', '里昂', '川崎前锋', '横滨水手', '鹿岛鹿角', '浦和红钻',
] as const;

function team(index: number, withBadge: boolean): Record<string, unknown> {
  const name = TEAMS[index % TEAMS.length] ?? '球队';
  return withBadge ? { name, badgeUrl: `/assets/team-${index % 7}.png` } : { name };
}

function baseRow(index: number, day: string, kickoffAt: string, sequence: number): Record<string, unknown> {
  const league = LEAGUES[index % LEAGUES.length] ?? LEAGUES[0];
  const id = `bench-${String(index).padStart(3, '0')}`;
  return {
    matchUniqueId: id,
    sourceMatchId: `src-${id}`,
    lotteryMatchId: `jc-${id}`,
    hasJc: true,
    lotteryDate: day,
    kickoffAt,
    matchNum: jcMatchNumber(day, sequence),
    competition: { ...league },
    homeTeam: team(index * 2, index % 3 !== 0),
    awayTeam: team(index * 2 + 1, index % 4 !== 0),
    dataStatus: { status: 'fresh' },
  };
}

/** The 100 rows of the jc answer at the feed's revision. */
export function benchJcRows(feed: BenchFeed): Record<string, unknown>[] {
  const now = feed.anchorMs;
  const rows: Record<string, unknown>[] = [];
  let index = 0;
  for (let back = 3; back >= 1; back -= 1) {
    const day = beijingDayKey(now, -back);
    for (let n = 0; n < FINISHED_PER_DAY; n += 1) {
      const kickoff = beijingWallClock(now, -back, `${18 + (n % 5)}:${n % 2 ? '30' : '00'}`);
      rows.push({
        ...baseRow(index, day, beijingIso(kickoff), n + 1),
        matchState: 'finished',
        score: `${n % 4}:${(n + 1) % 3}`,
      });
      index += 1;
    }
  }
  const today = beijingDayKey(now, 0);
  for (let n = 0; n < BENCH_LIVE_COUNT; n += 1) {
    const moved = n < BENCH_CHANGED_LIVE_COUNT ? feed.revision : 0;
    const baseSeconds = 300 + n * 120 + moved * 60;
    const goals = Math.floor(moved / 3);
    rows.push({
      ...baseRow(index, today, beijingIso(now - baseSeconds * 1000), n + 1),
      matchState: n % 10 === 9 ? 'halftime' : 'live',
      score: `${(n % 3) + goals}:${n % 2}`,
      liveOverview: {
        period: n % 10 === 9 ? 'halftime' : baseSeconds > 2700 ? 'second_half' : 'first_half',
        minute: Math.floor(baseSeconds / 60),
        // Every live clock runs (halftime included): the tick figure is for 40 running clocks.
        clock: { isRunning: true, baseSeconds, maxProjectionSeconds: 20 },
      },
    });
    index += 1;
  }
  for (let n = 0; index < BENCH_ROW_COUNT; n += 1) {
    const dayOffset = n < 20 ? 0 : 1;
    const kickoff = beijingWallClock(now, dayOffset, `${20 + Math.floor(n / 8)}:${String((n % 4) * 15).padStart(2, '0')}`);
    rows.push({
      ...baseRow(index, beijingDayKey(now, dayOffset), beijingIso(kickoff), BENCH_LIVE_COUNT + n + 1),
      matchState: 'upcoming',
    });
    index += 1;
  }
  return rows;
}

function findRow(feed: BenchFeed, key: string): Record<string, unknown> | null {
  return benchJcRows(feed).find((row) => row.matchUniqueId === key || row.sourceMatchId === key) ?? null;
}

const PRICE_ROWS = (seed: number) =>
  Array.from({ length: 6 }, (_, i) => ({
    homeWin: (1.5 + ((seed + i) % 7) * 0.11).toFixed(2),
    draw: (3.1 + ((seed + i) % 5) * 0.07).toFixed(2),
    awayWin: (4.2 + ((seed + i) % 9) * 0.13).toFixed(2),
    sourceUpdatedAt: beijingIso(Date.UTC(2026, 8, 1, 4, i * 7)),
  }));

/** A detail answer (snapshot or full) built from the row, with odds enough to fill the odds tab. */
function detailAnswer(feed: BenchFeed, key: string, full: boolean): DevResponse {
  const row = findRow(feed, key);
  if (!row) return { status: 404, json: { message: 'match_not_found' } };
  const seed = Number(String(row.matchUniqueId).slice(-3)) || 1;
  const history = PRICE_ROWS(seed);
  return {
    json: {
      data: {
        ...row,
        match: row,
        latestOdds: [
          { code: 'HAD', homeWin: history[0]?.homeWin, draw: history[0]?.draw, awayWin: history[0]?.awayWin },
          { code: 'HHAD', line: '-1', homeWin: '2.85', draw: '3.30', awayWin: '2.05' },
        ],
        oddsHistory: { HAD: history, HHAD: history.slice(0, 3) },
        ...(full ? { recentMatches: { home: [], away: [] }, headToHead: [] } : {}),
      },
      meta: { source: 'bench', full },
    },
  };
}

/** Routes that the bench puts in front of the stand-in's own. */
export function benchRoutes(feed: BenchFeed): Route[] {
  return [
    {
      method: 'GET',
      path: '/api/v1/matches/jc-list',
      handler: () => ({ json: { data: benchJcRows(feed), meta: { total: BENCH_ROW_COUNT } } }),
    },
    {
      method: 'POST',
      path: '/api/v1/live/pulse',
      handler: (_req, ctx: DevContext) => ({ json: { data: { ok: true, at: ctx.now() } } }),
    },
    { method: 'GET', path: '/api/v1/matches/:matchKey', handler: (req) => detailAnswer(feed, req.params.matchKey ?? '', false) },
    {
      method: 'GET',
      path: '/api/v1/matches/:matchKey/detail',
      handler: (req) => detailAnswer(feed, req.params.matchKey ?? '', true),
    },
    {
      method: 'GET',
      path: '/__bench/static/:name',
      handler: (req) => {
        const html = feed.staticPages.get(req.params.name ?? '');
        return html === undefined
          ? { status: 404, body: 'no such page' }
          : { headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: html };
      },
    },
  ];
}
