// The account area of the stand-in: access, session, consume, the three phone logins, the one-click
// failure report and logout. Accounts are found by the bearer token; a device signed in by WeChat is
// found by its device id. Fixture accounts (dev/fixtures/accounts.ts) exist from the start; a phone
// registered during a run is an account until `server.reset()`, on any device.
//
// Scenario flags of this area (`scenario.flags`):
//   accountRevokedTokens: string[]        these tokens no longer name a session
//   accountRevokedAnswer: "guest" | "401" what a revoked or unknown token gets (default "guest")
//   accountWechatDevices: { [deviceId]: FixtureAccountKey }  devices signed in by WeChat (no token)
//   oneClickPhone: string                 the phone a one-click token stands for (default 13900000000)
//   oneClickFailure: { status?, code?, vendorName?, raw?, message? }  the one-click login fails
//
// `accountAreaState(ctx)` holds what the client sent besides the request log: the failure reports.
import { randomUUID } from 'node:crypto';
import type { DevContext, DevRequest, DevResponse, Route } from '../types.js';
import {
  FIXTURE_ACCOUNTS,
  guestAccessData,
  memberAccessData,
  type FixtureAccount,
  type FixtureAccountKey,
} from '../fixtures/accounts.js';
import { withExpertCoupons } from './expert-coupons.js';

const STATE_KEY = 'account';
const DEFAULT_ONE_CLICK_PHONE = '13900000000';

interface AccountRecord {
  userId: string;
  uuid: string;
  phone: string;
  password: string;
  displayName: string;
  vip: boolean;
  vvip: boolean;
  coupons: boolean;
  referrals: boolean;
}

export interface FailureReport {
  deviceId: string;
  code: string;
  carrier: string;
  stage: string;
  appVersion: string;
  platform: string;
}

export interface AccountAreaState {
  accounts: Map<string, AccountRecord>;
  /** token → userId */
  sessions: Map<string, string>;
  /** Tokens ended by logout. */
  loggedOut: Set<string>;
  /** deviceId → uses of the per-use scheme by a guest */
  guestUses: Map<string, number>;
  failureReports: FailureReport[];
}

function isAccountState(value: unknown): value is AccountAreaState {
  return typeof value === 'object' && value !== null && (value as AccountAreaState).accounts instanceof Map;
}

function recordOf(account: FixtureAccount): AccountRecord {
  const { key: _key, token: _token, ...record } = account;
  return record;
}

export function accountAreaState(ctx: DevContext): AccountAreaState {
  const stored = ctx.state.get(STATE_KEY);
  if (isAccountState(stored)) return stored;
  const state: AccountAreaState = {
    accounts: new Map(),
    sessions: new Map(),
    loggedOut: new Set(),
    guestUses: new Map(),
    failureReports: [],
  };
  for (const account of Object.values(FIXTURE_ACCOUNTS)) {
    state.accounts.set(account.phone, recordOf(account));
    state.sessions.set(account.token, account.userId);
  }
  ctx.state.set(STATE_KEY, state);
  return state;
}

function flags(ctx: DevContext): Record<string, unknown> {
  return ctx.scenario.flags;
}

function headerText(req: DevRequest, name: string): string {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}

function bearerToken(req: DevRequest): string {
  const match = /^Bearer\s+(.+)$/i.exec(headerText(req, 'authorization').trim());
  return match?.[1]?.trim() ?? '';
}

