/*
 * Drives the back step through real pages in a test document, while the subsystems behind it are
 * replaced by spies. The overlays and hooks are registered once for the whole run and read shared
 * mutable variables, so a test sets up a situation by assigning those variables, switching page
 * and adding elements before it calls the back function. The closers really change the document,
 * which lets repeated calls walk down through the layers one at a time. Timers, animation frames
 * and the clock are faked, so deferred work and the exit window advance only when a test moves
 * them. Module-level state outlives a test and is therefore put back before the next one.
 */
import { ensureRuntimeFormalUtilityPages } from './runtime-pages';
import { addBackOverlay, resetBackOverlays, shownById, shownElement } from './back-overlays';
import { loadPageDocument } from './page-test-support';
import { handles, initDocumentHandles } from '../handles';
import { activePageName, pageScrollPositions, switchPage, type PageName } from './pages';
import { ensureRuntimeFollowingPage, ensureRuntimePurchaseHistoryPage, ensureRuntimeServicePage } from './runtime-pages';
import {
  backNavigationState,
  handleRootExitSwipe,
  modelBackOneLevel,
  navigateBackOneLevel,
  nativeExitApp,
  setBackNavigationHooks,
  type ModelBackState,
} from './back-navigation';

const globals = globalThis as Record<string, unknown>;

/**
 * Really removes the class, because the back step decides from it whether the drawer is open. With
 * a bare spy the drawer would stay open and the next back would close it again instead of reaching
 * the root.
 */
const closeDrawer = vi.fn(() => handles.drawer?.classList.remove('open'));
const leaveFollowingExpert = vi.fn();
const showMatchOnTab = vi.fn();
/**
 * Like the other overlay closers, this takes its element out of the document, so the following
 * back finds the layer beneath. Optional chaining makes a call without the element harmless.
 */
const closeVvip = vi.fn((): void => document.getElementById('modelVvipModal')?.remove());
const closeMembership = vi.fn((): void => document.getElementById('modelMembershipPage')?.remove());
const closeSheet = vi.fn((): void => document.getElementById('profileInfoModal')?.remove());
const closeUnlock = vi.fn((): void => document.querySelector('[data-expert-unlock-sheet]')?.remove());
const closePrompt = vi.fn((): void => document.getElementById('packageUpdateModal')?.remove());
/**
 * The closures registered in beforeAll read this at call time, so assigning it in the middle of a
 * test changes the answer of the very next back.
 */
let promptClosable = true;
let ossimaReturn: unknown = 'experts';
let expertSelected = false;

/**
 * Returned afresh by the `modelBackState` hook on each call. The spies below do not alter it:
 * after a clear it still reports the old selection until a test assigns a new object.
 */
let models: ModelBackState;
const cancelModelOpening = vi.fn();
const clearModelMatch = vi.fn();
const clearModelSelection = vi.fn();
const renderPredictions = vi.fn();
let scrollTo: ReturnType<typeof vi.fn>;

function show(page: PageName): void {
  switchPage(page);
  // Runs what is queued for the next animation frame, so work left over from the switch does not
  // mix with what the test goes on to check.
  vi.advanceTimersToNextFrame();
}

function openDrawer(): void {
  handles.drawer?.classList.add('open');
}

/** An overlay element under the body, with the stacking its stylesheet would give it. */
function addOverlay(id: string, options: { hidden?: 'attribute' | 'class'; zIndex?: number } = {}): HTMLElement {
  const element = document.createElement('div');
  element.id = id;
  if (options.hidden === 'class') element.classList.add('hidden');
  if (options.hidden === 'attribute') element.hidden = true;
  element.style.position = 'fixed';
  // Inline styles stand in for the stylesheet. The shared default of 70 means that overlays added
  // without a value tie, and the one appended later lies on top.
  element.style.zIndex = String(options.zIndex ?? 70);
  document.body.append(element);
  return element;
}

/**
 * The sheet goes inside the drawer rather than under the body, so whether it counts as shown
 * depends on the drawer being open.
 */
function addUnlockSheet(): void {
  handles.drawer?.insertAdjacentHTML('beforeend', '<div data-expert-unlock-sheet></div>');
}

const toast = (): string => document.getElementById('toast')?.textContent ?? '';

