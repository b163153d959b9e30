/*
 * Drives the swipe, Escape and hardware back handling with synthetic events and reads the outcome
 * from the closeDrawer mock, the toast text and the shared state. With nothing to close on the
 * matches page, a recognised swipe puts the exit question in the toast, so the toast is the sign
 * that a swipe was accepted. The window listeners outlive each test, while the page, the gesture
 * start and the exit time are set afresh before each one. Tests that run the setup inside a native
 * shell load fresh module copies, because setup takes effect once per copy.
 */
import { loadPageDocument } from './page-test-support';
import { handles, initDocumentHandles } from '../handles';
import { activePageName, switchPage } from './pages';
import { backNavigationState, setBackNavigationHooks } from './back-navigation';
import {
  finishGesture,
  gestureState,
  handleHardwareBack,
  isRightSwipe,
  rememberGestureStart,
  setupSwipeGestures,
} from './gestures';

const globals = globalThis as Record<string, unknown>;
/**
 * Really removes the class, so a following back finds the drawer closed and goes on to the next
 * level.
 */
const closeDrawer = vi.fn(() => handles.drawer?.classList.remove('open'));
const toast = (): string => document.getElementById('toast')?.textContent ?? '';

interface FakeTouch {
  clientX: number;
  clientY: number;
}

/** An event of the given type with the fields the recogniser reads. */
function gestureEvent(type: string, fields: Record<string, unknown>, target: EventTarget): Event {
  // A plain Event has no touch or pointer fields of its own; a handler sees just those defined
  // here. It must be cancelable, or preventDefault would leave defaultPrevented false.
  const event = new Event(type, { bubbles: true, cancelable: true });
  for (const [key, value] of Object.entries(fields)) Object.defineProperty(event, key, { value });
  target.dispatchEvent(event);
  return event;
}

/**
 * On release the lifted finger is no longer in touches, so the points stand in changedTouches,
 * whose length the touch end handler requires to be exactly one.
 */
function touch(type: 'touchstart' | 'touchend' | 'touchcancel', points: FakeTouch[], target: EventTarget): Event {
  return gestureEvent(type, { touches: type === 'touchstart' ? points : [], changedTouches: points }, target);
}

/**
 * The default pointer type matters: the down and up handlers drop any other non-empty type before
 * they look at the gesture.
 */
function pointer(
  type: 'pointerdown' | 'pointerup' | 'pointercancel',
  point: FakeTouch,
  target: EventTarget,
  pointerId = 1,
  pointerType = 'touch',
): Event {
  return gestureEvent(type, { ...point, pointerId, pointerType }, target);
}

/**
 * Returns the inner span, so a gesture starts on a descendant of the card, as a finger on its text
 * would.
 */
function matchCard(): HTMLElement {
  const list = document.getElementById('matchList')!;
  list.innerHTML = '<article class="match-card" data-match-id="jc-1"><span class="team">主队</span></article>';
  return list.querySelector('.team')!;
}

beforeAll(() => {
  setBackNavigationHooks({ closeDrawer });
});

