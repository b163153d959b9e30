import { vi } from 'vitest';
import { postLoginState, resetPostLogin } from '../../session/post-login';
import { closeDrawer, drawerElement } from '../../shell/navigation/drawer';
import { installFetch, loadDrawerPage, type FetchStandIn } from '../../matches/detail/detail-test-support';
import { expertEntryFromRow } from '../entry';
import { expertFeedState, resetExpertFeed } from '../feed';
import { resetExpertFollows } from '../follows';
import { initialPurchaseHistory, purchaseHistoryState } from '../../payments/orders/history';
import { loadZeCoinWallet } from '../../payments/wallet/balance';
import type { Cents } from '../../payments/money';
import { resetExpertUnlockState, unlockState } from './unlock-state';
import {
  EXPERT_DETAIL_TERMINAL_MS,
  expertPlanState,
  resetExpertPlans,
  showExpertAnalysis,
  tickExpertPlanCountdowns,
} from './detail';

const access = vi.hoisted(() => ({ current: {} as Record<string, unknown> }));
const api = vi.hoisted(() => ({ override: null as null | ((path: string) => Promise<unknown> | null) }));
vi.mock('../../shell/api', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../shell/api')>();
  return {
    ...original,
    fetchJson: (path: string, options?: Parameters<typeof original.fetchJson>[1]) =>
      api.override?.(path) ?? original.fetchJson(path, options),
  };
});
vi.mock('../../payments/wallet/balance', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../payments/wallet/balance')>()),
  loadZeCoinWallet: vi.fn(async () => ({})),
}));
vi.mock('../../payments/buyer-access', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../payments/buyer-access')>();
  return {
    ...original,
    currentAccess: () => access.current,
    accessAccountId: (given = access.current) => original.accessAccountId(given),
    accessUserId: (given = access.current) => original.accessUserId(given),
    isSignedIn: (given = access.current) => original.isSignedIn(given),
  };
});

const PLAN_PATH = '/api/v1/experts/analyses/plan-1';
const KICKOFF = '2026-07-21T19:30:00+08:00';
let fetchStandIn: FetchStandIn;

function entryRow(fields: Record<string, unknown> = {}) {
  return {
    id: 'plan-1',
    expertId: 'e-1',
    username: '林川',
    specialty: '英超分析',
    matchId: 'm-1',
    matchNum: '周二001',
    competition: '英超',
    home: '阿森纳',
    away: '切尔西',
    kickoffAt: KICKOFF,
    play: '胜平负',
    title: '主队稳了',
    priceZe: 10,
    publishedAt: '2026-07-20T10:00:00+08:00',
    ...fields,
  };
}

function drawerText(): string {
  return drawerElement()?.textContent ?? '';
}

async function flush(): Promise<void> {
  for (let i = 0; i < 6; i += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  loadDrawerPage();
  resetExpertFeed();
  resetExpertFollows();
  resetExpertPlans();
  resetExpertUnlockState();
  Object.assign(purchaseHistoryState, initialPurchaseHistory());
  vi.mocked(loadZeCoinWallet).mockClear();
  fetchStandIn = installFetch();
  expertFeedState.entries = [expertEntryFromRow(entryRow(), Date.parse('2026-07-20T12:00:00+08:00'))];
  access.current = { userId: 'u-1', uuid: 'uuid-1' };
  api.override = null;
  resetPostLogin();
});

test('a guest gets the locked view with list prices and a ticking countdown, without a request', async () => {
  access.current = {};
  vi.useFakeTimers({ now: Date.parse('2026-07-21T19:29:00+08:00'), toFake: ['Date'] });
  await showExpertAnalysis('plan-1', 'm-1');
  expect(fetchStandIn.calls).toHaveLength(0);
  const drawer = drawerElement();
  expect(drawer?.classList.contains('open')).toBe(true);
  expect(drawer?.classList.contains('expert-plan-drawer')).toBe(true);
  expect(drawerText()).toContain('方案原价');
  expect(drawer?.querySelector('.plan-price strong')?.textContent).toBe('10.00');
  expect(drawer?.querySelector('.plan-price s')).toBeNull();
  expect(drawer?.querySelector('[data-follow-expert="plan-1"]')?.textContent).toBe('关注');
  expect(drawer?.querySelector('[data-plan-countdown]')?.textContent).toBe('00 : 01 : 00');
  vi.setSystemTime(Date.parse('2026-07-21T19:29:30+08:00'));
  tickExpertPlanCountdowns();
  expect(drawer?.querySelector('[data-plan-countdown]')?.textContent).toBe('00 : 00 : 30');
  closeDrawer();
  vi.setSystemTime(Date.parse('2026-07-21T19:29:50+08:00'));
  tickExpertPlanCountdowns();
  expect(drawer?.querySelector('[data-plan-countdown]')?.textContent).toBe('00 : 00 : 30');
  vi.useRealTimers();
});

