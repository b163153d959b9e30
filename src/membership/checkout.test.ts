import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { initEditionFlags } from '../shell/delivery/config';
import { notify } from '../shell/notify';
import { switchPage } from '../shell/navigation/pages';
import { trackProductEvent } from '../shell/usage-analytics';
import { accessMergeHooks, resetAccessMergeHooks, setAccessMergeHooks } from '../session/access-hooks';
import { modelAccessState, resetModelAccessState } from '../session/access-state';
import { openModelCatalog } from '../models/catalog/models-tab';
import { membershipPaymentErrorCopy, startModelSubscriptionPayment, startModelVvipPayment } from './checkout';
import { renderPrivateMembershipPage } from './page';
import { membershipState, resetMembershipState, setMembershipCheckoutFeedback } from './state';
import { modelGateState, setPendingModelPurchaseModelId } from './pending-model-purchase';
import { paymentAccountMock, resetTestAccount, testAccount } from '../payments/payment-test-account';
import { deferred, scriptBackend, type ScriptedAnswer, type ScriptedBackend } from '../payments/payment-test-support';
import { forgetUnconfirmedAlipayOrders } from '../payments/pay-sequence';
import { reloadRememberedPayments } from '../payments/unconfirmed-payments';
import { closeHeldPaymentQuestions } from '../payments/held-payment';
import { tapHeldPaymentQuestion } from './taps';
import { renderModelVvipModal } from './screens';

vi.mock('../payments/paying-account', async () => (await import('../payments/payment-test-account')).paymentAccountMock);
vi.mock('../shell/notify', () => ({ notify: vi.fn() }));
vi.mock('../shell/navigation/pages', async (original) => ({ ...(await original<typeof import('../shell/navigation/pages')>()), switchPage: vi.fn() }));
vi.mock('../shell/usage-analytics', async (original) => ({
  ...(await original<typeof import('../shell/usage-analytics')>()),
  trackProductEvent: vi.fn(),
}));
vi.mock('../models/catalog/models-tab', () => ({ openModelCatalog: vi.fn() }));

const VIP = '/api/v1/payments/alipay/subscriptions';
const VVIP = '/api/v1/payments/alipay/vvip-subscriptions';
const STATUS = '/api/v1/payments/alipay/orders/';
const FLAGSHIP = 'vq_matrix_devod4';
const PRICES: Record<string, Record<string, number>> = {
  [VIP]: { month: 38, quarter: 108, year: 398 },
  [VVIP]: { month: 168, quarter: 458, year: 1688 },
};

let backend: ScriptedBackend;
let pay: ReturnType<typeof vi.fn>;

function installShell(plugin: unknown): void {
  vi.stubGlobal('NativeShell', { isNativePlatform: () => true, plugins: plugin ? { AlipayPay: plugin } : {} });
  initEditionFlags();
}

function orders(endpoint: string, extra: Record<string, unknown> = {}): void {
  let count = 0;
  backend.on('POST', endpoint, (request) => {
    count += 1;
    const planId = String((request.body as Record<string, unknown>).planId);
    return { json: { data: { orderNo: `VQ${count}`, orderString: 'signed&sign=x', planId, amount: PRICES[endpoint]?.[planId], ...extra } } };
  });
}

function statusAnswers(...answers: ScriptedAnswer[]): void {
  let index = 0;
  backend.on('GET', STATUS, () => answers[Math.min(index++, answers.length - 1)] as ScriptedAnswer);
}

const paid: ScriptedAnswer = { json: { data: { status: 'paid' } } };
const pending: ScriptedAnswer = { json: { data: { status: 'pending' } } };
const down: ScriptedAnswer = { status: 503, json: { message: 'payment_database_unavailable' } };

function toasts(): string[] {
  return vi.mocked(notify).mock.calls.map(([message]) => message);
}

function events(): Array<[string, unknown]> {
  return vi.mocked(trackProductEvent).mock.calls.map(([name, options]) => [name, options]);
}

