import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { tap } from './tap-test-support';
import { navigateBackOneLevel } from '../shell/navigation/back-navigation';
import { initEditionFlags } from '../shell/delivery/config';
import { loadPageDocument } from '../shell/navigation/page-test-support';
import { trackProductEvent } from '../shell/usage-analytics';
import { accessMergeHooks, resetAccessMergeHooks } from '../session/access-hooks';
import { modelAccessState, resetModelAccessState } from '../session/access-state';
import { performPostLoginAction, postLoginState, resetPostLogin } from '../session/post-login';
import { enterModelCatalog } from '../membership/model-gate';
import { modelGateState, setPendingModelPurchaseModelId } from '../membership/pending-model-purchase';
import { renderModelAccessModal, renderModelVvipModal } from '../membership/screens';
import { membershipState, resetMembershipState, setMembershipCheckoutFeedback } from '../membership/state';
import { wireMemberships } from './membership-wiring';

vi.mock('../shell/usage-analytics', async (original) => ({
  ...(await original<typeof import('../shell/usage-analytics')>()),
  trackProductEvent: vi.fn(),
}));
vi.mock('../session/login/entry', () => ({ openLoginEntry: vi.fn(async () => accessMergeHooks.closeModelAccessModal?.()) }));
vi.mock('../models/catalog/models-tab', () => ({ openModelCatalog: vi.fn() }));

function edition(layout: 'five-tab' | 'windows'): void {
  (globalThis as Record<string, unknown>).VARNOK_CONFIG =
    layout === 'five-tab' ? { edition: 'formal', formalFiveTabAi: true, modelAccessEnabled: true } : { modelAccessEnabled: true };
  initEditionFlags();
}

const page = (): HTMLElement | null => document.getElementById('modelMembershipPage');
const text = (selector: string): string => document.querySelector(selector)?.textContent ?? '';
const views = (): unknown[] => vi.mocked(trackProductEvent).mock.calls.filter(([name]) => name === 'purchase_view').map(([, options]) => options);

beforeEach(() => {
  vi.clearAllMocks();
  loadPageDocument();
  resetModelAccessState();
  resetMembershipState();
  resetAccessMergeHooks();
  resetPostLogin();
  setPendingModelPurchaseModelId('');
  edition('five-tab');
  wireMemberships();
});

afterEach(() => {
  delete (globalThis as Record<string, unknown>).VARNOK_CONFIG;
});

