/*
 * Drives the match list in a browser page and checks what is drawn: day dividers, card states,
 * clocks, scores, the error and empty states, favourites and team badges. The tests share one
 * harness, started before them and closed after them, whose server is reset after each test. A
 * fault, flag or transform is therefore set inside the test that needs it, and before the page is
 * opened, because the list is requested as soon as the page loads. Helpers read the DOM inside the
 * page and hand back plain data, on which the assertions then run in the test process.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { apiRequestsOver, nextFrame, requestEnded, startHarness, type AppHarness, USER_EDITION_SCRIPT, openMatches } from './harness.js';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
// If startHarness rejected, harness is still undefined here; the optional call then closes nothing
// instead of adding a second error to the first.
afterAll(async () => harness?.close());
afterEach(() => harness.server.reset());


/**
 * A snapshot of the drawn list in plain values, since what page.evaluate returns has to be
 * serialised and elements cannot cross over.
 */
interface ListView {
  page: string | undefined;
  dividers: { date: string; weekday: string; count: string }[];
  cards: number;
  /**
   * The distinct data-status values, sorted, so a test can compare the whole set with a fixed
   * array whatever the card order. A card without the attribute would add an empty string.
   */
  states: string[];
  runningClocks: number;
}

/**
 * Reads everything in one evaluate call, so the counts and texts describe the same moment even if
 * the page redraws soon after. A missing list gives zeros and empty arrays rather than an
 * exception, which leaves the failure to the caller's assertions.
 */
function listView(page: Page): Promise<ListView> {
  return page.evaluate(() => {
    const list = document.getElementById('matchList');
    const cards = Array.from(list?.querySelectorAll<HTMLElement>('.match-card') ?? []);
    return {
      page: document.querySelector<HTMLElement>('.page.active')?.dataset.page,
      dividers: Array.from(list?.querySelectorAll('.match-day-divider') ?? []).map((divider) => ({
        date: divider.querySelector('strong')?.textContent ?? '',
        weekday: divider.querySelector('.match-day-weekday')?.textContent ?? '',
        count: divider.querySelector('.match-day-count')?.textContent ?? '',
      })),
      cards: cards.length,
      states: [...new Set(cards.map((card) => card.dataset.status ?? ''))].sort(),
      runningClocks: list?.querySelectorAll('.live-clock[data-running="true"]').length ?? 0,
    };
  });
}

/** The card of the first match in play whose clock runs: its id, clock text and score. */
function firstRunningCard(page: Page) {
  // Starts at the clock and climbs to its card, so the id, clock and score belong to one match.
  // With no running clock the three fields are empty strings, so a caller that depends on a card
  // should check the id first.
  return page.evaluate(() => {
    const clock = document.querySelector<HTMLElement>('#matchList .live-clock[data-running="true"]');
    const card = clock?.closest<HTMLElement>('.match-card');
    return {
      id: card?.dataset.matchId ?? '',
      clock: clock?.textContent ?? '',
      score: card?.querySelector('.score-display')?.textContent ?? '',
    };
  });
}

/**
 * Reads one part of a card found by its match id, so a later read meets the same match even if the
 * list was redrawn or reordered. A card or part that is missing reads as an empty string. Both
 * values travel in one tuple because evaluate passes a single argument to the page.
 */
function cardText(page: Page, id: string, selector: string): Promise<string> {
  return page.evaluate(
    ([matchId, inner]) =>
      document.querySelector(`#matchList [data-match-id="${matchId}"] ${inner}`)?.textContent ?? '',
    [id, selector] as const,
  );
}