async function run<T>(checkout: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(30_000);
  return checkout;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  document.body.innerHTML = '<div id="toast"></div>';
  (globalThis as Record<string, unknown>).VARNOK_CONFIG = { edition: 'formal', formalFiveTabAi: true };
  resetModelAccessState();
  modelAccessState.userId = 'u-1';
  resetTestAccount('u-1');
  resetMembershipState();
  resetAccessMergeHooks();
  setPendingModelPurchaseModelId('');
  forgetUnconfirmedAlipayOrders();
  closeHeldPaymentQuestions();
  backend = scriptBackend();
  orders(VIP);
  orders(VVIP);
  statusAnswers(pending, paid);
  pay = vi.fn(async () => ({ resultStatus: '9000' }));
  installShell({ pay });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete (globalThis as Record<string, unknown>).VARNOK_CONFIG;
});

describe('before any order', () => {
  test.each([
    ['VIP', () => startModelSubscriptionPayment('quarter'), 'modelSubscription'],
    ['VVIP', () => startModelVvipPayment('quarter'), 'modelVvip'],
  ])('signed out, the %s checkout queues its action and opens the login', async (_tier, start, action) => {
    resetTestAccount('');
    await expect(run(start())).resolves.toBe('login');
    expect(testAccount.queued).toEqual([action]);
    expect(testAccount.logins).toBe(1);
    expect(backend.seen).toHaveLength(0);
  });

  test('without the plugin the line and the toast say where payment works; nothing is sent', async () => {
    installShell(null);
    await expect(run(startModelSubscriptionPayment('month'))).resolves.toBe('unavailable');
    expect(membershipState.membershipCheckoutFeedback).toEqual({ tier: 'vip', tone: 'error', message: '当前环境无法调用支付宝，请在Varnok Android APP 内重试' });
    expect(toasts()).toEqual(['当前环境无法调用支付宝，请在Varnok Android APP 内重试']);
    expect(backend.seen).toHaveLength(0);
  });
});

describe('a paid checkout', () => {
  test('VIP: the order for the plan, the toasts, both events, the access reload, the screen closed', async () => {
    const renderProfile = vi.fn();
    setAccessMergeHooks({ renderProfile });
    renderPrivateMembershipPage({ tier: 'vip', open: true });
    await expect(run(startModelSubscriptionPayment('quarter'))).resolves.toBe('paid');
    expect(backend.to(VIP).map((request) => request.body)).toEqual([{ deviceId: expect.any(String), userId: 'u-1', planId: 'quarter', useCoupon: false }]);
    expect(pay).toHaveBeenCalledWith({ orderString: 'signed&sign=x' });
    expect(toasts()).toEqual(['正在创建模型权限订单…', '正在确认支付宝支付结果…', '模型权限开通成功']);
    const target = { page: 'models', targetType: 'model_subscription', targetId: 'quarter', method: 'alipay' };
    expect(events().filter(([name]) => name.startsWith('payment_'))).toEqual([['payment_start', target], ['payment_success', target]]);
    expect(testAccount.accessReloads).toEqual(['subscription']);
    expect(document.getElementById('modelMembershipPage')?.hidden).toBe(true);
    expect(renderProfile).toHaveBeenCalledTimes(1);
    // no stale progress text waits on the next opening
    expect(membershipState.membershipCheckoutFeedback).toMatchObject({ tier: 'vip', tone: '', message: '' });
  });

  test('VVIP: its own endpoint, texts and reload source', async () => {
    await expect(run(startModelVvipPayment('year'))).resolves.toBe('paid');
    expect(backend.to(VVIP)[0]?.body).toEqual({ deviceId: expect.any(String), userId: 'u-1', planId: 'year' });
    expect(toasts()).toEqual(['正在创建VVIP订单…', '正在确认VVIP开通结果…', 'VVIP已开通']);
    expect(testAccount.accessReloads).toEqual(['vvip_subscription']);
  });

  test.each([
    ['VIP, an ordinary model: the models page opens its board', 'vip', 'poisson', true, 'poisson', ''],
    ['VIP, the flagship: it waits for a VVIP checkout', 'vip', FLAGSHIP, false, null, FLAGSHIP],
    ['VVIP, the flagship: its board opens in place', 'vvip', FLAGSHIP, false, FLAGSHIP, ''],
    ['VVIP, an ordinary model: nothing opens, the id stays', 'vvip', 'poisson', false, null, 'poisson'],
    ['no pending model: nothing opens', 'vip', '', false, null, ''],
  ])('the pending model: %s', async (_name, tier, pendingId, switched, opened, left) => {
    setPendingModelPurchaseModelId(pendingId);
    await run(tier === 'vvip' ? startModelVvipPayment('quarter') : startModelSubscriptionPayment('quarter'));
    expect(vi.mocked(switchPage).mock.calls).toEqual(switched ? [['models']] : []);
    expect(vi.mocked(openModelCatalog).mock.calls).toEqual(opened ? [[opened]] : []);
    expect(modelGateState.pendingModelPurchaseModelId).toBe(left);
  });
});

