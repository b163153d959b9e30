// Expert follows: one follow map and one queue of unconfirmed changes per account, kept on the device
// and synchronised both ways with the server. A guest's follows live in memory only.
import { fetchJson } from '../shell/api';
import { appConfig } from '../shell/delivery/config';
import { readStorageJson, removeStorage, writeStorageJson, readStorage } from '../shell/storage';
import { STORAGE_KEYS } from '../shell/storage-keys';
import { modelAccessDeviceId } from '../session/device-id';
import { accessAccountId, accessUserId, currentAccess, type CommerceAccess } from '../payments/buyer-access';
import { rowText, type ExpertAnalysisItem } from './entry';
import { allExpertAnalysisItems } from './feed';

export const EXPERT_FOLLOWS_PATH = '/api/v1/experts/follows';
export const EXPERT_FOLLOW_TIMEOUT_MS = 5000;
export const EXPERT_FOLLOW_SYNC_THROTTLE_MS = 30_000;

export interface ExpertFollowState {
  followedExperts: Record<string, true>;
  pendingExpertFollowChanges: Record<string, boolean>;
  expertFollowSyncPromise: Promise<Record<string, true>> | null;
  expertFollowLastSyncAt: number;
  expertFollowLastSyncAccount: string;
  /** The account whose maps are loaded; empty for a guest. */
  loadedAccount: string;
  /** The experts the server last confirmed for `expertFollowLastSyncAccount`, this run. */
  confirmedExperts: Set<string>;
}

export function initialExpertFollowState(): ExpertFollowState {
  return {
    followedExperts: {},
    pendingExpertFollowChanges: {},
    expertFollowSyncPromise: null,
    expertFollowLastSyncAt: 0,
    expertFollowLastSyncAccount: '',
    loadedAccount: '',
    confirmedExperts: new Set(),
  };
}

export const expertFollowState: ExpertFollowState = initialExpertFollowState();

/** Redraws a follow change sets off; the composition root fills them. */
export interface ExpertFollowHooks {
  /** Marks the experts list dirty and draws it when the experts page shows. */
  expertsChanged?: () => void;
  renderProfile?: () => void;
  /** Draws the follows page when it is the active page. */
  renderFollowingPage?: () => void;
}

const followHooks: ExpertFollowHooks = {};

export function setExpertFollowHooks(next: ExpertFollowHooks): void {
  Object.assign(followHooks, next);
}

export function resetExpertFollows(): void {
  Object.assign(expertFollowState, initialExpertFollowState());
  for (const key of Object.keys(followHooks) as (keyof ExpertFollowHooks)[]) delete followHooks[key];
}

function runHook(name: keyof ExpertFollowHooks): void {
  try {
    followHooks[name]?.();
  } catch {
    // a redraw that fails leaves the maps as they are; the next draw shows them
  }
}

// ---- keys ---------------------------------------------------------------------------------------

export function expertProfileFollowKey(item: Pick<ExpertAnalysisItem, 'name' | 'role' | 'id'>): string {
  const name = rowText(item.name).toLocaleLowerCase();
  if (name) return `profile:${name}|${rowText(item.role).toLocaleLowerCase()}`;
  return `analysis:${rowText(item.id)}`;
}

export function expertFollowKey(item: Pick<ExpertAnalysisItem, 'name' | 'role' | 'id' | 'expertId'>): string {
  const expertId = rowText(item.expertId);
  return expertId ? `expert:${expertId}` : expertProfileFollowKey(item);
}

export function expertIdFromFollowKey(key: string): string {
  return key.startsWith('expert:') ? key.slice('expert:'.length) : '';
}

export function expertFollowAccountStorageKey(access: CommerceAccess = currentAccess()): string {
  const account = accessAccountId(access);
  return account ? `${STORAGE_KEYS.followedExperts}:${account}` : '';
}

export function expertFollowPendingAccountStorageKey(access: CommerceAccess = currentAccess()): string {
  const account = accessAccountId(access);
  return account ? `${STORAGE_KEYS.expertFollowPending}:${account}` : '';
}

// ---- storage ------------------------------------------------------------------------------------

/** A stored follow map; only keys set to true count, anything unreadable is empty. */
export function readFollowedExperts(storageKey: string): Record<string, true> {
  const value = storageKey ? readStorageJson(storageKey) : null;
  const map: Record<string, true> = {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) return map;
  for (const [key, followed] of Object.entries(value)) if (followed === true && key) map[key] = true;
  return map;
}

function readPending(storageKey: string): Record<string, boolean> {
  const value = storageKey ? readStorageJson(storageKey) : null;
  const map: Record<string, boolean> = {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) return map;
  for (const [key, followed] of Object.entries(value)) if (typeof followed === 'boolean' && key) map[key] = followed;
  return map;
}