beforeEach(() => {
  // The clock is faked along with the timers, so a gesture's duration is exactly what a test
  // advances; promises stay real and can still be awaited.
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'Date'] });
  loadPageDocument();
  // Comes after the page is loaded, since the handles must point at the new elements and not at
  // those of the previous test.
  initDocumentHandles();
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  globals.VARNOK_CONFIG = {};
  delete globals.NativeShell;
  switchPage('matches');
  gestureState.gestureStart = null;
  // Zero means no exit was asked for yet; a time left by an earlier test could turn the first back
  // at the root into the confirming one.
  backNavigationState.rootExitSwipeAt = 0;
  closeDrawer.mockClear();
  // Installs the listeners before the first test and returns at once afterwards, because the ready
  // flag is not reset; a second set would handle each event twice.
  setupSwipeGestures();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the swipe rules', () => {
  // Rows sit on both sides of each limit. For the direction rule, a drift of 85 needs dx above
  // 1.22 * 85 = 103.7, so 100 fails, while a drift of 81 needs 98.82 and 100 passes. A drift of
  // -91 counts as 91, just under 92.
  test.each([
    [70, 20, 300, true],
    [68, 0, 300, false],
    [69, 0, 300, true],
    [100, 91, 300, false],
    [200, 92, 300, false],
    [200, -91, 300, true],
    [100, 85, 300, false],
    [100, 81, 300, true],
    [70, 20, 900, false],
    [70, 20, 899, true],
    [-120, 0, 300, false],
  ])('dx %d, dy %d in %d ms: %s', (dx, dy, ms, expected) => {
    expect(isRightSwipe(dx, dy, ms)).toBe(expected);
  });

  test('a recognised swipe at x 200 on a match card runs the back step and cancels the click', () => {
    const target = matchCard();
    handles.drawer?.classList.add('open');
    touch('touchstart', [{ clientX: 200, clientY: 400 }], target);
    vi.advanceTimersByTime(300);
    // The finger moved 70 right and 20 down in 300 ms, which meets all four rules. The default can
    // be prevented here because the touchend listener is not passive.
    const end = touch('touchend', [{ clientX: 270, clientY: 420 }], target);
    expect(closeDrawer).toHaveBeenCalledTimes(1);
    expect(end.defaultPrevented).toBe(true);
  });

  test('a movement that fails a rule leaves the default alone and runs nothing', () => {
    const target = matchCard();
    rememberGestureStart({ clientX: 200, clientY: 400 }, target);
    const event = new Event('touchend', { cancelable: true });
    // 268 - 200 gives a dx of 68, which is not above the minimum of 68. The start is forgotten all
    // the same, so a failed gesture cannot be judged again.
    finishGesture({ clientX: 268, clientY: 400 }, event);
    expect(event.defaultPrevented).toBe(false);
    expect(toast()).toBe('');
    expect(gestureState.gestureStart).toBeNull();
  });

  // The edge zone includes 72 itself and overrides the refusing elements. A checkbox is left out
  // of the ignored inputs, so a swipe may start on it even at 150.
  test.each([
    ['the date strip', '#dateStrip', 150, false],
    ['the date strip in the edge zone', '#dateStrip', 60, true],
    ['the league strip', '#leagueStrip', 100, false],
    ['a text field', 'input[type="text"]', 150, false],
    ['a text area', 'textarea', 150, false],
    ['editable content', '[contenteditable]', 150, false],
    ['a select', 'select', 150, false],
    ['the model date strip', '.model-date-strip', 150, false],
    ['the detail tab bar', '.detail-tabs', 150, false],
    ['the odds market tabs', '.odds-market-tabs', 150, false],
    ['the odds market tabs in the edge zone', '.odds-market-tabs', 72, true],
    ['a checkbox', 'input[type="checkbox"]', 150, true],
    ['the edge of a text field', 'input[type="text"]', 72, true],
  ])('a start on %s at x %d: recognised %s', (_label, selector, x, expected) => {
    document.getElementById('matchList')!.insertAdjacentHTML(
      'beforeend',
      '<input type="text"><textarea></textarea><div contenteditable="true"><b>文字</b></div><input type="checkbox">' +
        '<select><option>一</option></select><div class="model-date-strip"><button>今天</button></div>' +
        '<nav class="detail-tabs"><button>指数</button></nav><div class="odds-market-tabs"><button>胜平负</button></div>',
    );
    const host = document.querySelector(selector)!;
    // Starts on a child where there is one, so the refusal has to be found by climbing to an
    // ancestor; an empty element is its own target.
    const target = host.firstElementChild ?? host;
    touch('touchstart', [{ clientX: x, clientY: 300 }], target);
    // The release is 100 to the right with no drift and no time passed, so the swipe rules hold in
    // each row and the starting place alone decides.
    touch('touchend', [{ clientX: x + 100, clientY: 300 }], target);
    expect(toast() === '再滑动一次退出').toBe(expected);
  });

  test('a second finger forgets the gesture', () => {
    const target = matchCard();
    touch('touchstart', [{ clientX: 200, clientY: 400 }], target);
    touch(
      'touchstart',
      [
        { clientX: 200, clientY: 400 },
        { clientX: 260, clientY: 420 },
      ],
      target,
    );
    // A single finger is released 100 to the right, which would pass as a swipe had the two-finger
    // start not cleared the remembered one.
    touch('touchend', [{ clientX: 300, clientY: 400 }], target);
    expect(toast()).toBe('');
  });

  test('touch end and pointer up of one swipe act once', () => {
    const target = matchCard();
    pointer('pointerdown', { clientX: 200, clientY: 400 }, target);
    // This start replaces the one from the pointer and carries no pointer id, so the pointer
    // release below is accepted and judged first; the touch end then finds no start.
    touch('touchstart', [{ clientX: 200, clientY: 400 }], target);
    pointer('pointerup', { clientX: 300, clientY: 400 }, target);
    touch('touchend', [{ clientX: 300, clientY: 400 }], target);
    expect(toast()).toBe('再滑动一次退出');
    expect(backNavigationState.rootExitSwipeAt).toBe(Date.now());
    vi.advanceTimersByTime(100);
    // Had the second release been judged too, this would be the second, exiting back.
    expect(toast()).toBe('再滑动一次退出');
  });

  test("a mouse is no finger, and another pointer's release or cancel does not end this gesture", () => {
    const target = matchCard();
    pointer('pointerdown', { clientX: 200, clientY: 400 }, target, 1, 'mouse');
    expect(gestureState.gestureStart).toBeNull();

    // No touch event follows, so the start keeps pointer id 7 and the cancel and release of
    // pointer 8 are told apart from it.
    pointer('pointerdown', { clientX: 200, clientY: 400 }, target, 7);
    pointer('pointercancel', { clientX: 0, clientY: 0 }, target, 8);
    pointer('pointerup', { clientX: 300, clientY: 400 }, target, 8);
    expect(gestureState.gestureStart).not.toBeNull();
    pointer('pointerup', { clientX: 300, clientY: 400 }, target, 7);
    expect(toast()).toBe('再滑动一次退出');
  });

  test('a cancelled touch forgets the start', () => {
    const target = matchCard();
    touch('touchstart', [{ clientX: 200, clientY: 400 }], target);
    touch('touchcancel', [], target);
    touch('touchend', [{ clientX: 300, clientY: 400 }], target);
    expect(toast()).toBe('');
  });
});

