// The match that fills the drawer. Closing the drawer is what ends a detail: it forgets the open match
// and tab and makes every pending detail answer stale; a simple sheet written over the detail makes the
// next paint a full one.
import { addDrawerView } from '../shell/navigation/drawer';
import type { DetailTabKey } from './detail/header';
import type { MatchRecord } from './match-record';

export interface DetailDrawerState {
  /** The record whose detail (or reduced board detail) fills the drawer; cleared only by `closeDrawer`. */
  currentDetailMatch: MatchRecord | null;
  /** The tab the drawer shows or was last asked to show. */
  requestedDetailTab: DetailTabKey;
  /** Raised by every opening and every close; an opening's answers apply only while it still holds. */
  detailRequestSeq: number;
  /**
   * The markup last written to the content container and to the scoreboard. A patch compares against
   * these (a node's own serialisation never equals the escaped string it was built from); every full
   * paint and every simple sheet sets them anew.
   */
  lastContentMarkup: string;
  lastScoreboardMarkup: string;
  /** The odds pool the user picked, for the match it was picked in; kept across refresh patches. */
  selectedOddsMarket: { matchKey: string; code: string } | null;
}

/** The drawer's state as the page starts with it. */
export function initialDetailDrawerState(): DetailDrawerState {
  return {
    currentDetailMatch: null,
    requestedDetailTab: 'odds',
    detailRequestSeq: 0,
    lastContentMarkup: '',
    lastScoreboardMarkup: '',
    selectedOddsMarket: null,
  };
}

export const detailDrawerState: DetailDrawerState = initialDetailDrawerState();

export function currentDetailMatch(): MatchRecord | null {
  return detailDrawerState.currentDetailMatch;
}

/** The reduced board details put their record in the same slot as a full detail. */
export function setCurrentDetailMatch(record: MatchRecord | null): void {
  detailDrawerState.currentDetailMatch = record;
}

// Added where the state is defined, so whatever can set a match has the drawer forget it on close.
addDrawerView({
  restoresPageScroll: (page) => detailDrawerState.currentDetailMatch !== null && (page === 'matches' || page === 'models'),
  replaced: () => {
    detailDrawerState.lastContentMarkup = '';
    detailDrawerState.lastScoreboardMarkup = '';
  },
  closed: () => {
    detailDrawerState.currentDetailMatch = null;
    detailDrawerState.requestedDetailTab = 'odds';
    detailDrawerState.detailRequestSeq += 1;
    detailDrawerState.selectedOddsMarket = null;
  },
});
