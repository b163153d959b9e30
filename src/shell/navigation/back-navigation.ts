// The one way back shared by the hardware back key, the right swipe and Escape: close the topmost thing
// that is open, and at the root ask once before the app closes. The shell does not know the subsystems
// whose screens it closes; the composition root hands in their functions through `setBackNavigationHooks`
// and their overlays through `addBackOverlay`, and a step whose subsystem has not handed in its part is
// skipped, as a step whose element is missing is.
import { topmostBackOverlay } from './back-overlays';
import { isFormalEdition } from '../delivery/config';
import { handles } from '../handles';
import { callNativePlugin, nativePlugin } from '../native-bridge';
import { notify } from '../notify';
import { activePageName, isPageName, jumpToTopInstant, restorePageScroll, switchPage, type PageName } from './pages';
import { updateAppTitlebar } from './titlebar';

/** A second root-level back within this time closes the app. */
export const ROOT_EXIT_CONFIRM_MS = 1800;
export const ROOT_EXIT_TOASTS = {
  confirm: '再滑动一次退出',
  unsupported: '当前环境不支持直接退出，请在真机APP内使用',
} as const;

/** Where a model result was opened from; `source` "detail" means the match detail's AI model tab. */
export interface ModelReturnContext {
  source?: string;
  /** The page the detail was opened on; matches when empty. */
  page?: string;
  /** The match record the detail showed. */
  match?: unknown;
}

/** What the models tab is showing, as far as its back step needs to know. */
export interface ModelBackState {
  /** A model is selected (`selectedModel`). */
  modelSelected: boolean;
  /** A model result is being opened (`openingMatchId`). */
  opening: boolean;
  /** A match of the model is selected (`selectedMatchId`). */
  matchSelected: boolean;
  returnContext: ModelReturnContext | null;
}

/** The models subsystem's part of the back step. */
export interface ModelBackHooks {
  modelBackState: () => ModelBackState;
  /** Makes the pending opening's late answer stale and clears the opening model and match and the selected match. */
  cancelModelOpening: () => void;
  /** Clears the selected match; the model stays selected. */
  clearModelMatch: () => void;
  /** Clears the selected model, match, date and return context. */
  clearModelSelection: () => void;
  renderPredictions: () => void;
}

export interface BackNavigationHooks {
  /** The page the assistant was entered from. */
  ossimaReturnPage?: () => unknown;
  closeDrawer?: (options?: { restoreScroll?: boolean }) => void;
  /** The match detail on the given tab (`showMatch`). */
  showMatchOnTab?: (match: unknown, tab: string) => void;
  /** The follows page shows one expert's view. */
  followingExpertSelected?: () => boolean;
  /** Clears the selected expert of the follows page and draws the follows list again. */
  leaveFollowingExpert?: () => void;
  models?: ModelBackHooks;
}

const hooks: BackNavigationHooks = {};

export function setBackNavigationHooks(next: BackNavigationHooks): void {
  Object.assign(hooks, next);
}

export const backNavigationState = {
  /** Time (ms) of the last root-level back that asked for confirmation; 0 when none is pending. */
  rootExitSwipeAt: 0,
};

const OSSIMA_RETURN_PAGES: ReadonlySet<PageName> = new Set<PageName>(['matches', 'models', 'experts', 'profile']);
const FORMAL_PROFILE_SUB_PAGES: ReadonlySet<PageName> = new Set<PageName>([
  'invite',
  'service',
  'ze-coins',
  'purchases',
  'recent',
  'reminders',
]);

function ossimaReturnPage(): PageName {
  const page = hooks.ossimaReturnPage?.();
  return isPageName(page) && OSSIMA_RETURN_PAGES.has(page) ? page : 'models';
}

function drawerOpen(): boolean {
  return Boolean(handles.drawer?.classList.contains('open'));
}

/**
 * One back step; true when something was closed or left, false at the root. Whatever lies over the
 * screens goes first, in every edition: the user sees only the overlay on top, and a back that changed
 * the page under it would leave it standing over the wrong screen. An overlay that may not be dismissed
 * leaves nothing beneath it to step back through.
 */