/** Stores the loaded account's map; a guest's stays in memory. */
export function writeFollowedExperts(): void {
  const key = expertFollowState.loadedAccount ? `${STORAGE_KEYS.followedExperts}:${expertFollowState.loadedAccount}` : '';
  if (key) writeStorageJson(key, expertFollowState.followedExperts);
}

export function writePendingExpertFollowChanges(): void {
  const key = expertFollowState.loadedAccount ? `${STORAGE_KEYS.expertFollowPending}:${expertFollowState.loadedAccount}` : '';
  if (key) writeStorageJson(key, expertFollowState.pendingExpertFollowChanges);
}

/** Called on every account change: restore, merge of an access answer, logout. */
export function loadFollowedExpertsForAccess(access: CommerceAccess = currentAccess()): void {
  const account = accessAccountId(access);
  expertFollowState.loadedAccount = account;
  if (!account) {
    expertFollowState.followedExperts = {};
    expertFollowState.pendingExpertFollowChanges = {};
    return;
  }
  const accountKey = `${STORAGE_KEYS.followedExperts}:${account}`;
  let map = readFollowedExperts(accountKey);
  if (readStorage(accountKey) === null) {
    // an older build kept one map for the device: the first account to sign in here adopts it
    const legacy = readFollowedExperts(STORAGE_KEYS.followedExperts);
    if (Object.keys(legacy).length > 0) {
      map = legacy;
      writeStorageJson(accountKey, legacy);
      removeStorage(STORAGE_KEYS.followedExperts);
    }
  }
  expertFollowState.followedExperts = map;
  expertFollowState.pendingExpertFollowChanges = readPending(`${STORAGE_KEYS.expertFollowPending}:${account}`);
}

// ---- reading ------------------------------------------------------------------------------------

export function isExpertFollowed(item: ExpertAnalysisItem): boolean {
  const map = expertFollowState.followedExperts;
  return map[expertFollowKey(item)] === true || (item.id !== '' && map[item.id] === true);
}

/** Moves follows kept under an analysis id or a profile key to the expert's id once a plan carries it. */
export function migrateLegacyExpertFollows(): void {
  const map = expertFollowState.followedExperts;
  let handled = false;
  for (const item of allExpertAnalysisItems()) {
    const key = expertFollowKey(item);
    const legacy = [item.id, expertProfileFollowKey(item)].filter((candidate) => candidate !== '');
    if (map[key] !== true && !legacy.some((candidate) => map[candidate] === true)) continue;
    map[key] = true;
    for (const candidate of legacy) if (candidate !== key) delete map[candidate];
    handled = true;
  }
  if (handled) writeFollowedExperts();
}

/** Distinct followed experts among the listed plans; an expert without a listed plan is not counted. */
export function followedExpertCount(): number {
  migrateLegacyExpertFollows();
  const keys = new Set<string>();
  for (const item of allExpertAnalysisItems()) if (isExpertFollowed(item)) keys.add(expertFollowKey(item));
  return keys.size;
}

export function queueExpertFollowSync(expertId: string, followed: boolean): void {
  const id = rowText(expertId);
  if (!id || !accessUserId()) return;
  expertFollowState.pendingExpertFollowChanges[id] = followed;
  writePendingExpertFollowChanges();
}

// ---- the toggle ---------------------------------------------------------------------------------

export type FollowToggleResult = 'followed' | 'unfollowed' | 'unknown';

/** The follow button's tap. The button's own text and mark change at once. */
export function toggleExpertFollow(analysisId: string, button: Element | null): FollowToggleResult {
  const items = allExpertAnalysisItems();
  const item = items.find((candidate) => candidate.id === analysisId);
  if (!item) return 'unknown';
  const map = expertFollowState.followedExperts;
  const key = expertFollowKey(item);
  let result: FollowToggleResult;
  if (isExpertFollowed(item)) {
    delete map[key];
    for (const other of items) {
      if (expertFollowKey(other) !== key) continue;
      delete map[other.id];
      delete map[expertProfileFollowKey(other)];
    }
    queueExpertFollowSync(item.expertId, false);
    result = 'unfollowed';
  } else {
    map[key] = true;
    queueExpertFollowSync(item.expertId, true);
    result = 'followed';
  }
  if (button) {
    button.classList.toggle('active', result === 'followed');
    button.textContent = result === 'followed' ? '已关注' : '关注';
    button.setAttribute('aria-pressed', String(result === 'followed'));
  }
  writeFollowedExperts();
  runHook('expertsChanged');
  runHook('renderProfile');
  runHook('renderFollowingPage');
  if (item.expertId) void syncFollowedExpertsFromServer({ force: true });
  return result;
}

// ---- the sync -----------------------------------------------------------------------------------

function sortedFollowKeys(): string {
  return Object.keys(expertFollowState.followedExperts).sort().join('\n');
}

