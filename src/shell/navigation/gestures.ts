// The right swipe anywhere on the screen and the Android hardware back key, both leading to the one back
// step, and in a browser the Escape key. The swipe listeners sit on the window in the capture phase, so
// they see each event before the page's own handlers; only the release listeners are not passive, so a
// recognised swipe can cancel its click.
import { handleRootExitSwipe, navigateBackOneLevel } from './back-navigation';
import { addNativeListener, nativePlugin } from '../native-bridge';

/** A start this close to the left edge may begin a swipe even on an element that otherwise refuses one. */
export const SWIPE_EDGE_ZONE_PX = 72;
/** The finger moved right by more than this. */
export const SWIPE_MIN_DX_PX = 68;
/** ... and up or down by less than this. */
export const SWIPE_MAX_DRIFT_PX = 92;
/** ... and clearly sideways: dx above this times the drift. */
export const SWIPE_DIRECTION_RATIO = 1.22;
/** ... all within this time from start to release. */
export const SWIPE_MAX_DURATION_MS = 900;

/**
 * Where a swipe does not start (outside the edge zone): fields that take text and the horizontally
 * scrolled strips, whose own sideways drag must stay theirs.
 */
const GESTURE_IGNORED_SELECTOR = [
  'input:not([type="checkbox"]):not([type="radio"]):not([type="button"]):not([type="submit"]):not([type="reset"])',
  'textarea',
  'select',
  '[contenteditable]:not([contenteditable="false"])',
  '.date-strip',
  '.league-strip',
  '.model-date-strip',
  '.detail-tabs',
  '.odds-market-tabs',
].join(', ');

export interface GesturePoint {
  clientX: number;
  clientY: number;
}

interface GestureStart {
  x: number;
  y: number;
  at: number;
  /** Empty when the start came from a touch event. */
  pointerId: number | null;
}

export const gestureState: { gestureStart: GestureStart | null; swipeGesturesReady: boolean } = {
  gestureStart: null,
  swipeGesturesReady: false,
};

function asElement(target: EventTarget | null): Element | null {
  if (!target || typeof (target as Node).nodeType !== 'number') return null;
  const node = target as Node;
  return node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;
}

export function isEdgeSwipeStart(x: number): boolean {
  return x <= SWIPE_EDGE_ZONE_PX;
}

/** The target or one of its ancestors is a text field or a sideways strip. */
export function shouldIgnoreGestureTarget(target: EventTarget | null): boolean {
  return Boolean(asElement(target)?.closest(GESTURE_IGNORED_SELECTOR));
}

export function canStartSwipeGesture(target: EventTarget | null, x: number): boolean {
  return isEdgeSwipeStart(x) || !shouldIgnoreGestureTarget(target);
}

export function rememberGestureStart(
  point: GesturePoint | null | undefined,
  target: EventTarget | null,
  pointerId: number | null = null,
): void {
  if (!point || !canStartSwipeGesture(target, point.clientX)) {
    gestureState.gestureStart = null;
    return;
  }
  gestureState.gestureStart = { x: point.clientX, y: point.clientY, at: Date.now(), pointerId };
}

/** The four rules of a right swipe, each a strict comparison. */
export function isRightSwipe(dx: number, dy: number, elapsedMs: number): boolean {
  const drift = Math.abs(dy);
  return (
    dx > SWIPE_MIN_DX_PX &&
    drift < SWIPE_MAX_DRIFT_PX &&
    dx > SWIPE_DIRECTION_RATIO * drift &&
    elapsedMs < SWIPE_MAX_DURATION_MS
  );
}

/** The back step, and at the root the exit with its confirmation. */
export function handleRightSwipeGesture(): void {
  if (!navigateBackOneLevel()) handleRootExitSwipe();
}

/**
 * Judges a released gesture once: the start is forgotten first, so whichever of touch end and pointer
 * up comes second finds nothing.
 */
export function finishGesture(point: GesturePoint | null | undefined, event: Event): void {
  const start = gestureState.gestureStart;
  if (!start || !point) return;
  gestureState.gestureStart = null;
  const dx = point.clientX - start.x;
  const dy = point.clientY - start.y;
  if (!isRightSwipe(dx, dy, Date.now() - start.at)) return;
  // No click follows a swipe.
  if (event.cancelable) event.preventDefault();
  handleRightSwipeGesture();
}

function isNonTouchPointer(event: PointerEvent): boolean {
  return Boolean(event.pointerType) && event.pointerType !== 'touch';
}

function onTouchStart(event: TouchEvent): void {
  if (event.touches.length > 1) {
    gestureState.gestureStart = null;
    return;
  }
  rememberGestureStart(event.touches[0] ?? event.changedTouches[0], event.target);
}

function onPointerDown(event: PointerEvent): void {
  if (isNonTouchPointer(event)) return;
  rememberGestureStart(event, event.target, event.pointerId);
}

function onTouchEnd(event: TouchEvent): void {
  if (!gestureState.gestureStart || event.changedTouches.length !== 1) return;
  finishGesture(event.changedTouches[0], event);
}

function onPointerUp(event: PointerEvent): void {
  if (isNonTouchPointer(event)) return;
  const start = gestureState.gestureStart;
  if (start && start.pointerId !== null && start.pointerId !== event.pointerId) return;
  finishGesture(event, event);
}

function onTouchCancel(): void {
  gestureState.gestureStart = null;
}

function onPointerCancel(event: PointerEvent): void {
  if (gestureState.gestureStart?.pointerId === event.pointerId) gestureState.gestureStart = null;
}

function historyCanStepBack(): boolean {
  try {
    return window.history.length > 1;
  } catch {
    return false;
  }
}

/** The hardware back key: the back step, else the web view's own history, else the root-level exit. */
export function handleHardwareBack(event: unknown): void {
  if (navigateBackOneLevel()) return;
  const canGoBack = typeof event === 'object' && event !== null && (event as { canGoBack?: unknown }).canGoBack === true;
  if (canGoBack && historyCanStepBack()) {
    window.history.back();
    return;
  }
  handleRootExitSwipe();
}

/**
 * Escape closes what is on top, as the back key does in the shell; at the root it does nothing, since
 * a browser tab is not the app to leave. A key an input method is still composing, or one a control
 * has already handled, is not a back.
 */
export function handleEscapeKey(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
  if (navigateBackOneLevel()) event.preventDefault();
}

/** Installs the swipe recogniser and the hardware back key inside the native shell, else Escape; once. */
export function setupSwipeGestures(): void {
  if (gestureState.swipeGesturesReady) return;
  gestureState.swipeGesturesReady = true;
  const passive: AddEventListenerOptions = { capture: true, passive: true };
  const active: AddEventListenerOptions = { capture: true, passive: false };
  window.addEventListener('touchstart', onTouchStart, passive);
  window.addEventListener('pointerdown', onPointerDown, passive);
  window.addEventListener('touchend', onTouchEnd, active);
  window.addEventListener('pointerup', onPointerUp, active);
  window.addEventListener('touchcancel', onTouchCancel, passive);
  window.addEventListener('pointercancel', onPointerCancel, passive);
  // Without the App plugin (an ordinary browser) there is no back key to follow; a keyboard's Escape
  // stands in for it there. Inside the shell a keyboard's back already arrives as the back key.
  if (nativePlugin('App')) void addNativeListener('App', 'backButton', handleHardwareBack);
  else document.addEventListener('keydown', handleEscapeKey);
}