describe('Escape in a browser', () => {
  function escape(options: KeyboardEventInit = {}, target: EventTarget = document.body): KeyboardEvent {
    const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true, ...options });
    target.dispatchEvent(event);
    return event;
  }

  test('closes what is on top and takes the key; at the root it does nothing, not even ask to exit', () => {
    handles.drawer?.classList.add('open');
    expect(escape().defaultPrevented).toBe(true);
    expect(closeDrawer).toHaveBeenCalledTimes(1);
    const atRoot = escape();
    // The drawer is closed by now, so the back step finds nothing to do: the key keeps its
    // default, and the exit time stays 0 because Escape does not go on to the root exit.
    expect([atRoot.defaultPrevented, toast(), backNavigationState.rootExitSwipeAt]).toEqual([false, '', 0]);
  });

  test.each([
    ['another key', { key: 'Enter' }],
    ['a key an input method is composing', { isComposing: true }],
  ])('%s is no back', (_label, options) => {
    handles.drawer?.classList.add('open');
    // The options are spread over the default key, so the composing case is still an Escape and is
    // refused for its composing flag alone.
    escape(options);
    expect(closeDrawer).not.toHaveBeenCalled();
  });

  test('a key a control has already handled is no back', () => {
    handles.drawer?.classList.add('open');
    const field = document.createElement('input');
    document.body.append(field);
    // The field's listener runs before the one on the document, as the event bubbles up, so the
    // handler already sees the default prevented.
    field.addEventListener('keydown', (event) => event.preventDefault());
    escape({}, field);
    expect(closeDrawer).not.toHaveBeenCalled();
  });

  test('inside the shell the back key serves and Escape is left alone', async () => {
    // The copy imported at the top has its ready flag set and would skip the setup; a fresh copy
    // starts with it unset and looks for the App plugin again.
    vi.resetModules();
    globals.NativeShell = { isNativePlatform: () => true, plugins: { App: { addListener: () => Promise.resolve({ remove() {} }) } } };
    const listen = vi.spyOn(document, 'addEventListener');
    const fresh = await import('./gestures');
    fresh.setupSwipeGestures();
    expect(listen.mock.calls.some(([type]) => type === 'keydown')).toBe(false);
  });
});

