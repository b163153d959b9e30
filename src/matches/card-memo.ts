// The jc list's cards, kept between renders by their list key and a signature of what each card is drawn
// from. A refresh that moves 20 live matches then builds 20 cards instead of 100, and the markup of the
// other 80 is the same text the list patch already holds, so comparing it costs nothing.
import { favoriteMatchKey, isFavoriteMatch } from './favourites';
import { cardClockMinute, matchCardMarkup, type CardMarkup } from './match-card';
import { liveClockState, matchKey, type MatchRecord } from './match-record';
import { field, textOf } from '../shell/readers';
import type { MatchFilter } from './match-state';

interface MemoEntry {
  signature: string;
  card: CardMarkup;
  /** What the card was drawn from besides the signature: the very record, the filter and the star. */
  record: MatchRecord;
  filter: MatchFilter;
  favorite: string;
  starred: boolean;
}

let memo = new Map<string, MemoEntry>();

/**
 * Everything `matchCardMarkup` reads of a record, and the star's state. Of the live block only what the
 * state line shows counts, so a refresh does not serialise whole live blocks; a record without its score
 * breakdown is drawn from fields the breakdown builder finds anywhere in it, so it counts whole.
 */
export function cardSignature(record: MatchRecord, filter: MatchFilter): string {
  const favorite = favoriteMatchKey(record);
  const clock = liveClockState(record.liveOverview);
  const breakdown = record.scoreBreakdown as MatchRecord['scoreBreakdown'] | undefined;
  const score = breakdown ? [breakdown.display, breakdown.extra, breakdown.penalties] : JSON.stringify(record);
  // A flat list of texts and numbers: cheap to serialise, and no text can pass for two fields.
  return JSON.stringify([
    filter,
    matchKey(record),
    favorite,
    isFavoriteMatch(favorite) ? '1' : '0',
    record.status,
    score,
    record.kickoffAt,
    record.displayTime,
    record.time,
    record.matchNum,
    record.country,
    record.league,
    record.leagueColor,
    record.home,
    record.away,
    record.homeBadge,
    record.awayBadge,
    textOf(field(record.liveOverview, 'period')),
    cardClockMinute(record),
    clock.running ? '1' : '0',
    clock.seconds,
    clock.maxProjectionSeconds,
    record.hasJc ? '1' : '0',
    record.hasZucai ? '1' : '0',
    record.hasBeidan ? '1' : '0',
  ]);
}

/** One render's card builder: reuses a kept card whose signature is unchanged, keeps what it drew. */
export function memoCardRenderer(
  filter: MatchFilter,
  now: number,
): { render: (record: MatchRecord, key: string) => CardMarkup; done: () => void } {
  const next = new Map<string, MemoEntry>();
  return {
    render(record, key) {
      const kept = memo.get(key) ?? next.get(key);
      const favorite = favoriteMatchKey(record);
      const starred = isFavoriteMatch(favorite);
      // The record an unchanged row kept is the one the card was drawn from: nothing to compare.
      if (kept && kept.record === record && kept.filter === filter && kept.favorite === favorite && kept.starred === starred) {
        next.set(key, kept);
        return kept.card;
      }
      const signature = cardSignature(record, filter);
      const card = kept && kept.signature === signature ? kept.card : matchCardMarkup(record, { filter, now });
      next.set(key, { signature, card, record, filter, favorite, starred });
      return card;
    },
    // Only the cards of this render stay: the memo never holds more than one list.
    done() {
      memo = next;
    },
  };
}

/**
 * Forgets every kept card. Needed whenever the list's nodes are gone: a kept card's running clock
 * carries the time it was drawn, which must not seed a node drawn afresh.
 */
export function clearCardMemo(): void {
  memo = new Map();
}
