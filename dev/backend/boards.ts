// The lottery issue boards: the zucai 胜负彩 issue and the latest beidan issue.
//
// Scenario flags of this area (`scenario.flags`):
//   boardSyncing: true | number | { zc?: true | number, bd?: true | number }
//       the board answers "still syncing" (no rows, meta.sourceStatus "loading") until that many ms
//       (true: BOARD_SYNC_DEFAULT_MS) have passed since its first request, then answers ready
//   boardSyncingWithRows: true     a syncing answer that already carries the rows (used as it is)
//   boardLinked: false             no board row names a jc fixture match (every card opens the reduced detail)
//   boardEmpty: "zc" | "bd"        that board answers an issue without rows
// The first request time of each board is kept in `ctx.state` under BOARD_SYNC_STARTED + product.
import { beidanBoardData, syncingBoardData, zucaiBoardData, type LinkedMatch } from '../fixtures/boards.js';
import { beijingIso } from '../fixtures/beijing.js';
import type { FixtureMatch } from '../fixtures/jc-list.js';
import type { DevContext, DevRequest, DevResponse, Route } from '../types.js';
import { jcFixtureState } from './matches.js';

export const BOARD_SYNC_DEFAULT_MS = 5000;
export const BOARD_SYNC_STARTED = 'boards.syncStartedAt.';

type Product = 'zc' | 'bd';

function syncWindowMs(ctx: DevContext, product: Product): number {
  const flag = ctx.scenario.flags.boardSyncing;
  const own = typeof flag === 'object' && flag !== null ? (flag as Record<string, unknown>)[product] : flag;
  if (own === true) return BOARD_SYNC_DEFAULT_MS;
  return typeof own === 'number' && own > 0 ? own : 0;
}

/** Whether the board is still syncing at this request; the first request starts the window. */
function stillSyncing(ctx: DevContext, product: Product): boolean {
  const windowMs = syncWindowMs(ctx, product);
  if (windowMs <= 0) return false;
  const key = BOARD_SYNC_STARTED + product;
  const started = ctx.state.get(key);
  const now = ctx.now();
  if (typeof started !== 'number') {
    ctx.state.set(key, now);
    return true;
  }
  return now - started < windowMs;
}

const IN_PLAY = new Set(['live', 'halftime', 'extra_time', 'penalties']);

function linkOf(match: FixtureMatch, nameOnly = false): LinkedMatch {
  const started = IN_PLAY.has(match.state) || match.state === 'finished';
  return {
    matchUniqueId: match.id,
    home: match.home,
    away: match.away,
    league: match.league.shortName,
    leagueColor: match.league.color,
    kickoffAt: beijingIso(match.kickoffMs),
    matchState: match.state,
    score: started ? `${match.homeGoals}:${match.awayGoals}` : '',
    nameOnly,
  };
}

/**
 * The jc fixture matches (of this server, so their live state is the list's) that board rows name as
 * their unified match: for zucai two upcoming matches of the zucai leagues; for beidan one in play, one
 * finished and two upcoming, then one more that shares only its teams and kick-off.
 */
function linkedMatches(ctx: DevContext, product: Product): LinkedMatch[] {
  if (ctx.scenario.flags.boardLinked === false) return [];
  const matches = jcFixtureState(ctx).matches;
  if (product === 'zc') return matches.filter((match) => match.hasZucai && match.state === 'upcoming').slice(0, 2).map((match) => linkOf(match));
  const pool = matches.filter((match) => match.hasBeidan);
  const picked = [
    ...pool.filter((match) => IN_PLAY.has(match.state)).slice(0, 1),
    ...pool.filter((match) => match.state === 'finished').slice(-1),
    ...pool.filter((match) => match.state === 'upcoming').slice(0, 2),
  ];
  const links = picked.map((match) => linkOf(match));
  const spare = pool.find((match) => match.state === 'upcoming' && !picked.includes(match));
  if (spare) links.push(linkOf(spare, true));
  return links;
}

function answer(ctx: DevContext, data: unknown, syncing: boolean): DevResponse {
  return {
    json: {
      data,
      meta: { sourceStatus: syncing ? 'loading' : 'ready', generatedAt: beijingIso(ctx.now()) },
    },
  };
}

function board(ctx: DevContext, product: Product, build: () => { matches: unknown[] }): DevResponse {
  if (stillSyncing(ctx, product)) {
    if (ctx.scenario.flags.boardSyncingWithRows === true) return answer(ctx, build(), true);
    return answer(ctx, syncingBoardData(product, ctx.now()), true);
  }
  const data = build();
  if (ctx.scenario.flags.boardEmpty === product) data.matches = [];
  return answer(ctx, data, false);
}

function zucai(req: DevRequest, ctx: DevContext): DevResponse {
  const type = req.query.get('type') ?? 'sfc';
  if (type !== 'sfc') return { status: 400, json: { message: 'unsupported_zucai_type' } };
  return board(ctx, 'zc', () => zucaiBoardData(ctx.now(), { linked: linkedMatches(ctx, 'zc') }));
}

function beidan(_req: DevRequest, ctx: DevContext): DevResponse {
  return board(ctx, 'bd', () => beidanBoardData(ctx.now(), { linked: linkedMatches(ctx, 'bd') }));
}

export const BOARD_ROUTES: Route[] = [
  { method: 'GET', path: '/api/v1/lotteries/zucai', handler: zucai },
  { method: 'GET', path: '/api/v1/lotteries/beidan', handler: beidan },
];