beforeAll(() => {
  resetBackOverlays();
  addBackOverlay('membership-page', { shown: shownById('modelMembershipPage'), close: closeMembership });
  addBackOverlay('vvip-window', { shown: shownById('modelVvipModal'), close: closeVvip });
  addBackOverlay('sheet', { shown: shownById('profileInfoModal'), close: closeSheet });
  addBackOverlay('unlock-sheet', {
    // The drawer is checked first because the sheet's element can remain in a closed drawer; its
    // presence alone does not mean the user sees it.
    shown: () => (handles.drawer?.classList.contains('open') ? shownElement(document.querySelector('[data-expert-unlock-sheet]')) : null),
    close: closeUnlock,
  });
  // The one overlay here registered with `closable`. For the others the back step finds no such
  // function and closes them without asking.
  addBackOverlay('update-prompt', { shown: shownById('packageUpdateModal'), closable: () => promptClosable, close: closePrompt });
  // Hooks are merged into one module-level object and stay in place between tests. Values that
  // vary are therefore handed in as functions reading the variables above, not as copies.
  setBackNavigationHooks({
    ossimaReturnPage: () => ossimaReturn,
    closeDrawer,
    showMatchOnTab,
    followingExpertSelected: () => expertSelected,
    leaveFollowingExpert,
    models: {
      modelBackState: () => models,
      cancelModelOpening,
      clearModelMatch,
      clearModelSelection,
      renderPredictions,
    },
  });
});