describe('the hardware back key', () => {
  // Stands in for the shell's App plugin: it keeps the handler registered for the back button so
  // that a test can fire the key, which does nothing before one is registered.
  function nativeShell(): { fireBack: (event: unknown) => void; exitApp: ReturnType<typeof vi.fn> } {
    let handler: ((event: unknown) => void) | null = null;
    const exitApp = vi.fn(() => Promise.resolve());
    globals.NativeShell = {
      isNativePlatform: () => true,
      plugins: {
        App: {
          exitApp,
          addListener: (event: string, fn: (event: unknown) => void) => {
            if (event === 'backButton') handler = fn;
            return Promise.resolve({ remove() {} });
          },
        },
      },
    };
    return { fireBack: (event) => handler?.(event), exitApp };
  }

  test('closes the drawer, then asks, then exits within the window', async () => {
    vi.resetModules();
    const shell = nativeShell();
    const fresh = await import('./gestures');
    const freshBack = await import('./back-navigation');
    const freshHandles = await import('../handles');
    // The fresh copies share no state with those imported at the top, so their handles must be
    // looked up and their drawer hook set again.
    freshHandles.initDocumentHandles();
    const freshClose = vi.fn(() => freshHandles.handles.drawer?.classList.remove('open'));
    freshBack.setBackNavigationHooks({ closeDrawer: freshClose });
    fresh.setupSwipeGestures();
    await Promise.resolve();

    freshHandles.handles.drawer?.classList.add('open');
    shell.fireBack({ canGoBack: false });
    expect(freshClose).toHaveBeenCalledTimes(1);
    shell.fireBack({ canGoBack: false });
    expect(toast()).toBe('再滑动一次退出');
    // The third key comes 1000 ms after the question, soon enough to count as the confirmation.
    vi.advanceTimersByTime(1000);
    shell.fireBack({ canGoBack: false });
    expect(shell.exitApp).toHaveBeenCalledTimes(1);
  });

  test('at the root, a web view that can step back steps back in its history', () => {
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    // The web view's own report is not enough: the history must also hold more than one entry
    // before it is stepped back.
    vi.spyOn(window.history, 'length', 'get').mockReturnValue(3);
    handleHardwareBack({ canGoBack: true });
    expect(back).toHaveBeenCalledTimes(1);
    expect(toast()).toBe('');
  });

  // Each row breaks one condition of the history step: the flag is false, the length of 1 is not
  // above 1, or there is no event object to read the flag from.
  test.each([
    ['canGoBack false', { canGoBack: false }, 3],
    ['a one-entry history', { canGoBack: true }, 1],
    ['no event data', undefined, 3],
  ])('with %s the root-level exit asks instead', (_label, event, length) => {
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    vi.spyOn(window.history, 'length', 'get').mockReturnValue(length);
    handleHardwareBack(event);
    expect(back).not.toHaveBeenCalled();
    expect(toast()).toBe('再滑动一次退出');
  });

  test('a back key with something to close never steps the history back', () => {
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    // From the login page the back step leads to the profile page and reports success, so the
    // handler returns before it looks at the history, even with canGoBack true.
    switchPage('login');
    handleHardwareBack({ canGoBack: true });
    expect(activePageName()).toBe('profile');
    expect(back).not.toHaveBeenCalled();
  });
});
