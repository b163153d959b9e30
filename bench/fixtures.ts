// The benchmark's own jc feed: exactly 100 rows (30 finished over three business days, 40 in play with
// running clocks, 30 upcoming), so every figure is measured on the same list whatever the stand-in's own
// fixtures hold. The rows and the detail answers are built with the stand-in's own wire builders, from
// its own teams and leagues, so they carry what real answers carry. `feed.revision` moves the first 20 live
// matches on (a minute each time, a goal every third time); everything else stays byte-identical between
// answers, so an unchanged refresh is really unchanged.
import { beijingDayKey, beijingWallClock, jcMatchNumber } from '../dev/fixtures/beijing.js';
import { buildJcFixture, jcWireRow, type FixtureMatch } from '../dev/fixtures/jc-list.js';
import { matchFullDetailData, matchSnapshotData } from '../dev/fixtures/match-detail.js';
import { encodePng } from '../dev/fixtures/png.js';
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

interface Slot {
  dayOffset: number;
  kickoffMs: number;
  state: FixtureMatch['state'];
  live?: { index: number };
}

function slots(now: number): Slot[] {
  const list: Slot[] = [];
  for (let back = 3; back >= 1; back -= 1) {
    for (let n = 0; n < FINISHED_PER_DAY; n += 1) {
      list.push({ dayOffset: -back, kickoffMs: beijingWallClock(now, -back, `${14 + n}:${n % 2 ? '30' : '00'}`), state: 'finished' });
    }
  }
  for (let n = 0; n < BENCH_LIVE_COUNT; n += 1) {
    list.push({ dayOffset: 0, kickoffMs: now - (10 + n * 2) * 60_000, state: n % 10 === 9 ? 'halftime' : 'live', live: { index: n } });
  }
  for (let n = 0; list.length < BENCH_ROW_COUNT; n += 1) {
    const dayOffset = n < 15 ? 0 : 1;
    list.push({ dayOffset, kickoffMs: now + (30 + n * 10) * 60_000 + (dayOffset ? 24 * 3600_000 : 0), state: 'upcoming' });
  }
  return list;
}

/** The feed's 100 matches at its revision, in the stand-in's fixture form. */
export function benchMatches(feed: BenchFeed): FixtureMatch[] {
  const now = feed.anchorMs;
  const templates = buildJcFixture(now);
  const sequences = new Map<string, number>();
  return slots(now).map((slot, index) => {
    const template = templates[index % templates.length] as FixtureMatch;
    const day = beijingDayKey(now, slot.dayOffset);
    const sequence = (sequences.get(day) ?? 0) + 1;
    sequences.set(day, sequence);
    const moved = slot.live && slot.live.index < BENCH_CHANGED_LIVE_COUNT ? feed.revision : 0;
    const liveIndex = slot.live?.index ?? 0;
    const clockSeconds = slot.live ? 600 + liveIndex * 110 + moved * 60 : 0;
    return {
      ...template,
      id: `vq-jc-${day.replace(/-/g, '')}-${String(sequence).padStart(3, '0')}`,
      businessDay: day,
      sequence,
      matchNum: jcMatchNumber(day, sequence),
      kickoffMs: slot.kickoffMs,
      state: slot.state,
      period: slot.state === 'finished' ? 'finished' : slot.live ? (slot.state === 'halftime' ? 'halftime' : clockSeconds > 2700 ? 'second_half' : 'first_half') : null,
      clockSeconds,
      // Every match in play counts on, the ones at half-time included: the tick figure wants 40 clocks.
      running: Boolean(slot.live),
      homeGoals: slot.state === 'upcoming' ? 0 : (index % 3) + Math.floor(moved / 3),
      awayGoals: slot.state === 'upcoming' ? 0 : index % 2,
      extra: null,
      penalties: null,
      breakPulses: 0,
      showcase: false,
      updatedAt: now,
    };
  });
}

// ---- badges ------------------------------------------------------------------------------------------
// Small raster badges of the bench's own, one per team, so every figure draws the same images.

/** A 64 x 64 badge: a disc of one colour on a transparent ground, as a PNG file. */
export function badgePng(seed: number): Buffer {
  const [r, g, b] = [(seed * 67) % 200 + 30, (seed * 131) % 200 + 30, (seed * 199) % 200 + 30];
  const colour = ((r << 24) | (g << 16) | (b << 8) | 0xff) >>> 0;
  return encodePng(64, (x, y) => ((x - 31.5) ** 2 + (y - 31.5) ** 2 <= 30 ** 2 ? colour : 0));
}

function teamSeed(name: string): number {
  let seed = 7;
  for (const char of name) seed = (seed * 31 + (char.codePointAt(0) ?? 0)) % 9973;
  return seed;
}

/** A wire row or detail with its teams' badges pointed at the bench's raster ones. */
function withRasterBadges<T extends Record<string, unknown>>(row: T): T {
  const copy: Record<string, unknown> = { ...row };
  for (const side of ['homeTeam', 'awayTeam']) {
    const team = copy[side];
    if (team && typeof team === 'object' && typeof (team as { badgeUrl?: unknown }).badgeUrl === 'string') {
      const name = String((team as { name?: unknown }).name ?? '');
      copy[side] = { ...(team as Record<string, unknown>), badgeUrl: `/__bench/badge/${teamSeed(name)}.png` };
    }
  }
  return copy as T;
}

/** The 100 rows of the jc answer at the feed's revision. */
export function benchJcRows(feed: BenchFeed): Record<string, unknown>[] {
  return benchMatches(feed).map((match) => withRasterBadges(jcWireRow(match)));
}

function findMatch(feed: BenchFeed, key: string): FixtureMatch | null {
  for (const match of benchMatches(feed)) {
    const lotteryMatchId = `${match.businessDay.replace(/-/g, '')}${String(match.sequence).padStart(3, '0')}`;
    if (key === match.id || key === lotteryMatchId || key === `src-${lotteryMatchId}`) return match;
  }
  return null;
}

/** A detail answer (snapshot or full) of the stand-in's own form, fixed at the feed's instant. */
function detailAnswer(feed: BenchFeed, key: string, full: boolean): DevResponse {
  const match = findMatch(feed, key);
  if (!match) return { status: 404, json: { message: 'match_not_found' } };
  const data = withRasterBadges(full ? matchFullDetailData(match, feed.anchorMs) : matchSnapshotData(match, feed.anchorMs));
  return { json: { data, meta: { sourceStatus: 'ready', mode: full ? 'full' : 'snapshot' } } };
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
      path: '/__bench/badge/:file',
      handler: (req) => {
        const seed = Number.parseInt(req.params.file ?? '', 10);
        return Number.isFinite(seed)
          ? { headers: { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=86400' }, body: badgePng(seed) }
          : { status: 404, body: 'no such badge' };
      },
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
