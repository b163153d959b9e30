// @vitest-environment node
import { afterEach, expect, test, vi } from 'vitest';
import { defaultScenario, type DevContext, type DevRequest } from '../types.js';
import { MODEL_ROW_ROUTES } from './model-rows.js';

function context(): DevContext {
  return { now: () => Date.parse('2026-09-02T15:00:00+08:00'), scenario: defaultScenario(), recorded: [], state: new Map() };
}

/** A row request of a guest: refused, after the row answer's own delay like every row request. */
function rowRequest(ctx: DevContext): Promise<unknown> {
  const route = MODEL_ROW_ROUTES.find((candidate) => candidate.path === '/api/v1/models/:modelId/matches/:alias')!;
  const req: DevRequest = {
    method: 'GET',
    path: '/api/v1/models/poisson/matches/x',
    query: new URLSearchParams(),
    headers: {},
    params: { modelId: 'poisson', alias: 'x' },
    body: '',
    json: null,
    cookies: {},
  };
  // The handler runs at once, so the request is already counted when this returns; the wrapper
  // also accepts a plain answer.
  return Promise.resolve(route.handler(req, ctx));
}

afterEach(() => vi.useRealTimers());

test('a row request that outlives a reset of the stand-in leaves the next run counting from nothing', async () => {
  // Fakes `setTimeout` alone, leaving promises and the date real.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  const ctx = context();
  const early = rowRequest(ctx);
  // Clears the state while the early request still waits out its delay.
  ctx.state.clear();
  await vi.advanceTimersByTimeAsync(250);
  await early;
  const next = [rowRequest(ctx), rowRequest(ctx)];
  // Read before the timers move, while both requests are running. Had the early one taken itself
  // off the fresh count, that would start at -1 and two requests would peak at 1.
  expect(ctx.state.get('modelRowPeak')).toBe(2);
  await vi.advanceTimersByTimeAsync(250);
  await Promise.all(next);
  expect(ctx.state.get('modelRowRunning')).toBe(0);
});
