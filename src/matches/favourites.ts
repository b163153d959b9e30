// Favourites: starred matches, kept only on this device as a map from favourite key to the record as it
// was when starred (stored copies are never refreshed). Read once at start, written whole after a change.
import { html, type Html } from '../shell/html';
import { freeSnapshotSpace } from '../shell/snapshot-store';
import { asRecord } from '../shell/readers';
import { STORAGE_KEYS } from '../shell/storage-keys';
import { readStorageJson, writeStorage } from '../shell/storage';
import { favoriteMatchKey } from './match-lookup';
import { normalizeMatchRecord, type MatchRecord } from './match-record';
import { favoriteMatches } from './match-state';

export { favoriteMatchKey, favoriteMatches };

export const favoriteStorageKey = STORAGE_KEYS.favoriteMatches;

/** The stored map; an empty map when nothing is stored, the text is not JSON or not an object. */
export function readFavoriteMatches(): Map<string, MatchRecord> {
  const stored = asRecord(readStorageJson(favoriteStorageKey));
  const map = new Map<string, MatchRecord>();
  if (!stored) return map;
  for (const [key, value] of Object.entries(stored)) {
    if (key && asRecord(value)) map.set(key, normalizeMatchRecord(value));
  }
  return map;
}

/** Fills the favourites in memory from storage; the boot calls it once. */
export function loadFavoriteMatches(): void {
  favoriteMatches.clear();
  for (const [key, record] of readFavoriteMatches()) favoriteMatches.set(key, record);
}

/**
 * Stores the whole map as JSON. A store that refuses the write (full, above all) loses the first third
 * of the response snapshots, which can all be fetched again, and gets one more try. True when stored;
 * a refused write changes nothing on the device.
 */
export function writeFavoriteMatches(map: ReadonlyMap<string, MatchRecord> = favoriteMatches): boolean {
  let text: string;
  try {
    text = JSON.stringify(Object.fromEntries(map));
  } catch {
    return false;
  }
  if (writeStorage(favoriteStorageKey, text)) return true;
  freeSnapshotSpace();
  return writeStorage(favoriteStorageKey, text);
}

export function isFavoriteMatch(key: unknown): boolean {
  return typeof key === 'string' && key !== '' && favoriteMatches.has(key);
}

/** The star of a card; `data-favorite-match` carries the favourite key to the toggle. */
/** What a star carries; the cards that hold one name it for the tap order. */
export const FAVOURITE_STAR_SELECTOR = '[data-favorite-match]';

export function favoriteButton(key: string, extraClass = ''): Html {
  const active = isFavoriteMatch(key);
  const label = active ? '取消关注' : '关注比赛';
  const classes = ['favorite-star', ...extraClass.split(/\s+/).filter(Boolean), ...(active ? ['active'] : [])];
  return html`<button type="button" class="${classes.join(' ')}" data-favorite-match="${key}" aria-label="${label}" title="${label}" aria-pressed="${active ? 'true' : 'false'}">${active ? '★' : '☆'}</button>`;
}

export type FavoriteToggleResult = 'added' | 'removed' | 'not-saved' | 'none';

export const FAVORITE_TOASTS = {
  added: '已关注比赛',
  removed: '已取消关注',
  addNotSaved: '本机存储空间不足，关注未保存',
  removeNotSaved: '本机存储空间不足，取消关注未保存',
} as const;

export interface FavoriteChange {
  result: FavoriteToggleResult;
  /** The toast to show; empty when nothing happened. */
  message: string;
}

/**
 * Stars or unstars the record under `key` and stores the map. When the store still refuses after
 * freeing space, the change is taken back so the star keeps showing what the device holds, and the
 * message says that nothing was saved.
 */
export function toggleFavoriteRecord(key: string, record: MatchRecord | null): FavoriteChange {
  if (!key) return { result: 'none', message: '' };
  if (favoriteMatches.has(key)) {
    // The lookup searches favourites in map order, so a refused removal puts the entry back in place.
    const before = [...favoriteMatches.entries()];
    favoriteMatches.delete(key);
    if (writeFavoriteMatches()) return { result: 'removed', message: FAVORITE_TOASTS.removed };
    favoriteMatches.clear();
    for (const [entryKey, value] of before) favoriteMatches.set(entryKey, value);
    return { result: 'not-saved', message: FAVORITE_TOASTS.removeNotSaved };
  }
  if (!record) return { result: 'none', message: '' };
  favoriteMatches.set(key, record);
  if (writeFavoriteMatches()) return { result: 'added', message: FAVORITE_TOASTS.added };
  favoriteMatches.delete(key);
  return { result: 'not-saved', message: FAVORITE_TOASTS.addNotSaved };
}
