// @vitest-environment node
// The one account store seen from the areas that read it, over HTTP as the app meets them: a token a
// login issued is the account everywhere, a membership bought a moment ago counts at once, and an
// account made during the run has an invite code.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startDevServer, type DevServer } from '../server.js';
import { FIXTURE_ACCOUNTS, type FixtureAccountKey } from '../fixtures/accounts.js';
import { jcWireRow } from '../fixtures/jc-list.js';
import { ROUTES } from './index.js';
import { jcFixtureState } from './matches.js';
import { ossimaAreaState } from './ossima.js';
import { profileExtrasState } from './profile-extras.js';

/**
 * Assigned in `beforeAll`, so it may be read only once the hooks have run. The helpers below read
 * it when called, and the `test.each` tables, built while tests are being collected, hold account
 * keys and plain values instead of tokens.
 */
let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ routes: ROUTES });
});
afterAll(async () => server.close());
// One server serves the whole file, so a test logs in or registers for itself and carries no token
// over from an earlier one.
beforeEach(() => server.reset());

type Row = Record<string, unknown>;
const DEVICE = 'vq-store-test';

/**
 * A null token sends no Authorization header, which is how a guest is played. A missing or null
 * `data` becomes an empty object, so reading a field of it gives undefined instead of throwing;
 * the raw answer stays in `json`.
 */
async function api(method: 'GET' | 'POST', path: string, token: string | null, body?: Row): Promise<{ status: number; json: Row; data: Row }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  // Without a body no device id is added, which is why the GET paths carry `deviceId` in their
  // query. An empty object still sends one, and a `deviceId` in the body would win, being spread
  // last.
  const response = await fetch(server.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify({ deviceId: DEVICE, ...body }) });
  const text = await response.text();
  // `JSON.parse` throws on an empty string, so an answer without a body is read as an empty
  // object.
  const json = (text ? JSON.parse(text) : {}) as Row;
  return { status: response.status, json, data: (json.data ?? {}) as Row };
}

/**
 * The token is taken from the answer's `meta`, the account's fields from `data`. The default
 * password suits the fixture accounts; one made by `register` needs its own passed in.
 */
async function passwordLogin(phone: string, password = 'varnok123'): Promise<{ token: string; data: Row }> {
  const answer = await api('POST', '/api/v1/auth/phone/password-login', null, { phone, password });
  expect(answer.status).toBe(200);
  return { token: String((answer.json.meta as Row).sessionToken), data: answer.data };
}

/**
 * Every account made here gets the password `secret-1`, which a later login in the same test has
 * to repeat.
 */
async function register(phone: string): Promise<{ token: string; data: Row }> {
  const answer = await api('POST', '/api/v1/auth/phone/register-password', null, { phone, password: 'secret-1' });
  expect(answer.status).toBe(200);
  return { token: String((answer.json.meta as Row).sessionToken), data: answer.data };
}

const loginAs = (key: FixtureAccountKey) => passwordLogin(FIXTURE_ACCOUNTS[key].phone);

/**
 * The id is read from the wire row, the form a client receives, not from the fixture match itself.
 */
function oneMatchAlias(): string {
  const match = jcFixtureState(server.context).matches[0];
  if (!match) throw new Error('no fixture match');
  return String(jcWireRow(match).lotteryMatchId);
}

const protectedRow = (modelId: string, token: string | null) => api('GET', `/api/v1/models/${modelId}/matches/${encodeURIComponent(oneMatchAlias())}?deviceId=${DEVICE}`, token);
const flagshipList = (token: string | null) => api('GET', `/api/v1/models/vq_matrix_devod4/matches?limit=60&deviceId=${DEVICE}`, token);

describe('a token issued by a login is its account in every area', () => {
  test.each([
    ['a guest', null, 401, 401],
    ['the plain account', 'plain', 403, 403],
    ['the VIP account', 'vip', 200, 403],
    ['the VVIP account', 'vvip', 200, 200],
  ] as const)('%s (%s) signed in through the login: poisson row %i, flagship list %i', async (_name, key, poisson, flagship) => {
    const token = key ? (await loginAs(key)).token : null;
    // A guest's null becomes an empty string and passes; for the others this shows that the login
    // issued the token, not a ready-made one with the fixture prefix.
    expect(token ?? '').not.toMatch(/^fixture-token/);
    expect((await protectedRow('poisson', token)).status).toBe(poisson);
    const list = await flagshipList(token);
    expect(list.status).toBe(flagship);
    if (flagship === 200) expect((list.json.data as unknown[]).length).toBeGreaterThan(0);
  });

  test('a token ended by logout is a guest again for the models, the experts and the assistant', async () => {
    const { token } = await loginAs('vip');
    // The 200 before the logout proves that the token worked, so the 401 answers after it come
    // from the logout.
    expect((await api('GET', `/api/v1/ossima/status?deviceId=${DEVICE}`, token)).status).toBe(200);
    await api('POST', '/api/v1/auth/logout', token, {});
    expect((await protectedRow('poisson', token)).status).toBe(401);
    expect((await api('GET', `/api/v1/experts/follows?deviceId=${DEVICE}`, token)).status).toBe(401);
    expect((await api('GET', `/api/v1/ossima/status?deviceId=${DEVICE}`, token)).status).toBe(401);
    expect((await api('GET', `/api/v1/ossima/status?deviceId=${DEVICE}`, 'made-up-token')).status).toBe(401);
  });
});