describe('no payment needed', () => {
  test.each([
    ['entitled', { entitled: true }],
    ['already paid', { status: 'paid' }],
  ])('%s: never reaches the plugin, records no payment_success, opens the VIP pending model', async (_name, reply) => {
    orders(VIP, { ...reply, orderNo: '', orderString: '' });
    setPendingModelPurchaseModelId('poisson');
    await expect(run(startModelSubscriptionPayment('month'))).resolves.toBe('skipped');
    expect(pay).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['正在创建模型权限订单…', '模型权限已开通']);
    expect(events().map(([name]) => name)).not.toContain('payment_success');
    expect(testAccount.accessReloads).toEqual(['subscription']);
    expect(vi.mocked(openModelCatalog)).toHaveBeenCalledWith('poisson');
  });

  test('VVIP entitled redraws the profile and keeps an ordinary pending model', async () => {
    orders(VVIP, { entitled: true });
    const renderProfile = vi.fn();
    setAccessMergeHooks({ renderProfile });
    setPendingModelPurchaseModelId('poisson');
    await expect(run(startModelVvipPayment('quarter'))).resolves.toBe('skipped');
    expect(toasts()).toEqual(['正在创建VVIP订单…', 'VVIP已开通']);
    expect(renderProfile).toHaveBeenCalledTimes(1);
    expect(modelGateState.pendingModelPurchaseModelId).toBe('poisson');
  });

  test('a formal reply without planId fails the quote check even when it says entitled', async () => {
    backend.on('POST', VIP, () => ({ json: { data: { entitled: true, amount: 38 } } }));
    await expect(run(startModelSubscriptionPayment('month'))).resolves.toBe('failed');
    expect(testAccount.accessReloads).toEqual([]);
    expect(membershipState.membershipCheckoutFeedback.message).toBe('服务器会员价格尚未同步。已安全阻止扣款，请勿重复支付');
  });
});

