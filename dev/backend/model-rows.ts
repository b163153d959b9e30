// The protected full row of one model for one match, and the flagship's archived history row. The real
// service checks login and membership here, so the stand-in decides by the bearer token: no account is
// answered 401 with a guest access record, a member without the right 403 with their record, anyone else
// the full row, keyed like the summary row of the same match.
//
// Scenario flags of this area (`scenario.flags`):
//   modelRowDelayMs: number                 each row answer waits this long (250 ms otherwise)
//   modelRowMisses: number                  the first N row requests answer 404 (then rows again)
//   modelRow: "missing" | "empty" | "error" | "hang"
//                                           every row request answers 404, 200 without `data`, 500, or never
// The state key "modelRowPeak" holds the most row requests that were running at the same moment.
import type { DevContext, DevRequest, DevResponse, Route } from '../types.js';
import { accessRecordFor } from './account.js';
import { FLAGSHIP_ID, SERVER_CATALOG, modelRowFor } from '../fixtures/models.js';
import type { FixtureMatch } from '../fixtures/jc-list.js';
import { jcWireRow } from '../fixtures/jc-list.js';
import { jcFixtureState } from './matches.js';
import { modelAccountTier } from './model-accounts.js';

const NEVER: Promise<DevResponse> = new Promise(() => undefined);
/** Row answers take this long, so loads overlap; the flag `modelRowDelayMs` slows them further. */
const ROW_ANSWER_MS = 250;
const ROW_RUN_KEY = 'modelRows.run';

function counter(ctx: DevContext, key: string): number {
  const value = ctx.state.get(key);
  return typeof value === 'number' ? value : 0;
}

function matchByAlias(ctx: DevContext, alias: string): FixtureMatch | null {
  return (
    jcFixtureState(ctx).matches.find((match) => {
      const wire = jcWireRow(match);
      return [wire.lotteryMatchId, wire.matchUniqueId, wire.sourceMatchId].includes(alias);
    }) ?? null
  );
}

function refused(req: DevRequest, ctx: DevContext, modelId: string): DevResponse | null {
  const tier = modelAccountTier(req, ctx);
  if (tier === 'guest') return { status: 401, json: { message: 'login_required', data: accessRecordFor(req, ctx) } };
  const needed = modelId === FLAGSHIP_ID ? tier === 'vvip' : tier === 'vip' || tier === 'vvip';
  return needed ? null : { status: 403, json: { message: modelId === FLAGSHIP_ID ? 'vvip_required' : 'vip_required', data: accessRecordFor(req, ctx) } };
}

function switched(ctx: DevContext): DevResponse | Promise<DevResponse> | null {
  const misses = ctx.scenario.flags.modelRowMisses;
  if (typeof misses === 'number' && counter(ctx, 'modelRowMissed') < misses) {
    ctx.state.set('modelRowMissed', counter(ctx, 'modelRowMissed') + 1);
    return { status: 404, json: { message: 'model_match_not_found' } };
  }
  switch (ctx.scenario.flags.modelRow) {
    case 'missing':
      return { status: 404, json: { message: 'model_match_not_found' } };
    case 'empty':
      return { json: { meta: {} } };
    case 'error':
      return { status: 500, json: { message: 'model_detail_unavailable' } };
    case 'hang':
      return NEVER;
    default:
      return null;
  }
}

/** One object per run of the stand-in, so a request that outlives a reset leaves the next run's counts alone. */
function rowRun(ctx: DevContext): object {
  const known = ctx.state.get(ROW_RUN_KEY);
  if (typeof known === 'object' && known !== null) return known;
  const run = {};
  ctx.state.set(ROW_RUN_KEY, run);
  return run;
}

async function counted(ctx: DevContext, answer: () => DevResponse | Promise<DevResponse>): Promise<DevResponse> {
  const run = rowRun(ctx);
  const running = counter(ctx, 'modelRowRunning') + 1;
  ctx.state.set('modelRowRunning', running);
  ctx.state.set('modelRowPeak', Math.max(running, counter(ctx, 'modelRowPeak')));
  try {
    const slowed = ctx.scenario.flags.modelRowDelayMs;
    await new Promise((resolve) => setTimeout(resolve, typeof slowed === 'number' ? slowed : ROW_ANSWER_MS));
    return await answer();
  } finally {
    if (ctx.state.get(ROW_RUN_KEY) === run) ctx.state.set('modelRowRunning', counter(ctx, 'modelRowRunning') - 1);
  }
}

function rowAnswer(req: DevRequest, ctx: DevContext, modelId: string, alias: string, history: boolean): DevResponse | Promise<DevResponse> {
  const refusal = refused(req, ctx, modelId);
  if (refusal) return refusal;
  const failure = switched(ctx);
  if (failure) return failure;
  const key = history ? alias.replace(/^archive-/, '') : alias;
  const match = matchByAlias(ctx, key) ?? jcFixtureState(ctx).matches.find((candidate) => candidate.id === key) ?? null;
  if (!match) return { status: 404, json: { message: 'model_match_not_found' } };
  const row = modelRowFor(modelId, match, { full: true });
  return { json: { data: history ? { ...row, historicalReplay: true, archiveKey: alias } : row } };
}

function row(req: DevRequest, ctx: DevContext): Promise<DevResponse> {
  const modelId = req.params.modelId ?? '';
  if (!SERVER_CATALOG.some((entry) => entry.id === modelId)) return Promise.resolve({ status: 404, json: { message: 'model_not_found' } });
  return counted(ctx, () => rowAnswer(req, ctx, modelId, req.params.alias ?? '', false));
}

function historyRow(req: DevRequest, ctx: DevContext): Promise<DevResponse> {
  return counted(ctx, () => rowAnswer(req, ctx, FLAGSHIP_ID, req.params.key ?? '', true));
}

export const MODEL_ROW_ROUTES: Route[] = [
  { method: 'GET', path: '/api/v1/models/vq_matrix_devod4/history/:key', handler: historyRow },
  { method: 'GET', path: '/api/v1/models/:modelId/matches/:alias', handler: row },
];
