// Two touch behaviours of the models tab: pull-to-refresh from the page top, and opening a board card on
// the end of a short tap instead of waiting for the click the web view synthesises afterwards (which the
// click dispatcher then ignores). Neither ever prevents the page's own scrolling.
import { ensureBodyHost } from '../../shell/body-host';
import { notify } from '../../shell/notify';
import { activePageName } from '../../shell/navigation/pages';
import { isDrawerOpen } from '../../shell/navigation/drawer';
import { activateModelMatchCard } from '../results/model-opening';
import { modelPageState } from '../model-state';
import { refreshActiveModelPage } from '../catalog/models-tab';

export const PULL_TOP_TOLERANCE_PX = 2;
/**
 * Both pull distances are compared with a strict greater-than: a pull of 38 px shows no hint, 39
 * px shows the pull text, 76 px still shows it, and 77 px switches to the release text and is
 * enough to refresh.
 */
export const PULL_HINT_PX = 38;
export const PULL_REFRESH_PX = 76;
export const TAP_MAX_MOVE_PX = 14;
export const TAP_MAX_MS = 900;
export const TOUCH_CLICK_IGNORE_MS = 700;

export const PULL_TEXTS = {
  pull: '下拉刷新模型数据',
  release: '松开刷新模型数据',
  refreshing: '正在刷新模型数据',
  refreshed: '模型数据已刷新',
  failed: '模型刷新失败，请稍后重试',
} as const;

/**
 * The three pull listeners share this record. startY has meaning only while pulling is true. busy
 * stays true from the release until the refresh settles, and the move and end handlers return
 * early on it, so a second pull cannot start another load.
 */
export const modelPullState = { startY: 0, pulling: false, busy: false };

interface TouchStart {
  card: Element;
  x: number;
  y: number;
  at: number;
}

let modelMatchTouchStart: TouchStart | null = null;
/**
 * The last card opened by touch and when; isTouchHandledClick compares a later click with it.
 */
export const modelMatchTouchHandled = { matchId: '', at: 0 };

const MATCH_CARD_SELECTOR = '[data-model-match-id]';

function modelsActive(): boolean {
  return activePageName() === 'models';
}

export function setModelPullIndicator(text: string, active: boolean): void {
  const indicator = ensureBodyHost('modelPullRefreshIndicator', 'model-pull-refresh', {
    setup: (host) => host.setAttribute('role', 'status'),
  });
  indicator.textContent = text;
  indicator.classList.toggle('active', active);
}

/**
 * Asked at touchstart and again at release, because the page, the drawer, the scroll position or a
 * running load may have changed while the finger was down.
 */
export function modelPullRefreshAllowed(): boolean {
  return (
    modelsActive() &&
    !isDrawerOpen() &&
    window.scrollY <= PULL_TOP_TOLERANCE_PX &&
    !modelPageState.loading &&
    modelPageState.loadingModel === ''
  );
}

/**
 * Returns null for an empty list, so callers can tell a missing finger from a real coordinate of
 * 0.
 */
function firstY(list: TouchList | undefined): number | null {
  const touch = list?.[0];
  return touch ? touch.clientY : null;
}

/**
 * The finally block clears busy and hides the indicator even when the refresh throws; otherwise
 * busy would stay true and block later pulls.
 */
async function runPullRefresh(): Promise<void> {
  modelPullState.busy = true;
  setModelPullIndicator(PULL_TEXTS.refreshing, true);
  try {
    const fresh = await refreshActiveModelPage({ silent: true });
    notify(fresh ? PULL_TEXTS.refreshed : PULL_TEXTS.failed);
  } finally {
    modelPullState.busy = false;
    setModelPullIndicator('', false);
  }
}

