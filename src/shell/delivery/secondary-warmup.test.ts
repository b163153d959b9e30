/*
 * Checks on a fake clock when the off-screen page renders and the expert list load take place. The
 * render hooks push page names into one shared `order` array, so its content gives both sequence
 * and progress. With no idle callback, each step costs its own delay plus 220 ms, and the expected
 * times are sums of those.
 */
import { vi } from 'vitest';
import { loadPageDocument } from '../navigation/page-test-support';
import { switchPage } from '../navigation/pages';
import { interactionState } from './startup';
import { resetSecondaryWarmup, scheduleSecondaryPageWarmup, secondaryWarmupState, setSecondaryWarmupHooks } from './secondary-warmup';

const order: string[] = [];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'Date', 'requestAnimationFrame'] });
  loadPageDocument();
  // The reset comes before the hooks are set, because it empties them too.
  resetSecondaryWarmup();
  order.length = 0;
  interactionState.lastUserInteractionAt = 0;
  const render = (page: string) => () => order.push(page);
  setSecondaryWarmupHooks({ render: { experts: render('experts'), profile: render('profile') } });
  setSecondaryWarmupHooks({ render: { invite: render('invite'), service: render('service'), login: render('login') } });
});
afterEach(() => vi.useRealTimers());

// without idle callbacks an idle moment is 220 ms
test('from 2600 ms one page every 650 ms, skipping the page shown, once per page load', async () => {
  // The page shown still uses up its turn: step 0 passes at 2820 ms without a render, and
  // 'profile' follows 870 ms later, at 3690 ms.
  switchPage('experts');
  scheduleSecondaryPageWarmup();
  scheduleSecondaryPageWarmup();
  await vi.advanceTimersByTimeAsync(2600 + 219);
  expect(order).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);
  expect(order).toEqual([]);
  await vi.advanceTimersByTimeAsync(650 + 220);
  expect(order).toEqual(['profile']);
  await vi.advanceTimersByTimeAsync(3 * 870);
  expect(order).toEqual(['profile', 'invite', 'service', 'login']);
  expect(secondaryWarmupState.secondaryPagesWarmed).toBe(true);
  scheduleSecondaryPageWarmup();
  await vi.advanceTimersByTimeAsync(10_000);
  expect(order).toHaveLength(4);
});

test('a recent tap puts a step off by 1250 ms', async () => {
  scheduleSecondaryPageWarmup();
  await vi.advanceTimersByTimeAsync(2600);
  // This tap is 220 ms old at the check at 2820 ms, under the 1200 ms quiet time, and 1690 ms old
  // at the retry at 4290 ms.
  interactionState.lastUserInteractionAt = Date.now();
  await vi.advanceTimersByTimeAsync(220);
  expect(order).toEqual([]);
  await vi.advanceTimersByTimeAsync(1250 + 220);
  expect(order).toEqual(['experts']);
});

test('the expert list preload is arranged at the call, on a strong connection only', async () => {
  const load = vi.fn(() => Promise.resolve());
  setSecondaryWarmupHooks({ loadPublishedExpertAnalyses: load });
  Object.defineProperty(navigator, 'connection', { value: { saveData: true }, configurable: true });
  scheduleSecondaryPageWarmup();
  await vi.advanceTimersByTimeAsync(6000);
  expect(load).not.toHaveBeenCalled();
  resetSecondaryWarmup();
  // The reset dropped the load hook along with the flags, so it is handed in again.
  setSecondaryWarmupHooks({ loadPublishedExpertAnalyses: load });
  Object.defineProperty(navigator, 'connection', { value: undefined, configurable: true });
  scheduleSecondaryPageWarmup();
  await vi.advanceTimersByTimeAsync(4000 + 219);
  expect(load).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(1);
  expect(load).toHaveBeenCalledTimes(1);
});