beforeEach(() => {
  // Date is faked along with the timers because the root exit measures its window with
  // `Date.now()`. Promises are not in the list, so native calls still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'Date'] });
  globals.VARNOK_CONFIG = { edition: 'formal' };
  loadPageDocument();
  ensureRuntimeFollowingPage();
  ensureRuntimeServicePage();
  ensureRuntimePurchaseHistoryPage();
  // Follows the loading of the document and the added pages, since the helpers reach the drawer
  // through `handles` and need the element of the current document.
  initDocumentHandles();
  scrollTo = vi.fn();
  window.scrollTo = scrollTo as unknown as typeof window.scrollTo;
  // Without the shell object a test starts as if in a browser; the exit tests that need a native
  // shell install their own.
  delete globals.NativeShell;
  ossimaReturn = 'experts';
  expertSelected = false;
  promptClosable = true;
  models = { modelSelected: false, opening: false, matchSelected: false, returnContext: null };
  // A time left pending by an earlier test could turn the first root-level back of the next one
  // into an exit.
  backNavigationState.rootExitSwipeAt = 0;
  // `mockClear` forgets the calls but keeps the implementations, which the closers need in order
  // to remove their elements.
  for (const spy of [closeDrawer, leaveFollowingExpert, showMatchOnTab, closeVvip, closeMembership, closeSheet, closeUnlock, closePrompt]) {
    spy.mockClear();
  }
  for (const spy of [cancelModelOpening, clearModelMatch, clearModelSelection, renderPredictions]) spy.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('navigateBackOneLevel', () => {
  // The last two rows take the fallback: `following` is a page but not among the permitted return
  // pages, and undefined is no page name at all, so both end on `models`.
  test.each([
    ['experts', 'experts'],
    ['profile', 'profile'],
    ['following', 'models'],
    [undefined, 'models'],
  ])('the assistant entered from %j returns to %s', (from, expected) => {
    ossimaReturn = from;
    show('ossima');
    expect(navigateBackOneLevel()).toBe(true);
    expect(activePageName()).toBe(expected);
  });

  // Both editions run because overlays and drawer are handled before the edition is looked at. The
  // third back returns false, as `matches` has no step of its own.
  test.each(['formal', 'user'] as const)('%s: the VVIP screen over the open drawer closes first, the drawer second', (edition) => {
    globals.VARNOK_CONFIG = edition === 'formal' ? { edition: 'formal' } : {};
    show('matches');
    openDrawer();
    addOverlay('modelVvipModal');
    expect(navigateBackOneLevel()).toBe(true);
    expect([closeVvip.mock.calls.length, closeDrawer.mock.calls.length]).toEqual([1, 0]);
    expect(navigateBackOneLevel()).toBe(true);
    expect(closeDrawer).toHaveBeenCalledWith({ restoreScroll: true });
    expect(navigateBackOneLevel()).toBe(false);
  });

  test('an overlay hidden by its attribute or by the hidden class, or no longer in the page, is passed over', () => {
    show('matches');
    addOverlay('modelMembershipPage', { hidden: 'attribute' });
    addOverlay('modelVvipModal', { hidden: 'class' });
    addUnlockSheet(); // inside the closed drawer
    expect(navigateBackOneLevel()).toBe(false);
    expect([closeMembership, closeVvip, closeUnlock].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
  });

  // What the stylesheet paints on top is what a back closes, whatever order the owners added them in.
  test.each([
    ['the later of two alike', [['modelVvipModal', 70], ['profileInfoModal', 70]], ['sheet', 'vvip']],
    ['the earlier when raised above', [['profileInfoModal', 71], ['modelMembershipPage', 70]], ['sheet', 'membership']],
    ['the later when the earlier is lowered', [['modelMembershipPage', 70], ['modelVvipModal', 69]], ['membership', 'vvip']],
  ] as const)('of two overlays %s goes first', (_case, elements, expected) => {
    show('matches');
    // Elements are appended in table order. At equal z-index the second paints over the first;
    // with 71 against 70 the first one wins although it comes earlier in the document.
    for (const [id, zIndex] of elements) addOverlay(id, { zIndex });
    const closes = { sheet: closeSheet, vvip: closeVvip, membership: closeMembership };
    expect(navigateBackOneLevel()).toBe(true);
    expect(closes[expected[0]]).toHaveBeenCalledTimes(1);
    expect(closes[expected[1]]).not.toHaveBeenCalled();
    expect(navigateBackOneLevel()).toBe(true);
    expect(closes[expected[1]]).toHaveBeenCalledTimes(1);
  });

  test('a sheet over the unlock sheet over a plan: sheet, unlock sheet, drawer, in that order', () => {
    show('experts');
    openDrawer();
    addUnlockSheet();
    addOverlay('profileInfoModal');
    // The counts are cumulative, so each expected triple also shows that no earlier layer was
    // closed a second time.
    const order = (): number[] => [closeSheet, closeUnlock, closeDrawer].map((spy) => spy.mock.calls.length);
    navigateBackOneLevel();
    expect(order()).toEqual([1, 0, 0]);
    navigateBackOneLevel();
    expect(order()).toEqual([1, 1, 0]);
    navigateBackOneLevel();
    expect(order()).toEqual([1, 1, 1]);
    expect(navigateBackOneLevel()).toBe(false);
  });

  test('an overlay over the assistant closes before the assistant is left', () => {
    show('ossima');
    addOverlay('modelMembershipPage');
    expect(navigateBackOneLevel()).toBe(true);
    expect(activePageName()).toBe('ossima');
    expect(navigateBackOneLevel()).toBe(true);
    expect(activePageName()).toBe('experts');
  });

  test('a prompt that may not be dismissed stays, and nothing beneath it moves: the back is a root-level one', () => {
    show('profile');
    openDrawer();
    addOverlay('packageUpdateModal');
    // The refusal returns false before the drawer is considered, so the open drawer stays. The
    // prompt is asked again on every back, which is why flipping the flag is enough to let the
    // next one close it.
    promptClosable = false;
    expect(navigateBackOneLevel()).toBe(false);
    expect([closePrompt.mock.calls.length, closeDrawer.mock.calls.length]).toEqual([0, 0]);
    promptClosable = true;
    expect(navigateBackOneLevel()).toBe(true);
    expect(closePrompt).toHaveBeenCalledTimes(1);
  });

  test('an overlay whose owner fails to tell whether it shows is passed over', () => {
    // The back step has no try block of its own, so the error must be contained where the overlays
    // are looked up; otherwise one broken owner would block every back.
    addBackOverlay('throwing', {
      shown: () => {
        throw new Error('gone');
      },
      close: vi.fn(),
    });
    show('matches');
    addOverlay('modelVvipModal');
    expect(navigateBackOneLevel()).toBe(true);
    expect(closeVvip).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['login', 'formal', 'profile'],
    ['login', 'user', 'profile'],
    ['following', 'formal', 'profile'],
    ['invite', 'formal', 'profile'],
    ['service', 'formal', 'profile'],
    ['purchases', 'formal', 'profile'],
    ['ze-coins', 'formal', 'profile'],
    ['recent', 'formal', 'profile'],
    ['reminders', 'formal', 'profile'],
    ['invite', 'user', null],
    ['matches', 'formal', null],
    ['experts', 'formal', null],
    ['profile', 'formal', null],
    ['models', 'formal', null],
  ] as const)('on %s (%s edition) the step leads to %s', (page, edition, expected) => {
    globals.VARNOK_CONFIG = edition === 'formal' ? { edition: 'formal' } : {};
    ensureRuntimeFormalUtilityPages();
    show(page);
    // A null expectation means no step: the call returns false and the page stays. `login` leads
    // to `profile` in both editions because it is tested before the edition, while `invite` does
    // so only in the formal one.
    expect(navigateBackOneLevel()).toBe(expected !== null);
    expect(activePageName()).toBe(expected ?? page);
  });

  test("the follows page showing one expert returns to the follows list without leaving the page", () => {
    show('following');
    expertSelected = true;
    // A different title is planted first, so the final check can pass only if the back step
    // updated the title bar itself.
    document.getElementById('pageTitle')!.textContent = '专家主页';
    expect(navigateBackOneLevel()).toBe(true);
    expect(leaveFollowingExpert).toHaveBeenCalledTimes(1);
    expect(activePageName()).toBe('following');
    expect(document.getElementById('pageTitle')?.textContent).toBe('我的关注');
  });

  test('the drawer open over the assistant: the assistant goes first', () => {
    // The page check for the assistant comes before the drawer check, so the drawer is still open
    // after this back. Registered overlays would go before either.
    show('ossima');
    openDrawer();
    navigateBackOneLevel();
    expect(activePageName()).toBe('experts');
    expect(closeDrawer).not.toHaveBeenCalled();
  });

  test('on the models page the models back step decides', () => {
    show('models');
    models = { modelSelected: true, opening: false, matchSelected: false, returnContext: null };
    expect(navigateBackOneLevel()).toBe(true);
    expect(clearModelSelection).toHaveBeenCalledTimes(1);
  });
});

describe('modelBackOneLevel', () => {
  // The back step requires only a non-null object here and passes it on without looking at its
  // fields.
  const match = { matchKey: 'jc-1001', home: '主队' };

  test('no model selected: false, nothing rendered', () => {
    expect(modelBackOneLevel()).toBe(false);
    expect(renderPredictions).not.toHaveBeenCalled();
  });

  test('a result still opening: the opening ends and the board is drawn again, the saved offset returns', () => {
    // `opening` is examined before `matchSelected`, so with both true the opening branch runs. The
    // null context then leads to the redraw of the board instead of the match detail.
    models = { modelSelected: true, opening: true, matchSelected: true, returnContext: null };
    expect(modelBackOneLevel()).toBe(true);
    expect(cancelModelOpening).toHaveBeenCalledTimes(1);
    expect(clearModelSelection).not.toHaveBeenCalled();
    expect(renderPredictions).toHaveBeenCalledTimes(1);
  });

  test('an opening started from the match detail is cancelled and returns to that detail', () => {
    show('models');
    models = { modelSelected: true, opening: true, matchSelected: true, returnContext: { source: 'detail', page: 'matches', match } };
    expect(modelBackOneLevel()).toBe(true);
    expect(cancelModelOpening).toHaveBeenCalledTimes(1);
    expect(clearModelSelection).toHaveBeenCalledTimes(1);
    expect(activePageName()).toBe('matches');
    // The detail is opened from an animation frame callback, after the page switch, so the spy
    // sees nothing until a frame has passed.
    vi.advanceTimersToNextFrame();
    expect(showMatchOnTab).toHaveBeenCalledWith(match, 'aiModel');
  });

  test('a result opened from the models tab returns to the model list at its saved offset', () => {
    show('models');
    vi.advanceTimersToNextFrame();
    pageScrollPositions.models = 340;
    // Drops the scroll calls caused by showing the page, so the offset of 340 checked below must
    // come from the back step.
    scrollTo.mockClear();
    models = { modelSelected: true, opening: false, matchSelected: true, returnContext: { source: 'models' } };
    expect(modelBackOneLevel()).toBe(true);
    expect(clearModelMatch).toHaveBeenCalledTimes(1);
    expect(clearModelSelection).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ top: 340 }));
  });

  test('a result opened from the match detail reopens that match on its AI model tab on its page', () => {
    show('models');
    models = {
      modelSelected: true,
      opening: false,
      matchSelected: true,
      returnContext: { source: 'detail', page: 'experts', match },
    };
    expect(modelBackOneLevel()).toBe(true);
    expect(clearModelSelection).toHaveBeenCalledTimes(1);
    expect(activePageName()).toBe('experts');
    // Guards the order: the page has already changed, but the detail must wait for the next frame
    // so that the switch lands before the drawer opens over it.
    expect(showMatchOnTab).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    expect(showMatchOnTab).toHaveBeenCalledWith(match, 'aiModel');
  });

  test('a detail return context without a match, or without a page, falls back', () => {
    show('models');
    // Without a match the return to the detail gives up before touching anything, so the page
    // `experts` is ignored and the match is merely cleared. In the second half the match is there
    // but the page is not, and `matches` is used.
    models = { modelSelected: true, opening: false, matchSelected: true, returnContext: { source: 'detail', page: 'experts' } };
    modelBackOneLevel();
    expect(clearModelMatch).toHaveBeenCalledTimes(1);
    expect(activePageName()).toBe('models');

    models = { modelSelected: true, opening: false, matchSelected: true, returnContext: { source: 'detail', match } };
    modelBackOneLevel();
    expect(activePageName()).toBe('matches');
  });

  test("a model's match list: the selection is cleared and the page jumps to the top", () => {
    models = { modelSelected: true, opening: false, matchSelected: false, returnContext: null };
    expect(modelBackOneLevel()).toBe(true);
    expect(clearModelSelection).toHaveBeenCalledTimes(1);
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ top: 0 }));
  });
});

