/*
 * Takes favourites from the stored JSON through the star's markup to the tap, and checks after a
 * tap that the map in memory, localStorage, the drawn star and the toast agree. The tests share
 * module state (the favourites map, the match list, the board records) as well as localStorage and
 * the document, so storage and page are set up before each test and the match state is reset after
 * it. The last group makes localStorage refuse the favourites entry, to follow a toggle through
 * its second try and its undo.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadPageDocument } from '../shell/navigation/page-test-support';
import { STORAGE_KEYS } from '../shell/storage-keys';
import { toggleFavoriteMatch } from './list/favourite-toggle';
import {
  FAVORITE_TOASTS,
  favoriteButton,
  isFavoriteMatch,
  loadFavoriteMatches,
  readFavoriteMatches,
  writeFavoriteMatches,
} from './favourites';
import { normalizeMatchRecord, toPrototypeMatch } from './match-record';
import { boardRecords, favoriteMatches, matchListState, resetMatchState, setMatchListHooks } from './match-state';

const KEY = STORAGE_KEYS.favoriteMatches;
/**
 * Keys under this prefix are the response snapshots that a refused favourites write may sacrifice;
 * the full-store tests count them to tell how much was freed.
 */
const SNAPSHOT = STORAGE_KEYS.apiCachePrefix;

/**
 * Moves the active class to the matches page, whose cards the toggle tests look up after a tap.
 */
function loadPage(): void {
  loadPageDocument();
  document.querySelector('.page.active')?.classList.remove('active');
  document.querySelector('[data-page="matches"]')?.classList.add('active');
}

/**
 * A raw row, which toPrototypeMatch turns into a record. The board twin test relies on the fixed
 * kickoff of 12:00 UTC.
 */
const jcRow = (id: string, home = '上海海港', away = '山东泰山') => ({
  matchUniqueId: id,
  matchState: 'upcoming',
  kickoffAt: '2026-07-03T12:00:00Z',
  homeTeam: { name: home },
  awayTeam: { name: away },
});

beforeEach(() => {
  localStorage.clear();
  loadPage();
});
afterEach(() => {
  resetMatchState();
  vi.useRealTimers();
});

describe('the stored map', () => {
  // The array and the number parse without error, so they test the check on the parsed value's
  // shape, while '{oops' tests the parse itself.
  test.each([
    ['nothing stored', null],
    ['text that is not JSON', '{oops'],
    ['a JSON array', '[1,2]'],
    ['a JSON number', '7'],
  ])('%s gives no favourites and no error', (_name, stored) => {
    if (stored !== null) localStorage.setItem(KEY, stored);
    expect(readFavoriteMatches().size).toBe(0);
    loadFavoriteMatches();
    expect(favoriteMatches.size).toBe(0);
    // The broken text stays until the next write replaces it.
    expect(localStorage.getItem(KEY)).toBe(stored);
  });

  test('records survive a write and a read, in their order, entries that are not records dropped', () => {
    const first = toPrototypeMatch(jcRow('M1'));
    // This record has no matchUniqueId and sits under a key that is not its id, so the read has to
    // take the key from the stored map and not work it out from the record.
    const second = normalizeMatchRecord({ id: 'zc-1', matchUniqueId: null, product: 'zc', home: 'A', away: 'B', issue: { no: '26100' } });
    favoriteMatches.set('M1', first);
    favoriteMatches.set('fixture::a:b', second);
    expect(writeFavoriteMatches()).toBe(true);
    const stored = JSON.parse(localStorage.getItem(KEY) ?? '{}') as Record<string, unknown>;
    // The two bad entries are added after the real write, since the map itself holds only records.
    // Neither 'text' nor null is a record, so the read skips them and keeps the other two.
    localStorage.setItem(KEY, JSON.stringify({ ...stored, junk: 'text', empty: null }));
    const read = readFavoriteMatches();
    expect([...read.keys()]).toEqual(['M1', 'fixture::a:b']);
    // Reading normalises a record that was already in its final form, so a second pass must change
    // nothing. toEqual ignores properties that are undefined, which JSON leaves out.
    expect(read.get('M1')).toEqual(first);
    expect(read.get('fixture::a:b')).toMatchObject({ product: 'zc', issue: { no: '26100' } });
  });
});

