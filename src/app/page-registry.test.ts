/**
 * Checks that switching to the matches page reaches the subsystems in the right order. The mocked
 * modules push tagged entries into one shared list, so the order of calls across modules can be
 * compared. The list is hoisted because the vi.mock factories run before ordinary constants of the
 * module exist.
 */
const calls = vi.hoisted(() => [] as unknown[][]);
vi.mock('../shell/usage-analytics', () => ({ trackProductEvent: (...args: unknown[]) => calls.push(['track', ...args]) }));
vi.mock('../matches/list/match-list', () => ({ activateMatchesPage: (...args: unknown[]) => calls.push(['activate', ...args]) }));
vi.mock('../matches/list/matches-screen', () => ({ anchorMatchListOnFirstVisit: () => calls.push(['anchor']) }));

import { loadPageDocument } from '../shell/navigation/page-test-support';
import { switchPage } from '../shell/navigation/pages';
import { wirePageFrame } from './page-registry';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] });
  loadPageDocument();
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  calls.length = 0;
  wirePageFrame();
});
afterEach(() => vi.useRealTimers());

test('showing matches records the page view, anchors the first formal visit and activates next frame', () => {
  (globalThis as Record<string, unknown>).VARNOK_CONFIG = { edition: 'formal' };
  switchPage('matches', { skipRefresh: true });
  // The activation is still missing here, as it waits for the next frame.
  expect(calls).toEqual([['track', 'page_view', { page: 'matches' }], ['anchor']]);
  vi.advanceTimersToNextFrame();
  expect(calls.at(-1)).toEqual(['activate', { skipRefresh: true }]);
});
