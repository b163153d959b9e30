// The assistant's question credits: the chip in the page header and the status load that feeds it. The
// server counts; the client shows what it was told, and within one day and one limit never lets an older
// report raise the count it shows.
import { asRecord, type UnknownRecord } from '../shell/readers';
import { fetchJson } from '../shell/api';
import { modelAccessDeviceId } from '../session/device-id';
import { ossimaState, type OssimaQuota } from './assistant-state';
import { ossimaUserId } from './account-link';

export const OSSIMA_STATUS_TIMEOUT_MS = 6000;
export const OSSIMA_QUOTA_TEXT = {
  guest: '登录后查看',
  unknown: '服务状态待确认',
  unlimited: '不限次数',
} as const;

type Loose = UnknownRecord;


/** The value read as a finite number, or null (missing, null, blank or not numeric). */
function finiteNumber(value: unknown): number | null {
  if (value === null || value === undefined || (typeof value === 'string' && !value.trim())) return null;
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

function numberOr(value: unknown, fallback: number): number {
  return finiteNumber(value) ?? fallback;
}

function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** The server's quota record as the chip keeps it; total, missing numbers read as 0. */
export function normalizeOssimaQuota(value: unknown): OssimaQuota {
  const quota = asRecord(value) ?? {};
  const limit = numberOr(quota.limit, 0);
  const reportedUsed = numberOr(quota.used, 0);
  const dailyRemaining = Math.max(
    0,
    isPresent(quota.dailyRemaining) ? numberOr(quota.dailyRemaining, 0) : Math.max(0, limit - reportedUsed),
  );
  const bonusRemaining = Math.max(0, numberOr(quota.bonusRemaining, 0));
  const used = finiteNumber(quota.used);
  return {
    date: isPresent(quota.date) ? String(quota.date) : '',
    remaining: quota.remaining === null ? null : dailyRemaining + bonusRemaining,
    limit,
    dailyRemaining,
    bonusRemaining,
    tier: isPresent(quota.tier) && String(quota.tier) ? String(quota.tier) : 'free',
    used: used !== null ? Math.max(0, used) : Math.max(0, limit - dailyRemaining),
  };
}

/** The chip's text for a known quota. */
export function ossimaQuotaLabel(quota: OssimaQuota): string {
  if (quota.remaining === null) return OSSIMA_QUOTA_TEXT.unlimited;
  const bonus = quota.bonusRemaining !== 0 ? ` · 累计 ${quota.bonusRemaining}` : '';
  return `今日 ${quota.dailyRemaining}/${quota.limit}${bonus}`;
}

/** A report that would raise the count within the same day and limit is an older one overtaken. */
function raisesWithinDay(known: OssimaQuota, next: OssimaQuota): boolean {
  if (known.remaining === null || next.remaining === null) return false;
  return known.date === next.date && known.limit === next.limit && next.remaining > known.remaining;
}

function writeChip(chip: HTMLElement, text: string): void {
  if (chip.textContent !== text) chip.textContent = text;
}

/** Brings the chip up to date with the current account and, when given, a new server quota. */
export function updateOssimaQuota(serverQuota?: unknown): void {
  const chip = document.getElementById('ossimaQuota');
  if (!chip) return;
  const userId = ossimaUserId();
  if (userId !== ossimaState.quotaUserId) {
    // Another account's credits must never show, not even for a moment.
    ossimaState.quotaUserId = userId;
    ossimaState.lastQuota = null;
  }
  if (!userId) {
    writeChip(chip, OSSIMA_QUOTA_TEXT.guest);
    return;
  }
  if (serverQuota === null || serverQuota === undefined) {
    if (!ossimaState.lastQuota) writeChip(chip, OSSIMA_QUOTA_TEXT.unknown);
    return;
  }
  const next = normalizeOssimaQuota(serverQuota);
  if (ossimaState.lastQuota && raisesWithinDay(ossimaState.lastQuota, next)) return;
  ossimaState.lastQuota = next;
  writeChip(chip, ossimaQuotaLabel(next));
}

const statusInflight = new Map<string, Promise<Loose | null>>();

/** Forgets loads in flight (tests). */
export function resetOssimaStatusLoads(): void {
  statusInflight.clear();
}

async function requestStatus(path: string): Promise<Loose | null> {
  const revision = ossimaState.quotaRevision;
  const accountRevision = ossimaState.accountRevision;
  try {
    const payload = await fetchJson(path, { timeoutMs: OSSIMA_STATUS_TIMEOUT_MS, cacheTtl: 0 });
    // a status asked for the previous account says nothing about the one signed in now
    if (ossimaState.accountRevision !== accountRevision) return null;
    const data = asRecord(asRecord(payload)?.data);
    ossimaState.runtimeStatus = data;
    // A question sent since the request started brings a newer quota of its own.
    if (!ossimaState.sending && ossimaState.quotaRevision === revision) updateOssimaQuota(data?.quota);
    return data;
  } catch {
    if (ossimaState.accountRevision === accountRevision) ossimaState.runtimeStatus = null;
    return null;
  }
}

/** Loads the signed-in user's status and quota; yields its `data` or null, never fails. */
export function loadOssimaStatus(): Promise<Loose | null> {
  updateOssimaQuota();
  if (!ossimaUserId()) {
    ossimaState.runtimeStatus = null;
    return Promise.resolve(null);
  }
  const path = `/api/v1/ossima/status?deviceId=${encodeURIComponent(modelAccessDeviceId())}`;
  // the device is the same for every account: a load shared across accounts would answer for the wrong one
  const key = `${ossimaState.accountRevision}:${path}`;
  const shared = statusInflight.get(key);
  if (shared) return shared;
  const pending = requestStatus(path).finally(() => statusInflight.delete(key));
  statusInflight.set(key, pending);
  return pending;
}
