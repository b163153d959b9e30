/*
 * Checks the match card and its parts as the DOM sees them. `record` turns a source row into a
 * match record, a builder turns that into markup, and `parse` turns the markup into an element
 * whose classes, attributes and text are compared. Time is fixed by `NOW`, so clocks give the same
 * text on each run. The favourites are shared module state that the star reads while a card is
 * drawn.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { favoriteMatches, resetMatchState } from '../match-state';
import {
  cardClockMinute,
  clockMarkup,
  isPlaceholderBadge,
  leagueTag,
  matchCard,
  periodLabel,
  setupTeamBadgeFallback,
  teamBadge,
} from './match-card';
import { toPrototypeMatch, type MatchRecord } from '../match-record';
import type { Html } from '../../shell/html';

// The star test writes M1 into the shared state, and M1 is also the default id of the other tests'
// cards.
afterEach(() => resetMatchState());

/**
 * Returns the first element only, so markup with several roots needs a wrapper of its own. It
 * throws on markup without an element, which keeps an empty result from reaching the checks.
 */
function parse(markup: Html | string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = String(markup);
  const first = holder.firstElementChild;
  if (!(first instanceof HTMLElement)) throw new Error('no element');
  return first;
}

/**
 * Months count from 0, so 6 is July: noon UTC on 3 July, half an hour after the default kick-off.
 */
const NOW = Date.UTC(2026, 6, 3, 12, 0);

/**
 * Overrides replace whole top-level fields, and an explicit undefined blanks a default, as the
 * cases without a kick-off or a match number do.
 */
function record(over: Record<string, unknown>): MatchRecord {
  return toPrototypeMatch({
    matchUniqueId: 'M1',
    competition: { shortName: '英超', color: '#3D195B' },
    kickoffAt: '2026-07-03T11:30:00Z',
    matchNum: '周五001',
    homeTeam: { name: '曼城', badgeUrl: 'https://img.example/mci.png' },
    awayTeam: { name: '阿森纳', badgeUrl: '/assets/ars.png' },
    ...over,
  });
}

