// The jc list's cards, kept between renders by their list key and the signatures of what each card's
// frame and parts are drawn from. A refresh that moves 20 live matches then builds 20 cards instead of
// 100, and the markup of the other 80 is the same text the list patch already holds, so comparing it
// costs nothing.
import { favoriteMatchKey, isFavoriteMatch } from '../favourites';
import {
  cardFrameSignature,
  cardFromFrame,
  cardPartsSignature,
  matchCardMarkup,
  matchCardParts,
  type CardMarkup,
} from './match-card';
import type { MatchRecord } from '../match-record';
import type { MatchFilter } from '../match-state';

interface MemoEntry {
  frameSignature: string;
  partsSignature: string;
  card: CardMarkup;
  /** What the card was drawn from besides the signatures: the very record, the filter and the star. */
  record: MatchRecord;
  filter: MatchFilter;
  favorite: string;
  starred: boolean;
}

let memo = new Map<string, MemoEntry>();

function isUnchanged(kept: MemoEntry | undefined, record: MatchRecord, filter: MatchFilter): boolean {
  // The record an unchanged row kept is the one the card was drawn from, favourite key and all: only the
  // star can have moved since.
  return kept !== undefined && kept.record === record && kept.filter === filter && kept.starred === isFavoriteMatch(kept.favorite);
}

/** Whether the card kept under the key is the one this record draws, star included. */
export function keptCardStands(key: string, record: MatchRecord, filter: MatchFilter): boolean {
  return isUnchanged(memo.get(key), record, filter);
}

/**
 * One render's card builder: reuses a kept card whose signatures are unchanged, and the kept frame of a
 * card whose state line or score block alone moved, which is what a refresh of a match in play does. A
 * partial render draws some of the list's cards and keeps the others; a whole one keeps only its own.
 */
export function memoCardRenderer(
  filter: MatchFilter,
  now: number,
  options: { partial?: boolean } = {},
): { render: (record: MatchRecord, key: string) => CardMarkup; done: () => void } {
  const next = options.partial ? memo : new Map<string, MemoEntry>();
  return {
    render(record, key) {
      const kept = memo.get(key) ?? next.get(key);
      if (kept && isUnchanged(kept, record, filter)) {
        next.set(key, kept);
        return kept.card;
      }
      const favorite = favoriteMatchKey(record);
      const starred = isFavoriteMatch(favorite);
      const frameSignature = cardFrameSignature(record, filter);
      const partsSignature = cardPartsSignature(record);
      const sameFrame = kept !== undefined && kept.frameSignature === frameSignature;
      let card: CardMarkup;
      if (sameFrame && kept.partsSignature === partsSignature) card = kept.card;
      // The kept frame is handed back as the very same texts, so the list patch compares it at once.
      else if (sameFrame) card = cardFromFrame(kept.card.frame, matchCardParts(record, now));
      else card = matchCardMarkup(record, { filter, now });
      next.set(key, { frameSignature, partsSignature, card, record, filter, favorite, starred });
      return card;
    },
    // Only the cards of this list stay: the memo never holds more than one list.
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
