// The stand-in's one account store. Every area asks it who a request speaks for, as the real service's
// areas share one account database: the fixture accounts (dev/fixtures/accounts.ts) exist from the start,
// and an account made during the run (registration, a first one-click login) is one until
// `server.reset()`. A session token names its account until logout ends it; a device the WeChat flag
// names is signed in without a token.
//
// What an account may do is what its access record says, and the record is built here: the account's
// own rights, then what other areas granted during the run (a paid membership, laid over it by the
// overlays they register), then its expert-plan coupons. So a membership bought a moment ago counts at
// the next request of any area, the models' protected reads included.
//
// Scenario flags read here (documented with the account area, account.ts):
//   accountRevokedTokens, accountRevokedAnswer, accountWechatDevices
import { randomUUID } from 'node:crypto';
import type { DevContext, DevRequest } from '../types.js';
import { FIXTURE_ACCOUNTS, guestAccessData, memberAccessData, type FixtureAccount, type FixtureAccountKey } from '../fixtures/accounts.js';
import { withExpertCoupons } from './expert-coupons.js';

const STATE_KEY = 'account';

export interface StoredAccount {
  userId: string;
  uuid: string;
  phone: string;
  password: string;
  displayName: string;
  avatarUrl: string;
  vip: boolean;
  vvip: boolean;
  coupons: boolean;
  referrals: boolean;
  /** The account's own invite code; '' for a fixture account made without one. */
  referralCode: string;
}

export interface FailureReport {
  deviceId: string;
  code: string;
  carrier: string;
  stage: string;
  appVersion: string;
  platform: string;
}

export interface AccountStore {
  /** phone → account */
  accounts: Map<string, StoredAccount>;
  /** token → userId */
  sessions: Map<string, string>;
  /** Tokens ended by logout. */
  loggedOut: Set<string>;
  /** deviceId → uses of the per-use scheme by a guest */
  guestUses: Map<string, number>;
  failureReports: FailureReport[];
}

/** The code the referral fixture account shares; other fixture accounts have none. */
export const FIXTURE_REFERRAL_CODE = 'VQREF88';

function isStore(value: unknown): value is AccountStore {
  return typeof value === 'object' && value !== null && (value as AccountStore).accounts instanceof Map;
}

function storedFixture(account: FixtureAccount): StoredAccount {
  const { key: _key, token: _token, ...record } = account;
  return { ...record, avatarUrl: '', referralCode: account.referrals ? FIXTURE_REFERRAL_CODE : '' };
}

export function accountStore(ctx: DevContext): AccountStore {
  const stored = ctx.state.get(STATE_KEY);
  if (isStore(stored)) return stored;
  const store: AccountStore = { accounts: new Map(), sessions: new Map(), loggedOut: new Set(), guestUses: new Map(), failureReports: [] };
  for (const account of Object.values(FIXTURE_ACCOUNTS)) {
    store.accounts.set(account.phone, storedFixture(account));
    store.sessions.set(account.token, account.userId);
  }
  ctx.state.set(STATE_KEY, store);
  return store;
}

function headerText(req: DevRequest, name: string): string {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}

export function bearerToken(req: DevRequest): string {
  return /^Bearer\s+(.+)$/i.exec(headerText(req, 'authorization').trim())?.[1]?.trim() ?? '';
}

function body(req: DevRequest): Record<string, unknown> {
  return typeof req.json === 'object' && req.json !== null && !Array.isArray(req.json) ? (req.json as Record<string, unknown>) : {};
}

/** The device id a request names: the query of a GET, the body of a POST. */
export function deviceIdOf(req: DevRequest): string {
  if (req.method === 'GET') return req.query.get('deviceId') ?? '';
  const value = body(req).deviceId;
  return typeof value === 'string' ? value : '';
}

export function accountByUserId(ctx: DevContext, userId: string): StoredAccount | null {
  if (!userId) return null;
  for (const account of accountStore(ctx).accounts.values()) if (account.userId === userId) return account;
  return null;
}

export function accountByPhone(ctx: DevContext, phone: string): StoredAccount | null {
  return accountStore(ctx).accounts.get(phone) ?? null;
}

function isRevoked(ctx: DevContext, token: string): boolean {
  const revoked = ctx.scenario.flags.accountRevokedTokens;
  return accountStore(ctx).loggedOut.has(token) || (Array.isArray(revoked) && revoked.includes(token));
}

