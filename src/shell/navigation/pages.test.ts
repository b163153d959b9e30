/*
 * Drives page switching against the real page document and checks what happens at once and what
 * waits for a later animation frame. Each test starts from fresh markup, in which the models
 * section is active, with cleared mocks and reset scroll offsets. Activations and hooks are
 * registered once and write to shared logs. Frames are faked, so deferred work runs when a test
 * advances them, and scrolling is seen through a mocked `window.scrollTo`.
 */
import { loadPageDocument } from './page-test-support';
import {
  activePageName,
  jumpToTopInstant,
  pageFrameState,
  pageScrollPositions,
  registerPageActivation,
  restorePageScroll,
  setPageHooks,
  switchPage,
  type PageActivationOptions,
  type PageName,
} from './pages';
import { initDocumentHandles, handles } from '../handles';

const activations: Array<[PageName, PageActivationOptions]> = [];
const recordPageView = vi.fn();
const syncOssimaViewport = vi.fn();
const anchorMatchListOnFirstVisit = vi.fn();
const leaveOssima = vi.fn();
let scrollTo: ReturnType<typeof vi.fn>;

/**
 * `scrollY` cannot simply be assigned, so the property is redefined; `configurable` allows the
 * next call to redefine it again.
 */
function setScrollY(value: number): void {
  Object.defineProperty(window, 'scrollY', { value, configurable: true });
}

/**
 * Returns all active sections rather than the first, so a section left active by mistake would
 * show up in the comparison.
 */
function activeSections(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.page.active')).map((el) => el.dataset.page ?? '');
}

function litTabs(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.bottom-nav button.active')).map(
    (el) => el.dataset.target ?? '',
  );
}

function scrolledTo(): number[] {
  // A call without `top` becomes -1, so it cannot pass for a scroll to 0.
  return scrollTo.mock.calls.map((call) => (call[0] as ScrollToOptions).top ?? -1);
}

beforeAll(() => {
  // Pages not named here, such as `following` and `service`, have no recorded activation.
  for (const page of ['matches', 'models', 'experts', 'profile', 'ossima', 'invite', 'ze-coins', 'login'] as const) {
    registerPageActivation(page, (options) => {
      activations.push([page, options]);
    });
  }
  setPageHooks({ recordPageView, syncOssimaViewport, anchorMatchListOnFirstVisit, leaveOssima });
});

