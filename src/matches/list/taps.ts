// The jc list's taps: the lottery filters, the retry of a list that failed to load, and the favourite star
// that the list's and the boards' cards hold (so its row comes before every card's).
import type { DispatchRow } from '../../shell/navigation/dispatch';
import { FAVOURITE_STAR_SELECTOR } from '../favourites';
import { toggleFavoriteMatch } from './favourite-toggle';
import { loadRealMatches, switchMatchFilter } from './match-list';

export const MATCH_LIST_TAPS: readonly DispatchRow[] = [
  { selector: '#matchFilters [data-filter]', act: (matched) => switchMatchFilter(matched.getAttribute('data-filter')) },
  { selector: '[data-list-retry]', act: () => void loadRealMatches(), continues: true },
  { selector: FAVOURITE_STAR_SELECTOR, act: (matched) => void toggleFavoriteMatch(matched.getAttribute('data-favorite-match')) },
];