export function navigateBackOneLevel(): boolean {
  const overlay = topmostBackOverlay();
  if (overlay) {
    if (overlay.closable && !overlay.closable()) return false;
    overlay.close();
    return true;
  }
  const page = activePageName();
  if (page === 'ossima') {
    switchPage(ossimaReturnPage());
    return true;
  }
  if (drawerOpen() && hooks.closeDrawer) {
    hooks.closeDrawer({ restoreScroll: true });
    return true;
  }
  if (page === 'login') {
    // A post-login action queued before the login stays queued.
    switchPage('profile');
    return true;
  }
  if (page === 'following') {
    if (hooks.followingExpertSelected?.() && hooks.leaveFollowingExpert) {
      hooks.leaveFollowingExpert();
      updateAppTitlebar('following');
    } else {
      switchPage('profile');
    }
    return true;
  }
  if (isFormalEdition() && FORMAL_PROFILE_SUB_PAGES.has(page)) {
    switchPage('profile');
    return true;
  }
  if (page === 'models' && modelBackOneLevel()) return true;
  return false;
}

/**
 * Leaves a model result opened from the match detail and reopens that detail on its AI model tab, on the
 * page it was opened from. False when the context holds no match.
 */
export function returnToDetailAiModel(context: ModelReturnContext | null): boolean {
  const models = hooks.models;
  const match = context?.match;
  if (!models || match === null || typeof match !== 'object') return false;
  models.clearModelSelection();
  models.renderPredictions();
  const page = context?.page;
  switchPage(isPageName(page) ? page : 'matches');
  // The page switch has to land before the drawer opens over it.
  requestAnimationFrame(() => hooks.showMatchOnTab?.(match, 'aiModel'));
  return true;
}

/** The models tab's back step; false when no model is selected. */
export function modelBackOneLevel(): boolean {
  const models = hooks.models;
  if (!models) return false;
  const state = models.modelBackState();
  if (!state.modelSelected) return false;
  if (state.opening) {
    // The opening ends and its match is let go, so the board shows; an opening started from the match
    // detail goes back there, as the back from its result does: the user never chose the board.
    const context = state.returnContext;
    models.cancelModelOpening();
    if (context?.source === 'detail' && returnToDetailAiModel(context)) return true;
    models.renderPredictions();
    restorePageScroll('models');
    return true;
  }
  if (state.matchSelected) {
    if (state.returnContext?.source === 'detail' && returnToDetailAiModel(state.returnContext)) return true;
    models.clearModelMatch();
    models.renderPredictions();
    restorePageScroll('models');
    return true;
  }
  models.clearModelSelection();
  models.renderPredictions();
  jumpToTopInstant();
  return true;
}

function legacyNavigatorExit(): (() => unknown) | null {
  try {
    const legacy = (globalThis.navigator as { app?: { exitApp?: unknown } } | undefined)?.app;
    const exit = legacy?.exitApp;
    return typeof exit === 'function' ? () => (exit as () => unknown).call(legacy) : null;
  } catch {
    return null;
  }
}

/** Closes the app; true when an exit operation was available. */
export function nativeExitApp(): boolean {
  const app = nativePlugin('App');
  if (app && typeof app.exitApp === 'function') {
    callNativePlugin('App', 'exitApp').catch((error: unknown) => console.warn('[NativeBridge] exit failed', error));
    return true;
  }
  const legacyExit = legacyNavigatorExit();
  if (legacyExit) {
    try {
      legacyExit();
    } catch (error) {
      console.warn('[NativeBridge] exit failed', error);
    }
    return true;
  }
  try {
    window.close();
  } catch {
    // a browser refuses to close a window it did not open
  }
  return false;
}

/** The root-level back: the first asks, a second within 1800 ms closes the app. */
export function handleRootExitSwipe(now: number = Date.now()): void {
  const askedAt = backNavigationState.rootExitSwipeAt;
  // Only a confirmation really pending counts: 0 means none, and a clock set back since the first back
  // must not turn the next one into an exit without asking.
  if (askedAt > 0 && now >= askedAt && now - askedAt < ROOT_EXIT_CONFIRM_MS) {
    backNavigationState.rootExitSwipeAt = 0;
    if (!nativeExitApp()) notify(ROOT_EXIT_TOASTS.unsupported);
    return;
  }
  backNavigationState.rootExitSwipeAt = now;
  notify(ROOT_EXIT_TOASTS.confirm);
}