beforeEach(() => {
  // Animation frames are faked too, so an activation or a restore stays pending until a test moves
  // to the next frame.
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
  loadPageDocument();
  // Without an `edition` the formal behaviour is off; the formal test sets its own config.
  (window as { VARNOK_CONFIG?: unknown }).VARNOK_CONFIG = {};
  activations.length = 0;
  recordPageView.mockClear();
  syncOssimaViewport.mockClear();
  anchorMatchListOnFirstVisit.mockClear();
  leaveOssima.mockClear();
  pageFrameState.formalMatchPageVisited = false;
  // The offsets are an imported object shared with the code under test, so it is emptied and
  // refilled in place. Pages other than these three start with no offset at all.
  for (const key of Object.keys(pageScrollPositions)) delete pageScrollPositions[key as PageName];
  Object.assign(pageScrollPositions, { matches: 0, models: 0, profile: 0 });
  scrollTo = vi.fn();
  window.scrollTo = scrollTo as unknown as typeof window.scrollTo;
  setScrollY(0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('switchPage', () => {
  test('commits section, tab and title at once and activates on the next frame', () => {
    switchPage('matches');
    expect(activeSections()).toEqual(['matches']);
    expect(litTabs()).toEqual(['matches']);
    expect(activePageName()).toBe('matches');
    expect(document.getElementById('pageTitle')?.textContent).toBe('比赛中心');
    expect(document.getElementById('appTopbar')?.classList.contains('hidden')).toBe(false);
    expect(recordPageView).toHaveBeenCalledWith('matches');
    // The section, tab, title and page view are already checked above, while the activation is
    // still waiting for its frame.
    expect(activations).toEqual([]);
    vi.advanceTimersToNextFrame();
    expect(activations).toEqual([['matches', { skipRender: false, skipRefresh: false }]]);
  });

  // The start page is models, so this is no real switch. The offset stays 0 although the window is
  // at 300, because nothing is being left, and `skipRender` becomes true without the caller asking
  // for it.
  test('the page already shown only runs its activation, with rendering skipped', () => {
    setScrollY(300);
    switchPage('models', { skipRefresh: true });
    expect(activeSections()).toEqual(['models']);
    expect(recordPageView).not.toHaveBeenCalled();
    // the title bar stays as the document left it: the page's own render titles it
    expect(document.getElementById('pageTitle')?.textContent).toBe('');
    expect(pageScrollPositions.models).toBe(0);
    vi.advanceTimersToNextFrame();
    expect(activations).toEqual([['models', { skipRender: true, skipRefresh: true }]]);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  // The second frame would expose an activation queued by the first switch. In the second case the
  // pages end where they began, and models still gets its one activation.
  test.each([
    ['matches then experts', ['matches', 'experts'], 'experts'],
    ['matches then back to models', ['matches', 'models'], 'models'],
  ] as const)('two switches in one frame run one activation (%s)', (_name, pages, expected) => {
    for (const page of pages) switchPage(page);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    expect(activations.map(([page]) => page)).toEqual([expected]);
  });

  test('an activation is dropped when its page no longer shows by the frame', () => {
    switchPage('experts');
    // The classes are changed by hand, past `switchPage`, so the check at the frame has to look at
    // the document. Profile has an activation of its own, and that one does not run either.
    document.querySelector('.page.active')?.classList.remove('active');
    document.querySelector('[data-page="profile"]')?.classList.add('active');
    vi.advanceTimersToNextFrame();
    expect(activations).toEqual([]);
  });

  // `following` is a valid page name, but the page document has no section for it. The offset of
  // models stays 0 with the window at 500, so the failed switch does not count as leaving.
  test('a page whose section the document lacks changes nothing', () => {
    setScrollY(500);
    switchPage('following');
    expect(activeSections()).toEqual(['models']);
    expect(litTabs()).toEqual(['models']);
    expect(recordPageView).not.toHaveBeenCalled();
    expect(pageScrollPositions.models).toBe(0);
    vi.advanceTimersToNextFrame();
    expect(activations).toEqual([]);
  });

  test('a sub-page of the profile lights the profile tab and opens at the top', () => {
    setScrollY(400);
    switchPage('invite');
    expect(litTabs()).toEqual(['profile']);
    // Read before any frame has passed, so the jump to the top is immediate.
    expect(scrolledTo()).toEqual([0]);
    const back = document.getElementById('titleBack');
    expect(back?.getAttribute('data-title-back')).toBe('invite');
    expect(back?.classList.contains('hidden')).toBe(false);
  });

  test('the login page lights no tab and marks the shell; leaving it clears the mark', () => {
    switchPage('login');
    expect(litTabs()).toEqual([]);
    expect(document.querySelector('.app-shell')?.classList.contains('login-active')).toBe(true);
    // Goes straight on to another page, to prove that the mark does not outlast the login page.
    switchPage('profile');
    expect(document.querySelector('.app-shell')?.classList.contains('login-active')).toBe(false);
  });

  test('the assistant page hides the bar, fixes the body and fits its viewport', () => {
    setScrollY(250);
    switchPage('ossima');
    expect(document.body.classList.contains('ossima-active')).toBe(true);
    expect(document.getElementById('appTopbar')?.classList.contains('hidden')).toBe(true);
    // The viewport is fitted during the switch itself, since no frame has been advanced yet.
    expect(syncOssimaViewport).toHaveBeenCalledTimes(1);
    expect(scrolledTo()[0]).toBe(0);
    switchPage('matches');
    expect(document.body.classList.contains('ossima-active')).toBe(false);
  });

  test('only leaving the assistant page tells the assistant', () => {
    switchPage('models');
    switchPage('ossima');
    // Switching to the page already shown is not leaving it, so the hook stays silent until
    // profile opens.
    switchPage('ossima');
    expect(leaveOssima).not.toHaveBeenCalled();
    switchPage('profile');
    expect(leaveOssima).toHaveBeenCalledTimes(1);
  });
});

describe('scroll memory', () => {
  // The offset is taken from `scrollY` at the moment models is left. Two frames then let the
  // profile's own scrolling finish, and the mock is cleared so that what follows belongs to the
  // return alone. The first frame passes without a scroll, and the second lands on 900.
  test('leaving models at 900 and coming back restores 900 two frames after the switch', () => {
    setScrollY(900);
    switchPage('profile');
    expect(pageScrollPositions.models).toBe(900);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    setScrollY(0);
    scrollTo.mockClear();
    switchPage('models');
    vi.advanceTimersToNextFrame();
    expect(scrollTo).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    expect(scrollTo).toHaveBeenCalledWith({ top: 900, left: 0, behavior: 'instant' });
  });

  // Experts is asked for at 120 and changed to 700 before the frames run, yet 120 is used.
  // Profile's -40 and the missing service offset both become 0. Restores of three different pages
  // do not cancel one another.
  test('restorePageScroll reads the offset at call time and treats missing or negative as 0', () => {
    pageScrollPositions.experts = 120;
    restorePageScroll('experts');
    pageScrollPositions.experts = 700;
    pageScrollPositions.profile = -40;
    restorePageScroll('profile');
    restorePageScroll('service');
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    expect(scrolledTo()).toEqual([120, 0, 0]);
  });

  test('jumpToTopInstant scrolls now and again on the next frame', () => {
    jumpToTopInstant();
    expect(scrolledTo()).toEqual([0]);
    vi.advanceTimersToNextFrame();
    expect(scrolledTo()).toEqual([0, 0]);
  });

  // Leaving matches at 640 stores that offset, and the second visit returns to it instead of
  // anchoring again. `toContain` is used because the other switches scroll as well.
  test('the first formal visit of matches anchors the list; later visits restore', () => {
    (window as { VARNOK_CONFIG?: unknown }).VARNOK_CONFIG = { edition: 'formal' };
    switchPage('matches');
    expect(anchorMatchListOnFirstVisit).toHaveBeenCalledTimes(1);
    setScrollY(640);
    switchPage('models');
    switchPage('matches');
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    expect(anchorMatchListOnFirstVisit).toHaveBeenCalledTimes(1);
    expect(scrolledTo()).toContain(640);
  });

  // This too is a first visit, so the missing edition is what makes the difference: no anchoring,
  // and a single scroll to 333.
  test('outside the formal edition matches always restores its offset', () => {
    pageScrollPositions.matches = 333;
    switchPage('matches');
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    expect(anchorMatchListOnFirstVisit).not.toHaveBeenCalled();
    expect(scrolledTo()).toEqual([333]);
  });
});

// The handles are looked up after the page has been loaded for this test, so they point at its
// current elements.
test('the six document handles are found in the page document', () => {
  initDocumentHandles();
  expect(handles.list?.id).toBe('matchList');
  expect(handles.predList?.id).toBe('predictionList');
  expect(handles.loginRoot?.id).toBe('loginContent');
  expect(handles.drawer?.id).toBe('detailDrawer');
  expect(handles.backdrop?.id).toBe('backdrop');
  expect(handles.toast?.id).toBe('toast');
});

describe('the last scroll request wins', () => {
  // Runs after the file-level setup, so the page and the offsets have already been reset.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // A jump scrolls at once and repeats on the next frame, while a restore lands on the second.
  // Restore then jump gives 0 and the repeated 0, with 480 never reached. Jump then restore gives
  // the immediate 0, loses the repeat and ends at 480.
  test.each([
    ['a jump after a restore cancels the restore', ['restore', 'jump'], [0, 0]],
    ['a restore after a jump ends the jump repeat and lands', ['jump', 'restore'], [0, 480]],
  ] as const)('%s', (_name, order, expected) => {
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    pageScrollPositions.models = 480;
    for (const step of order) {
      if (step === 'jump') jumpToTopInstant();
      else restorePageScroll('models');
    }
    // Two frames cover both the jump's repeat and the restore, so a cancelled request that still
    // ran would add a third entry.
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    const tops = scrollTo.mock.calls.map((call) => (call[0] as ScrollToOptions).top);
    expect(tops).toEqual(expected);
    scrollTo.mockRestore();
  });
});
