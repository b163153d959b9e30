// Finding a match by its ids among what the screens hold now (the jc list, the last board renders, the
// stored favourites), and the favourite key, which borrows the jc record of the same teams.
import { field, textOf } from '../shell/readers';
import { firstPresentText, matchIdCandidates, matchKey, type MatchIdentity, type MatchRecord } from './match-record';
import { boardRecords, favoriteMatches, matchListState } from './match-state';

/** Lower-cased and without any white space (Unicode spaces included). */
function strippedName(value: unknown): string {
  return textOf(value).toLowerCase().replace(/\s+/gu, '');
}

function dayPrefix(record: MatchIdentity): string {
  const kickoff = textOf(record.kickoffAt);
  if (kickoff) return kickoff.slice(0, 10);
  return textOf(record.lotteryDate).slice(0, 10);
}

/**
 * The key of a favourite: the canonical id when the record has one; else the key of the jc record
 * with the same teams (and day, when known), so a board match the jc list also holds shares its star;
 * else "fixture:" with the day and both names.
 */
export function favoriteMatchKey(record: MatchIdentity | null | undefined): string {
  if (!record) return '';
  const canonical = firstPresentText(
    record.matchUniqueId,
    record.canonicalMatchId,
    field(record.identity, 'matchUniqueId'),
    field(record.liveSnapshot, 'canonicalMatchId'),
  );
  if (canonical) return canonical;
  const home = strippedName(record.home);
  const away = strippedName(record.away);
  const day = dayPrefix(record);
  if (home && away) {
    for (const candidate of matchListState.matches) {
      if (strippedName(candidate.home) !== home || strippedName(candidate.away) !== away) continue;
      if (day && dayPrefix(candidate) !== day) continue;
      const key = matchKey(candidate);
      if (key) return key;
    }
  }
  return `fixture:${day}:${home}:${away}`;
}

/**
 * The record that owns an id: the jc list first, then the zucai and beidan records of the last board
 * renders, then the stored favourites; null when none does.
 */
export function findMatchById(id: unknown): MatchRecord | null {
  const wanted = textOf(id);
  if (!wanted) return null;
  const pools: Iterable<MatchRecord>[] = [
    matchListState.matches,
    boardRecords.zucaiDetailMatches,
    boardRecords.beidanDetailMatches,
    favoriteMatches.values(),
  ];
  for (const pool of pools) {
    for (const record of pool) {
      if (matchIdCandidates(record).includes(wanted) || favoriteMatchKey(record) === wanted) return record;
    }
  }
  return null;
}
