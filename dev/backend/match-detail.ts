// The match detail area of the stand-in: the snapshot and the full detail of the jc list fixture's
// matches, read from the same server state the list and the live pulse use, so a match in play shows
// each pulse's clock, score and prices.
//
// Scenario flags of this area (`scenario.flags`):
//   matchDetail: "pending"   the full detail comes without fundamentals (detailMeta "pending_refresh")
//   matchDetailFull: false   the full-detail endpoint refuses (503), so only snapshots answer
import type { DevContext, DevRequest, DevResponse, Route } from '../types.js';
import { beijingIso } from '../fixtures/beijing.js';
import type { FixtureMatch } from '../fixtures/jc-list.js';
import { matchFullDetailData, matchSnapshotData } from '../fixtures/match-detail.js';
import { jcFixtureState } from './matches.js';

/** A match by any of the keys the client may use for it: the unified id, the lottery or source id. */
function findMatch(ctx: DevContext, key: string): FixtureMatch | null {
  for (const match of jcFixtureState(ctx).matches) {
    const lotteryMatchId = `${match.businessDay.replace(/-/g, '')}${String(match.sequence).padStart(3, '0')}`;
    if (key === match.id || key === lotteryMatchId || key === `src-${lotteryMatchId}`) return match;
  }
  return null;
}

function notFound(): DevResponse {
  return { status: 404, json: { message: 'match_not_found' } };
}

function snapshot(req: DevRequest, ctx: DevContext): DevResponse {
  const match = findMatch(ctx, req.params.matchKey ?? '');
  if (!match) return notFound();
  const now = ctx.now();
  return {
    json: {
      data: matchSnapshotData(match, now),
      meta: { sourceStatus: 'ready', mode: 'snapshot', updatedAt: beijingIso(now), pulse: jcFixtureState(ctx).pulses },
    },
  };
}

function fullDetail(req: DevRequest, ctx: DevContext): DevResponse {
  const match = findMatch(ctx, req.params.matchKey ?? '');
  if (!match) return notFound();
  if (ctx.scenario.flags.matchDetailFull === false) return { status: 503, json: { message: 'detail_unavailable' } };
  const now = ctx.now();
  return {
    json: {
      data: matchFullDetailData(match, now, { pendingFundamentals: ctx.scenario.flags.matchDetail === 'pending' }),
      meta: { sourceStatus: 'ready', mode: 'full', updatedAt: beijingIso(now), pulse: jcFixtureState(ctx).pulses },
    },
  };
}

export const MATCH_DETAIL_ROUTES: Route[] = [
  { method: 'GET', path: '/api/v1/matches/:matchKey', handler: snapshot },
  { method: 'GET', path: '/api/v1/matches/:matchKey/detail', handler: fullDetail },
];
