// The lottery issue boards: the zucai 胜负彩 issue and the latest beidan issue.
//
// Scenario flags of this area (`scenario.flags`):
//   boardSyncing: true | number | { zc?: true | number, bd?: true | number }
//       the board answers "still syncing" (no rows, meta.sourceStatus "loading") until that many ms
//       (true: BOARD_SYNC_DEFAULT_MS) have passed since its first request, then answers ready
//   boardSyncingWithRows: true     a syncing answer that already carries the rows (used as it is)
//   boardLinked: false             no board row names a unified jc match (every card opens the reduced detail)
//   boardEmpty: "zc" | "bd"        that board answers an issue without rows
// The first request time of each board is kept in `ctx.state` under BOARD_SYNC_STARTED + product.
import { beidanBoardData, syncingBoardData, zucaiBoardData, type LinkedMatch } from '../fixtures/boards.js';
import { beijingIso } from '../fixtures/beijing.js';
import type { DevContext, DevRequest, DevResponse, Route } from '../types.js';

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

/** jc fixture matches that board rows name as their unified match. */
function jcMatchesToLink(_now: number): LinkedMatch[] {
  return [];
}

function linkedMatches(ctx: DevContext, count: number): LinkedMatch[] {
  if (ctx.scenario.flags.boardLinked === false) return [];
  return jcMatchesToLink(ctx.now()).slice(0, count);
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
  return board(ctx, 'zc', () => zucaiBoardData(ctx.now(), { linked: linkedMatches(ctx, 2) }));
}

function beidan(_req: DevRequest, ctx: DevContext): DevResponse {
  return board(ctx, 'bd', () => beidanBoardData(ctx.now(), { linked: linkedMatches(ctx, 4) }));
}

export const BOARD_ROUTES: Route[] = [
  { method: 'GET', path: '/api/v1/lotteries/zucai', handler: zucai },
  { method: 'GET', path: '/api/v1/lotteries/beidan', handler: beidan },
];