describe('the star', () => {
  test.each([
    [false, 'favorite-star match-favorite-center', '关注比赛', '☆', 'false'],
    [true, 'favorite-star match-favorite-center active', '取消关注', '★', 'true'],
  ])('starred %s', (starred, classes, label, glyph, pressed) => {
    if (starred) favoriteMatches.set('M1', toPrototypeMatch(jcRow('M1')));
    const holder = document.createElement('div');
    // Parsing the markup lets the checks see classes and attributes as the browser decodes them,
    // not as escaped text.
    holder.innerHTML = String(favoriteButton('M1', 'match-favorite-center'));
    const button = holder.querySelector('button');
    expect(button?.className).toBe(classes);
    expect(button?.getAttribute('aria-label')).toBe(label);
    expect(button?.title).toBe(label);
    expect(button?.textContent).toBe(glyph);
    // A screen reader hears the state from aria-pressed alone.
    expect(button?.getAttribute('aria-pressed')).toBe(pressed);
    expect(button?.dataset.favoriteMatch).toBe('M1');
  });

  test('a hostile key stays inside its attribute', () => {
    const holder = document.createElement('div');
    // Unescaped, the first quote would end data-favorite-match and onclick would become an
    // attribute of its own. Reading the whole key back also shows that escaping loses nothing the
    // toggle needs.
    holder.innerHTML = String(favoriteButton('x" onclick="alert(1)', ''));
    expect(holder.querySelector('button')?.getAttribute('onclick')).toBeNull();
    expect(holder.querySelector('button')?.dataset.favoriteMatch).toBe('x" onclick="alert(1)');
  });
});

