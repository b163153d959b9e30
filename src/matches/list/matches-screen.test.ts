/*
 * Checks how the match list is drawn: day grouping, patching of kept cards, ticking of live clocks
 * and the scroll to the boundary between closed and open matches. A test puts records into the
 * shared `matchListState`, calls `renderMatches` and reads the result back from the `#matchList`
 * element. That state outlives a single test, so it is reset and the page loaded again before each
 * one. Node identity and recorded mutations show that a refresh left untouched cards alone. The
 * clock and anchor tests run on fake timers, and the anchor tests also fake the layout, since
 * jsdom has none.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadPageDocument, observeMutations } from '../../shell/navigation/page-test-support';
import { toggleFavoriteRecord } from '../favourites';
import { matchKey, toPrototypeMatch, type MatchRecord } from '../match-record';
import { matchListState, registerBoardView, resetMatchState } from '../match-state';
import {
  anchorMatchListOnFirstVisit,
  compactSequence,
  FIRST_FRAME_CARD_CLASS,
  issueCurrentTag,
  listShowsMatchRows,
  maybeAnchorMatchListToBoundary,
  renderBusinessMatches,
  renderIssueMatches,
  renderMatches,
  requestMatchListAutoAnchor,
  tickLiveClocks,
} from './matches-screen';
import { html, trusted, type Html } from '../../shell/html';

/**
 * The matches page has to be made active as well: with another page showing, clocks do not tick
 * and an anchor request is used up without a scroll.
 */
function loadPage(): void {
  loadPageDocument();
  showPage('matches');
}

/**
 * Moves the `active` class by hand, so no navigation code runs. The old page loses the class
 * first, which leaves one active page at most; a name without a page leaves none.
 */
function showPage(name: string): void {
  document.querySelector('.page.active')?.classList.remove('active');
  document.querySelector(`[data-page="${name}"]`)?.classList.add('active');
}

/**
 * Looked up again on each call, so a test never holds on to the element of an earlier page load.
 */
const list = (): HTMLElement => document.getElementById('matchList') as HTMLElement;

/**
 * Builds a record through the conversion from a raw row. The defaults form an upcoming-style
 * fixture at 20:00 Beijing time on Friday 3 July. `over` is spread last, so a key given as
 * undefined removes its default; that is how a match without any date is made.
 */
function rec(id: string, state: string, over: Record<string, unknown> = {}): MatchRecord {
  return toPrototypeMatch({
    matchUniqueId: id,
    matchState: state,
    kickoffAt: '2026-07-03T12:00:00Z',
    lotteryDate: '2026-07-03',
    matchNum: `周五${id}`,
    homeTeam: { name: `主${id}` },
    awayTeam: { name: `客${id}` },
    ...over,
  });
}

beforeEach(() => {
  // The reset comes before the flag is lowered, so nothing it sets can bring an anchor request
  // back.
  resetMatchState();
  // Only the anchor tests below ask for the boundary scroll.
  matchListState.matchListAutoAnchorPending = false;
  loadPage();
});
// Runs after tests that never faked the time too, so a test that fails halfway cannot leave a
// frozen clock to the next one.
afterEach(() => vi.useRealTimers());