describe('the jc list', () => {
  test('lists the matches by business day, anchored at the finished/open boundary, in both themes', async () => {
    // Both themes run inside one test, with a new page opened for each, so the scroll position and
    // the error list of the first pass cannot affect the second.
    for (const theme of ['light', 'dark'] as const) {
      const { page, errors } = await openMatches(harness, { storage: { varnokTheme: theme } });
      const view = await listView(page);
      expect(view.page).toBe('matches');
      expect(view.dividers.length).toBeGreaterThanOrEqual(4);
      for (const divider of view.dividers) {
        // One or two digits without padding are accepted for month and day, such as 3月14日, and the
        // anchors reject any extra text around them.
        expect(divider.date).toMatch(/^\d{1,2}月\d{1,2}日$/);
        expect(divider.weekday).toMatch(/^周[一二三四五六日]$/);
        expect(divider.count).toMatch(/^\d+ 场比赛$/);
      }
      // The business window drops postponed, cancelled and suspended matches and the oldest finished days.
      expect(view.states).toEqual(['extra_time', 'finished', 'halftime', 'live', 'penalties', 'upcoming']);
      // The two limits are exclusive, so 61 to 99 cards pass. The lower one catches a list cut too
      // short, the upper one a window that lets too many days through.
      expect(view.cards).toBeGreaterThan(60);
      expect(view.cards).toBeLessThan(100);
      expect(view.runningClocks).toBeGreaterThan(0);

      // The first render scrolled the last finished card before the open ones just under the pinned head.
      await expect
        .poll(() =>
          page.evaluate(() => {
            const cards = Array.from(document.querySelectorAll<HTMLElement>('#matchList .match-card'));
            // Finished, cancelled and postponed count as over; any other status, even a missing
            // one, counts as open. If nothing is open the result is -1.
            const firstOpen = cards.findIndex((card) => !['finished', 'cancelled', 'postponed'].includes(card.dataset.status ?? ''));
            // With the first open card at index 12 the target is card 11. Results of 0 and -1 both
            // clamp to the first card, so the index cannot go negative.
            const target = cards[Math.max(0, firstOpen - 1)];
            const head = document.querySelector('.match-sticky-head')?.getBoundingClientRect().bottom ?? 0;
            // Without a target the top is -1, which cannot lie below a head ending at 0 or more,
            // so the poll goes on instead of passing by accident.
            const top = target?.getBoundingClientRect().top ?? -1;
            // The scroll check rules out a list that merely starts near the head. With the head
            // ending at 100 px, the card's top has to lie between 100 and 220 px, both excluded.
            return window.scrollY > 0 && top > head && top < head + 120;
          }),
        )
        .toBe(true);
      await harness.screenshot(page, `matches-boundary-${theme}`);
      // An instant jump overrides smooth scrolling set in the styles, so the next screenshot is
      // not taken halfway up.
      await page.evaluate(() => window.scrollTo({ top: 0, behavior: 'instant' }));
      await harness.screenshot(page, `matches-top-${theme}`);
      expect(errors).toEqual([]);
    }
  });

  test('a running live clock counts on between refreshes, at most 20 s past the server value', async () => {
    const { page, errors } = await openMatches(harness, { clock: true });
    const before = await firstRunningCard(page);
    // parseInt stops at the first character that is no digit, so a clock of 67' gives 67 and the
    // text expected below is 68'.
    const minute = Number.parseInt(before.clock, 10);
    // Fifteen seconds stay under the 20 s refresh period, so the new minute has to come from the
    // page's own counting and not from a fresh answer.
    await page.clock.fastForward(15_000);
    await expect.poll(() => cardText(page, before.id, '.live-clock')).toBe(`${minute + 1}'`);
    expect(errors).toEqual([]);
  });

  test('the 20 s realtime refresh sends a live pulse and moves a live score', async () => {
    const { page } = await openMatches(harness, { clock: true });
    const before = await firstRunningCard(page);
    // Without this check a list with no running clock would compare empty text with empty text
    // until the poll timed out, which hides the real cause.
    expect(before.id).not.toBe('');
    // Opening the page may already have sent pulses, so the test compares with this count instead
    // of expecting a fixed number.
    const pulsesBefore = harness.server.context.recorded.filter((request) => request.path === '/api/v1/live/pulse').length;
    // Within one period the refresh may skip a tick that comes just early, so allow two periods.
    await page.clock.fastForward(20_000);
    // the first period's pass, if it ran, is over before the second begins
    await nextFrame(page);
    await apiRequestsOver(page);
    await page.clock.fastForward(20_000);
    // The comparison is with the score read at the start, so it does not matter which of the two
    // periods brought the change.
    await expect.poll(() => cardText(page, before.id, '.score-display'), { timeout: 10_000 }).not.toBe(before.score);
    const pulses = harness.server.context.recorded.filter((request) => request.path === '/api/v1/live/pulse');
    expect(pulses.length).toBeGreaterThan(pulsesBefore);
    expect(pulses.at(-1)?.method).toBe('POST');
    // One pulse that names the timer is enough; others in the log may have had a different cause.
    expect(pulses.some((request) => request.query.includes('source=timer'))).toBe(true);
  });

  test('a failed first load shows the error block; its retry loads the list', async () => {
    // failing until the retry: the page's own early request and the runtime's may both ask
    harness.server.scenario.faults.push({ path: '/api/v1/matches/jc-list', kind: 'status', status: 502 });
    const { page, errors } = await harness.newPage({ initScript: USER_EDITION_SCRIPT });
    await page.goto(harness.server.url + '/');
    // A locator is looked up when it is used, so it can be declared before the error block exists.
    const retry = page.locator('#matchList .list-state-error [data-list-retry]');
    await retry.waitFor({ timeout: 15_000 });
    expect(await page.locator('#matchList .list-state-error .state-title').textContent()).toBe('比赛加载失败');
    // The cover has to be gone before the screenshot, or the picture could show it instead of the
    // error block.
    await page.waitForFunction(() => !document.getElementById('appBootCover'));
    await harness.screenshot(page, 'matches-error-light');
    // The fault has to be lifted before the click, or the retry would meet the same 502. Setting
    // the length to zero empties the existing array in place.
    harness.server.scenario.faults.length = 0;
    await retry.click();
    await page.waitForSelector('#matchList .match-card', { timeout: 15_000 });
    // count() does not wait. It is reliable here because the wait for a card above has already
    // seen the new list drawn.
    expect(await page.locator('#matchList .list-state').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('an empty list shows the empty state', async () => {
    // The flag is set before navigation so that the first answer is already empty.
    harness.server.scenario.flags.jcList = 'empty';
    const { page } = await harness.newPage({ initScript: USER_EDITION_SCRIPT });
    await page.goto(harness.server.url + '/');
    await page.locator('#matchList .list-state-empty').waitFor({ timeout: 15_000 });
    expect(await page.locator('#matchList .list-state-empty .state-title').textContent()).toBe('暂无竞足比赛');
    // This is what sets the empty state apart from the error state: no matches is a valid answer,
    // so no retry is offered.
    expect(await page.locator('#matchList [data-list-retry]').count()).toBe(0);
  });

  test('the formal edition opens on models and shows the quietly loaded list on the matches tab', async () => {
    // No edition script is passed here, so the app starts in the formal edition and the list has
    // to be reached through its tab.
    const { page, errors } = await harness.newPage();
    await page.goto(harness.server.url + '/');
    await page.waitForFunction(() => !document.documentElement.classList.contains('app-booting'));
    await page.click('[data-testid="nav-matches"]');
    await page.waitForSelector('#matchList .match-card', { timeout: 15_000 });
    expect((await listView(page)).page).toBe('matches');
    expect(errors).toEqual([]);
  });
});

describe('favourites', () => {
  test('a star survives a reload, and unstarring removes it', async () => {
    const { page, errors } = await openMatches(harness);
    const star = page.locator('#matchList .match-card[data-status="upcoming"] .favorite-star').first();
    // first() is resolved anew at every use, and the card order may differ after the reload. The
    // key taken from the attribute pins the star so that later lookups mean the same match.
    const key = await star.getAttribute('data-favorite-match');
    expect(key).toBeTruthy();
    await star.scrollIntoViewIfNeeded();
    await star.click();
    // Waiting for the toast also gives the page time to redraw the star; the attribute reads below
    // look once and do not retry.
    await expect.poll(() => page.locator('#toast').textContent()).toBe('已关注比赛');
    const starred = page.locator(`#matchList [data-favorite-match="${key}"]`);
    expect(await starred.getAttribute('class')).toContain('active');
    expect(await starred.textContent()).toBe('★');
    await starred.scrollIntoViewIfNeeded();
    await harness.screenshot(page, 'matches-starred-light');

    await page.reload();
    await page.waitForSelector('#matchList .match-card', { timeout: 15_000 });
    const after = page.locator(`#matchList [data-favorite-match="${key}"]`);
    expect(await after.getAttribute('class')).toContain('active');
    expect(await after.getAttribute('aria-label')).toBe('取消关注');
    // Favourites are stored as an object keyed by match, so its keys are enough to show that
    // exactly this one match was saved.
    const stored = await page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('varnokFavoriteMatches') ?? '{}')));
    expect(stored).toEqual([key]);

    await after.scrollIntoViewIfNeeded();
    await after.click();
    // This text differs from the toast shown on starring, so the poll cannot pass on a leftover
    // message.
    await expect.poll(() => page.locator('#toast').textContent()).toBe('已取消关注');
    expect(await page.locator(`#matchList [data-favorite-match="${key}"]`).getAttribute('class')).not.toContain('active');
    expect(errors).toEqual([]);
  });
});

