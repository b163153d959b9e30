// A member's nickname and avatar as kept on this device, one entry per account, so a second account on
// the same device never starts with the first one's. An older build kept one record for the whole
// device as top-level fields; the first account that reads the store takes it over.
import { readStorageJson, writeStorageJson } from '../shell/storage';
import { STORAGE_KEYS } from '../shell/storage-keys';
import { modelAccessState, type ModelAccessState } from '../session/access-state';

/** A member's settings kept on this device, per account. */
export interface ProfilePrefs {
  nickname: string;
  avatarUrl: string;
}

export const profilePrefsStorageKey = STORAGE_KEYS.profilePrefs;
const ACCOUNT_KEY_MAX_CHARS = 80;

type PrefsAccount = Pick<ModelAccessState, 'userId' | 'uuid' | 'maskedPhone'>;
type PrefsStore = Record<string, unknown>;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function emptyPrefs(): ProfilePrefs {
  return { nickname: '', avatarUrl: '' };
}

function prefsOf(value: unknown): ProfilePrefs {
  const row = value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  return { nickname: text(row.nickname), avatarUrl: text(row.avatarUrl) };
}

/** Empty for a guest; the characters kept are those that are safe in any key form. */
export function profilePrefsAccountKey(access: PrefsAccount = modelAccessState): string {
  if (!text(access.userId)) return '';
  const source = text(access.uuid) || text(access.userId) || text(access.maskedPhone);
  return source.replace(/[^A-Za-z0-9_-]/g, '').slice(0, ACCOUNT_KEY_MAX_CHARS);
}

function readStore(): PrefsStore {
  const stored = readStorageJson(profilePrefsStorageKey);
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? { ...(stored as PrefsStore) } : {};
}

function hasOldForm(store: PrefsStore): boolean {
  return 'nickname' in store || 'avatarUrl' in store;
}

export function readProfilePrefs(access: PrefsAccount = modelAccessState): ProfilePrefs {
  const key = profilePrefsAccountKey(access);
  if (!key) return emptyPrefs();
  const store = readStore();
  if (hasOldForm(store) && !(key in store)) {
    const entry = prefsOf(store);
    delete store.nickname;
    delete store.avatarUrl;
    store[key] = entry;
    writeStorageJson(profilePrefsStorageKey, store);
    return entry;
  }
  return prefsOf(store[key]);
}

export function writeProfilePrefs(next: Partial<ProfilePrefs>, access: PrefsAccount = modelAccessState): ProfilePrefs {
  const key = profilePrefsAccountKey(access);
  if (!key) return emptyPrefs();
  const store = readStore();
  delete store.nickname;
  delete store.avatarUrl;
  const given = Object.fromEntries(Object.entries(next).filter(([, value]) => value !== undefined));
  const entry = prefsOf({ ...prefsOf(store[key]), ...given });
  store[key] = entry;
  // a full store drops the write; the server holds the same values
  writeStorageJson(profilePrefsStorageKey, store);
  return entry;
}