describe('day grouping', () => {
  // Flattens the markup into one readable list: a day divider becomes its bracketed title and
  // count, a card becomes its match id, and anything else shows up as a question mark. A divider
  // without a weekday element adds nothing in that place.
  const ids = (markup: Html | string): string[] => {
    const holder = document.createElement('div');
    holder.innerHTML = String(markup);
    return Array.from(holder.children).map((child) =>
      child.classList.contains('match-day-divider')
        ? `[${child.querySelector('strong')?.textContent}${child.querySelector('.match-day-weekday')?.textContent ?? ''} ${child.querySelector('.match-day-count')?.textContent}]`
        : ((child as HTMLElement).dataset.matchId ?? '?'),
    );
  };

  test('sorts by business day, kick-off, lottery order and match number, and groups by business day', () => {
    const records = [
      rec('B', 'upcoming', { lotteryDate: '2026-07-04', kickoffAt: '2026-07-04T12:00:00Z' }),
      rec('N', 'upcoming', { lotteryDate: undefined, kickoffAt: undefined }),
      rec('A2', 'live', { kickoffAt: '2026-07-03T13:00:00Z' }),
      rec('A1', 'finished', { kickoffAt: '2026-07-03T12:00:00Z', matchNum: '周五002' }),
      rec('A0', 'finished', { kickoffAt: '2026-07-03T12:00:00Z', matchNum: '周五001' }),
      // Kick-off after midnight in Beijing, sold on the 3rd: stays with the 3rd.
      rec('A3', 'upcoming', { kickoffAt: '2026-07-03T16:30:00Z' }),
    ];
    // A0 and A1 kick off at the same minute, so only the numbers 001 and 002 decide between them,
    // against their incoming order. N has neither a business day nor a kick-off and lands in the
    // group for unconfirmed times, after all dated days.
    expect(ids(renderBusinessMatches(records))).toEqual([
      '[7月3日周五 4 场比赛]', 'A0', 'A1', 'A2', 'A3',
      '[7月4日周六 1 场比赛]', 'B',
      '[待确认开赛时间 1 场比赛]', 'N',
    ]);
  });

  test('issue rows put the lottery order before the kick-off; equal rows keep their order', () => {
    const records = [
      { ...rec('X', 'upcoming', { kickoffAt: '2026-07-03T10:00:00Z' }), sortOrder: 3 },
      { ...rec('Y', 'upcoming', { kickoffAt: '2026-07-03T12:00:00Z' }), sortOrder: 1 },
      { ...rec('Z', 'upcoming', { kickoffAt: '2026-07-03T11:00:00Z' }) },
      { ...rec('W', 'upcoming', { kickoffAt: '2026-07-03T11:00:00Z', matchNum: '周五Z' }) },
    ];
    // Y has order 1 and X order 3, so Y leads although it starts two hours later. Z and W are
    // given no order and follow; their kick-off and match number are equal, which leaves the
    // incoming order to decide.
    expect(ids(renderIssueMatches(records))).toEqual(['[7月3日周五 4 场比赛]', 'Y', 'X', 'Z', 'W']);
    // The same four records by kick-off: X at 10:00, Z and W at 11:00, Y at 12:00. Here the
    // lottery order counts only between equal kick-offs.
    expect(ids(renderBusinessMatches(records))).toEqual(['[7月3日周五 4 场比赛]', 'X', 'Z', 'W', 'Y']);
    // No records give an empty string, without even a divider.
    expect(String(renderBusinessMatches([]))).toBe('');
  });

  test('a custom card renderer draws the cards', () => {
    expect(String(renderIssueMatches([rec('A', 'upcoming')], (record) => html`<p data-match-id="${record.id}">x</p>`))).toContain('<p data-match-id="A">x</p>');
  });

  // Covers the edges of the shortening: of a three-part number the middle part is kept and loses
  // its leading zeros, spaces are trimmed, a lone zero survives, text without digits stays as it
  // is, and an empty or null value becomes the placeholder.
  test.each([
    ['26071-012-1', '12'],
    ['007', '7'],
    ['abc', 'abc'],
    ['', '--'],
    [null, '--'],
    [' 0 ', '0'],
  ])('compactSequence(%j) is %j', (value, short) => {
    expect(compactSequence(value)).toBe(short);
  });

  test('the issue tag', () => {
    expect(String(issueCurrentTag('胜负彩', '', 14))).toBe(
      '<span class="issue-current-tag"><span class="issue-current-label">胜负彩</span><strong>--</strong><span class="issue-current-count">14场</span></span>',
    );
    // A label that carries a tag must not reach the markup raw. The count may come as text as well
    // as a number.
    expect(String(issueCurrentTag('<b>', '26<1>', '3'))).not.toContain('<b>');
  });
});