/** A member, a guest, or a token the store refuses outright (`accountRevokedAnswer: "401"`). */
export type Caller = { kind: 'member'; account: StoredAccount } | { kind: 'guest' } | { kind: 'refused' };

/** Who the request speaks for: the token's account, else a WeChat-signed device, else a guest. */
export function callerOf(req: DevRequest, ctx: DevContext): Caller {
  const token = bearerToken(req);
  if (token) {
    const userId = isRevoked(ctx, token) ? '' : (accountStore(ctx).sessions.get(token) ?? '');
    const account = accountByUserId(ctx, userId);
    if (account) return { kind: 'member', account };
    return ctx.scenario.flags.accountRevokedAnswer === '401' ? { kind: 'refused' } : { kind: 'guest' };
  }
  const wechat = ctx.scenario.flags.accountWechatDevices;
  if (typeof wechat === 'object' && wechat !== null) {
    const key = (wechat as Record<string, unknown>)[deviceIdOf(req)];
    const fixture = typeof key === 'string' ? FIXTURE_ACCOUNTS[key as FixtureAccountKey] : undefined;
    const account = fixture ? accountByUserId(ctx, fixture.userId) : null;
    if (account) return { kind: 'member', account };
  }
  return { kind: 'guest' };
}

/** The signed-in account of the request, or null for a guest or a refused token. */
export function callerAccount(req: DevRequest, ctx: DevContext): StoredAccount | null {
  const who = callerOf(req, ctx);
  return who.kind === 'member' ? who.account : null;
}

/** The signed-in account's id, '' for nobody. */
export function callerUserId(req: DevRequest, ctx: DevContext): string {
  return callerAccount(req, ctx)?.userId ?? '';
}

/** Lays what another area granted during the run (a paid membership) over a member's record. */
export type AccessOverlay = (ctx: DevContext, userId: string, data: Record<string, unknown>) => void;

const accessOverlays: AccessOverlay[] = [];

export function registerAccessOverlay(overlay: AccessOverlay): void {
  if (!accessOverlays.includes(overlay)) accessOverlays.push(overlay);
}

/** A member's access record as the access, session and login answers carry it in `data`. */
export function memberRecord(ctx: DevContext, account: StoredAccount, deviceId: string): Record<string, unknown> {
  const data = memberAccessData(account, deviceId, ctx.now());
  for (const overlay of accessOverlays) overlay(ctx, account.userId, data);
  return withExpertCoupons(ctx, data);
}

/** The record the request's caller gets: the member's, else the guest's of its device. */
export function callerRecord(req: DevRequest, ctx: DevContext): Record<string, unknown> {
  const account = callerAccount(req, ctx);
  const deviceId = deviceIdOf(req);
  if (account) return memberRecord(ctx, account, deviceId);
  return guestAccessData(deviceId, accountStore(ctx).guestUses.get(deviceId) ?? 0);
}

export type AccountTier = 'member' | 'vip' | 'vvip';

/** What the account's record grants now, memberships bought during the run included. */
export function accountTier(ctx: DevContext, account: StoredAccount): AccountTier {
  const record = memberRecord(ctx, account, '');
  const vvip = record.vvip as Record<string, unknown> | undefined;
  if (vvip?.unlocked === true) return 'vvip';
  return record.unlocked === true ? 'vip' : 'member';
}

/** A new session token for the account. */
export function openSession(ctx: DevContext, account: StoredAccount): string {
  const token = `tok-${randomUUID()}`;
  accountStore(ctx).sessions.set(token, account.userId);
  return token;
}

export function endSession(ctx: DevContext, token: string): void {
  if (token) accountStore(ctx).loggedOut.add(token);
}

/** An invite code of the form the service hands out: "VQ" and eight letters or digits. */
export function newInviteCode(): string {
  return `VQ${randomUUID().replace(/-/g, '').slice(0, 8).toUpperCase()}`;
}

/** A new account for the phone, with the service's placeholder name and an invite code of its own. */
export function createAccount(ctx: DevContext, phone: string, password: string): StoredAccount {
  const id = randomUUID();
  const account: StoredAccount = {
    userId: `u-${id.slice(0, 8)}`,
    uuid: id,
    phone,
    password,
    displayName: '手机号用户',
    avatarUrl: '',
    vip: false,
    vvip: false,
    coupons: false,
    referrals: false,
    referralCode: newInviteCode(),
  };
  accountStore(ctx).accounts.set(phone, account);
  return account;
}