describe('a membership bought during the run counts at once', () => {
  test('a registered account that buys VVIP reads the flagship list and its rows, and the next login carries the right', async () => {
    const { token, data } = await register('13766660001');
    expect(data.unlocked).toBe(false);
    expect((await flagshipList(token)).status).toBe(403);
    const order = await api('POST', '/api/v1/payments/alipay/vvip-subscriptions', token, { planId: 'month' });
    expect(order.status).toBe(200);
    // Called with plain `fetch`, as this request carries neither a token nor a device id: the
    // order string alone ties the payment to the order.
    const paid = await fetch(`${server.url}/__dev/alipay/pay`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ orderString: order.data.orderString, settlement: 'now' }),
    });
    expect(paid.status).toBe(200);
    // The same token that got 403 above now gets 200, with no new login in between.
    expect((await flagshipList(token)).status).toBe(200);
    expect((await protectedRow('vq_matrix_devod4', token)).status).toBe(200);
    const again = await passwordLogin('13766660001', 'secret-1');
    expect(again.data).toMatchObject({ vvip: { unlocked: true }, expertBenefits: { membershipTier: 'vvip' } });
  });
});

describe('accounts the stand-in makes', () => {
  test('a registered account gets an invite code of its own, carried by its later answers', async () => {
    const first = await register('13766660002');
    const second = await register('13766660003');
    // Ten characters in all: `VQ` and eight more. The fixture code `VQREF88` has only five after
    // the prefix and would not match.
    expect(first.data.referralCode).toMatch(/^VQ[A-Z0-9]{8}$/);
    expect(second.data.referralCode).not.toBe(first.data.referralCode);
    const access = await api('GET', `/api/v1/access/model?deviceId=${DEVICE}`, first.token);
    expect(access.data.referralCode).toBe(first.data.referralCode);
    // fixture accounts keep theirs: one with a code, the others without
    expect((await loginAs('referrals')).data.referralCode).toBe('VQREF88');
    expect((await loginAs('plain')).data.referralCode).toBe('');
  });

  test.each([
    ['a save without a nickname keeps the name', {}, '会员小王', null],
    ['a nickname sent replaces it', { nickname: '新名字' }, '新名字', '新名字'],
    ['an empty nickname sent wipes it, as a strict backend does', { nickname: '' }, '', ''],
  ] as const)('%s, in every later answer', async (_name, fields, name, recorded) => {
    const { token } = await loginAs('vip');
    // The fields are spread in, so the first case sends no `nickname` key at all. The record tells
    // the two apart: null when the key was absent, an empty string when it was sent empty.
    const saved = await api('POST', '/api/v1/auth/profile', token, { avatar: null, ...fields });
    expect(saved.data.displayName).toBe(name);
    expect((await api('GET', `/api/v1/access/model?deviceId=${DEVICE}`, token)).data.displayName).toBe(name);
    expect(profileExtrasState(server.context).profileSaves.at(-1)?.nickname).toBe(recorded);
  });

  test('the assistant records who wrote into a conversation; another account finds none of its jobs', async () => {
    server.scenario.flags.ossimaChat = ['processing'];
    const a = await loginAs('vip');
    const b = await loginAs('vvip');
    const asked = await api('POST', '/api/v1/ossima/chat', a.token, { conversationId: 'c-1', clientRequestId: 'oq-1', question: 'q', context: {} });
    const jobId = String(asked.data.jobId);
    expect((await api('GET', `/api/v1/ossima/chat/${jobId}?deviceId=${DEVICE}`, b.token)).status).toBe(404);
    // The owner's 200 shows that the job exists, so the 404 above is due to the account asking.
    expect((await api('GET', `/api/v1/ossima/chat/${jobId}?deviceId=${DEVICE}`, a.token)).status).toBe(200);
    await api('POST', '/api/v1/ossima/chat', b.token, { conversationId: 'c-1', clientRequestId: 'oq-2', question: 'q', context: {} });
    // The order counts: the first writer comes first, and the second is added by writing, not by
    // the refused job request.
    expect(ossimaAreaState(server.context).conversationOwners.get('c-1')).toEqual([FIXTURE_ACCOUNTS.vip.userId, FIXTURE_ACCOUNTS.vvip.userId]);
  });
});