describe('renderMatches', () => {
  test('labels the filters, marks the selected one and draws the jc list; no records give the empty state', () => {
    matchListState.matches = [rec('1', 'upcoming')];
    renderMatches('jc');
    const buttons = Array.from(document.querySelectorAll<HTMLElement>('#matchFilters [data-filter]'));
    expect(buttons.map((button) => [button.textContent, button.classList.contains('active')])).toEqual([
      ['竞足', true],
      ['北单', false],
      ['足彩', false],
    ]);
    expect(list().querySelectorAll('.match-card')).toHaveLength(1);
    expect(listShowsMatchRows()).toBe(true);

    matchListState.matches = [];
    renderMatches();
    expect(list().querySelector('.list-state.list-state-empty strong')?.textContent).toBe('暂无竞足比赛');
    expect(list().textContent).toContain('当前没有前一天完场或未来未开赛的竞足赛事。');
    // An empty list is a valid answer, not a failure, so it offers no retry button.
    expect(list().querySelector('[data-list-retry]')).toBeNull();
    // The empty state does not count as rows. `applyRealMatchPayload` relies on this: it skips
    // drawing an unchanged silent answer for the jc filter only while rows are really on screen.
    expect(listShowsMatchRows()).toBe(false);
  });

  test('a board filter draws the board its view renders', () => {
    registerBoardView('bd', { load: async () => true, render: () => trusted('<section class="beidan-board">北单</section>'), hasRows: () => true });
    renderMatches('bd');
    // `renderMatches` stores the filter it was given, so the caller need not select it beforehand.
    expect(matchListState.selectedStatusFilter).toBe('bd');
    expect(list().querySelector('.beidan-board')).not.toBeNull();
    expect(document.querySelector('[data-filter="bd"]')?.classList.contains('active')).toBe(true);
    // A board is not the jc list either; otherwise a silent refresh with an unchanged signature
    // could leave the board standing under the jc filter.
    expect(listShowsMatchRows()).toBe(false);
  });

  test('an unchanged render writes nothing to the page', () => {
    matchListState.matches = [rec('1', 'finished', { score: '1:0' }), rec('2', 'live', { liveOverview: { clock: { baseSeconds: 600, isRunning: true } } })];
    renderMatches('jc');
    // Watches the whole body rather than the list, so the filter buttons and the strips must stay
    // untouched as well.
    const stop = observeMutations(document.body);
    renderMatches('jc');
    expect(stop()).toEqual([]);
  });

  test('a score change swaps only that card\'s score block: every card, badge and state line stays the same object', () => {
    const before = [rec('1', 'finished', { score: '1:0' }), rec('2', 'live', { score: '0:0' }), rec('3', 'upcoming', { lotteryDate: '2026-07-04' })];
    matchListState.matches = before;
    renderMatches('jc');
    const nodes = Array.from(list().children);
    const card = list().querySelector('[data-match-id="2"]') as HTMLElement;
    const badge = card.querySelector('.team-badge-box');
    const state = card.querySelector('[data-part="state"]');
    const score = card.querySelector('[data-part="score"]');
    const stop = observeMutations(list());
    // Rows 1 and 3 pass on the very same record objects, and row 2 differs from its old record
    // only in the score, 1:0 instead of 0:0. Any further change in the page would therefore come
    // from the patching itself.
    matchListState.matches = [before[0]!, rec('2', 'live', { score: '1:0' }), before[2]!];
    renderMatches('jc');
    const mutations = stop();
    expect(Array.from(list().children)).toEqual(nodes);
    expect(card.querySelector('.team-badge-box')).toBe(badge);
    expect(card.querySelector('[data-part="state"]')).toBe(state);
    expect(card.querySelector('[data-part="score"]')).not.toBe(score);
    // One child-list record for the whole list means a single swap of the score block, not a
    // removal followed by a separate insertion and not a second card touched.
    expect(mutations.filter((record) => record.type === 'childList')).toHaveLength(1);
    expect(card.querySelector('.score strong')?.textContent).toBe('1 - 0');
    // What the pieces drew equals a card drawn whole.
    const whole = document.createElement('div');
    // Drawing one record also yields its day divider, which is why the card is picked out of the
    // holder before the comparison.
    whole.innerHTML = String(renderBusinessMatches([matchListState.matches[1]!]));
    expect(card.outerHTML).toBe(whole.querySelector('.match-card')?.outerHTML);
  });

  test('a change outside the pieces (the match kicks off) gives that card a fresh node', () => {
    const before = [rec('1', 'upcoming'), rec('2', 'upcoming')];
    matchListState.matches = before;
    renderMatches('jc');
    const first = list().querySelector('[data-match-id="1"]');
    const second = list().querySelector('[data-match-id="2"]');
    matchListState.matches = [before[0]!, rec('2', 'live', { score: '0:0' })];
    renderMatches('jc');
    expect(list().querySelector('[data-match-id="1"]')).toBe(first);
    // Has to be looked up again, since `second` still points to the node that was replaced. The
    // status sits in attributes of the card element itself, which swapping an inner piece would
    // not update.
    const fresh = list().querySelector('[data-match-id="2"]') as HTMLElement;
    expect(fresh).not.toBe(second);
    expect(fresh.dataset.status).toBe('live');
    expect(fresh.classList.contains('status-border-live')).toBe(true);
  });

  test('a new day, a removed card and a reordered list patch around the kept nodes and never scroll', () => {
    const one = rec('1', 'finished');
    const two = rec('2', 'upcoming');
    matchListState.matches = [one, two];
    renderMatches('jc');
    const kept = list().querySelector('[data-match-id="1"]');
    // jsdom lays nothing out, so the offset itself cannot move here: what keeps it in a browser is that
    // kept nodes stay in place and that a render without an anchor request never scrolls.
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    // Three changes in one render: match 2 disappears, an earlier day with its own divider comes
    // in on top, and match 1 moves from first to second card while its record object stays the
    // same.
    matchListState.matches = [rec('0', 'upcoming', { lotteryDate: '2026-07-02', kickoffAt: '2026-07-02T12:00:00Z' }), one];
    renderMatches('jc');
    expect(Array.from(list().querySelectorAll<HTMLElement>('[data-match-id]')).map((card) => card.dataset.matchId)).toEqual(['0', '1']);
    expect(list().querySelector('[data-match-id="1"]')).toBe(kept);
    expect(list().querySelectorAll('.match-day-divider')).toHaveLength(2);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  test('a kept running clock keeps its ticked text and start time across a render without changes', () => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2026, 6, 3, 12, 0));
    matchListState.matches = [rec('2', 'live', { liveOverview: { clock: { baseSeconds: 590, isRunning: true } } })];
    renderMatches('jc');
    const clock = list().querySelector<HTMLElement>('.live-clock');
    vi.advanceTimersByTime(15_000);
    tickLiveClocks();
    expect(clock?.textContent).toBe("10'");
    // The clock was drawn at 590 s, which reads 9', and 15 s later stands at 605 s, which reads
    // 10'. Drawing it again from the unchanged record would throw it back to 9' and lose the time
    // already run.
    renderMatches('jc');
    expect(list().querySelector('.live-clock')).toBe(clock);
    expect(clock?.textContent).toBe("10'");
  });
});

