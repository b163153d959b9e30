// The account area of the stand-in: access, session, consume, the three phone logins, the one-click
// failure report and logout. Who a request speaks for is the account store's answer (account-store.ts):
// the bearer token's account, else a device signed in by WeChat, else a guest. Fixture accounts
// (dev/fixtures/accounts.ts) exist from the start; a phone registered during a run is an account until
// `server.reset()`, on any device, with an invite code of its own.
//
// Scenario flags of this area (`scenario.flags`):
//   accountRevokedTokens: string[]        these tokens no longer name a session
//   accountRevokedAnswer: "guest" | "401" what a revoked or unknown token gets (default "guest")
//   accountWechatDevices: { [deviceId]: FixtureAccountKey }  devices signed in by WeChat (no token)
//   oneClickPhone: string                 the phone a one-click token stands for (default 13900000000)
//   oneClickFailure: { status?, code?, vendorName?, raw?, message? }  the one-click login fails
//
// `accountAreaState(ctx)` (the store) holds what the client sent besides the request log: the failure reports.
import type { DevContext, DevRequest, DevResponse, Route } from '../types.js';
import { guestAccessData } from '../fixtures/accounts.js';
import {
  accountByPhone,
  accountStore,
  bearerToken,
  callerOf,
  callerRecord,
  createAccount,
  deviceIdOf,
  endSession,
  memberRecord,
  openSession,
  type AccountStore,
  type StoredAccount,
} from './account-store.js';

export { registerAccessOverlay, type AccessOverlay, type FailureReport } from './account-store.js';

const DEFAULT_ONE_CLICK_PHONE = '13900000000';

/** The account store; the name other areas and tests have always read it by. */
export function accountAreaState(ctx: DevContext): AccountStore {
  return accountStore(ctx);
}

function flags(ctx: DevContext): Record<string, unknown> {
  return ctx.scenario.flags;
}

function body(req: DevRequest): Record<string, unknown> {
  return typeof req.json === 'object' && req.json !== null && !Array.isArray(req.json) ? (req.json as Record<string, unknown>) : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The caller's access record, for the refusals of other areas that carry it as the real service does. */
export function accessRecordFor(req: DevRequest, ctx: DevContext): Record<string, unknown> {
  return callerRecord(req, ctx);
}

const SESSION_EXPIRED: DevResponse = { status: 401, json: { error: 'session_expired', message: 'session_expired' } };

function refusal(status: number, code: string): DevResponse {
  return { status, json: { error: code, message: code } };
}

function accessAnswer(req: DevRequest, ctx: DevContext): DevResponse {
  if (callerOf(req, ctx).kind === 'refused') return SESSION_EXPIRED;
  return { json: { data: callerRecord(req, ctx) } };
}

function consume(req: DevRequest, ctx: DevContext): DevResponse {
  const who = callerOf(req, ctx);
  if (who.kind === 'refused') return SESSION_EXPIRED;
  if (who.kind === 'member') {
    const record = callerRecord(req, ctx);
    return { json: { data: { ...record, consumed: record.unlocked === true } } };
  }
  const state = accountStore(ctx);
  const deviceId = deviceIdOf(req);
  const used = state.guestUses.get(deviceId) ?? 0;
  if (used >= 3) return { status: 403, json: { error: 'access_quota_exhausted', data: guestAccessData(deviceId, used) } };
  state.guestUses.set(deviceId, used + 1);
  return { json: { data: { ...guestAccessData(deviceId, used + 1), consumed: true } } };
}

function signIn(req: DevRequest, ctx: DevContext, account: StoredAccount): DevResponse {
  const token = openSession(ctx, account);
  return { json: { data: memberRecord(ctx, account, deviceIdOf(req)), meta: { sessionToken: token } } };
}

const PHONE = /^1\d{10}$/;

interface Credentials {
  phone: string;
  password: string;
}

function passwordCredentials(req: DevRequest): Credentials | DevResponse {
  const phone = text(body(req).phone);
  const password = text(body(req).password);
  if (!PHONE.test(phone)) return refusal(400, 'invalid_phone');
  if (password.length < 6 || password.length > 32) return refusal(400, 'invalid_password');
  return { phone, password };
}

function passwordLogin(req: DevRequest, ctx: DevContext): DevResponse {
  const credentials = passwordCredentials(req);
  if (!('phone' in credentials)) return credentials;
  const account = accountByPhone(ctx, credentials.phone);
  if (!account) return refusal(404, 'phone_not_registered');
  if (account.password !== credentials.password) return refusal(401, 'invalid_phone_or_password');
  return signIn(req, ctx, account);
}

function registerPassword(req: DevRequest, ctx: DevContext): DevResponse {
  const credentials = passwordCredentials(req);
  if (!('phone' in credentials)) return credentials;
  if (accountByPhone(ctx, credentials.phone)) return refusal(409, 'phone_already_registered');
  return signIn(req, ctx, createAccount(ctx, credentials.phone, credentials.password));
}

function oneClickLogin(req: DevRequest, ctx: DevContext): DevResponse {
  const failure = flags(ctx).oneClickFailure;
  if (typeof failure === 'object' && failure !== null) {
    const scripted = failure as Record<string, unknown>;
    const code = text(scripted.code);
    const message = text(scripted.message) || code || 'one_click_failed';
    const details = { code, vendorName: text(scripted.vendorName), raw: text(scripted.raw) };
    const status = typeof scripted.status === 'number' ? scripted.status : 502;
    return { status, json: { error: code || message, message, ...details, data: details } };
  }
  if (!text(body(req).token)) return refusal(400, 'phone_auth_token_missing');
  const phone = text(flags(ctx).oneClickPhone) || DEFAULT_ONE_CLICK_PHONE;
  // a phone the service has not seen becomes an account at its first one-click login
  const account = accountByPhone(ctx, phone) ?? createAccount(ctx, phone, '');
  return signIn(req, ctx, account);
}

function clientFailure(req: DevRequest, ctx: DevContext): DevResponse {
  const source = body(req);
  accountStore(ctx).failureReports.push({
    deviceId: text(source.deviceId),
    code: text(source.code),
    carrier: text(source.carrier),
    stage: text(source.stage),
    appVersion: text(source.appVersion),
    platform: text(source.platform),
  });
  return { json: { data: { ok: true } } };
}

function logout(req: DevRequest, ctx: DevContext): DevResponse {
  endSession(ctx, bearerToken(req));
  return { json: { data: guestAccessData(deviceIdOf(req)) } };
}

export const ACCOUNT_ROUTES: Route[] = [
  { method: 'GET', path: '/api/v1/access/model', handler: accessAnswer },
  { method: 'GET', path: '/api/v1/auth/session', handler: accessAnswer },
  { method: 'POST', path: '/api/v1/access/model/consume', handler: consume },
  { method: 'POST', path: '/api/v1/auth/phone/one-click-login', handler: oneClickLogin },
  { method: 'POST', path: '/api/v1/auth/phone/password-login', handler: passwordLogin },
  { method: 'POST', path: '/api/v1/auth/phone/register-password', handler: registerPassword },
  { method: 'POST', path: '/api/v1/auth/phone/client-failure', handler: clientFailure },
  { method: 'POST', path: '/api/v1/auth/logout', handler: logout },
];