describe('team badges', () => {
  test('a crest over plain http from another host is never requested; one on the page\'s own origin loads', async () => {
    // every home crest moved to a foreign host over http, every away crest of this server named by its full address
    harness.server.scenario.transform = (value, req) => {
      // Answers to other paths go through unchanged, so the crest addresses in the match list are
      // the one thing this test alters.
      if (req.path !== '/api/v1/matches/jc-list') return value;
      const rows = (value as { data?: { homeTeam: { badgeUrl: string }; awayTeam: { badgeUrl: string } }[] }).data ?? [];
      rows.forEach((row, index) => {
        row.homeTeam.badgeUrl = `http://tracker.example.invalid/crest-${index}.png`;
        // Crests given as a path on this server get its address put in front, which makes them
        // absolute but still same-origin. Crests in another form stay as they are.
        if (row.awayTeam.badgeUrl.startsWith('/')) row.awayTeam.badgeUrl = `${harness.server.url}${row.awayTeam.badgeUrl}`;
      });
      return value;
    };
    const requested: string[] = [];
    const { page, errors } = await harness.newPage({ initScript: USER_EDITION_SCRIPT });
    // The listener has to be attached before navigation, or requests sent during the first load
    // would be missing from the log and the check for foreign ones would prove little.
    page.on('request', (request) => requested.push(request.url()));
    await page.goto(harness.server.url + '/');
    await page.waitForSelector('#matchList .match-card');
    // A failed image also reports complete, so the natural width is what shows that a picture
    // really arrived.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#matchList .team-badge-image')].some((image) => image.complete && image.naturalWidth > 0));
    const cells = await page.evaluate(() =>
      [...document.querySelectorAll('#matchList .match-card')].slice(0, 5).map((card) => {
        const [home, away] = [...card.querySelectorAll('.team-badge-box')];
        // If the home box itself were missing, the optional chain would give undefined, which is
        // not null, so homeImage would be true and the test would fail rather than pass.
        return { home: home?.className ?? '', homeImage: home?.querySelector('img') !== null, awayImage: away?.querySelector('img')?.getAttribute('src') ?? '' };
      }),
    );
    for (const cell of cells) {
      expect(cell.homeImage).toBe(false);
      expect(cell.home).toContain('team-badge-fallback-box');
    }
    // At least three of the five cards must show an away crest from this server; the others may
    // have none.
    expect(cells.filter((cell) => cell.awayImage.startsWith(`${harness.server.url}/dev-badges/`)).length).toBeGreaterThan(2);
    expect(requested.filter((url) => url.includes('tracker.example.invalid'))).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('placeholder and broken badges show the fallback icon, working ones their image', async () => {
    const { page } = await openMatches(harness);
    await page.evaluate(() => {
      // Cards off screen are not painted; bring every badge into view once so the images load.
      for (const card of Array.from(document.querySelectorAll('#matchList .match-card'))) card.scrollIntoView();
    });
    await nextFrame(page);
    await requestEnded(page, /^\/dev-badges\//);
    await expect
      .poll(() => page.evaluate(() => document.querySelectorAll('#matchList .team-badge-failed').length), { timeout: 10_000 })
      .toBeGreaterThan(0);
    const badges = await page.evaluate(() => {
      const boxes = Array.from(document.querySelectorAll<HTMLElement>('#matchList .team-badge-box'));
      // Looks at the computed visibility, because the icon may be in the box and merely hidden by
      // the styles. A box without an icon counts as not showing it.
      const iconShown = (box: HTMLElement) => {
        const icon = box.querySelector<HTMLElement>('.team-badge-fallback-icon');
        return icon ? getComputedStyle(icon).visibility === 'visible' : false;
      };
      return {
        placeholder: boxes.filter((box) => box.classList.contains('team-badge-fallback-box')).map(iconShown),
        failed: boxes.filter((box) => box.classList.contains('team-badge-failed')).map(iconShown),
        working: boxes
          .filter((box) => !box.classList.contains('team-badge-fallback-box') && !box.classList.contains('team-badge-failed'))
          .slice(0, 5)
          .map(iconShown),
        inlineHandlers: document.querySelectorAll('#matchList [onerror], #matchList [onload]').length,
      };
    });
    // every() is true for an empty array, so the check on placeholders means something only if
    // some exist. For the failed badges the poll above has already made sure of that.
    expect(badges.placeholder.length).toBeGreaterThan(0);
    expect(badges.placeholder.every(Boolean)).toBe(true);
    expect(badges.failed.every(Boolean)).toBe(true);
    // The fixed array also demands that at least five working badges were found; with fewer, the
    // lengths would differ and the test would fail.
    expect(badges.working).toEqual([false, false, false, false, false]);
    expect(badges.inlineHandlers).toBe(0);
    const card = page.locator('#matchList .match-card:has(.team-badge-failed)').first();
    await card.scrollIntoViewIfNeeded();
    await harness.screenshot(page, 'matches-fallback-badges-light');
  });
});