describe('a refresh of the same rows', () => {
  // A function rather than a constant: each call builds new record objects with equal contents,
  // which the case of records built anew depends on. Three matches belong to 3 July and one to 4
  // July.
  const base = (): MatchRecord[] => [
    rec('1', 'finished', { score: '1:0' }),
    rec('2', 'live', { score: '0:0', kickoffAt: '2026-07-03T13:00:00Z', liveOverview: { clock: { baseSeconds: 600, isRunning: true } } }),
    rec('3', 'upcoming', { kickoffAt: '2026-07-03T14:00:00Z' }),
    rec('4', 'upcoming', { lotteryDate: '2026-07-04', kickoffAt: '2026-07-04T12:00:00Z' }),
  ];
  // A divider is reported by its count text, so a wrong number of matches in a day fails the order
  // check just like a misplaced card.
  const ids = (): string[] =>
    Array.from(list().children).map((child) => (child as HTMLElement).dataset.matchId ?? child.querySelector('.match-day-count')?.textContent ?? '?');

  // Each refresh must leave the list exactly as a whole draw of the same records would.
  test.each<[string, (records: MatchRecord[]) => MatchRecord[]]>([
    ['a score and a clock moved', (r) => [r[0]!, rec('2', 'live', { score: '1:0', kickoffAt: '2026-07-03T13:00:00Z', liveOverview: { clock: { baseSeconds: 660, isRunning: true } } }), r[2]!, r[3]!]],
    ['a match kicked off', (r) => [r[0]!, r[1]!, rec('3', 'live', { score: '0:0', kickoffAt: '2026-07-03T14:00:00Z' }), r[3]!]],
    ['equal records built anew', () => base()],
    ['a kick-off moved that sorts the match elsewhere', (r) => [r[0]!, rec('2', 'live', { kickoffAt: '2026-07-03T15:00:00Z' }), r[2]!, r[3]!]],
    ['a match moved to another day', (r) => [r[0]!, r[1]!, rec('3', 'upcoming', { lotteryDate: '2026-07-04', kickoffAt: '2026-07-04T11:00:00Z' }), r[3]!]],
    ['the same records in another order', (r) => [r[3]!, r[2]!, r[1]!, r[0]!]],
    ['another match in the same place', (r) => [r[0]!, r[1]!, rec('5', 'upcoming', { kickoffAt: '2026-07-03T14:00:00Z' }), r[3]!]],
    ['a match gone', (r) => [r[0]!, r[1]!, r[3]!]],
  ])('%s', (_name, refresh) => {
    vi.useFakeTimers();
    // Time stands still, so the running clock reads the same in the patched list and in the whole
    // draw it is compared with.
    vi.setSystemTime(Date.UTC(2026, 6, 3, 13, 30));
    const before = base();
    matchListState.matches = before;
    renderMatches('jc');
    const card = (record: MatchRecord) => list().querySelector(`[data-match-id="${matchKey(record)}"]`);
    // Keyed by the record object and not by its id: a node must survive only when its record was
    // handed on untouched. A record rebuilt under the same id may get a new node.
    const kept = new Map(before.map((record) => [record, card(record)]));
    matchListState.matches = refresh(before);
    renderMatches('jc');
    const patched = list().innerHTML;
    const order = ids();
    // Cards of records kept as they were keep their nodes.
    for (const record of matchListState.matches.filter((record) => before.includes(record))) {
      expect(card(record)).toBe(kept.get(record));
    }
    // Emptying the container behind the renderer's back forces a whole draw, which serves as the
    // reference. The patched list must equal it down to the markup, so an outdated attribute or a
    // leftover divider is caught too.
    list().replaceChildren();
    renderMatches('jc');
    expect(ids()).toEqual(order);
    expect(patched).toBe(list().innerHTML);
  });

  test('a star moved on an unchanged record is drawn, and the next refresh moves cards again', () => {
    const records = base();
    matchListState.matches = records;
    renderMatches('jc');
    const star = (id: string) => list().querySelector(`[data-match-id="${id}"] [data-favorite-match]`);
    // The record object and the list stay the same; only the favourites change. A renderer that
    // compared nothing but records would miss this and leave the star as it was.
    toggleFavoriteRecord(star('3')?.getAttribute('data-favorite-match') ?? '', records[2]!);
    renderMatches('jc');
    expect(star('3')?.getAttribute('aria-pressed')).toBe('true');
    expect(star('1')?.getAttribute('aria-pressed')).toBe('false');
    // Only match 1 gets a new record. The star drawn in the step before must neither block this
    // patch nor be lost by it.
    matchListState.matches = [rec('1', 'finished', { score: '2:0' }), ...records.slice(1)];
    renderMatches('jc');
    expect(list().querySelector('[data-match-id="1"] .score strong')?.textContent).toBe('2 - 0');
    expect(star('3')?.getAttribute('aria-pressed')).toBe('true');
  });

  test('a list drawn over by something else is drawn whole again', () => {
    const records = base();
    matchListState.matches = records;
    renderMatches('jc');
    registerBoardView('bd', { load: async () => true, render: () => trusted('<section class="beidan-board">北单</section>'), hasRows: () => true });
    // The board takes the place of the cards, so whatever is remembered about the rows drawn last
    // no longer describes the container. Patching from that memory would reach for cards that are
    // gone.
    renderMatches('bd');
    matchListState.matches = [records[0]!, rec('2', 'live', { score: '2:0', kickoffAt: '2026-07-03T13:00:00Z' }), records[2]!, records[3]!];
    renderMatches('jc');
    expect(list().querySelector('.beidan-board')).toBeNull();
    expect(ids()).toEqual(['3 场比赛', '1', '2', '3', '1 场比赛', '4']);
    expect(list().querySelector('[data-match-id="2"] .score strong')?.textContent).toBe('2 - 0');
  });
});