export function setupModelPullRefresh(): void {
  document.addEventListener(
    'touchstart',
    (event) => {
      if (!modelPullRefreshAllowed()) return;
      modelPullState.startY = firstY(event.touches) ?? 0;
      modelPullState.pulling = true;
    },
    { passive: true },
  );
  document.addEventListener(
    'touchmove',
    (event) => {
      if (!modelPullState.pulling || modelPullState.busy) return;
      const y = firstY(event.touches);
      if (y === null) return;
      const distance = y - modelPullState.startY;
      // Moving back up keeps the hint: the indicator hides only on release.
      if (distance > PULL_HINT_PX) setModelPullIndicator(distance > PULL_REFRESH_PX ? PULL_TEXTS.release : PULL_TEXTS.pull, true);
    },
    { passive: true },
  );
  document.addEventListener(
    'touchend',
    (event) => {
      if (!modelPullState.pulling || modelPullState.busy) {
        modelPullState.pulling = false;
        return;
      }
      // At touchend the lifted finger is no longer in touches, so its last position has to come
      // from changedTouches.
      const y = firstY(event.changedTouches);
      modelPullState.pulling = false;
      const distance = y === null ? 0 : y - modelPullState.startY;
      if (distance <= PULL_REFRESH_PX || !modelPullRefreshAllowed()) {
        setModelPullIndicator('', false);
        return;
      }
      void runPullRefresh();
    },
    { passive: true },
  );
}

function cardOf(target: EventTarget | null): Element | null {
  return target instanceof Element ? target.closest(MATCH_CARD_SELECTOR) : null;
}

/** A touch end reports the element it started on; where the finger left the screen is asked of the page. */
function endCard(touch: Touch, fallback: EventTarget | null): Element | null {
  const under = typeof document.elementFromPoint === 'function' ? document.elementFromPoint(touch.clientX, touch.clientY) : null;
  return cardOf(under ?? fallback);
}

export function setupModelMatchTouchActivation(): void {
  document.addEventListener(
    'touchstart',
    (event) => {
      const card = cardOf(event.target);
      const touch = event.touches[0];
      // Each touchstart replaces the record, so a touch outside a card or on another page leaves
      // null and cannot be paired with an older start.
      modelMatchTouchStart = card && touch && modelsActive() ? { card, x: touch.clientX, y: touch.clientY, at: Date.now() } : null;
    },
    { capture: true, passive: true },
  );
  document.addEventListener(
    'touchcancel',
    () => {
      modelMatchTouchStart = null;
    },
    { capture: true, passive: true },
  );
  document.addEventListener(
    'touchend',
    (event) => {
      const start = modelMatchTouchStart;
      // Taken and cleared before the checks, so a rejected touch end leaves nothing behind for the
      // next one.
      modelMatchTouchStart = null;
      const touch = event.changedTouches[0];
      if (!start || !touch || endCard(touch, event.target) !== start.card) return;
      // Straight-line distance: 10 px across and 10 px down give about 14.1, over the limit of 14,
      // so that touch is a drag and not a tap.
      const moved = Math.hypot(touch.clientX - start.x, touch.clientY - start.y);
      const now = Date.now();
      if (moved > TAP_MAX_MOVE_PX || now - start.at > TAP_MAX_MS) return;
      // Asks the browser not to synthesise the click, which works only because this listener is
      // registered with passive false. It comes after the tap checks, so drags and long presses
      // keep their default behaviour.
      event.preventDefault();
      modelMatchTouchHandled.matchId = start.card.getAttribute('data-model-match-id') ?? '';
      modelMatchTouchHandled.at = now;
      void activateModelMatchCard(start.card);
    },
    { capture: true, passive: false },
  );
}

/** The click the web view sends after a tap the touch already opened. */
export function isTouchHandledClick(card: Element, now: number = Date.now()): boolean {
  const id = card.getAttribute('data-model-match-id') ?? '';
  // A card without an id never matches, even before any tap was recorded. At 699 ms after the tap
  // the click is still ignored; at 700 ms it counts as a new one.
  return id !== '' && id === modelMatchTouchHandled.matchId && now - modelMatchTouchHandled.at < TOUCH_CLICK_IGNORE_MS;
}

/** Forgets the gesture state; tests only. */
export function resetModelGestures(): void {
  Object.assign(modelPullState, { startY: 0, pulling: false, busy: false });
  modelMatchTouchStart = null;
  Object.assign(modelMatchTouchHandled, { matchId: '', at: 0 });
}