describe('the card', () => {
  // The columns after the overrides are border class, state class, state text, score class and
  // score. The minutes come from the clock: 2700 seconds give 45', 1800 give 30'. An unknown state
  // keeps its code in the classes but gets a general label, and a live match without a score still
  // shows VS.
  test.each([
    ['finished', { matchState: 'finished', score: '2:1' }, 'status-border-finished', 'match-state status-finished', '已结束', 'score score-finished', '2 - 1'],
    ['postponed', { matchState: 'postponed' }, 'status-border-postponed', 'match-state status-postponed', '延期', 'score score-default', 'VS'],
    ['upcoming', { matchState: 'upcoming' }, 'status-border-upcoming', 'match-state status-upcoming', '未开赛', 'score score-default', 'VS'],
    ['an unknown state', { matchState: 'abandoned' }, 'status-border-abandoned', 'match-state status-abandoned', '状态待确认', 'score score-default', 'VS'],
    [
      'halftime with a stopped clock',
      { matchState: 'halftime', score: '1:0', liveOverview: { period: 'halftime', clock: { baseSeconds: 2700, isRunning: false } } },
      'status-border-halftime',
      'match-state status-live status-halftime',
      "中场 45'",
      'score score-live',
      '1 - 0',
    ],
    [
      'live in the second half',
      { matchState: 'live', liveOverview: { period: 'SECOND_HALF', clock: { baseSeconds: 1800, isRunning: true } } },
      'status-border-live',
      'match-state status-live',
      "下半场 30'",
      'score score-live',
      'VS',
    ],
  ])('%s', (_name, over, border, stateClass, stateText, scoreClass, score) => {
    const card = parse(matchCard(record(over), { filter: 'jc', now: NOW }));
    expect(card.tagName).toBe('ARTICLE');
    expect(card.className).toBe(`match-card card ${border}`);
    expect(card.dataset.matchId).toBe('M1');
    expect(card.querySelector('.match-state')?.className).toBe(stateClass);
    // The text of a live card joins the period label with that of the clock element nested in it.
    expect(card.querySelector('.match-state')?.textContent).toBe(stateText);
    expect(card.querySelector('.score')?.className).toBe(scoreClass);
    expect(card.querySelector('.score strong')?.textContent).toBe(score);
    expect(card.querySelector('.favorite-star.match-favorite-center')).not.toBeNull();
  });

  // Under jc the kick-off and match number are joined; other filters show the first they have of
  // number, country and kick-off. The kick-off at 11:30 UTC reads 19:30 in Beijing time. Without
  // one, a match in play leaves the time out, while another falls back to the record's own time
  // text, here "--".
  test.each([
    ['jc with a kick-off', 'jc', {}, '07-03 19:30 · 周五001'],
    ['jc without a kick-off', 'jc', { kickoffAt: undefined }, '-- · 周五001'],
    ['jc in play without a kick-off', 'jc', { kickoffAt: undefined, matchState: 'live' }, '周五001'],
    ['bd with a match number', 'bd', {}, '周五001'],
    ['bd without a number', 'bd', { matchNum: undefined, competition: { shortName: '英超', countryZh: '英格兰' } }, '英格兰'],
    ['zc with neither', 'zc', { matchNum: undefined }, '07-03 19:30'],
  ] as const)('the secondary text: %s', (_name, filter, over, text) => {
    const card = parse(matchCard(record(over), { filter, now: NOW }));
    expect(card.querySelector('.match-meta-text')?.textContent).toBe(text);
  });

  test('product tags show only outside the jc filter', () => {
    const starred = record({ isJc: true, hasBeidan: true });
    const tags = (filter: 'jc' | 'bd') =>
      Array.from(parse(matchCard(starred, { filter, now: NOW })).querySelectorAll('.jc-match-tag')).map((tag) => tag.textContent);
    // The same record is drawn under both filters, so the filter alone accounts for the
    // difference.
    expect(tags('jc')).toEqual([]);
    expect(tags('bd')).toEqual(['竞足', '北单']);
  });

  test('the star follows the favourites', () => {
    // Set before drawing, because the star's state is read while the markup is built. The card
    // gets another record object with the same id: the favourite is found by key, not by object.
    favoriteMatches.set('M1', record({}));
    const star = parse(matchCard(record({}), { now: NOW })).querySelector<HTMLElement>('.favorite-star');
    expect(star?.classList.contains('active')).toBe(true);
    expect(star?.dataset.favoriteMatch).toBe('M1');
  });

  test('extra-time and penalty lines sit under the score', () => {
    const card = parse(matchCard(record({ matchState: 'finished', scoreBreakdown: { regular: '1:1', extra: '2:2', penalties: '5:4' } }), { now: NOW }));
    // Compared as inner HTML so that the line break between the two lines counts too.
    expect(card.querySelector('.score-breakdown')?.innerHTML).toBe('加时 2 - 2<br>点球 5 - 4');
  });

  test('every record text is escaped', () => {
    // Holds a tag, a handler and both kinds of quote, so it would show up whether it landed in
    // element text or in an attribute value.
    const hostile = '<img src=x onerror=alert(1)>"\'';
    const card = parse(
      matchCard(
        record({
          matchUniqueId: `M"><script>`,
          matchState: `live" onclick="x`,
          competition: { shortName: hostile, color: 'red;background:url(x)' },
          matchNum: hostile,
          homeTeam: { name: hostile, badgeUrl: 'javascript:alert(1)' },
          awayTeam: { name: hostile, badgeUrl: 'https://x.example/a.png" onerror="alert(1)' },
        }),
        { now: NOW },
      ),
    );
    // The card itself counts: a state code that broke out of its own class attribute would land there.
    const elements = [card, ...Array.from(card.querySelectorAll('*'))];
    expect(elements.filter((element) => element.tagName === 'SCRIPT' || element.getAttributeNames().some((name) => name.startsWith('on')))).toEqual([]);
    // The exact list matters: a quote in the state code that ended its attribute early would add a
    // name here.
    expect(card.getAttributeNames().sort()).toEqual(['class', 'data-match-id', 'data-status']);
    // The DOM hands back the decoded value, so the odd state code must survive whole, not be cut
    // or altered.
    expect(card.dataset.status).toBe('live" onclick="x');
    // The one image is the away badge, whose https address is kept with its quotes escaped. The
    // home address is refused, and the tag inside the names stays text.
    expect(card.querySelectorAll('img')).toHaveLength(1);
    expect(card.dataset.matchId).toBe('M"><script>');
    expect(card.querySelector('.league-tag')?.getAttribute('style')).toBeNull();
    expect(card.querySelector('.team-name')?.textContent).toBe(hostile);
  });
});