describe('tickLiveClocks', () => {
  function drawClock(overview: Record<string, unknown>): HTMLElement {
    matchListState.matches = [rec('L', 'live', { liveOverview: overview })];
    renderMatches('jc');
    return list().querySelector('.live-clock') as HTMLElement;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2026, 6, 3, 12, 0));
  });

  // The shown minute is the base plus the time elapsed, capped by the projection limit and rounded
  // down. 590 s plus 10 s gives 10'; with a limit of 30 s it stops at 620 s and still reads 10'
  // after five minutes. From 1800 s an uncapped clock would read 31' after 60 s, so the default
  // limit is shorter than that. A stopped clock ignores elapsed time.
  test.each([
    ['590 s with a 30 s limit', { clock: { estimatedSeconds: 590, isRunning: true, maxProjectionSeconds: 30 } }, [[0, "9'"], [10, "10'"], [30, "10'"], [300, "10'"]]],
    ['1800 s with the default limit', { clock: { baseSeconds: 1800, isRunning: true } }, [[0, "30'"], [19, "30'"], [60, "30'"]]],
    ['1790 s with the default limit', { clock: { baseSeconds: 1790, isRunning: true } }, [[9, "29'"], [10, "30'"], [60, "30'"]]],
    ['a stopped clock', { period: 'halftime', clock: { baseSeconds: 2700, isRunning: false } }, [[0, "45'"], [120, "45'"]]],
  ] as const)('%s', (_name, overview, steps) => {
    const clock = drawClock(overview);
    const start = Date.now();
    for (const [seconds, text] of steps) {
      // Each step is measured from the start, not from the step before. Setting the system time
      // fires no timers, so the tick is called by hand.
      vi.setSystemTime(start + seconds * 1000);
      tickLiveClocks();
      expect(clock.textContent).toBe(text);
    }
  });

  test('touches only clock texts, and nothing while another page shows or the page is hidden', () => {
    const clock = drawClock({ clock: { baseSeconds: 1790, isRunning: true } });
    // The clock now stands at 1805 s and is due to change from 29' to 30'. Without a change
    // waiting, the checks for no ticking below would pass for the wrong reason.
    vi.setSystemTime(Date.now() + 15_000);
    showPage('models');
    let stop = observeMutations(list());
    tickLiveClocks();
    expect(stop()).toEqual([]);
    showPage('matches');
    // Shadows the document's own value; it has to be configurable so that it can be defined a
    // second time as visible.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    tickLiveClocks();
    expect(clock.textContent).toBe("29'");
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    stop = observeMutations(list());
    tickLiveClocks();
    const mutations = stop();
    expect(clock.textContent).toBe("30'");
    expect(mutations.length).toBeGreaterThan(0);
    // Writing the text shows up either as a child change on the clock or as a data change on its
    // text node, so both targets are accepted and nothing else is.
    expect(mutations.every((record) => record.target === clock || record.target.parentNode === clock)).toBe(true);
    stop = observeMutations(list());
    tickLiveClocks();
    // A second tick within the same minute finds the text already right and writes nothing.
    expect(stop()).toEqual([]);
  });
});

