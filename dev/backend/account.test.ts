// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { defaultScenario, type DevContext, type DevRequest, type DevResponse } from '../types.js';
import { FIXTURE_ACCOUNTS, fixtureDeviceId } from '../fixtures/accounts.js';
import { ACCOUNT_ROUTES, accountAreaState } from './account.js';

/**
 * Each context starts with an empty state map, so accountStore seeds the fixture accounts afresh
 * on first use. Calls that must see each other's registrations, logouts or use counts have to
 * share one context.
 */
function context(flags: Record<string, unknown> = {}): DevContext {
  // The clock is fixed, so the time handed to memberAccessData is the same on every run.
  return { now: () => Date.parse('2026-09-02T12:00:00+08:00'), scenario: { ...defaultScenario(), flags }, recorded: [], state: new Map() };
}

function request(method: 'GET' | 'POST', path: string, options: { token?: string; body?: Record<string, unknown>; deviceId?: string } = {}): DevRequest {
  const url = new URL(path, 'http://localhost');
  // deviceIdOf reads the query of a GET but the body of a POST, so the id goes where the method
  // needs it.
  if (method === 'GET') url.searchParams.set('deviceId', options.deviceId ?? 'vq-test');
  const json = method === 'POST' ? { deviceId: options.deviceId ?? 'vq-test', ...(options.body ?? {}) } : null;
  return {
    method,
    path: url.pathname,
    query: url.searchParams,
    headers: options.token ? { authorization: `Bearer ${options.token}` } : {},
    params: {},
    body: json ? JSON.stringify(json) : '',
    json,
    cookies: {},
  };
}

async function call(req: DevRequest, ctx: DevContext): Promise<DevResponse> {
  // The path is compared exactly, and the handler runs without a server: nothing here fills
  // `recorded` or `params`.
  const route = ACCOUNT_ROUTES.find((item) => item.method === req.method && item.path === req.path);
  if (!route) throw new Error(`no route for ${req.method} ${req.path}`);
  // The handler's answer comes back as it is, so a success that sets no status has status
  // undefined, not 200.
  return route.handler(req, ctx);
}

const data = (answer: DevResponse) => (answer.json as { data: Record<string, unknown> }).data;
/**
 * Only the login and registration answers carry `meta`; on others this throws.
 */
const token = (answer: DevResponse) => (answer.json as { meta: { sessionToken: string } }).meta.sessionToken;

