// The star tap: toggles the favourite of the tapped card and draws every star again.
import { notify } from '../../shell/notify';
import { toggleFavoriteRecord, type FavoriteChange } from '../favourites';
import { findMatchById } from '../match-lookup';
import { favoriteMatches, matchListHooks } from '../match-state';
import { renderMatches } from './matches-screen';

/**
 * Toggles the favourite under `key`: the record is the one any list holds under that id, else the
 * stored copy (a starred match that has left every list can still be removed). Nothing happens
 * without either.
 */
export function toggleFavoriteMatch(key: unknown): FavoriteChange {
  const favoriteKey = typeof key === 'string' ? key : '';
  if (!favoriteKey) return { result: 'none', message: '' };
  const record = findMatchById(favoriteKey) ?? favoriteMatches.get(favoriteKey) ?? null;
  if (!record) return { result: 'none', message: '' };
  const change = toggleFavoriteRecord(favoriteKey, { ...record });
  if (change.result === 'none') return change;
  notify(change.message);
  renderMatches();
  matchListHooks.favoritesChanged?.();
  return change;
}
