import { afterEach, describe, expect, test, vi } from 'vitest';
import { defaultScenario, type DevContext, type DevRequest, type DevResponse } from '../types.js';
import { OSSIMA_ROUTES } from './ossima.js';

/**
 * The explicit offset fixes the same instant in whatever time zone the tests run.
 */
const NOW = Date.parse('2026-09-02T15:00:00+08:00');

/**
 * The given flags replace the default ones entirely rather than merging with them.
 */
function context(flags: Record<string, unknown> = {}): DevContext {
  return { now: () => NOW, scenario: { ...defaultScenario(), flags }, recorded: [], state: new Map() };
}

function call(ctx: DevContext, method: 'GET' | 'POST', path: string, json: unknown = null, signedIn = true): Promise<DevResponse> | DevResponse {
  const url = new URL(path, 'http://localhost');
  // The first match wins, and a ':jobId' route matches any path of its method. An exact GET route
  // is therefore found only if it stands before the job route in OSSIMA_ROUTES.
  const route = OSSIMA_ROUTES.find((candidate) => candidate.method === method && (candidate.path === url.pathname || candidate.path.endsWith(':jobId')));
  if (!route) throw new Error(`no route for ${method} ${path}`);
  // The pathname leaves out the query, so '/api/v1/ossima/chat/job-404?deviceId=vq-1' yields
  // 'job-404'.
  const jobId = url.pathname.startsWith('/api/v1/ossima/chat/') ? url.pathname.slice('/api/v1/ossima/chat/'.length) : '';
  const req: DevRequest = {
    method,
    path: url.pathname,
    query: url.searchParams,
    headers: signedIn ? { authorization: 'Bearer fixture-token-vip' } : {},
    params: jobId ? { jobId } : {},
    body: json === null ? '' : JSON.stringify(json),
    json,
    cookies: {},
  };
  return route.handler(req, ctx);
}

const quotaOf = async (ctx: DevContext) => ((await call(ctx, 'GET', '/api/v1/ossima/status')).json as { data: { quota: Record<string, unknown> } }).data.quota;
const ask = (ctx: DevContext, clientRequestId: string) => call(ctx, 'POST', '/api/v1/ossima/chat', { clientRequestId, question: 'q', context: {} });

afterEach(() => vi.useRealTimers());

describe('the assistant stand-in', () => {
  test('a question that hangs past a reset of the stand-in charges the new run nothing when it is answered', async () => {
    // Must come before the question is asked, so that the handler's wait is set on the fake timer.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const ctx = context({ ossimaChat: ['hang'] });
    // Not awaited here: the answer can't arrive until the timers are advanced below, so awaiting
    // it now would stall the test.
    const late = ask(ctx, 'oq-late');
    // the reset of a finished test: every area's state goes
    ctx.state.clear();
    await vi.advanceTimersByTimeAsync(7500);
    expect(((await late).json as { data: { status: string } }).data.status).toBe('answered');
    // 2 is the starting value of a fresh state, so the late answer added nothing.
    expect(await quotaOf(ctx)).toMatchObject({ used: 2 });
  });


  test('a credit only for an answered question, once per request id', async () => {
    // The outcomes are used up in order, one for each question asked below.
    const ctx = context({ ossimaChat: ['answered', 'error500', 'clarify'] });
    // The daily part is 6 - 2 = 4, and the bonus of 3 brings the remaining total to 7.
    expect(await quotaOf(ctx)).toMatchObject({ limit: 6, used: 2, dailyRemaining: 4, bonusRemaining: 3, remaining: 7 });
    const answered = await ask(ctx, 'oq-1');
    expect((answered.json as { meta: { quota: Record<string, unknown> } }).meta.quota).toMatchObject({ used: 3 });
    expect((await ask(ctx, 'oq-2')).status).toBe(500);
    await ask(ctx, 'oq-3');
    expect(await quotaOf(ctx)).toMatchObject({ used: 3 });
  });

  test('a job answers "processing" as often as asked, then its answer, charged once', async () => {
    const ctx = context({ ossimaChat: ['processing'], ossimaJobPolls: 1 });
    const started = (await ask(ctx, 'oq-job')).json as { data: { status: string; jobId: string }; meta: Record<string, unknown> };
    expect(started).toMatchObject({ data: { status: 'processing' }, meta: { pollAfterMs: 100 } });
    // a resend of the same request joins the job
    expect(((await ask(ctx, 'oq-job')).json as { data: { jobId: string } }).data.jobId).toBe(started.data.jobId);
    const poll = () => call(ctx, 'GET', `/api/v1/ossima/chat/${started.data.jobId}?deviceId=vq-1`);
    expect(((await poll()).json as { data: { status: string } }).data.status).toBe('processing');
    expect(((await poll()).json as { data: { status: string } }).data.status).toBe('answered');
    // A further poll after the answer must not charge again: the quota stays at 2 + 1 = 3.
    await poll();
    expect(await quotaOf(ctx)).toMatchObject({ used: 3 });
    expect((await call(ctx, 'GET', '/api/v1/ossima/chat/job-404?deviceId=vq-1')).status).toBe(404);
  });

  test('without a bearer token every route answers 401; the status can fail or lack its policy', async () => {
    const ctx = context({ ossimaStatus: 'no-policy' });
    expect((await call(ctx, 'GET', '/api/v1/ossima/status', null, false)).status).toBe(401);
    expect((await call(ctx, 'POST', '/api/v1/ossima/chat', { clientRequestId: 'x' }, false)).status).toBe(401);
    expect(((await call(ctx, 'GET', '/api/v1/ossima/status')).json as { data: Record<string, unknown> }).data.membershipPolicy).toBeUndefined();
    // Changing the flag on the same context takes effect at the next request.
    ctx.scenario.flags.ossimaStatus = 'failing';
    expect((await call(ctx, 'GET', '/api/v1/ossima/status')).status).toBe(503);
  });
});