describe('account stand-in', () => {
  test.each([
    ['no token', undefined, ''],
    ['the VIP token', FIXTURE_ACCOUNTS.vip.token, 'u-fixture-vip'],
    ['an unknown token', 'nope', ''],
  ])('access with %s answers %j', async (_name, bearer, userId) => {
    const answer = await call(request('GET', '/api/v1/access/model', { token: bearer }), context());
    expect(data(answer).userId).toBe(userId);
  });

  test('VVIP carries both rights; coupons and referrals carry theirs', async () => {
    const ctx = context();
    const vvip = data(await call(request('GET', '/api/v1/auth/session', { token: FIXTURE_ACCOUNTS.vvip.token }), ctx));
    expect(vvip).toMatchObject({ unlocked: true, vvip: { unlocked: true }, expertBenefits: { membershipTier: 'vvip' } });
    const coupons = data(await call(request('GET', '/api/v1/access/model', { token: FIXTURE_ACCOUNTS.coupons.token }), ctx));
    expect((coupons.expertPlanCoupons as unknown[]).length).toBe(2);
    const referrals = data(await call(request('GET', '/api/v1/access/model', { token: FIXTURE_ACCOUNTS.referrals.token }), ctx));
    expect(referrals.referralCode).toBe('VQREF88');
  });

  test('a phone registered during the run signs in on any device; a wrong password is refused', async () => {
    const ctx = context();
    const registered = await call(request('POST', '/api/v1/auth/phone/register-password', { body: { phone: '13711112222', password: 'secret1' } }), ctx);
    expect(token(registered)).toMatch(/^tok-/);
    // The phone is still free of a second account because registration checks accountByPhone
    // first; createAccount alone would overwrite the map entry with a new userId.
    const again = await call(request('POST', '/api/v1/auth/phone/register-password', { body: { phone: '13711112222', password: 'secret1' } }), ctx);
    expect(again.status).toBe(409);
    // Accounts are keyed by phone, so another device reaches the same userId.
    const elsewhere = await call(request('POST', '/api/v1/auth/phone/password-login', { deviceId: 'vq-other', body: { phone: '13711112222', password: 'secret1' } }), ctx);
    expect(data(elsewhere).userId).toBe(data(registered).userId);
    // 'secret2' has 7 characters, within the 6 to 32 allowed, so it passes the format check and
    // reaches the comparison; a shorter one would give 400.
    const wrong = await call(request('POST', '/api/v1/auth/phone/password-login', { body: { phone: '13711112222', password: 'secret2' } }), ctx);
    expect(wrong.status).toBe(401);
    const unknown = await call(request('POST', '/api/v1/auth/phone/password-login', { body: { phone: '13799990000', password: 'secret2' } }), ctx);
    expect(unknown.status).toBe(404);
  });

  test.each([
    ['guest', 200, ''],
    ['401', 401, undefined],
  ])('a revoked token gets the %s answer', async (mode, status, userId) => {
    // Revocation is checked before the session lookup, so the token fails although `sessions`
    // still holds it. Only '401' is compared; another value gives the guest answer.
    const ctx = context({ accountRevokedTokens: [FIXTURE_ACCOUNTS.vip.token], accountRevokedAnswer: mode });
    const answer = await call(request('GET', '/api/v1/access/model', { token: FIXTURE_ACCOUNTS.vip.token }), ctx);
    expect(answer.status ?? 200).toBe(status);
    // The 401 answer has no `data`, so reading userId from it would throw; undefined in the table
    // skips that case.
    if (userId !== undefined) expect(data(answer).userId).toBe(userId);
  });

  test('logout ends the token; a WeChat device is signed in without one', async () => {
    const ctx = context({ accountWechatDevices: { [fixtureDeviceId('plain')]: 'plain' } });
    await call(request('POST', '/api/v1/auth/logout', { token: FIXTURE_ACCOUNTS.vip.token }), ctx);
    expect(data(await call(request('GET', '/api/v1/access/model', { token: FIXTURE_ACCOUNTS.vip.token }), ctx)).userId).toBe('');
    // No token is sent, since callerOf consults the device flag only without one; an ended token
    // would give a guest even on this device.
    const wechat = await call(request('GET', '/api/v1/access/model', { deviceId: fixtureDeviceId('plain') }), ctx);
    expect(data(wechat).userId).toBe('u-fixture-plain');
  });

  test('one-click: the scripted phone, failures with code, vendor and raw, and the failure reports', async () => {
    const ctx = context({ oneClickPhone: FIXTURE_ACCOUNTS.vvip.phone });
    const ok = await call(request('POST', '/api/v1/auth/phone/one-click-login', { body: { token: 't' } }), ctx);
    expect(data(ok).userId).toBe('u-fixture-vvip');
    expect((await call(request('POST', '/api/v1/auth/phone/one-click-login', { body: {} }), ctx)).status).toBe(400);
    // Flags are read at each request, so this takes effect on the same context. It sets no status,
    // hence the 502 below.
    ctx.scenario.flags.oneClickFailure = { code: '600012', vendorName: 'CMCC', raw: 'r' };
    const failed = await call(request('POST', '/api/v1/auth/phone/one-click-login', { body: { token: 't' } }), ctx);
    expect(failed.status).toBe(502);
    expect(failed.json).toMatchObject({ code: '600012', vendorName: 'CMCC', raw: 'r', data: { code: '600012' } });
    await call(request('POST', '/api/v1/auth/phone/client-failure', { body: { code: '600012', carrier: '中国移动', stage: 'token', platform: 'android' } }), ctx);
    // appVersion was not sent and is stored as ''; the device id is the request helper's default.
    expect(accountAreaState(ctx).failureReports).toEqual([{ deviceId: 'vq-test', code: '600012', carrier: '中国移动', stage: 'token', appVersion: '', platform: 'android' }]);
  });

  test('a guest consumes three uses, then is refused with the guest record', async () => {
    const ctx = context();
    // Uses are counted per device, here 'vq-test': the calls find 0, 1 and 2 used and pass, the
    // fourth finds 3 and is refused without raising the count.
    for (let use = 1; use <= 3; use += 1) expect((await call(request('POST', '/api/v1/access/model/consume', { body: { modelId: 'p', matchId: 'm' } }), ctx)).status).toBeUndefined();
    const refused = await call(request('POST', '/api/v1/access/model/consume', { body: { modelId: 'p', matchId: 'm' } }), ctx);
    expect(refused.status).toBe(403);
    expect(data(refused).remaining).toBe(0);
  });
});