describe('the root-level exit', () => {
  function nativeShellWithExit(): ReturnType<typeof vi.fn> {
    // Returns a promise because the caller attaches a catch handler to the native call. The spy is
    // handed back so that a test can count the exits.
    const exitApp = vi.fn(() => Promise.resolve());
    globals.NativeShell = { isNativePlatform: () => true, plugins: { App: { exitApp } } };
    return exitApp;
  }

  test('inside the shell: first asks, a second within 1800 ms exits, one after 1800 ms asks again', () => {
    const exitApp = nativeShellWithExit();
    handleRootExitSwipe();
    expect(toast()).toBe('再滑动一次退出');
    // 1500 ms is inside the window, so the second back exits and resets the pending time to 0. The
    // third back therefore asks anew, and a wait of exactly 1800 ms falls outside, since the
    // comparison is strictly less than.
    vi.advanceTimersByTime(1500);
    handleRootExitSwipe();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(backNavigationState.rootExitSwipeAt).toBe(0);

    handleRootExitSwipe();
    vi.advanceTimersByTime(1800);
    handleRootExitSwipe();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(toast()).toBe('再滑动一次退出');
  });

  test('in a browser the second back says direct exit needs the app; the next one starts over', () => {
    // Closing the window is the last resort and does not count as an available exit, so the
    // function returns false and the notice about the app appears.
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    handleRootExitSwipe();
    vi.advanceTimersByTime(500);
    handleRootExitSwipe();
    expect(close).toHaveBeenCalledTimes(1);
    expect(toast()).toBe('当前环境不支持直接退出，请在真机APP内使用');
    vi.advanceTimersByTime(500);
    // Only 500 ms have passed, yet this back asks again: the pending time is cleared before the
    // exit is attempted, whether or not it succeeds.
    handleRootExitSwipe();
    expect(toast()).toBe('再滑动一次退出');
  });

  // The first and last rows need their own guards. Counting from 0, 1000 ms would look like a
  // recent request, and a clock set back gives 9,500 - 10,000 = -500, which is also below 1800.
  test.each([
    ['none pending, clock near its start', 0, 1000, false],
    ['pending 1799 ms ago', 10_000, 11_799, true],
    ['pending exactly 1800 ms ago', 10_000, 11_800, false],
    ['pending, clock set back since', 10_000, 9_500, false],
  ])('a root-level back with %s: exits %s', (_label, askedAt, now, exits) => {
    const exitApp = nativeShellWithExit();
    backNavigationState.rootExitSwipeAt = askedAt;
    handleRootExitSwipe(now);
    expect(exitApp).toHaveBeenCalledTimes(exits ? 1 : 0);
    expect(backNavigationState.rootExitSwipeAt).toBe(exits ? 0 : now);
    expect(toast()).toBe(exits ? '' : '再滑动一次退出');
  });

  test("the shell's older exit on the navigator serves when the App plugin has none", () => {
    const exitApp = vi.fn();
    // Must be configurable so that it can be deleted at the end; the navigator is not rebuilt with
    // the document, and a leftover exit would serve later tests too.
    Object.defineProperty(navigator, 'app', { configurable: true, value: { exitApp } });
    expect(nativeExitApp()).toBe(true);
    expect(exitApp).toHaveBeenCalledTimes(1);
    Reflect.deleteProperty(navigator, 'app');
  });

  test('a failing native exit still counts as available', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    globals.NativeShell = { plugins: { App: { exitApp: () => Promise.reject(new Error('gone')) } } };
    expect(nativeExitApp()).toBe(true);
    // The function has already returned true by now, because the result tells only that an exit
    // was available. The rejection reaches the catch handler later, so the warning has to be
    // waited for.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
  });
});