describe('the toggle', () => {
  test('starring a jc card stores it under its key, lights its star and says so; a second tap removes it', () => {
    // With fake timers, nothing the tap schedules can run between the tap and the look at the
    // toast.
    vi.useFakeTimers();
    const changed = vi.fn();
    setMatchListHooks({ favoritesChanged: changed });
    // The record must be in a list before the tap, because a key that is neither listed nor
    // starred gives 'none'.
    matchListState.matches = [toPrototypeMatch(jcRow('M1'))];

    expect(toggleFavoriteMatch('M1').result).toBe('added');
    expect(document.getElementById('toast')?.textContent).toBe(FAVORITE_TOASTS.added);
    expect(Object.keys(JSON.parse(localStorage.getItem(KEY) ?? '{}'))).toEqual(['M1']);
    // The test never renders the list itself, so the lit star has to come from the toggle.
    expect(document.querySelector('[data-match-id="M1"] .favorite-star')?.classList.contains('active')).toBe(true);
    expect(document.querySelector('[data-match-id="M1"] .favorite-star')?.getAttribute('aria-pressed')).toBe('true');
    expect(changed).toHaveBeenCalledTimes(1);

    expect(toggleFavoriteMatch('M1').result).toBe('removed');
    expect(document.getElementById('toast')?.textContent).toBe(FAVORITE_TOASTS.removed);
    expect(JSON.parse(localStorage.getItem(KEY) ?? '{}')).toEqual({});
    expect(document.querySelector('[data-match-id="M1"] .favorite-star')?.classList.contains('active')).toBe(false);
    expect(document.querySelector('[data-match-id="M1"] .favorite-star')?.getAttribute('aria-pressed')).toBe('false');
  });

  test('a board twin of a jc match shares the jc star', () => {
    matchListState.matches = [toPrototypeMatch(jcRow('JC7', 'Man City', 'Arsenal'))];
    // 20:00 at +08:00 is 12:00 UTC, the jc row's kickoff, and the team names differ only in case,
    // so both records describe one match under different ids.
    boardRecords.beidanDetailMatches = [
      normalizeMatchRecord({ id: 'bd-9', home: 'man city', away: 'ARSENAL', kickoffAt: '2026-07-03T20:00:00+08:00' }),
    ];
    expect(toggleFavoriteMatch('JC7').result).toBe('added');
    expect(isFavoriteMatch('JC7')).toBe(true);
    expect(document.querySelector('[data-match-id="JC7"] .favorite-star.active')).not.toBeNull();
  });

  test('a stored favourite that left every list can still be removed; an unknown key does nothing', () => {
    favoriteMatches.set('GONE', normalizeMatchRecord({ id: 'GONE', matchUniqueId: 'GONE', home: 'a', away: 'b' }));
    // The unknown key goes first, while the toast is still empty; after the removal below, the
    // toast would hold that message.
    expect(toggleFavoriteMatch('nobody').result).toBe('none');
    expect(document.getElementById('toast')?.textContent).toBe('');
    expect(toggleFavoriteMatch('GONE').result).toBe('removed');
    expect(favoriteMatches.size).toBe(0);
  });

  describe('with a full store', () => {
    // The entry 'other' lies outside the snapshot prefix, so it shows whether freeing space
    // touches anything else.
    function fillStore(snapshots: number): void {
      for (let index = 0; index < snapshots; index += 1) localStorage.setItem(`${SNAPSHOT}s${index}`, 'x');
      localStorage.setItem('other', 'kept');
    }

    /** A store that refuses the favourites write until `freeAfter` snapshots are gone (Infinity: always). */
    function refuseWrites(snapshotsBefore: number, freeAfter: number): void {
      // The real method is kept before the spy replaces it; calling it through the spied name
      // would recurse without end.
      const original = Storage.prototype.setItem;
      vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
        const snapshots = Object.keys(localStorage).filter((item) => item.startsWith(SNAPSHOT)).length;
        // Compares the snapshots gone so far with the number demanded. With 7 at first and 3
        // demanded, the first try sees 7 - 7 = 0 and throws; once 4 are left, 7 - 4 = 3 lets the
        // write through. Other keys are stored as usual.
        if (key === KEY && snapshotsBefore - snapshots < freeAfter) throw new DOMException('full', 'QuotaExceededError');
        original.call(this, key, value);
      });
    }

    test('frees the first third of the snapshots and stores on the second try', () => {
      fillStore(7);
      refuseWrites(7, 3);
      matchListState.matches = [toPrototypeMatch(jcRow('M1'))];
      expect(toggleFavoriteMatch('M1').result).toBe('added');
      const left = Object.keys(localStorage).sort();
      // A third of 7 is rounded up to 3, so s0 to s2 go; dropping only 2 would leave the second
      // try refused. Both sides are sorted because the order of localStorage keys is not
      // guaranteed.
      expect(left).toEqual([KEY, 'other', ...['s3', 's4', 's5', 's6'].map((name) => SNAPSHOT + name)].sort());
      expect(document.getElementById('toast')?.textContent).toBe(FAVORITE_TOASTS.added);
    });

    test.each([
      ['a star', false, FAVORITE_TOASTS.addNotSaved, false],
      ['an unstar', true, FAVORITE_TOASTS.removeNotSaved, true],
    ])('%s that still cannot be stored is taken back and the toast says so', (_name, starred, toast, activeAfter) => {
      matchListState.matches = [toPrototypeMatch(jcRow('M1')), toPrototypeMatch(jcRow('M2', 'A', 'B'))];
      // Two favourites are needed to see the order: putting M1 back with a plain set would leave
      // M2 first, and the lookup searches in map order. They are written before the store starts
      // refusing.
      if (starred) {
        favoriteMatches.set('M1', matchListState.matches[0]!);
        favoriteMatches.set('M2', matchListState.matches[1]!);
        writeFavoriteMatches();
      }
      // Null for the star case, where a refused write must leave no entry at all; for the unstar
      // case it is the text with both favourites.
      const storedBefore = localStorage.getItem(KEY);
      fillStore(3);
      refuseWrites(3, Number.POSITIVE_INFINITY);
      expect(toggleFavoriteMatch('M1').result).toBe('not-saved');
      expect(document.getElementById('toast')?.textContent).toBe(toast);
      expect(isFavoriteMatch('M1')).toBe(activeAfter);
      if (starred) expect([...favoriteMatches.keys()]).toEqual(['M1', 'M2']);
      expect(localStorage.getItem(KEY)).toBe(storedBefore);
      // A missing card would give undefined and fail either row, so the card must be on the page
      // after a refused change too.
      expect(document.querySelector('[data-match-id="M1"] .favorite-star')?.classList.contains('active')).toBe(activeAfter);
    });
  });
});
