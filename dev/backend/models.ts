// The models area of the stand-in: the catalogue, each model's match list, and the flagship's paid list
// and history archive. Rows are built from the jc fixture, so they name the same matches as the list.
//
// The flagship's list answers full rows to a VVIP account, 401 to a guest and 403 to any other member, as
// the real service checks the entitlement itself; the account and its rights are the account store's
// (model-accounts.ts), so a login's token and a membership bought during the run count.
//
// Scenario flags of this area (`scenario.flags`):
//   modelCatalog: "error" | "hang" | "empty"   the catalogue answers 500, never answers, or lists nothing
//   modelMatches: "error" | "hang" | "empty"   every model list does so (the flagship's included)
//   modelMatchesFor: string[]                  limits `modelMatches` to these model ids
//   modelBackfill: true                        list answers say `meta.inputBackfill` {started, running}
//   vqHistory: "error" | "empty"               the flagship's history answers 500, or has no rows
//   modelMatchesHeld: string[]                 the lists of these model ids are held: each answer is made
//                                              when its request arrives (for the account it spoke for then)
//                                              and sent when the test calls `releaseHeldModelLists(ctx)`
// Requests are in `ctx.recorded` like every other area's.
import type { DevContext, DevRequest, DevResponse, Route } from '../types.js';
import { beijingDayStart, beijingIso } from '../fixtures/beijing.js';
import type { FixtureMatch } from '../fixtures/jc-list.js';

const DAY_MS = 86_400_000;
import { FLAGSHIP_ID, SERVER_CATALOG, modelRowFor } from '../fixtures/models.js';
import { jcFixtureState } from './matches.js';
import { modelAccountTier } from './model-accounts.js';

type Switch = 'error' | 'hang' | 'empty' | '';

function switchOf(value: unknown): Switch {
  return value === 'error' || value === 'hang' || value === 'empty' ? value : '';
}

const NEVER: Promise<DevResponse> = new Promise(() => undefined);

function failing(kind: Switch): DevResponse | Promise<DevResponse> | null {
  if (kind === 'error') return { status: 500, json: { message: 'model_service_unavailable' } };
  if (kind === 'hang') return NEVER;
  return null;
}

function catalog(_req: DevRequest, ctx: DevContext): DevResponse | Promise<DevResponse> {
  const kind = switchOf(ctx.scenario.flags.modelCatalog);
  const failure = failing(kind);
  if (failure) return failure;
  return { json: { data: kind === 'empty' ? [] : SERVER_CATALOG, meta: { updatedAt: beijingIso(ctx.now()) } } };
}

function listSwitch(ctx: DevContext, modelId: string): Switch {
  const only = ctx.scenario.flags.modelMatchesFor;
  if (Array.isArray(only) && !only.includes(modelId)) return '';
  return switchOf(ctx.scenario.flags.modelMatches);
}

function listMeta(ctx: DevContext): Record<string, unknown> {
  const meta: Record<string, unknown> = { updatedAt: beijingIso(ctx.now()) };
  if (ctx.scenario.flags.modelBackfill === true) meta.inputBackfill = { started: true, running: true };
  return meta;
}

function refusal(req: DevRequest, ctx: DevContext): DevResponse | null {
  const tier = modelAccountTier(req, ctx);
  if (tier === 'guest') return { status: 401, json: { message: 'login_required' } };
  if (tier !== 'vvip') return { status: 403, json: { message: 'vvip_required' } };
  return null;
}

const HELD_KEY = 'modelListsHeld';

function heldReleases(ctx: DevContext): Array<() => void> {
  let held = ctx.state.get(HELD_KEY) as Array<() => void> | undefined;
  if (!Array.isArray(held)) {
    held = [];
    ctx.state.set(HELD_KEY, held);
  }
  return held;
}

/** Lets every held list answer go; returns how many were waiting. */
export function releaseHeldModelLists(ctx: DevContext): number {
  const held = heldReleases(ctx).splice(0);
  for (const release of held) release();
  return held.length;
}

/** How many list answers wait for their release. */
export function heldModelListCount(ctx: DevContext): number {
  return heldReleases(ctx).length;
}

function matches(req: DevRequest, ctx: DevContext): DevResponse | Promise<DevResponse> {
  const held = ctx.scenario.flags.modelMatchesHeld;
  const answer = listAnswer(req, ctx);
  if (!Array.isArray(held) || !held.includes(req.params.modelId ?? '')) return answer;
  return new Promise<void>((release) => heldReleases(ctx).push(release)).then(() => answer);
}

function listAnswer(req: DevRequest, ctx: DevContext): DevResponse | Promise<DevResponse> {
  const modelId = req.params.modelId ?? '';
  const known = SERVER_CATALOG.some((entry) => entry.id === modelId);
  if (!known) return { status: 404, json: { message: 'model_not_found' } };
  const flagship = modelId === FLAGSHIP_ID;
  if (flagship) {
    const refused = refusal(req, ctx);
    if (refused) return refused;
  }
  const kind = listSwitch(ctx, modelId);
  const failure = failing(kind);
  if (failure) return failure;
  const limit = Math.min(Number(req.query.get('limit')) || 60, 60);
  const rows = kind === 'empty' ? [] : windowMatches(ctx, limit).map((match) => modelRowFor(modelId, match, { full: flagship }));
  return { json: { data: rows, meta: listMeta(ctx) } };
}

/**
 * At most `limit` matches spread over the five days around today's Beijing day (the board's window), an
 * equal share each; a day with more matches than its share gives every n-th, so all its states show.
 */
function windowMatches(ctx: DevContext, limit: number): FixtureMatch[] {
  const all = jcFixtureState(ctx).matches;
  const today = beijingDayStart(ctx.now());
  const share = Math.floor(limit / 5);
  const chosen = new Set<FixtureMatch>();
  for (let offset = -2; offset <= 2; offset += 1) {
    const day = all.filter((match) => Math.round((beijingDayStart(match.kickoffMs) - today) / DAY_MS) === offset);
    const step = Math.max(1, Math.ceil(day.length / share));
    day.filter((_, index) => index % step === 0).slice(0, share).forEach((match) => chosen.add(match));
  }
  return all.filter((match) => chosen.has(match));
}

function history(req: DevRequest, ctx: DevContext): DevResponse {
  const refused = refusal(req, ctx);
  if (refused) return refused;
  const kind = switchOf(ctx.scenario.flags.vqHistory);
  if (kind === 'error') return { status: 500, json: { message: 'history_unavailable' } };
  const rows =
    kind === 'empty'
      ? []
      : jcFixtureState(ctx)
          .matches.filter((match) => match.state === 'finished')
          .slice(0, 6)
          .map((match) => ({ ...modelRowFor(FLAGSHIP_ID, match, { full: true }), historicalReplay: true, archiveKey: `archive-${match.id}` }));
  return {
    json: {
      data: rows,
      meta: {
        summary: {
          sampleSize: 7220,
          hitCount: 6932,
          hitRate: 96.011,
          splits: {
            development_2024: { hitCount: 3100, sampleSize: 3240 },
            validation_2025: { hitCount: 2860, sampleSize: 2970 },
            audit_2026: { hitCount: 972, sampleSize: 1010 },
          },
        },
      },
    },
  };
}

export const MODEL_ROUTES: Route[] = [
  { method: 'GET', path: '/api/v1/models', handler: catalog },
  { method: 'GET', path: '/api/v1/models/vq_matrix_devod4/history', handler: history },
  { method: 'GET', path: '/api/v1/models/:modelId/matches', handler: matches },
];