test('an unknown plan only toasts', async () => {
  await showExpertAnalysis('nope', 'm-1');
  expect(drawerElement()?.classList.contains('open')).toBe(false);
  expect(document.getElementById('toast')?.textContent).toBe('该场比赛正在同步，请稍后重试');
});

test('a bought plan shows chips with odds from the match snapshot and its paragraphs, then comes from the cache', async () => {
  fetchStandIn.routes.set(PLAN_PATH, { body: { data: { content: '第一段\n\n\n第二段\n\n', selection: '主胜', paidAmount: 8 } } });
  fetchStandIn.routes.set('/api/v1/matches/m-1', { body: { data: { latestOdds: [{ poolCode: 'HAD', home: 1.5, draw: 3.2, away: 5 }] } } });
  await showExpertAnalysis('plan-1', 'm-1');
  await flush();
  const drawer = drawerElement();
  expect(Array.from(drawer?.querySelectorAll('.plan-chip') ?? []).map((chip) => chip.textContent)).toEqual(['胜1.50', '平3.20', '负5.00']);
  expect(drawer?.querySelector('.plan-chip.selected')?.textContent).toBe('胜1.50');
  expect(Array.from(drawer?.querySelectorAll('.plan-content p') ?? []).map((p) => p.textContent)).toEqual(['第一段', '第二段']);
  expect(drawer?.querySelector('.plan-paid-bar')?.textContent).toContain('已支付');
  expect(drawer?.querySelector('.plan-paid-bar strong')?.textContent).toBe('8.00');
  const sent = fetchStandIn.calls.find((call) => call.path === PLAN_PATH);
  expect(sent).toBeDefined();
  closeDrawer();
  await showExpertAnalysis('plan-1', 'm-1');
  expect(fetchStandIn.count(PLAN_PATH)).toBe(1);
  expect(drawer?.classList.contains('open')).toBe(true);
});

test('without a known paid amount the bar names the list price as such', async () => {
  fetchStandIn.routes.set(PLAN_PATH, { body: { data: { content: '', selection: '胜@2.1' } } });
  await showExpertAnalysis('plan-1', 'm-1');
  const bar = drawerElement()?.querySelector('.plan-paid-bar');
  expect(bar?.textContent).toContain('方案原价');
  expect(bar?.textContent).not.toContain('已支付');
  expect(bar?.querySelector('strong')?.textContent).toBe('10');
  expect(drawerText()).toContain('方案正文正在同步，请稍后重新进入');
});

test.each([
  ['the order history lists the ZE purchase', () => {
    purchaseHistoryState.expertPurchases = [{ analysisId: 'plan-1', currency: 'ZE', paidAmount: '8.00' }] as typeof purchaseHistoryState.expertPurchases;
  }, '8.00'],
  ['only this run\'s purchase knows what it took', () => {
    unlockState.deductedByAnalysis.set('plan-1', 720 as Cents);
  }, '7.20'],
  ['the order history wins over this run\'s deduction', () => {
    purchaseHistoryState.expertPurchases = [{ analysisId: 'plan-1', currency: 'ZE', paidAmount: '8.00' }] as typeof purchaseHistoryState.expertPurchases;
    unlockState.deductedByAnalysis.set('plan-1', 720 as Cents);
  }, '8.00'],
])('the bar names the paid amount when %s', async (_name, arrange, shown) => {
  fetchStandIn.routes.set(PLAN_PATH, { body: { data: { content: '', selection: '胜@2.1' } } });
  arrange();
  await showExpertAnalysis('plan-1', 'm-1');
  const bar = drawerElement()?.querySelector('.plan-paid-bar');
  expect(bar?.textContent).toContain('已支付');
  expect(bar?.querySelector('strong')?.textContent).toBe(shown);
});