describe('the parts', () => {
  // 00001 counts only as the whole file name, so 100001.png is a real badge. Letter case and a
  // query after the extension make no difference, and the placeholder words match anywhere in the
  // address.
  test.each([
    ['', true],
    ['   ', true],
    ['https://cdn.example/teams/00001.png', true],
    ['https://cdn.example/teams/00001.PNG?x=1', true],
    ['https://cdn.example/teams/100001.png', false],
    ['https://cdn.example/img/Default-badge.png', true],
    ['https://cdn.example/no_logo/7.png', true],
    ['https://cdn.example/teamLogo.svg', true],
    ['https://cdn.example/teams/7.png', false],
  ])('isPlaceholderBadge(%j) is %s', (url, placeholder) => {
    expect(isPlaceholderBadge(url)).toBe(placeholder);
  });

  // Two checks can refuse an address: the placeholder test, which stops the 00001 file although it
  // is https, and the image rule, which stops other schemes and addresses that begin with two
  // slashes.
  test.each([
    ['https://img.example/a.png', 'https://img.example/a.png'],
    ['/assets/a.png', '/assets/a.png'],
    ['assets/a.png', 'assets/a.png'],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['//evil.example/a.png', null],
    ['https://cdn.example/x/00001.png?x=1', null],
  ])('teamBadge(%j) places src %j', (url, src) => {
    const badge = parse(teamBadge(url, '曼城'));
    const image = badge.querySelector('img');
    // Reads the attribute, since the `src` property would resolve a relative address against the
    // page.
    expect(image?.getAttribute('src') ?? null).toBe(src);
    expect(badge.getAttribute('aria-label')).toBe(src ? '曼城队徽' : '曼城队徽占位');
    expect(badge.classList.contains('team-badge-fallback-box')).toBe(src === null);
    // The icon is expected with an image as well, because it has to be there already if the image
    // fails later.
    expect(badge.querySelector('.team-badge-fallback-icon[aria-hidden="true"]')).not.toBeNull();
    if (image) {
      // The alt text is empty because the box around the image carries the label.
      expect(image.getAttribute('alt')).toBe('');
      expect(image.getAttribute('loading')).toBe('lazy');
      expect(image.getAttribute('referrerpolicy')).toBe('no-referrer');
      expect([...image.attributes].some((attribute) => attribute.name.startsWith('on'))).toBe(false);
    }
  });

  test('a badge that fails to load shows its fallback through the one document listener', () => {
    setupTeamBadgeFallback();
    // A second call returns at the module's flag, which stays set for the rest of the run.
    setupTeamBadgeFallback();
    document.body.innerHTML = `<div>${teamBadge('https://img.example/a.png', 'A')}${teamBadge('https://img.example/b.png', 'B')}</div>`;
    const [first, second] = Array.from(document.querySelectorAll('img'));
    // This event does not bubble, as with a real image error, so only a listener in the capture
    // phase on the document gets it.
    first?.dispatchEvent(new Event('error'));
    const boxes = Array.from(document.querySelectorAll('.team-badge-box'));
    expect(boxes.map((box) => box.classList.contains('team-badge-failed'))).toEqual([true, false]);
    second?.dispatchEvent(new Event('error'));
    expect(boxes.map((box) => box.classList.contains('team-badge-failed'))).toEqual([true, true]);
  });

  // A valid colour comes out in lower case; a colour name is not accepted and leaves the plain
  // tag.
  test.each([
    ['#ABCDEF', 'league-tag league-tag-source', '--league-color:#abcdef'],
    ['blue', 'league-tag', null],
    [undefined, 'league-tag', null],
  ])('leagueTag colour %j', (color, classes, style) => {
    const tag = parse(leagueTag('英超', color));
    expect(tag.className).toBe(classes);
    expect(tag.getAttribute('style')).toBe(style);
    expect(parse(leagueTag('', color)).textContent).toBe('--');
  });

  test.each([
    ['first_half', '上半场'],
    ['FIRST_HALF', '上半场'],
    ['penalties', '点球'],
    ['weird', '进行中'],
    [undefined, '进行中'],
  ])('periodLabel(%j) is %s', (period, label) => {
    expect(periodLabel(period)).toBe(label);
  });

  // Minutes are whole ones: 590 seconds give 9', 100 give 1'. Without clock seconds the base is
  // the minute times 60, so 44 gives 2640. The projection limit is 20 when none is sent, and a
  // negative one becomes 0.
  test.each([
    [{ clock: { estimatedSeconds: 590, isRunning: true, maxProjectionSeconds: 30 } }, { running: 'true', base: '590', max: '30', text: "9'" }],
    [{ minute: 44, clock: { isRunning: true } }, { running: 'true', base: '2640', max: '20', text: "44'" }],
    [{ clock: { baseSeconds: 100, isRunning: true, maxProjectionSeconds: -5 } }, { running: 'true', base: '100', max: '0', text: "1'" }],
    [{ minute: 12, clock: { isRunning: false } }, { running: 'false', base: undefined, max: undefined, text: "12'" }],
  ])('clockMarkup(%j)', (overview, expected) => {
    const clock = parse(clockMarkup(overview, NOW));
    expect(clock.className).toBe('live-clock');
    expect(clock.dataset.running).toBe(expected.running);
    expect(clock.dataset.baseSeconds).toBe(expected.base);
    expect(clock.dataset.maxProjection).toBe(expected.max);
    // A stopped clock must carry no start time, as there is nothing to count on from.
    expect(clock.dataset.startedAt).toBe(expected.running === 'true' ? String(NOW) : undefined);
    expect(clock.textContent).toBe(expected.text);
  });

  test('a live record whose live block says no minute shows the minute of its own time text', () => {
    // There is no live block here, so the 67 can only come from the leading digits of the record's
    // time text.
    const live = record({ matchState: 'live', minute: 67 });
    expect(cardClockMinute(live)).toBe(67);
    expect(parse(matchCard(live, { now: NOW })).querySelector('.live-clock')?.textContent).toBe("67'");
    // A match that is not live skips the time text and takes the live block's minute, which is 0
    // without a block.
    expect(cardClockMinute(record({ matchState: 'upcoming' }))).toBe(0);
  });
});