function serverSet(payload: unknown): Set<string> {
  const data = payload && typeof payload === 'object' ? (payload as { data?: unknown }).data : undefined;
  const ids = new Set<string>();
  if (!Array.isArray(data)) return ids;
  for (const row of data) {
    const id = row && typeof row === 'object' ? rowText((row as { expertId?: unknown }).expertId) : '';
    if (id) ids.add(id);
  }
  return ids;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

function skipSync(access: CommerceAccess): boolean {
  if (!accessAccountId(access) || !accessUserId(access)) return true;
  const identity = rowText(access.identity);
  return access.isGuest === true || identity === 'guest' || appConfig().localRuntimeOnly === true;
}

async function runSync(account: string): Promise<Record<string, true>> {
  const before = sortedFollowKeys();
  migrateLegacyExpertFollows();
  const deviceId = modelAccessDeviceId();
  let remote: Set<string>;
  try {
    const payload = await fetchJson(`${EXPERT_FOLLOWS_PATH}?deviceId=${encodeURIComponent(deviceId)}`, {
      timeoutMs: EXPERT_FOLLOW_TIMEOUT_MS,
      cacheTtl: 0,
      forceRefresh: true,
      dedupe: false,
    });
    remote = serverSet(payload);
  } catch (error) {
    if (errorMessage(error) === 'login_required') {
      // the stored copies stay and come back with the next account change
      expertFollowState.followedExperts = {};
      expertFollowState.pendingExpertFollowChanges = {};
    }
    return expertFollowState.followedExperts;
  }
  // The account may have changed while the list was on its way: its answer must not touch the new maps.
  if (expertFollowState.loadedAccount !== account) return expertFollowState.followedExperts;
  const pending = expertFollowState.pendingExpertFollowChanges;
  // A local follow the server lacks was never sent, unless the server had confirmed it before: then it
  // was unfollowed on another device, and the server's list wins.
  const confirmed = expertFollowState.expertFollowLastSyncAccount === account ? expertFollowState.confirmedExperts : new Set<string>();
  for (const key of Object.keys(expertFollowState.followedExperts)) {
    const id = expertIdFromFollowKey(key);
    if (id && !remote.has(id) && !(id in pending) && !confirmed.has(id)) pending[id] = true;
  }
  for (const id of Object.keys(pending)) {
    const followed = pending[id];
    if (followed === undefined) continue;
    try {
      await fetchJson(`${EXPERT_FOLLOWS_PATH}/${encodeURIComponent(id)}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ deviceId, followed }),
        timeoutMs: EXPERT_FOLLOW_TIMEOUT_MS,
        dedupe: false,
      });
      if (followed) remote.add(id);
      else remote.delete(id);
      // a toggle during the request may have queued the opposite change: only the sent one is dropped
      if (expertFollowState.pendingExpertFollowChanges[id] === followed) delete expertFollowState.pendingExpertFollowChanges[id];
    } catch {
      // stays pending; the next sync sends it again
    }
    if (expertFollowState.loadedAccount !== account) return expertFollowState.followedExperts;
  }
  writePendingExpertFollowChanges();
  const next: Record<string, true> = {};
  for (const key of Object.keys(expertFollowState.followedExperts)) if (!expertIdFromFollowKey(key)) next[key] = true;
  for (const id of remote) next[`expert:${id}`] = true;
  for (const [id, followed] of Object.entries(expertFollowState.pendingExpertFollowChanges)) {
    if (followed) next[`expert:${id}`] = true;
    else delete next[`expert:${id}`];
  }
  expertFollowState.followedExperts = next;
  writeFollowedExperts();
  expertFollowState.expertFollowLastSyncAccount = account;
  expertFollowState.expertFollowLastSyncAt = Date.now();
  expertFollowState.confirmedExperts = new Set(remote);
  runHook('expertsChanged');
  if (sortedFollowKeys() !== before) runHook('renderProfile');
  runHook('renderFollowingPage');
  return next;
}

/** The two-way sync; resolves with the follow map and never rejects. */
export function syncFollowedExpertsFromServer(options: { force?: boolean } = {}): Promise<Record<string, true>> {
  const access = currentAccess();
  if (skipSync(access)) return Promise.resolve(expertFollowState.followedExperts);
  const account = accessAccountId(access);
  const recent =
    expertFollowState.expertFollowLastSyncAccount === account &&
    Date.now() - expertFollowState.expertFollowLastSyncAt < EXPERT_FOLLOW_SYNC_THROTTLE_MS;
  if (!options.force && recent) return Promise.resolve(expertFollowState.followedExperts);
  if (expertFollowState.expertFollowSyncPromise) return expertFollowState.expertFollowSyncPromise;
  const sync = runSync(account)
    .catch(() => expertFollowState.followedExperts)
    .finally(() => {
      if (expertFollowState.expertFollowSyncPromise === sync) expertFollowState.expertFollowSyncPromise = null;
    });
  expertFollowState.expertFollowSyncPromise = sync;
  return sync;
}
