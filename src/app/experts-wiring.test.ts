import { vi } from 'vitest';
import { replaceAppConfig } from '../shell/delivery/config';
import { activePageName, switchPage } from '../shell/navigation/pages';
import { handleNetworkRetry } from '../shell/network-banner';
import { installFetch, loadDrawerPage, type FetchStandIn } from '../matches/detail/detail-test-support';
import { resetAccountForTest, setAccessStateForTest } from '../session/access-test-support';
import { performPostLoginAction, postLoginState, resetPostLogin } from '../session/post-login';
import { EXPERT_ANALYSES_PATH, expertFeedState, resetExpertFeed } from '../experts/feed';
import { resetExpertFollows } from '../experts/follows';
import { renderExpertsAtStart, tapOpenFollowedExperts, wireExperts } from './experts-wiring';

let fetchStandIn: FetchStandIn;

/**
 * Each step moves 20 ms, more than one 16 ms faked frame, and lets pending promises settle, so
 * work that a frame or a response schedules in turn still runs.
 */
async function frames(count = 3): Promise<void> {
  for (let i = 0; i < count; i += 1) await vi.advanceTimersByTimeAsync(20);
}

beforeEach(() => {
  // Date is not in the list, so timestamps still follow the real clock while frames and timers
  // wait to be advanced.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout', 'setInterval'] });
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  loadDrawerPage();
  resetAccountForTest({ keepHooks: false });
  resetExpertFeed();
  resetExpertFollows();
  resetPostLogin();
  replaceAppConfig({ edition: 'formal' });
  fetchStandIn = installFetch();
  fetchStandIn.routes.set(EXPERT_ANALYSES_PATH, { body: { data: [{ id: 'p1', username: '林川', matchId: 'm1', play: '胜平负', priceZe: 9 }] } });
  wireExperts();
  renderExpertsAtStart();
});
afterEach(() => vi.useRealTimers());

test('showing the experts page draws the list and loads it once', async () => {
  switchPage('experts');
  await frames();
  expect(document.querySelectorAll('#expertCategoryStrip [data-expert-category]')).toHaveLength(5);
  expect(fetchStandIn.count(EXPERT_ANALYSES_PATH)).toBe(1);
  expect(document.querySelector('#expertAnalysisList [data-expert-analysis="p1"]')).not.toBeNull();
  // Leaving and returning runs the page's activation again, yet the request count must stay at 1.
  switchPage('matches');
  switchPage('experts');
  await frames();
  expect(fetchStandIn.count(EXPERT_ANALYSES_PATH)).toBe(1);
});

test('the network retry on the experts page says what the reload brought', async () => {
  switchPage('experts');
  await frames();
  await handleNetworkRetry();
  expect(document.getElementById('toast')?.textContent).toBe('内容已更新');
  fetchStandIn.routes.set(EXPERT_ANALYSES_PATH, { status: 503, body: {} });
  await handleNetworkRetry();
  expect(document.getElementById('toast')?.textContent).toBe('刷新失败，请稍后重试');
});

test('after a login the queued plan reopens on the experts page', async () => {
  setAccessStateForTest('guest');
  // With the entries emptied, the page switch is shown not to depend on plan p1 being loaded.
  expertFeedState.entries = [];
  await vi.advanceTimersByTimeAsync(0);
  performPostLoginAction('expertPlan:p1:m1');
  expect(activePageName()).toBe('experts');
});

test('the follows entry: a guest signs in first; elsewhere the follow category of the experts page', async () => {
  // Drops the formal edition, whose branch would open the following page instead.
  replaceAppConfig({});
  setAccessStateForTest('guest');
  await tapOpenFollowedExperts();
  expect(postLoginState.pendingPostLoginAction).toBe('followedExperts');
  setAccessStateForTest('vip');
  resetPostLogin();
  await tapOpenFollowedExperts();
  expect(activePageName()).toBe('experts');
  expect(document.querySelector('#expertCategoryStrip .active')?.getAttribute('data-expert-category')).toBe('follow');
});

test('a sign-in redraws the cards at the member price', async () => {
  switchPage('experts');
  await frames();
  const price = () => document.querySelector('#expertAnalysisList .expert-price strong')?.textContent;
  expect(price()).toBe('9');
  // Read without waiting, so the redraw must finish within the access change itself; 9 × 0.8 gives
  // 7.20.
  setAccessStateForTest('vip');
  expect(price()).toBe('7.20');
});

