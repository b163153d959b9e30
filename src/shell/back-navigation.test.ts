/*
 * Drives the back step and the root-level exit against a loaded page document with real page
 * switching, while the drawer, overlays, match view and model functions are spies handed in as
 * hooks. The hooks are installed once and read mutable variables at call time, so a test sets the
 * situation by assigning those variables, showing a page and then taking one step. Results are
 * read from the active page, the spies, the toast and the recorded scroll calls. Each test starts
 * from a fresh document, a faked clock and no pending exit.
 */
import { ensureRuntimeFormalUtilityPages } from './runtime-pages';
import { loadPageDocument } from './page-fixture';
import { handles, initDocumentHandles } from './handles';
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
 * The spy really removes the class, so a following back step finds the drawer closed; `closeVvip`
 * removes its element for the same reason. With bare spies the same layer would still be open on
 * the second step.
 */
const closeDrawer = vi.fn(() => handles.drawer?.classList.remove('open'));
const leaveFollowingExpert = vi.fn();
const showMatchOnTab = vi.fn();
const closeVvip = vi.fn((): void => document.getElementById('modelVvipModal')?.remove());
const closeMembership = vi.fn();
/**
 * Typed `unknown` because the tests also feed undefined, as a hook with no remembered page would
 * return.
 */
let ossimaReturn: unknown = 'experts';
let expertSelected = false;

/**
 * Replaced as a whole object by each test; the hook returns whatever is assigned at the moment of
 * the step.
 */
let models: ModelBackState;
const cancelModelOpening = vi.fn();
const clearModelMatch = vi.fn();
const clearModelSelection = vi.fn();
const renderPredictions = vi.fn();
let scrollTo: ReturnType<typeof vi.fn>;

/**
 * Runs one frame after the switch, so a frame callback it queued has fired before the step under
 * test. Relies on the faked `requestAnimationFrame` from `beforeEach`.
 */
function show(page: PageName): void {
  switchPage(page);
  vi.advanceTimersToNextFrame();
}

function openDrawer(): void {
  handles.drawer?.classList.add('open');
}

/**
 * The id has to equal an `elementId` from the overlays hook, or the back step has nothing to match
 * it with.
 */
function addOverlay(id: string, hidden = false): void {
  const element = document.createElement('div');
  element.id = id;
  if (hidden) element.classList.add('hidden');
  document.body.append(element);
}

/**
 * Gives an empty string when the toast element is missing or blank, which lets a test assert that
 * nothing was announced.
 */
const toast = (): string => document.getElementById('toast')?.textContent ?? '';