test.each([
  ['payment required: the locked view with member prices, and the wallet refreshes', { status: 402, body: { message: 'expert_plan_payment_required' } }, 'locked'],
  ['login required: the plan is queued to reopen after login', { status: 401, body: { message: 'login_required' } }, 'login'],
  ['a server error: the failure view and its toast', { status: 500, body: { message: 'boom' } }, 'failure'],
  ['a network failure: the failure view', 'network' as const, 'failure'],
])('%s', async (_name, answer, outcome) => {
  access.current = { userId: 'u-1', unlocked: true };
  const wallet = vi.mocked(loadZeCoinWallet);
  fetchStandIn.routes.set(PLAN_PATH, answer);
  await showExpertAnalysis('plan-1', 'm-1');
  const drawer = drawerElement();
  if (outcome === 'locked') {
    expect(drawer?.querySelector('.plan-price-label')?.textContent).toBe('VIP 8折价');
    expect(drawer?.querySelector('.plan-price s')?.textContent).toBe('10.00');
    expect(drawer?.querySelector('.plan-price strong')?.textContent).toBe('8.00');
    expect(wallet).toHaveBeenCalledTimes(1);
    expect(wallet).toHaveBeenCalledWith({ silent: true });
  }
  if (outcome === 'login') expect(postLoginState.pendingPostLoginAction).toBe('expertPlan:plan-1:m-1');
  if (outcome === 'failure') {
    expect(drawerText()).toContain('方案加载失败');
    expect(drawer?.querySelector('.plan-reload[data-expert-analysis="plan-1"][data-expert-match="m-1"]')).not.toBeNull();
    expect(document.getElementById('toast')?.textContent).toBe('已进入方案详情，解锁状态暂未同步');
  }
});

test('the request time-out ends in the failure view with its toast', async () => {
  vi.useFakeTimers();
  fetchStandIn.hold.add(PLAN_PATH);
  const opening = showExpertAnalysis('plan-1', 'm-1');
  expect(drawerElement()?.querySelector('.plan-skeleton[aria-label="方案内容加载中"]')).not.toBeNull();
  await vi.advanceTimersByTimeAsync(5000);
  await opening;
  expect(drawerText()).toContain('方案加载失败');
  expect(document.getElementById('toast')?.textContent).toBe('已进入方案详情，解锁状态暂未同步');
  vi.useRealTimers();
});

test('a request that never settles ends at the terminal timer; a late answer still opens the plan', async () => {
  vi.useFakeTimers();
  let answer: (value: unknown) => void = () => undefined;
  api.override = (path) => (path.startsWith(PLAN_PATH) ? new Promise((resolve) => (answer = resolve)) : null);
  const opening = showExpertAnalysis('plan-1', 'm-1');
  await vi.advanceTimersByTimeAsync(EXPERT_DETAIL_TERMINAL_MS - 1);
  expect(drawerElement()?.querySelector('.plan-skeleton')).not.toBeNull();
  await vi.advanceTimersByTimeAsync(1);
  await opening;
  expect(drawerText()).toContain('方案加载失败');
  answer({ data: { content: '迟到的正文', selection: '胜@2' } });
  await vi.advanceTimersByTimeAsync(0);
  expect(drawerText()).toContain('迟到的正文');
  api.override = null;
  vi.useRealTimers();
});

test('a drawer closed while the request runs stays closed, and an overtaken opening changes nothing', async () => {
  fetchStandIn.hold.add(PLAN_PATH);
  const first = showExpertAnalysis('plan-1', 'm-1');
  closeDrawer();
  fetchStandIn.held[0]?.release({ body: { data: { content: '正文' } } });
  await first;
  await flush();
  expect(drawerElement()?.classList.contains('open')).toBe(false);

  expertFeedState.entries = [...expertFeedState.entries, expertEntryFromRow(entryRow({ id: 'plan-2', title: '第二篇' }))];
  fetchStandIn.routes.set('/api/v1/experts/analyses/plan-2', { body: { data: { content: '第二篇正文' } } });
  const older = showExpertAnalysis('plan-1', 'm-1');
  await showExpertAnalysis('plan-2', 'm-1');
  fetchStandIn.held[1]?.release({ body: { data: { content: '第一篇正文' } } });
  await older;
  await flush();
  expect(drawerText()).toContain('第二篇正文');
  expect(drawerText()).not.toContain('第一篇正文');
});

test('the cache is per account', async () => {
  fetchStandIn.routes.set(PLAN_PATH, { body: { data: { content: 'A' } } });
  await showExpertAnalysis('plan-1', 'm-1');
  access.current = { userId: 'u-2' };
  await showExpertAnalysis('plan-1', 'm-1');
  expect(fetchStandIn.count(PLAN_PATH)).toBe(2);
});

test('hostile plan texts render as text', async () => {
  const hostile = '<img src=x onerror="window.pwned=1">';
  expertFeedState.entries = [
    expertEntryFromRow(entryRow({ title: hostile, username: hostile, specialty: hostile, home: hostile, competition: hostile, matchNum: hostile })),
  ];
  fetchStandIn.routes.set(PLAN_PATH, { body: { data: { content: hostile, selection: `${hostile}@1.5`, play: hostile } } });
  await showExpertAnalysis('plan-1', 'm-1');
  const drawer = drawerElement();
  expect(drawer?.querySelectorAll('[onerror], script')).toHaveLength(0);
  expect(drawer?.querySelector('.plan-head h2')?.textContent).toBe(hostile);
});