describe('the boundary anchor', () => {
  let scrolls: number[];
  let scrollY: number;

  /** Every item of the list sits 150 px below the one before, the list 400 px down the page. */
  function boxByPosition(element: HTMLElement): DOMRect {
    // Elements that are not direct children of the list, such as the pieces inside a card, get an
    // empty box.
    const index = Array.from(list().children).indexOf(element);
    if (index === -1) return { top: 0, bottom: 0, height: 0 } as DOMRect;
    // Subtracting the scroll offset turns a place on the page into one in the window, as the real
    // method does. Item 3 lies at 850 px, so after a scroll to 738 its top reads 112.
    const top = 400 + index * 150 - scrollY;
    return { top, bottom: top + 150, height: 150 } as DOMRect;
  }

  function layOutByPosition(): void {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return boxByPosition(this);
    });
  }

  beforeEach(() => {
    vi.useFakeTimers();
    scrolls = [];
    scrollY = 0;
    // Runs after the outer setup, which lowered the flag, and so raises the request again for each
    // test of this block.
    requestMatchListAutoAnchor();
    Object.defineProperty(window, 'scrollY', { configurable: true, get: () => scrollY });
    vi.spyOn(window, 'scrollTo').mockImplementation(((options: ScrollToOptions) => {
      scrolls.push(options.top ?? -1);
      scrollY = options.top ?? scrollY;
    }) as typeof window.scrollTo);
    // Moves the offset without being recorded, so `scrolls` holds only the absolute scrolls to a
    // target and not the corrections that keep the view still.
    vi.spyOn(window, 'scrollBy').mockImplementation(((options: ScrollToOptions) => {
      scrollY += options.top ?? 0;
    }) as typeof window.scrollBy);
    layOutByPosition();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // The getter reads a variable of this block, so it must not stay on the window for later
    // tests.
    Reflect.deleteProperty(window, 'scrollY');
  });

  function cards(states: string[]): void {
    matchListState.matches = states.map((state, index) =>
      rec(String(index + 1), state, { kickoffAt: `2026-07-03T${String(10 + index).padStart(2, '0')}:00:00Z` }),
    );
  }

  const cardIds = (): string[] => Array.from(list().querySelectorAll<HTMLElement>('[data-match-id]')).map((card) => card.dataset.matchId ?? '');

  // The list's one day divider is item 0, so card n (from 1) is item n.
  test.each([
    ['finished matches only: the last card', ['finished', 'finished', 'finished'], 400 + 3 * 150 - 112],
    ['the first card open: the first card', ['upcoming', 'finished'], 400 + 150 - 112],
    ['three finished, then upcoming: the third card', ['finished', 'finished', 'finished', 'upcoming'], 400 + 3 * 150 - 112],
    ['cancelled and postponed count as closed', ['finished', 'cancelled', 'postponed', 'live'], 400 + 3 * 150 - 112],
  ])('%s, scrolled before the next frame', async (_name, states, top) => {
    cards(states);
    renderMatches('jc');
    // Checked with no time passed, so the scroll happens within the render itself. For the third
    // card that is 850 less the 112 px left free above it, 738. The later check shows that
    // unchanged heights cause no second scroll.
    expect(scrolls).toEqual([top]);
    await vi.advanceTimersByTimeAsync(100);
    expect(scrolls).toEqual([top]);
    expect(matchListState.matchListAutoAnchorPending).toBe(false);
    // The request is consumed: the next render does not scroll again.
    renderMatches('jc');
    await vi.advanceTimersByTimeAsync(100);
    expect(scrolls).toEqual([top]);
  });

  test('a render without cards leaves the request pending', () => {
    // With no card to scroll to, the request must survive; otherwise a list that arrives after an
    // empty render would never be anchored.
    renderMatches('jc');
    expect(matchListState.matchListAutoAnchorPending).toBe(true);
    cards(['upcoming']);
    renderMatches('jc');
    expect(scrolls).toEqual([400 + 150 - 112]);
  });

  test('a render while another page shows consumes the request without scrolling; the first formal visit forces it', async () => {
    showPage('models');
    cards(['finished', 'upcoming']);
    renderMatches('jc');
    await vi.advanceTimersByTimeAsync(100);
    expect(scrolls).toEqual([]);
    expect(matchListState.matchListAutoAnchorPending).toBe(false);
    showPage('matches');
    // The hidden render already used up the request, so this call has nothing to do although the
    // page now shows. Only the first-visit call goes ahead without one.
    maybeAnchorMatchListToBoundary();
    expect(scrolls).toEqual([]);
    anchorMatchListOnFirstVisit();
    expect(scrolls).toEqual([400 + 150 - 112]);
  });

  test('when cards above got their real height in the frame, the target is scrolled to again; a scroll of the user wins', async () => {
    cards(['finished', 'upcoming']);
    let shrunk = 0;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const box = boxByPosition(this);
      // Only finished cards move up, and the target is the finished card. It starts at 550 px,
      // giving a scroll to 438; 40 px higher it lies at 510, giving 398.
      return this.dataset.status === 'finished' ? ({ ...box, top: box.top - shrunk } as DOMRect) : box;
    });
    renderMatches('jc');
    expect(scrolls).toEqual([438]);
    shrunk = 40;
    await vi.advanceTimersByTimeAsync(20);
    expect(scrolls).toEqual([438, 398]);
    // The wheel event marks the user as scrolling. The next shift of the layout would call for a
    // scroll to 358, but from here on the position belongs to the user.
    window.dispatchEvent(new Event('wheel'));
    scrollY = 150;
    shrunk = 80;
    await vi.advanceTimersByTimeAsync(100);
    expect(scrolls).toEqual([438, 398]);
  });

  test('the first list draws the cards around the boundary first, the rest after the frame, the view kept still', async () => {
    // 20 finished, then 20 open: the boundary is card 20.
    cards([...Array<string>(20).fill('finished'), ...Array<string>(20).fill('upcoming')]);
    renderMatches('jc');
    const first = cardIds();
    expect(first.length).toBeLessThan(40);
    expect(first.slice(0, 3)).toEqual(['18', '19', '20']);
    expect(list().firstElementChild?.classList.contains('match-day-divider')).toBe(true);
    const target = list().querySelector('[data-match-id="20"]');
    const targetTop = target?.getBoundingClientRect().top;
    // In the first frame the divider and cards 18 to 20 are the first four items, so card 20 lies
    // at 850 px and the scroll to 738 puts it at 112.
    expect(targetTop).toBe(112);
    await vi.advanceTimersByTimeAsync(100);
    expect(cardIds()).toEqual(Array.from({ length: 40 }, (_, index) => String(index + 1)));
    expect(list().querySelector('[data-match-id="20"]')).toBe(target);
    // 17 cards came in above it: the window moved with them, so the boundary stays where it was painted.
    expect(target?.getBoundingClientRect().top).toBe(targetTop);
    // The 17 cards added above push the target down by 2550 px. The offset makes up for that
    // through `scrollBy`, so the one recorded scroll is still the first.
    expect(scrolls).toHaveLength(1);
    // only the cards of the first frame are laid out in full; the rest keep their deferred rendering
    const full = Array.from(list().querySelectorAll<HTMLElement>(`.${FIRST_FRAME_CARD_CLASS}`)).map((card) => card.dataset.matchId);
    expect(full).toEqual(first);
  });

  test('a render before the rest came draws the whole list; the rest then changes nothing', async () => {
    cards([...Array<string>(20).fill('finished'), ...Array<string>(20).fill('upcoming')]);
    renderMatches('jc');
    // Comes while the remaining cards are still waiting for their frame and draws all 40 at once.
    // The waiting step must notice this, or it would insert cards that are already there.
    renderMatches('jc');
    expect(cardIds()).toHaveLength(40);
    const stop = observeMutations(list());
    await vi.advanceTimersByTimeAsync(300);
    expect(stop()).toEqual([]);
  });

  test('the page switching away before the render cancels the scroll', async () => {
    cards(['finished', 'upcoming']);
    showPage('models');
    requestMatchListAutoAnchor();
    renderMatches('jc');
    // Gives any step put off to a later frame the time to run, so a late scroll would be caught as
    // well.
    await vi.advanceTimersByTimeAsync(100);
    expect(scrolls).toEqual([]);
  });
});