function body(req: DevRequest): Record<string, unknown> {
  return typeof req.json === 'object' && req.json !== null && !Array.isArray(req.json) ? (req.json as Record<string, unknown>) : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function deviceIdOf(req: DevRequest): string {
  return req.method === 'GET' ? (req.query.get('deviceId') ?? '') : text(body(req).deviceId);
}

function accountByUserId(state: AccountAreaState, userId: string): AccountRecord | null {
  for (const account of state.accounts.values()) if (account.userId === userId) return account;
  return null;
}

function isRevoked(ctx: DevContext, token: string): boolean {
  const revoked = flags(ctx).accountRevokedTokens;
  return accountAreaState(ctx).loggedOut.has(token) || (Array.isArray(revoked) && revoked.includes(token));
}

type Caller = { kind: 'member'; account: AccountRecord } | { kind: 'guest' } | { kind: 'refused' };

/** Who the request speaks for: the token's account, else a WeChat-signed device, else a guest. */
function caller(req: DevRequest, ctx: DevContext): Caller {
  const state = accountAreaState(ctx);
  const token = bearerToken(req);
  if (token) {
    const userId = isRevoked(ctx, token) ? undefined : state.sessions.get(token);
    const account = userId ? accountByUserId(state, userId) : null;
    if (account) return { kind: 'member', account };
    return flags(ctx).accountRevokedAnswer === '401' ? { kind: 'refused' } : { kind: 'guest' };
  }
  const wechat = flags(ctx).accountWechatDevices;
  if (typeof wechat === 'object' && wechat !== null) {
    const key = (wechat as Record<string, unknown>)[deviceIdOf(req)];
    const fixtureAccount = typeof key === 'string' ? FIXTURE_ACCOUNTS[key as FixtureAccountKey] : undefined;
    const account = fixtureAccount ? accountByUserId(state, fixtureAccount.userId) : null;
    if (account) return { kind: 'member', account };
  }
  return { kind: 'guest' };
}

/** Lays what another area granted (a membership bought during the run) over a member's record. */
export type AccessOverlay = (ctx: DevContext, userId: string, data: Record<string, unknown>) => void;

const accessOverlays: AccessOverlay[] = [];

export function registerAccessOverlay(overlay: AccessOverlay): void {
  accessOverlays.push(overlay);
}

function memberData(ctx: DevContext, account: AccountRecord, deviceId: string): Record<string, unknown> {
  const data = memberAccessData(account, deviceId, ctx.now());
  for (const overlay of accessOverlays) overlay(ctx, account.userId, data);
  return data;
}

function recordData(req: DevRequest, ctx: DevContext, who: Caller): Record<string, unknown> {
  const deviceId = deviceIdOf(req);
  if (who.kind === 'member') return withExpertCoupons(ctx, memberData(ctx, who.account, deviceId));
  return guestAccessData(deviceId, accountAreaState(ctx).guestUses.get(deviceId) ?? 0);
}

/** The caller's access record, for the refusals of other areas that carry it as the real service does. */
export function accessRecordFor(req: DevRequest, ctx: DevContext): Record<string, unknown> {
  return recordData(req, ctx, caller(req, ctx));
}

const SESSION_EXPIRED: DevResponse = { status: 401, json: { error: 'session_expired', message: 'session_expired' } };

function refusal(status: number, code: string): DevResponse {
  return { status, json: { error: code, message: code } };
}

function accessAnswer(req: DevRequest, ctx: DevContext): DevResponse {
  const who = caller(req, ctx);
  if (who.kind === 'refused') return SESSION_EXPIRED;
  return { json: { data: recordData(req, ctx, who) } };
}

function consume(req: DevRequest, ctx: DevContext): DevResponse {
  const who = caller(req, ctx);
  if (who.kind === 'refused') return SESSION_EXPIRED;
  if (who.kind === 'member') {
    return { json: { data: { ...recordData(req, ctx, who), consumed: who.account.vip } } };
  }
  const state = accountAreaState(ctx);
  const deviceId = deviceIdOf(req);
  const used = state.guestUses.get(deviceId) ?? 0;
  if (used >= 3) return { status: 403, json: { error: 'access_quota_exhausted', data: guestAccessData(deviceId, used) } };
  state.guestUses.set(deviceId, used + 1);
  return { json: { data: { ...guestAccessData(deviceId, used + 1), consumed: true } } };
}

function signIn(req: DevRequest, ctx: DevContext, account: AccountRecord): DevResponse {
  const token = `tok-${randomUUID()}`;
  accountAreaState(ctx).sessions.set(token, account.userId);
  return { json: { data: withExpertCoupons(ctx, memberData(ctx, account, deviceIdOf(req))), meta: { sessionToken: token } } };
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
  const account = accountAreaState(ctx).accounts.get(credentials.phone);
  if (!account) return refusal(404, 'phone_not_registered');
  if (account.password !== credentials.password) return refusal(401, 'invalid_phone_or_password');
  return signIn(req, ctx, account);
}

function newAccount(phone: string, password: string): AccountRecord {
  const id = randomUUID();
  return {
    userId: `u-${id.slice(0, 8)}`,
    uuid: id,
    phone,
    password,
    displayName: '手机号用户',
    vip: false,
    vvip: false,
    coupons: false,
    referrals: false,
  };
}

function registerPassword(req: DevRequest, ctx: DevContext): DevResponse {
  const credentials = passwordCredentials(req);
  if (!('phone' in credentials)) return credentials;
  const state = accountAreaState(ctx);
  if (state.accounts.has(credentials.phone)) return refusal(409, 'phone_already_registered');
  const account = newAccount(credentials.phone, credentials.password);
  state.accounts.set(credentials.phone, account);
  return signIn(req, ctx, account);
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
  const state = accountAreaState(ctx);
  let account = state.accounts.get(phone);
  if (!account) {
    account = newAccount(phone, randomUUID());
    state.accounts.set(phone, account);
  }
  return signIn(req, ctx, account);
}

function clientFailure(req: DevRequest, ctx: DevContext): DevResponse {
  const source = body(req);
  accountAreaState(ctx).failureReports.push({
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
  const token = bearerToken(req);
  if (token) accountAreaState(ctx).loggedOut.add(token);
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
