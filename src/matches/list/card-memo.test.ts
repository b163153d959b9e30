/*
 * Checks the card memo from two sides. Direct calls to memoCardRenderer compare object identity,
 * which tells a reused card or frame from one built again; calls through renderMatches compare the
 * list's DOM with a card built outside the memo. Kept cards outlive a single renderer, so the memo
 * is cleared before each test, and a pass calls done before the renderer that should reuse its
 * cards is made.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { loadPageDocument } from '../../shell/navigation/page-test-support';
import { clearCardMemo, memoCardRenderer } from './card-memo';
import { toggleFavoriteRecord, favoriteMatchKey } from '../favourites';
import { matchCard } from './match-card';
import { toPrototypeMatch, type MatchRecord } from '../match-record';
import { matchListState, resetMatchState } from '../match-state';
import { renderMatches } from './matches-screen';

/**
 * Months count from zero, so this is 3 July 2026, 12:00 UTC, one hour after the row's kickoff.
 * Holding it fixed keeps the time from being a reason for a new card.
 */
const NOW = Date.UTC(2026, 6, 3, 12, 0);

const ROW = {
  matchUniqueId: 'm1',
  matchState: 'live',
  kickoffAt: '2026-07-03T11:00:00Z',
  lotteryDate: '2026-07-03',
  matchNum: '周五001',
  competition: { name: '英超', color: '#112233' },
  homeTeam: { name: '主队', badgeUrl: 'https://img.example/a.png' },
  awayTeam: { name: '客队', badgeUrl: 'https://img.example/b.png' },
  score: '1-0',
  liveOverview: { period: 'first_half', clock: { baseSeconds: 600, isRunning: false } },
};

/**
 * Builds a new object on each call, so a reused card cannot be owed to the record's identity. The
 * spread is shallow: a change to a nested field replaces the whole object, which is why the
 * changes below repeat the parts that stay the same.
 */
const record = (over: Record<string, unknown> = {}): MatchRecord => toPrototypeMatch({ ...ROW, ...over });

/** The card the list shows, without the clock's start time. */
function shownCard(): string {
  // The listed card and the one it is compared with are built at different moments, so their start
  // times may differ while all else agrees. Without a card the result is an empty string.
  return (document.querySelector('#matchList [data-match-id]')?.outerHTML ?? '').replace(/ data-started-at="\d+"/g, '');
}

beforeEach(() => {
  resetMatchState();
  clearCardMemo();
  matchListState.matchListAutoAnchorPending = false;
  loadPageDocument();
  document.querySelector('.page.active')?.classList.remove('active');
  document.querySelector('[data-page="matches"]')?.classList.add('active');
});
afterEach(() => {
  // With a null record the toggle can only remove: a starred key is deleted and stored, an
  // unstarred one is left alone. It runs while the list still holds the test's records, since
  // their keys come from there.
  for (const key of [...matchListState.matches.map((r) => favoriteMatchKey(r))]) toggleFavoriteRecord(key, null);
});

describe('cards kept between renders', () => {
  test('an unchanged record hands back the very card it built; a changed one is built again', () => {
    const first = memoCardRenderer('jc', NOW);
    const card = first.render(record(), 'match:m1');
    first.done();
    const second = memoCardRenderer('jc', NOW);
    // The record is a new object with equal content, so the memo has to compare what the record
    // holds.
    expect(second.render(record(), 'match:m1')).toBe(card);
    expect(second.render(record({ score: '2-0' }), 'match:m1')).not.toBe(card);
    second.done();
    // Under another filter the same record is another card.
    expect(memoCardRenderer('bd', NOW).render(record(), 'match:m1')).not.toBe(card);
  });

  test('a card whose clock or score alone moved keeps its frame texts; one whose frame moved gets new ones', () => {
    const first = memoCardRenderer('jc', NOW);
    const card = first.render(record(), 'match:m1');
    first.done();
    const second = memoCardRenderer('jc', NOW);
    const moved = second.render(record({ score: '2-0', liveOverview: { period: 'first_half', clock: { baseSeconds: 660, isRunning: true } } }), 'match:m1');
    second.done();
    // Score and clock moved (600 to 660 seconds, now running), yet the frame must be the same
    // object. The next check guards the other side: the finished markup has to equal a fresh card,
    // so no old score may remain in it.
    expect(moved.frame).toBe(card.frame);
    expect(String(moved.html)).toBe(String(matchCard(record({ score: '2-0', liveOverview: { period: 'first_half', clock: { baseSeconds: 660, isRunning: true } } }), { filter: 'jc', now: NOW })));
    const third = memoCardRenderer('jc', NOW);
    // Only the home name differs from the first record, and the name belongs to the frame, so the
    // frame has to be rebuilt.
    const renamed = third.render(record({ homeTeam: { name: '新主队', badgeUrl: 'https://img.example/a.png' } }), 'match:m1');
    expect(renamed.frame).not.toBe(card.frame);
    expect(String(renamed.frame[1])).toContain('新主队');
  });

  // Each change alters something the card shows: the list must draw the new card, never the kept one.
  test.each<[string, Record<string, unknown>]>([
    ['score', { score: '3-0' }],
    ['state', { matchState: 'finished' }],
    ['league', { competition: { name: '西甲', color: '#112233' } }],
    ['league colour', { competition: { name: '英超', color: '#445566' } }],
    ['home name', { homeTeam: { name: '新主队', badgeUrl: 'https://img.example/a.png' } }],
    ['away badge', { awayTeam: { name: '客队', badgeUrl: 'https://img.example/c.png' } }],
    ['kick-off', { kickoffAt: '2026-07-03T11:30:00Z' }],
    ['match number', { matchNum: '周五002' }],
    ['period', { liveOverview: { period: 'second_half', clock: { baseSeconds: 600, isRunning: false } } }],
    ['clock', { liveOverview: { period: 'first_half', clock: { baseSeconds: 660, isRunning: true } } }],
  ])('a changed %s is drawn', (_name, change) => {
    matchListState.matches = [record()];
    // This first render puts the old card into the memo; without it the second render would have
    // nothing stale to hand back.
    renderMatches('jc');
    const changed = record(change);
    matchListState.matches = [changed];
    renderMatches('jc');
    const fresh = document.createElement('div');
    fresh.innerHTML = String(matchCard(changed, { filter: 'jc' }));
    expect(shownCard()).toBe((fresh.firstElementChild?.outerHTML ?? '').replace(/ data-started-at="\d+"/g, ''));
  });

  test('a starred match is drawn with its star though the record is the same', () => {
    // One object serves both renders, so the favourites map is all that differs between them. A
    // memo that looked at the record alone would return the unlit star.
    const same = record();
    matchListState.matches = [same];
    renderMatches('jc');
    // This call changes the map and the storage but draws nothing, so the list has to be rendered
    // again before the star is read.
    toggleFavoriteRecord(favoriteMatchKey(same), same);
    renderMatches('jc');
    expect(document.querySelector('#matchList .favorite-star')?.getAttribute('aria-pressed')).toBe('true');
  });
});