describe('the membership page of the five-tab layout', () => {
  test('each tier opens it; a redraw without open keeps the tier shown, and a hidden page stays hidden', () => {
    renderModelVvipModal();
    expect(page()?.hidden).toBe(true);
    renderModelAccessModal({ open: true });
    expect(page()?.getAttribute('data-tier')).toBe('vip');
    renderModelVvipModal({ open: true });
    expect(page()?.getAttribute('data-tier')).toBe('vvip');
    accessMergeHooks.renderMembershipScreens?.();
    expect(page()?.getAttribute('data-tier')).toBe('vvip');
    expect(document.body.classList.contains('model-membership-page-open')).toBe(true);
    expect(views()).toEqual([
      { page: 'membership', targetType: 'model_subscription', targetId: 'month' },
      { page: 'membership', targetType: 'model_vvip_subscription', targetId: 'quarter' },
    ]);
  });

  test('the page from top to bottom', () => {
    renderModelAccessModal({ open: true });
    expect(document.querySelector('.mp-back')?.getAttribute('aria-label')).toBe('返回');
    expect(text('.mp-title')).toBe('开通会员');
    expect([...document.querySelectorAll('.mp-tab')].map((tab) => [tab.textContent, tab.getAttribute('aria-selected')])).toEqual([
      ['VIP日常分析会员', 'true'],
      ['VVIP旗舰分析会员', 'false'],
    ]);
    expect(text('.mp-hero')).toBe('VARNOK VIP高频分析，更从容适合日常查比赛、看普通模型和专家方案专家方案券后再享8折');
    expect([...document.querySelectorAll('.mp-plan')].map((plan) => plan.textContent)).toEqual(['月卡¥381个月', '推荐季卡¥1083个月', '年卡¥39812个月']);
    expect(text('.mp-benefits')).toContain('VIP专属特权开通后立即生效');
    expect([...document.querySelectorAll('.mp-benefit-no')].map((no) => no.textContent)).toEqual(['01', '02', '03', '04']);
    expect(text('.mp-checkout-row')).toBe('VIP 月卡¥38');
    expect(text('.mp-confirm')).toBe('登录后开通');
    expect(text('.mp-terms')).toBe('套餐不自动续费 · 开通即表示同意《增值服务协议》');
  });

  test.each([
    ['a VIP member renews VIP', { unlocked: true, vvip: false }, 'vip', '续费 VIP'],
    ['a VVIP member renews VVIP', { unlocked: true, vvip: true }, 'vvip', '续费 VVIP'],
    ['a member without VVIP opens it', { unlocked: true, vvip: false }, 'vvip', '立即开通 VVIP'],
  ])('%s', (_name, rights, tier, label) => {
    modelAccessState.userId = 'u-1';
    modelAccessState.unlocked = rights.unlocked;
    modelAccessState.vvip = { ...modelAccessState.vvip, unlocked: rights.vvip };
    (tier === 'vvip' ? renderModelVvipModal : renderModelAccessModal)({ open: true });
    expect(text('.mp-confirm')).toBe(label);
  });

  test('a plan tap keeps an error line; a tier tab clears it and counts as an opening', async () => {
    modelAccessState.userId = 'u-1';
    renderModelAccessModal({ open: true });
    setMembershipCheckoutFeedback('vip', 'error', '支付服务暂不可用，请稍后再试');
    document.querySelector<HTMLElement>('[data-membership-plan="year"]')?.click();
    expect(membershipState.selectedModelSubscriptionPlan).toBe('year');
    expect(text('.mp-plan.selected .mp-plan-name')).toBe('年卡');
    expect(text('[data-membership-feedback]')).toBe('支付服务暂不可用，请稍后再试');
    await tap('[data-membership-tier="vvip"]');
    await tap('[data-membership-tier="vip"]');
    expect(membershipState.membershipCheckoutFeedback).toEqual({ tier: 'vip', tone: '', message: '' });
    expect(document.querySelector<HTMLElement>('[data-membership-feedback]')?.hidden).toBe(true);
    expect(views()).toHaveLength(3);
  });

  test('the page’s own taps stop at the page; its back button and the hardware back close it', async () => {
    const outside = vi.fn();
    document.addEventListener('click', outside);
    renderModelVvipModal({ open: true });
    document.querySelector<HTMLElement>('[data-membership-plan="month"]')?.click();
    expect(outside).not.toHaveBeenCalled();
    document.removeEventListener('click', outside);
    await tap('[data-membership-page-close]');
    expect(page()?.hidden).toBe(true);
    renderModelVvipModal({ open: true });
    expect(navigateBackOneLevel()).toBe(true);
    expect(page()?.hidden).toBe(true);
    expect(document.body.classList.contains('model-membership-page-open')).toBe(false);
  });
});