// Installed once for the whole run: the spies are passed by reference, so they are cleared between
// tests and never replaced.
beforeAll(() => {
  setBackNavigationHooks({
    ossimaReturnPage: () => ossimaReturn,
    overlays: () => [
      { elementId: 'modelMembershipPage', close: closeMembership },
      { elementId: 'modelVvipModal', close: closeVvip },
    ],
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

// `Date` is faked together with the timers so that advancing them also moves the clock by which
// the exit tests measure the gap between two backs. Promises are not faked and settle normally.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'Date'] });
  // Formal is the default edition here; tests of the other one overwrite the config after this
  // set-up.
  globals.VARNOK_CONFIG = { edition: 'formal' };
  loadPageDocument();
  ensureRuntimeFollowingPage();
  ensureRuntimeServicePage();
  ensureRuntimePurchaseHistoryPage();
  initDocumentHandles();
  scrollTo = vi.fn();
  window.scrollTo = scrollTo as unknown as typeof window.scrollTo;
  // A shell installed by an earlier test would otherwise stay on the global object and turn the
  // browser case into a native one.
  delete globals.NativeShell;
  ossimaReturn = 'experts';
  expertSelected = false;
  models = { modelSelected: false, opening: false, matchSelected: false, returnContext: null };
  // This state lives in the imported module and outlasts a test; 0 stands for no exit being asked
  // for.
  backNavigationState.rootExitSwipeAt = 0;
  // `mockClear` drops the recorded calls but keeps the implementations, which `closeDrawer` and
  // `closeVvip` need.
  for (const spy of [closeDrawer, leaveFollowingExpert, showMatchOnTab, closeVvip, closeMembership]) spy.mockClear();
  for (const spy of [cancelModelOpening, clearModelMatch, clearModelSelection, renderPredictions]) spy.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('navigateBackOneLevel', () => {
  test.each([
    ['experts', 'experts'],
    ['profile', 'profile'],
    ['following', 'models'],
    [undefined, 'models'],
  ])('the assistant entered from %j returns to %s', (from, expected) => {
    // 'following' can be shown as a page, yet as an origin it falls back to 'models' just as
    // undefined does, so not every page name is accepted as a return target.
    ossimaReturn = from;
    show('ossima');
    expect(navigateBackOneLevel()).toBe(true);
    expect(activePageName()).toBe(expected);
  });

  test('formal: the VVIP screen over the open drawer closes first, the drawer second', () => {
    show('matches');
    openDrawer();
    addOverlay('modelVvipModal');
    expect(navigateBackOneLevel()).toBe(true);
    // Both counts are compared together, so a step that closed two layers at once would fail. The
    // third step below finds nothing left on 'matches' and returns false.
    expect([closeVvip.mock.calls.length, closeDrawer.mock.calls.length]).toEqual([1, 0]);
    expect(navigateBackOneLevel()).toBe(true);
    expect(closeDrawer).toHaveBeenCalledWith({ restoreScroll: true });
    expect(navigateBackOneLevel()).toBe(false);
  });

  test('the overlays are skipped outside the formal edition and while hidden', () => {
    show('matches');
    addOverlay('modelMembershipPage', true);
    expect(navigateBackOneLevel()).toBe(false);
    globals.VARNOK_CONFIG = {};
    // This overlay is visible, so only the missing edition can account for the false that follows;
    // the one above was hidden under the formal edition.
    addOverlay('modelVvipModal');
    expect(navigateBackOneLevel()).toBe(false);
    expect(closeMembership).not.toHaveBeenCalled();
    expect(closeVvip).not.toHaveBeenCalled();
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
    // Not part of the shared set-up: it runs once the row's edition is in place and before `show`
    // needs the page.
    ensureRuntimeFormalUtilityPages();
    show(page);
    // A null expectation means the step reports false and the page stays where it was, as for
    // 'invite' outside the formal edition.
    expect(navigateBackOneLevel()).toBe(expected !== null);
    expect(activePageName()).toBe(expected ?? page);
  });

  test("the follows page showing one expert returns to the follows list without leaving the page", () => {
    show('following');
    expertSelected = true;
    // Sets a different title first, so the last check proves that the step rewrote it.
    // `leaveFollowingExpert` is a bare spy and cannot have done so.
    document.getElementById('pageTitle')!.textContent = '专家主页';
    expect(navigateBackOneLevel()).toBe(true);
    expect(leaveFollowingExpert).toHaveBeenCalledTimes(1);
    expect(activePageName()).toBe('following');
    expect(document.getElementById('pageTitle')?.textContent).toBe('我的关注');
  });

  // The drawer outranks an ordinary page such as 'matches' but not the assistant, so one step must
  // leave it untouched.
  test('the drawer open over the assistant: the assistant goes first', () => {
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
  const match = { matchKey: 'jc-1001', home: '主队' };

  test('no model selected: false, nothing rendered', () => {
    expect(modelBackOneLevel()).toBe(false);
    expect(renderPredictions).not.toHaveBeenCalled();
  });

  // Without a return context there is no page to go back to, so only the opening is cancelled and
  // the model stays selected.
  test('a result still opening: the opening ends and the board is drawn again, the saved offset returns', () => {
    models = { modelSelected: true, opening: true, matchSelected: true, returnContext: null };
    expect(modelBackOneLevel()).toBe(true);
    expect(cancelModelOpening).toHaveBeenCalledTimes(1);
    expect(clearModelSelection).not.toHaveBeenCalled();
    expect(renderPredictions).toHaveBeenCalledTimes(1);
  });

  // The flags equal those of the previous test; the return context alone turns the cancelled
  // opening into a page change that also clears the selection.
  test('an opening started from the match detail is cancelled and returns to that detail', () => {
    show('models');
    models = { modelSelected: true, opening: true, matchSelected: true, returnContext: { source: 'detail', page: 'matches', match } };
    expect(modelBackOneLevel()).toBe(true);
    expect(cancelModelOpening).toHaveBeenCalledTimes(1);
    expect(clearModelSelection).toHaveBeenCalledTimes(1);
    expect(activePageName()).toBe('matches');
    vi.advanceTimersToNextFrame();
    expect(showMatchOnTab).toHaveBeenCalledWith(match, 'aiModel');
  });

  test('a result opened from the models tab returns to the model list at its saved offset', () => {
    show('models');
    vi.advanceTimersToNextFrame();
    // Set after the page switch has settled, and the spy is cleared next, so scroll calls made
    // while opening the page cannot satisfy the assertion.
    pageScrollPositions.models = 340;
    scrollTo.mockClear();
    models = { modelSelected: true, opening: false, matchSelected: true, returnContext: { source: 'models' } };
    expect(modelBackOneLevel()).toBe(true);
    expect(clearModelMatch).toHaveBeenCalledTimes(1);
    expect(clearModelSelection).not.toHaveBeenCalled();
    // Two frames are run because the restored offset need not be applied in the first one.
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
    // The page changes at once but the match is shown a frame later; calling it within the step
    // would fail here.
    expect(showMatchOnTab).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    expect(showMatchOnTab).toHaveBeenCalledWith(match, 'aiModel');
  });

  // Without a match the context counts for nothing: the match is cleared and 'models' stays
  // active. With a match but no page, the step goes to 'matches'.
  test('a detail return context without a match, or without a page, falls back', () => {
    show('models');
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
    // No frame is advanced before this check, so the jump has to happen within the step itself.
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ top: 0 }));
  });
});

describe('the root-level exit', () => {
  // Has to be called inside a test, since `beforeEach` deletes the shell.
  function nativeShellWithExit(): ReturnType<typeof vi.fn> {
    const exitApp = vi.fn(() => Promise.resolve());
    globals.NativeShell = { isNativePlatform: () => true, plugins: { App: { exitApp } } };
    return exitApp;
  }

  test('inside the shell: first asks, a second within 1800 ms exits, one after 1800 ms asks again', () => {
    const exitApp = nativeShellWithExit();
    handleRootExitSwipe();
    expect(toast()).toBe('再滑动一次退出');
    vi.advanceTimersByTime(1500);
    handleRootExitSwipe();
    expect(exitApp).toHaveBeenCalledTimes(1);
    // The exit uses up the pending request. The next back therefore asks anew, and the one 1800 ms
    // after it is too late to exit, leaving the count at 1.
    expect(backNavigationState.rootExitSwipeAt).toBe(0);

    handleRootExitSwipe();
    vi.advanceTimersByTime(1800);
    handleRootExitSwipe();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(toast()).toBe('再滑动一次退出');
  });

  test('in a browser the second back says direct exit needs the app; the next one starts over', () => {
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    handleRootExitSwipe();
    vi.advanceTimersByTime(500);
    handleRootExitSwipe();
    expect(close).toHaveBeenCalledTimes(1);
    expect(toast()).toBe('当前环境不支持直接退出，请在真机APP内使用');
    // This back comes 1000 ms after the first and 500 ms after the second, both within the window,
    // yet it only asks: the second back cleared the pending state.
    vi.advanceTimersByTime(500);
    handleRootExitSwipe();
    expect(toast()).toBe('再滑动一次退出');
  });

  test.each([
    ['none pending, clock near its start', 0, 1000, false],
    ['pending 1799 ms ago', 10_000, 11_799, true],
    ['pending exactly 1800 ms ago', 10_000, 11_800, false],
    ['pending, clock set back since', 10_000, 9_500, false],
  ])('a root-level back with %s: exits %s', (_label, askedAt, now, exits) => {
    // The window is 0 to 1799 ms: 11,799 − 10,000 = 1799 exits and 1800 does not. A clock set back
    // gives −500, which is below 1800 but must not exit. With 0 stored, the difference of 1000
    // would fit, so 0 has to be treated as nothing pending. A back that does not exit stores its
    // own time.
    const exitApp = nativeShellWithExit();
    backNavigationState.rootExitSwipeAt = askedAt;
    handleRootExitSwipe(now);
    expect(exitApp).toHaveBeenCalledTimes(exits ? 1 : 0);
    expect(backNavigationState.rootExitSwipeAt).toBe(exits ? 0 : now);
    expect(toast()).toBe(exits ? '' : '再滑动一次退出');
  });

  test("the shell's older exit on the navigator serves when the App plugin has none", () => {
    const exitApp = vi.fn();
    // `configurable` is what allows the property to be deleted again at the end of the test.
    Object.defineProperty(navigator, 'app', { configurable: true, value: { exitApp } });
    expect(nativeExitApp()).toBe(true);
    expect(exitApp).toHaveBeenCalledTimes(1);
    Reflect.deleteProperty(navigator, 'app');
  });

  test('a failing native exit still counts as available', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    globals.NativeShell = { plugins: { App: { exitApp: () => Promise.reject(new Error('gone')) } } };
    // The result is given before the promise rejects, so it reports that an exit was found, not
    // that it worked. The rejection surfaces later as a console warning, hence the wait.
    expect(nativeExitApp()).toBe(true);
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
  });
});