describe('ends without a payment', () => {
  test.each([['6001'], [6001]])('Alipay cancelled (%s): the info line, no status request', async (resultStatus) => {
    pay.mockResolvedValue({ resultStatus });
    await expect(run(startModelSubscriptionPayment('month'))).resolves.toBe('cancelled');
    expect(membershipState.membershipCheckoutFeedback).toEqual({ tier: 'vip', tone: 'info', message: '支付已取消，未产生扣款' });
    expect(toasts()).toContain('已取消支付宝支付');
    expect(backend.to(STATUS)).toHaveLength(0);
  });

  test('not seen paid within ten status requests: still being confirmed', async () => {
    statusAnswers(pending);
    await expect(run(startModelVvipPayment('quarter'))).resolves.toBe('unconfirmed');
    expect(backend.to(STATUS)).toHaveLength(10);
    expect(membershipState.membershipCheckoutFeedback).toEqual({ tier: 'vvip', tone: 'info', message: '支付结果仍在确认中，请稍后重新进入会员页面查看' });
    expect(toasts().at(-1)).toBe('支付结果确认中，请稍后重新进入VVIP页面查看');
    expect(testAccount.accessReloads).toEqual([]);
  });

  test('a failed status request after the hand-off never claims that nothing was charged', async () => {
    statusAnswers(pending, down);
    await expect(run(startModelSubscriptionPayment('month'))).resolves.toBe('unconfirmed');
    expect(membershipState.membershipCheckoutFeedback.tone).toBe('info');
    expect(toasts().join()).not.toContain('未产生扣款');
    expect(toasts().at(-1)).toBe('支付结果确认中，请稍后在“VIP会员”查看');
    expect(console.warn).toHaveBeenCalledWith('[ModelSubscriptionPay]', 'payment_database_unavailable', 503);
  });

  test.each([
    ['alipay_not_configured', 503, '支付宝支付尚未完成服务器配置，请稍后再试'],
    ['payment_database_unavailable', 503, '支付服务暂不可用，请稍后再试'],
    ['model_subscription_plan_invalid', 400, '请选择有效的VIP套餐'],
    ['coupon_reserved_by_pending_order', 409, '优惠券已有待支付订单，请先完成或稍后再试'],
    ['login_required', 401, '登录状态已失效，请重新登录后支付'],
    ['something_else', 500, 'VIP支付未完成，未产生扣款，请稍后重试'],
  ])('the order creation failing with %s', async (code, status, message) => {
    backend.on('POST', VIP, () => ({ status, json: { message: code } }));
    await expect(run(startModelSubscriptionPayment('month'))).resolves.toBe('failed');
    expect(membershipState.membershipCheckoutFeedback).toEqual({ tier: 'vip', tone: 'error', message });
    expect(toasts().at(-1)).toBe(message);
    expect(console.warn).toHaveBeenCalledWith('[ModelSubscriptionPay]', code, status);
    expect(pay).not.toHaveBeenCalled();
  });

  test.each([
    ['a reply without an order string', () => orders(VVIP, { orderString: '' }), '支付订单创建失败，未产生扣款，请稍后再试'],
    ['a quote 0.002 yuan over the table', () => orders(VVIP, { amount: 458.002 }), '服务器会员价格尚未同步。已安全阻止扣款，请勿重复支付'],
    ['a network failure', () => backend.on('POST', VVIP, () => ({ network: true })), 'VVIP支付未完成，未产生扣款，请稍后重试'],
    [
      'a shell that has no Alipay behind the plugin',
      () => pay.mockRejectedValue(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' })),
      'VVIP支付未完成，未产生扣款，请稍后重试',
    ],
  ])('VVIP, %s: its error line before any money moved', async (_name, arrange, message) => {
    arrange();
    await expect(run(startModelVvipPayment('quarter'))).resolves.toBe('failed');
    expect(membershipState.membershipCheckoutFeedback).toEqual({ tier: 'vvip', tone: 'error', message });
    expect(console.warn).toHaveBeenCalledWith('[ModelVvipPay]', expect.any(String));
    expect(backend.to(STATUS)).toHaveLength(0);
  });

  test('the copy of a code names the tier only in its default', () => {
    expect(membershipPaymentErrorCopy(new Error('model_vvip_plan_invalid'), 'vvip')).toBe('请选择有效的VVIP套餐');
    expect(membershipPaymentErrorCopy(null, 'vvip')).toBe('VVIP支付未完成，未产生扣款，请稍后重试');
  });
});

describe('one tap, one order', () => {
  test('a second start while the tier runs makes no order; the other tier may run', async () => {
    const first = startModelSubscriptionPayment('month');
    await expect(startModelSubscriptionPayment('month')).resolves.toBe('busy');
    const other = startModelVvipPayment('quarter');
    await run(Promise.all([first, other]));
    expect(backend.to(VIP)).toHaveLength(1);
    expect(backend.to(VVIP)).toHaveLength(1);
    expect(membershipState.running).toEqual({ vip: false, vvip: false });
  });

  test('the page confirm stays disabled through a redraw while the checkout waits, and is enabled at its end', async () => {
    pay.mockResolvedValue({ resultStatus: '6001' });
    renderPrivateMembershipPage({ tier: 'vip', open: true });
    const checkout = startModelSubscriptionPayment('month');
    // an access merge redraws the page while the order is being created
    renderPrivateMembershipPage({ tier: 'vip' });
    expect(document.querySelector<HTMLButtonElement>('[data-membership-confirm="vip"]')?.disabled).toBe(true);
    await run(checkout);
    expect(document.querySelector<HTMLButtonElement>('[data-membership-confirm="vip"]')?.disabled).toBe(false);
  });
});

describe('the feedback line', () => {
  test('patched in place on the page of its tier: text, tone, the confirm while loading', () => {
    renderPrivateMembershipPage({ tier: 'vip', open: true });
    const line = document.querySelector<HTMLElement>('[data-membership-feedback]')!;
    const confirm = document.querySelector<HTMLButtonElement>('[data-membership-confirm]')!;
    expect(line.hidden).toBe(true);
    setMembershipCheckoutFeedback('vip', 'loading', '订单已创建，正在打开支付宝…');
    expect(document.querySelector('[data-membership-feedback]')).toBe(line);
    expect([line.hidden, line.getAttribute('data-tone'), line.textContent, confirm.disabled]).toEqual([false, 'loading', '订单已创建，正在打开支付宝…', true]);
    setMembershipCheckoutFeedback('vip', '', '');
    expect([line.hidden, line.getAttribute('data-tone'), confirm.disabled]).toEqual([true, 'info', false]);
  });

  test('another tier only records it; the page shows it when it draws that tier', () => {
    renderPrivateMembershipPage({ tier: 'vip', open: true });
    setMembershipCheckoutFeedback('vvip', 'error', 'VVIP支付未完成，未产生扣款，请稍后重试');
    expect(document.querySelector<HTMLElement>('[data-membership-feedback]')?.hidden).toBe(true);
    renderPrivateMembershipPage({ tier: 'vvip', open: true });
    expect(document.querySelector('[data-membership-feedback]')?.textContent).toBe('VVIP支付未完成，未产生扣款，请稍后重试');
  });

  test('after a patch, a redraw that produces the last markup still writes what the state says', () => {
    renderPrivateMembershipPage({ tier: 'vip', open: true });
    setMembershipCheckoutFeedback('vip', 'error', 'x');
    membershipState.membershipCheckoutFeedback = { tier: 'vip', tone: '', message: '' };
    renderPrivateMembershipPage({ tier: 'vip' });
    expect(document.querySelector<HTMLElement>('[data-membership-feedback]')?.hidden).toBe(true);
  });

  test('the next account never sees the last one’s progress', () => {
    renderPrivateMembershipPage({ tier: 'vip', open: true });
    setMembershipCheckoutFeedback('vip', 'loading', '支付宝已返回，正在确认会员是否到账…');
    modelAccessState.userId = 'u-2';
    accessMergeHooks.renderMembershipScreens?.();
    renderPrivateMembershipPage({ tier: 'vip' });
    expect(document.querySelector<HTMLElement>('[data-membership-feedback]')?.hidden).toBe(true);
    expect(document.querySelector<HTMLButtonElement>('[data-membership-confirm]')?.disabled).toBe(false);
  });
});

describe('an order left being confirmed', () => {
  const confirm = () => document.querySelector<HTMLButtonElement>('#modelMembershipPage .mp-confirm');
  const notice = () => document.querySelector<HTMLElement>('#modelMembershipPage .held-payment');

  async function tapConfirm(selector = '#modelMembershipPage .mp-confirm'): Promise<void> {
    document.querySelector<HTMLElement>(selector)?.click();
    await vi.advanceTimersByTimeAsync(30_000);
  }

  async function leaveVipUnconfirmed(): Promise<void> {
    statusAnswers(pending);
    renderPrivateMembershipPage({ tier: 'vip', open: true });
    await tapConfirm();
    expect(backend.to(VIP)).toHaveLength(1);
  }

  test('the page: its confirm asks again, the notice says where to look; asking again makes no order', async () => {
    await leaveVipUnconfirmed();
    expect(confirm()?.textContent).toBe('查询支付结果');
    // the line says it is being confirmed; the notice adds only the way to pay anew
    expect(document.querySelector('[data-membership-feedback]')?.textContent).toBe('支付结果仍在确认中，请稍后重新进入会员页面查看');
    expect(notice()?.textContent).toBe('仍要重新支付');
    await tapConfirm();
    expect(backend.to(VIP)).toHaveLength(1);
    expect(pay).toHaveBeenCalledTimes(1);
    expect(toasts().at(-1)).toBe('上一笔支付仍在确认中，可在“我的订单”查看到账状态');
    expect(document.querySelector('[data-membership-feedback]')?.textContent).toBe('上一笔支付仍在确认中，可在“我的订单”查看到账状态');
    expect(confirm()?.textContent).toBe('查询支付结果');
    // the other tier is free to pay
    renderPrivateMembershipPage({ tier: 'vvip', open: true });
    expect(confirm()?.textContent).toBe('立即开通 VVIP');
  });

  test('paid meanwhile: asking again runs the success step of that order, for its own plan', async () => {
    await leaveVipUnconfirmed();
    statusAnswers(paid);
    await tapConfirm();
    expect(toasts().at(-1)).toBe('模型权限开通成功');
    expect(testAccount.accessReloads).toEqual(['subscription']);
    expect(document.getElementById('modelMembershipPage')?.hidden).toBe(true);
    expect(events().find(([name]) => name === 'payment_success')?.[1]).toMatchObject({ targetId: 'month' });
    expect(backend.to(VIP)).toHaveLength(1);
  });

  test('closed meanwhile: released, and the next tap pays again', async () => {
    await leaveVipUnconfirmed();
    statusAnswers({ json: { data: { status: 'closed' } } });
    await tapConfirm();
    expect(toasts().at(-1)).toBe('上一笔订单未完成支付，可重新支付');
    expect(confirm()?.textContent).toBe('立即开通 VIP');
    expect(notice()).toBeNull();
    statusAnswers(paid);
    await tapConfirm();
    expect(backend.to(VIP)).toHaveLength(2);
  });

  test('paying anew takes the question: "再等等" closes it, "重新支付" makes a second order', async () => {
    await leaveVipUnconfirmed();
    document.querySelector<HTMLElement>('.held-payment-ask')?.click();
    tapHeldPaymentQuestion(document.querySelector('.held-payment-ask') as Element);
    expect(notice()?.textContent).toContain('上一笔支付仍在确认中，仍要重新支付吗？');
    tapHeldPaymentQuestion(document.querySelector('.held-payment-wait') as Element);
    expect(notice()?.textContent).not.toContain('仍要重新支付吗');
    tapHeldPaymentQuestion(document.querySelector('.held-payment-ask') as Element);
    statusAnswers(pending, paid);
    await tapConfirm('#modelMembershipPage .held-payment-repay');
    expect(backend.to(VIP)).toHaveLength(2);
    expect(pay).toHaveBeenCalledTimes(2);
    expect(toasts().at(-1)).toBe('模型权限开通成功');
  });

  test('a reload of the tab keeps it; another account never sees it', async () => {
    await leaveVipUnconfirmed();
    reloadRememberedPayments();
    // a reloaded tab has no line, so the notice says where to look
    resetMembershipState();
    renderPrivateMembershipPage({ tier: 'vip', open: true });
    expect(confirm()?.textContent).toBe('查询支付结果');
    expect(notice()?.textContent).toContain('上一笔支付仍在确认中，可在“我的订单”查看到账状态');
    modelAccessState.userId = 'u-2';
    resetTestAccount('u-2');
    renderPrivateMembershipPage({ tier: 'vip', open: true });
    expect(confirm()?.textContent).toBe('立即开通 VIP');
    expect(notice()).toBeNull();
  });

  test('the user edition window: the same confirm, notice and question', async () => {
    (globalThis as Record<string, unknown>).VARNOK_CONFIG = {};
    initEditionFlags();
    statusAnswers(pending);
    renderModelVvipModal({ open: true });
    await run(startModelVvipPayment('quarter'));
    renderModelVvipModal();
    expect(document.querySelector('#modelVvipModal .mw-confirm')?.textContent).toBe('查询支付结果');
    expect(document.querySelector('#modelVvipModal .held-payment')?.textContent).toContain('上一笔支付仍在确认中');
    tapHeldPaymentQuestion(document.querySelector('#modelVvipModal .held-payment-ask') as Element);
    const repay = document.querySelector('#modelVvipModal .held-payment-repay');
    expect(repay?.getAttribute('data-confirm-model-vvip-payment')).toBe('quarter');
    expect(repay?.hasAttribute('data-payment-replace')).toBe(true);
  });
});

describe('a paid checkout reports only once access has been reloaded', () => {
  afterEach(() => vi.restoreAllMocks());

  test.each([
    ['vip', () => startModelSubscriptionPayment('month'), 'poisson', '模型权限开通成功'],
    ['vvip', () => startModelVvipPayment('quarter'), FLAGSHIP, 'VVIP已开通'],
  ] as const)('%s: no success toast, closed screen or opened model before the reload settles', async (tier, start, pendingModel, success) => {
    const reload = deferred<void>();
    vi.spyOn(paymentAccountMock.paymentAccount(), 'reloadAccess').mockImplementation(() => reload.promise);
    renderPrivateMembershipPage({ tier, open: true });
    setPendingModelPurchaseModelId(pendingModel);
    const checkout = start();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(toasts()).not.toContain(success);
    expect(document.getElementById('modelMembershipPage')?.hidden).toBe(false);
    expect(openModelCatalog).not.toHaveBeenCalled();
    reload.resolve();
    await expect(checkout).resolves.toBe('paid');
    expect(toasts().at(-1)).toBe(success);
    expect(document.getElementById('modelMembershipPage')?.hidden).toBe(true);
    expect(openModelCatalog).toHaveBeenCalledWith(pendingModel);
  });
});
