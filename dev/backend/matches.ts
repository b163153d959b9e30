// The matches area of the stand-in: the jc list, the live pulse that moves its matches in play on, and
// the team badges the list points at.
//
// The list is laid out once per server, around the Beijing day of the first request's clock, and kept in
// `ctx.state` so that pulses accumulate; `server.reset()` forgets it.
//
// Scenario flags of this area (`scenario.flags`):
//   jcList: "empty"       the list answers no rows (the client's empty state)
//   brokenBadges: false   the crests that are missing on purpose (for the cards' fallback icon) answer a
//                         crest too: a missing image is a console error the Lighthouse bench would count
import type { DevContext, DevRequest, DevResponse, Route } from '../types.js';
import { beijingIso } from '../fixtures/beijing.js';
import { advanceLiveMatches, buildJcFixture, jcWireRow, type FixtureMatch } from '../fixtures/jc-list.js';
import { crestPng } from '../fixtures/png.js';

const STATE_KEY = 'matches.jc';

export interface JcFixtureState {
  builtAt: number;
  pulses: number;
  matches: FixtureMatch[];
}

function isJcFixtureState(value: unknown): value is JcFixtureState {
  return typeof value === 'object' && value !== null && Array.isArray((value as JcFixtureState).matches);
}

/** The server's jc fixture, built on first use; other areas (the match detail) read the same matches. */
export function jcFixtureState(ctx: DevContext): JcFixtureState {
  const stored = ctx.state.get(STATE_KEY);
  if (isJcFixtureState(stored)) return stored;
  const now = ctx.now();
  const state: JcFixtureState = { builtAt: now, pulses: 0, matches: buildJcFixture(now) };
  ctx.state.set(STATE_KEY, state);
  return state;
}

function positiveInt(value: string | null, fallback: number): number {
  const number = Number(value);
  return Number.isInteger(number) && number > 0 ? number : fallback;
}

function jcList(req: DevRequest, ctx: DevContext): DevResponse {
  const state = jcFixtureState(ctx);
  const page = positiveInt(req.query.get('page'), 1);
  const pageSize = Math.min(positiveInt(req.query.get('pageSize'), 100), 200);
  const all = ctx.scenario.flags.jcList === 'empty' ? [] : state.matches;
  const rows = all.slice((page - 1) * pageSize, page * pageSize).map(jcWireRow);
  return {
    json: {
      data: rows,
      meta: { page, pageSize, total: all.length, sourceStatus: 'ready', updatedAt: beijingIso(ctx.now()), pulse: state.pulses },
    },
  };
}

function livePulse(req: DevRequest, ctx: DevContext): DevResponse {
  const state = jcFixtureState(ctx);
  state.pulses += 1;
  advanceLiveMatches(state.matches, state.pulses, ctx.now());
  const live = state.matches.filter((match) => ['live', 'halftime', 'extra_time', 'penalties'].includes(match.state)).length;
  return {
    json: {
      data: { ok: true, pulse: state.pulses, live, source: req.query.get('source') ?? '', forced: req.query.get('force') === 'true' },
    },
  };
}

function hashOf(text: string): number {
  let hash = 0;
  for (const char of text) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  return hash;
}

/** The file name of a team's generated crest; any other name under the badge path is a missing image. */
export const CREST_SUFFIX = '.crest.png';
const crests = new Map<string, Buffer>();

/** A raster crest in the team's own colours: a badge without image files. */
function badge(req: DevRequest, ctx: DevContext): DevResponse {
  const file = req.params.file ?? '';
  const whole = ctx.scenario.flags.brokenBadges === false;
  if (!file.endsWith(CREST_SUFFIX) && !whole) return { status: 404, body: 'not found', headers: { 'Content-Type': 'text/plain' } };
  const team = file.endsWith(CREST_SUFFIX) ? file.slice(0, -CREST_SUFFIX.length) : file;
  let png = crests.get(team);
  if (!png) {
    png = crestPng(hashOf(team));
    crests.set(team, png);
  }
  return { headers: { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' }, body: png };
}

export const MATCH_ROUTES: Route[] = [
  { method: 'GET', path: '/api/v1/matches/jc-list', handler: jcList },
  { method: 'POST', path: '/api/v1/live/pulse', handler: livePulse },
  { method: 'GET', path: '/dev-badges/:file', handler: badge },
];
