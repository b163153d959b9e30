import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { initDocumentHandles } from '../../shell/handles';
import { loadPageDocument } from '../../shell/navigation/page-test-support';
import { switchPage } from '../../shell/navigation/pages';

/**
 * The mock factories are lifted above the imports, so the values they use have to be hoisted with
 * them.
 */
const refresh = vi.hoisted(() => ({ result: true, calls: 0 }));
const activate = vi.hoisted(() => vi.fn((_card: Element) => Promise.resolve(true)));
vi.mock('../catalog/models-tab', () => ({
  refreshActiveModelPage: () => {
    refresh.calls += 1;
    // The answer takes 100 ms of fake time, which leaves a window where the refresh is still
    // running and a second pull can be tried.
    return new Promise<boolean>((resolve) => setTimeout(() => resolve(refresh.result), 100));
  },
}));
vi.mock('../results/model-opening', () => ({ activateModelMatchCard: activate }));

import {
  isTouchHandledClick,
  modelMatchTouchHandled,
  modelPullState,
  resetModelGestures,
  setupModelMatchTouchActivation,
  setupModelPullRefresh,
} from './model-gestures';
import { modelPageState, resetModelPageState } from '../model-state';

let installed = false;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'Date', 'requestAnimationFrame'] });
  loadPageDocument();
  initDocumentHandles();
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  // Kept configurable so that one case can redefine the scroll position as 3; this line puts it
  // back to 0 for the next test.
  Object.defineProperty(window, 'scrollY', { configurable: true, value: 0 });
  resetModelPageState();
  resetModelGestures();
  refresh.result = true;
  refresh.calls = 0;
  activate.mockClear();
  switchPage('models');
  // The first card has a nested span, so a touch can start on a child and must still be traced to
  // its card.
  document.getElementById('predictionList')!.innerHTML =
    '<button data-model-match-id="k1" data-model-ready="true"><span class="inner">a</span></button><button data-model-match-id="k2">b</button>';
  // The listeners live on the document for the run, as they do in the app.
  if (!installed) {
    setupModelPullRefresh();
    setupModelMatchTouchActivation();
    installed = true;
  }
  // No element is reported under the finger by default, and the tap cases below still open their
  // card that way.
  document.elementFromPoint = () => null;
});
afterEach(() => vi.useRealTimers());

function touch(type: string, target: EventTarget, y: number, x = 100): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const point = [{ clientX: x, clientY: y }];
  // On touchend the lifted finger is no longer in touches, only in changedTouches, so a handler
  // has to read the end position there.
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : point });
  Object.defineProperty(event, 'changedTouches', { value: point });
  target.dispatchEvent(event);
  return event;
}

const indicator = () => document.getElementById('modelPullRefreshIndicator');
const toast = () => document.getElementById('toast')?.textContent;

describe('pull to refresh', () => {
  function pull(distance: number, end = distance): void {
    const body = document.body;
    touch('touchstart', body, 100);
    touch('touchmove', body, 100 + distance);
    touch('touchend', body, 100 + end);
  }

  // The rows sit on both sides of two limits: 38 to 39 px brings up the hint, and 76 to 77 px
  // turns a release into a refresh.
  test.each([
    [38, null, 0],
    [39, '下拉刷新模型数据', 0],
    [76, '下拉刷新模型数据', 0],
    [77, '松开刷新模型数据', 1],
  ])('a pull of %i px shows %s and refreshes %i times', (distance, hint, refreshes) => {
    const body = document.body;
    touch('touchstart', body, 100);
    touch('touchmove', body, 100 + distance);
    expect(indicator()?.classList.contains('active') ? indicator()?.textContent : null).toBe(hint);
    touch('touchend', body, 100 + distance);
    expect(refresh.calls).toBe(refreshes);
  });

  test.each([
    [true, '模型数据已刷新'],
    [false, '模型刷新失败，请稍后重试'],
  ])('the toast follows whether fresh data came (%s)', async (fresh, message) => {
    refresh.result = fresh;
    pull(90);
    expect(indicator()?.textContent).toBe('正在刷新模型数据');
    // The first refresh is still pending here, so this pull must not start another and the count
    // stays at 1.
    pull(90);
    expect(refresh.calls).toBe(1);
    // The async form also lets promise callbacks run, so the toast and the busy flag are settled
    // before they are checked.
    await vi.advanceTimersByTimeAsync(100);
    expect(toast()).toBe(message);
    expect(indicator()?.classList.contains('active')).toBe(false);
    expect(modelPullState.busy).toBe(false);
  });

  test.each([
    ['scrolled 3 px down', () => Object.defineProperty(window, 'scrollY', { configurable: true, value: 3 })],
    ['the catalogue loading', () => (modelPageState.loading = true)],
    ['a list loading without rows', () => (modelPageState.loadingModel = 'poisson')],
    ['the drawer open', () => document.getElementById('detailDrawer')?.classList.add('open')],
    ['another page', () => switchPage('matches')],
  ])('no pull is tracked with %s', (_name, arrange) => {
    arrange();
    pull(120);
    expect(refresh.calls).toBe(0);
  });

  test('moving back keeps the hint until release, and a short release hides it without refreshing', () => {
    // The finger reaches 90 px but lifts at 60, under the 77 that refreshes, so the release
    // position decides and not the furthest point.
    pull(90, 60);
    expect(refresh.calls).toBe(0);
    expect(indicator()?.classList.contains('active')).toBe(false);
  });
});

describe('tap activation', () => {
  const card = () => document.querySelector('[data-model-match-id="k1"]')!;
  const inner = () => document.querySelector('.inner')!;

  // the title prints the columns in order: the case, then how often it opens the card
  test.each([
    ['a short still tap', 1, 100, 5],
    ['a move of 14 px', 1, 100, 14],
    ['a move of 20 px', 0, 100, 20],
    ['a hold of 900 ms', 1, 900, 0],
    ['a hold of one second', 0, 1000, 0],
  ])('%s opens the card %i times', (_name, opens, holdMs, move) => {
    touch('touchstart', inner(), 300);
    vi.advanceTimersByTime(holdMs);
    const end = touch('touchend', inner(), 300 + move);
    expect(activate).toHaveBeenCalledTimes(opens);
    // Preventing the default of touchend suppresses the browser's follow-up click; a touch that
    // opened nothing must leave it alone.
    expect(end.defaultPrevented).toBe(opens === 1);
  });

  test('a touch that ends on another card, or was cancelled, opens nothing', () => {
    touch('touchstart', card(), 300);
    document.elementFromPoint = () => document.querySelector('[data-model-match-id="k2"]');
    touch('touchend', card(), 300);
    touch('touchstart', card(), 300);
    touch('touchcancel', card(), 300);
    // Back to null, so that only the cancel can explain why this last touchend opens nothing.
    document.elementFromPoint = () => null;
    touch('touchend', card(), 300);
    expect(activate).not.toHaveBeenCalled();
  });

  test('the click after a touch activation is ignored for 700 ms, on that card only', () => {
    touch('touchstart', card(), 300);
    touch('touchend', card(), 300);
    expect(modelMatchTouchHandled.matchId).toBe('k1');
    expect(isTouchHandledClick(card())).toBe(true);
    expect(isTouchHandledClick(document.querySelector('[data-model-match-id="k2"]')!)).toBe(false);
    // The date is faked too, so the window can be tested to the millisecond: still ignored at 699,
    // accepted again at exactly 700.
    vi.advanceTimersByTime(699);
    expect(isTouchHandledClick(card())).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isTouchHandledClick(card())).toBe(false);
  });
});
