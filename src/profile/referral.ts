// The friend's invite code kept on this device until their first login sends it. Codes arrive in
// addresses anyone can craft, so a code is reduced to the characters the backend issues before it is
// stored, sent or shown; the first link wins for a day so a second link cannot take over an invitation.
import { appConfig } from '../shell/delivery/config';
import { readStorage, removeStorage, writeStorage } from '../shell/storage';
import { STORAGE_KEYS } from '../shell/storage-keys';
import { modelAccessState } from '../session/access-state';

export const REFERRAL_LOCK_MS = 24 * 60 * 60 * 1000;
export const REFERRAL_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
export const REFERRAL_CODE_MAX_LENGTH = 32;
export const INVITE_LINK_SOURCE = 'invite_link';

export interface ReferralRecord {
  code: string;
  source: string;
  capturedAt: number;
  expiresAt: number;
}

/** Upper case, only A–Z, 0–9, "_" and "-", at most 32 characters; anything else is dropped. */
export function normalizeReferralCode(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value.trim().toUpperCase().replace(/[^A-Z0-9_-]/g, '').slice(0, REFERRAL_CODE_MAX_LENGTH);
}

type StoredReferral = { kind: 'none' } | { kind: 'plain'; code: string } | { kind: 'record'; record: Partial<ReferralRecord> };

function readStoredReferral(): StoredReferral {
  const raw = readStorage(STORAGE_KEYS.referralCode);
  if (!raw) return { kind: 'none' };
  // an older build stored the bare code
  if (!raw.startsWith('{')) return { kind: 'plain', code: raw };
  try {
    const parsed: unknown = JSON.parse(raw);
    return typeof parsed === 'object' && parsed !== null ? { kind: 'record', record: parsed as Partial<ReferralRecord> } : { kind: 'record', record: {} };
  } catch {
    return { kind: 'record', record: {} };
  }
}

function recordCode(record: Partial<ReferralRecord>): string {
  return normalizeReferralCode(record.code);
}

function isLive(record: Partial<ReferralRecord>, now: number): boolean {
  return Boolean(recordCode(record)) && typeof record.expiresAt === 'number' && record.expiresAt > now;
}

/** Stores a captured code and gives the code now in force: a live record under a day old is kept. */
export function writeStoredReferralCode(code: unknown, options: { source?: string; capturedAt?: number } = {}): string {
  const next = normalizeReferralCode(code);
  if (!next) return '';
  const capturedAt = options.capturedAt ?? Date.now();
  const stored = readStoredReferral();
  if (stored.kind === 'record') {
    const { record } = stored;
    const locked = typeof record.capturedAt === 'number' && record.capturedAt + REFERRAL_LOCK_MS > capturedAt;
    if (isLive(record, capturedAt) && locked) return recordCode(record);
  }
  const record: ReferralRecord = {
    code: next,
    source: options.source ?? '',
    capturedAt,
    expiresAt: capturedAt + REFERRAL_MAX_AGE_MS,
  };
  writeStorage(STORAGE_KEYS.referralCode, JSON.stringify(record));
  return next;
}

/** The live code, or empty; a dead record is removed on the way. */
export function readStoredReferralCode(now = Date.now()): string {
  const stored = readStoredReferral();
  if (stored.kind === 'none') return '';
  if (stored.kind === 'plain') return normalizeReferralCode(stored.code);
  if (!isLive(stored.record, now)) {
    clearStoredReferral();
    return '';
  }
  return recordCode(stored.record);
}

export function readStoredReferralSource(now = Date.now()): string {
  const stored = readStoredReferral();
  if (stored.kind !== 'record' || !isLive(stored.record, now)) return '';
  return typeof stored.record.source === 'string' ? stored.record.source : '';
}

export function clearStoredReferral(): void {
  removeStorage(STORAGE_KEYS.referralCode);
}

function pageAddress(): string {
  try {
    return window.location.href;
  } catch {
    return '';
  }
}

/** The code an address carries (`invite`, else `ref`), stored; gives the code now in force. */
export function captureReferralFromUrl(address?: string): string {
  let url: URL;
  try {
    url = new URL(address || pageAddress(), pageAddress() || undefined);
  } catch {
    return '';
  }
  const code = url.searchParams.get('invite') || url.searchParams.get('ref') || '';
  return writeStoredReferralCode(code, { source: INVITE_LINK_SOURCE });
}

/** The member's own code as the access record carries it. */
export function currentReferralCode(): string {
  return normalizeReferralCode(modelAccessState.referralCode);
}

function httpOrigin(value: unknown): string {
  if (typeof value !== 'string' || !value.trim()) return '';
  try {
    const url = new URL(value.trim());
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
    // a base with a path keeps it, without a trailing slash, so "/i/" is never doubled
    return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
  } catch {
    return '';
  }
}

/**
 * The member's link: the configured web host, "/i/" and the encoded code. Without a configured host the
 * page's own http(s) origin serves; a packaged build (its own scheme) shares nothing rather than a
 * development address.
 */
export function inviteShareLink(): string {
  const code = currentReferralCode();
  if (!code) return '';
  const base = httpOrigin(appConfig().inviteLinkBaseUrl) || httpOrigin(pageOriginOrEmpty());
  return base ? `${base}/i/${encodeURIComponent(code)}` : '';
}

function pageOriginOrEmpty(): string {
  try {
    return window.location.origin;
  } catch {
    return '';
  }
}

/** What a login sends, and the forgetting after it. */
export function pendingReferral(): { referralCode: string; referralSource: string } {
  return { referralCode: readStoredReferralCode(), referralSource: readStoredReferralSource() };
}