describe('the windows of the other layouts', () => {
  beforeEach(() => edition('windows'));

  test.each([
    ['a guest', '', false, '登录后开通 VIP会员', '登录后开通', true],
    ['a member without VIP', 'u-1', false, '开通 VIP会员', '立即支付', false],
    ['a VIP member', 'u-1', true, '续费 VIP会员', '立即支付', false],
  ])('the VIP window for %s', (_name, userId, unlocked, title, confirm, login) => {
    modelAccessState.userId = userId;
    modelAccessState.unlocked = unlocked;
    renderModelAccessModal({ open: true });
    expect(text('#modelAccessModal .mw-title')).toBe(title);
    expect(text('#modelAccessModal .mw-confirm')).toBe(confirm);
    expect(Boolean(document.querySelector('#modelAccessModal [data-open-login]'))).toBe(login);
    expect(text('#modelAccessModal .mw-plan-note')).toBe(unlocked ? '续费后有效期顺延' : '开通后立即生效');
    expect(views()).toEqual([]);
  });

  test('a plan list without sellable ids leaves the VIP window without a confirm block', () => {
    modelAccessState.subscriptionPlans = [{ id: 'week', price: 5 }];
    renderModelAccessModal({ open: true });
    expect(document.querySelector('#modelAccessModal .mw-confirm')).toBeNull();
    expect(text('#modelAccessModal .mw-terms')).toBe('开通即表示已阅读并同意《增值服务协议》');
  });

  test('server plan names stay text', () => {
    modelAccessState.subscriptionPlans = [{ id: 'month', name: '<img src=x onerror=alert(1)>', price: 30 }];
    renderModelAccessModal({ open: true });
    expect(document.querySelector('#modelAccessModal img')).toBeNull();
    expect(text('#modelAccessModal .mw-plan-name')).toBe('<img src=x onerror=alert(1)>');
  });

  test('plan taps select and clear the line; "×" and the backdrop close; the VVIP window records its opening', async () => {
    renderModelVvipModal({ open: true });
    expect(views()).toEqual([{ page: 'models', targetType: 'model_vvip_subscription', targetId: 'quarter' }]);
    expect(text('#modelVvipModal .mw-plan.selected')).toBe('季卡3个自然月，推荐¥458');
    setMembershipCheckoutFeedback('vvip', 'error', 'x');
    await tap('#modelVvipModal [data-select-model-vvip-plan="year"]');
    expect(membershipState.selectedModelVvipPlan).toBe('year');
    expect(membershipState.membershipCheckoutFeedback.message).toBe('');
    expect(text('#modelVvipModal .mw-pay b')).toBe('¥1688');
    await tap('#modelVvipModal .membership-window-backdrop');
    expect(document.getElementById('modelVvipModal')?.hidden).toBe(true);
    renderModelAccessModal({ open: true });
    await tap('#modelAccessModal .membership-window-close');
    expect(document.getElementById('modelAccessModal')?.hidden).toBe(true);
  });

  test('the VVIP status block of a VVIP member', () => {
    modelAccessState.userId = 'u-1';
    modelAccessState.vvip = { ...modelAccessState.vvip, unlocked: true, unlockedUntil: '2026-12-31T00:00:00Z' };
    renderModelVvipModal({ open: true });
    expect(text('#modelVvipModal .mw-title')).toBe('续费 VVIP');
    expect(text('#modelVvipModal .mw-status')).toMatch(/^VVIP 已开通有效期至 2026\/12\/31有效$/);
    expect(text('#modelVvipModal .mw-confirm')).toBe('续费 VVIP');
  });
});

describe('the gates and the post-login actions', () => {
  test.each([
    ['a guest: the login with the VVIP screen queued', '', false, 'modelVvip', false],
    ['a member without VVIP: the VVIP screen', 'u-1', false, '', true],
  ])('the flagship card for %s', async (_name, userId, vvip, queued, screen) => {
    modelAccessState.userId = userId;
    modelAccessState.vvip = { ...modelAccessState.vvip, unlocked: vvip };
    await expect(enterModelCatalog('vq_matrix_devod4')).resolves.toBe(false);
    expect(modelGateState.pendingModelPurchaseModelId).toBe('vq_matrix_devod4');
    expect(postLoginState.pendingPostLoginAction).toBe(queued);
    expect(page()?.hidden === false && page()?.getAttribute('data-tier') === 'vvip').toBe(screen);
  });

  test.each([
    ['modelSubscription', 'vip'],
    ['modelVvip', 'vvip'],
    ['modelCatalog:poisson', 'vip'],
    ['modelCatalog:vq_matrix_devod4', 'vvip'],
  ])('after the login, %s opens the %s screen', (action, tier) => {
    modelAccessState.userId = 'u-1';
    performPostLoginAction(action);
    expect(page()?.hidden).toBe(false);
    expect(page()?.getAttribute('data-tier')).toBe(tier);
    if (action.startsWith('modelCatalog:')) expect(modelGateState.pendingModelPurchaseModelId).toBe(action.slice('modelCatalog:'.length));
  });

  test('"couponModelHome" closes the VIP screen', () => {
    renderModelAccessModal({ open: true });
    performPostLoginAction('couponModelHome');
    expect(page()?.hidden).toBe(true);
  });

  test('the membership entries of the profile and the banner open their tiers', async () => {
    const entry = document.createElement('button');
    entry.setAttribute('data-open-model-vvip', '');
    document.body.appendChild(entry);
    await tap('[data-open-model-vvip]');
    expect(page()?.getAttribute('data-tier')).toBe('vvip');
  });
});
