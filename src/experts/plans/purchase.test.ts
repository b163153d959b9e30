import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { notify } from '../../shell/notify';
import { resetTestAccount, testAccount } from '../../payments/payment-test-account';
import { scriptBackend, type ScriptedAnswer, type ScriptedBackend } from '../../payments/payment-test-support';
import {
  EXPERT_PLAN_PURCHASE_PATH,
  expertPlanPurchaseResult,
  purchaseFailureCopy,
  purchaseSuccessCopy,
  startZeCoinExpertPurchase,
} from './purchase';
import { showExpertAnalysis } from './detail';
import { redrawExpertUnlockSheet } from './unlock-sheet';
import { deductedThisRun, isExpertPlanCouponRefused, resetExpertUnlockState, unlockState } from './unlock-state';
import { loadZeCoinWallet } from '../../payments/wallet/balance';
import { markAccountLoadsStale } from '../../payments/single-flight';

vi.mock('../../payments/paying-account', async () => (await import('../../payments/payment-test-account')).paymentAccountMock);
vi.mock('../../shell/notify', () => ({ notify: vi.fn() }));
vi.mock('../../payments/wallet/balance', () => ({ loadZeCoinWallet: vi.fn(async () => ({})), zeCoinWalletState: { balance: '0.00' } }));
vi.mock('./detail', () => ({ showExpertAnalysis: vi.fn(async () => undefined), expertPlanState: { expertDetailMemoryCache: new Map() } }));
vi.mock('../../payments/single-flight', async (original) => ({
  ...(await original<typeof import('../../payments/single-flight')>()),
  markAccountLoadsStale: vi.fn(),
}));
vi.mock('./unlock-sheet', () => ({ redrawExpertUnlockSheet: vi.fn(() => true), releaseUnlockAction: vi.fn(), isUnlockSheetShowing: vi.fn(() => true) }));

const PLAN = { analysisId: 'plan-9', matchId: 'm-1', couponType: 'new_user_expert_20' };
const KEY = 'plan-9:m-1';
let backend: ScriptedBackend;

function toasts(): string[] {
  return vi.mocked(notify).mock.calls.map(([message]) => message);
}

function answer(result: ScriptedAnswer): void {
  backend.on('POST', EXPERT_PLAN_PURCHASE_PATH, () => result);
}

/** What the drawer shows after the plan reopened: its locked view, or the unlocked one. */
function reopenAs(view: 'locked' | 'unlocked'): void {
  vi.mocked(showExpertAnalysis).mockImplementation(async () => {
    const unlock = view === 'locked' ? '<button data-open-expert-unlock data-payment-analysis="plan-9"></button>' : '<div class="plan-paid-bar"></div>';
    document.body.innerHTML = `<aside id="detailDrawer" class="detail-drawer open">${unlock}</aside>`;
  });
}

async function buy(): Promise<void> {
  const run = startZeCoinExpertPurchase(PLAN);
  await vi.advanceTimersByTimeAsync(12_000);
  await run;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  document.body.innerHTML = '';
  resetTestAccount('u-1');
  resetExpertUnlockState();
  unlockState.selectedExpertPlanCouponByPlan.set(KEY, 'new_user_expert_20');
  unlockState.selectedExpertPlanPaymentByPlan.set(KEY, 'ze');
  backend = scriptBackend();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the purchase toast', () => {
  test.each([
    ['a purchase', { membershipTier: 'vip', deducted: '7.20' }, 'VIP成交价 7.20 ZE币'],
    ['the refund right', { membershipTier: 'vvip', deducted: 5.6, noHitRefundEligible: true }, 'VVIP成交价 5.60 ZE币 · 已冻结VVIP不中全退资格'],
    ['no tier named', { deducted: '9' }, 'FREE成交价 9.00 ZE币'],
    ['owned already', { alreadyPurchased: true, deducted: '7.20' }, '本篇方案已解锁'],
    // no amount is claimed that the server did not report
    ['no deducted', { membershipTier: 'vip' }, '本篇方案已解锁'],
    ['a deducted that is no amount', { membershipTier: 'vip', deducted: 'n/a' }, '本篇方案已解锁'],
  ])('%s', (_name, data, expected) => {
    expect(purchaseSuccessCopy(expertPlanPurchaseResult({ data }))).toBe(expected);
  });

  test.each([
    ['login_required', '请重新登录后购买'],
    ['payment_user_mismatch', '登录状态已变化，请重新登录后购买'],
    ['expert_analysis_not_found', '该专家方案已下架'],
    ['payment_database_unavailable', 'ZE币服务暂不可用'],
    ['expert_coupon_invalid', '优惠券不可用，请重新选择'],
    ['expert_coupon_unavailable', '优惠券已失效或已使用，请重新选择'],
    ['request_failed_500', 'ZE币购买未完成，请稍后重试'],
  ])('failure %s', (code, expected) => {
    expect(purchaseFailureCopy(code)).toBe(expected);
  });
});

describe('buying with ZE', () => {
  test('success: one POST, the toast, wallet and access reloaded, the choices forgotten, the plan reopened', async () => {
    answer({ json: { data: { membershipTier: 'vip', deducted: '7.20' } } });
    await buy();
    const sent = backend.to(EXPERT_PLAN_PURCHASE_PATH);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.body).toMatchObject({ analysisId: 'plan-9', couponType: 'new_user_expert_20' });
    expect(typeof (sent[0]?.body as { deviceId?: unknown }).deviceId).toBe('string');
    expect(toasts()).toEqual(['正在确认ZE币余额…', 'VIP成交价 7.20 ZE币']);
    expect(loadZeCoinWallet).toHaveBeenCalledWith({ silent: true, force: true });
    expect(testAccount.accessReloads).toHaveLength(1);
    expect(unlockState.selectedExpertPlanCouponByPlan.has(KEY)).toBe(false);
    expect(unlockState.selectedExpertPlanPaymentByPlan.has(KEY)).toBe(false);
    expect(showExpertAnalysis).toHaveBeenCalledWith('plan-9', 'm-1');
    expect(deductedThisRun('plan-9')).toBe(7.2);
  });

  test('a guest is sent to the login with the plan queued; nothing is bought', async () => {
    resetTestAccount('');
    await buy();
    expect(testAccount.queued).toEqual(['expertPlan:plan-9:m-1']);
    expect(testAccount.logins).toBe(1);
    expect(backend.to(EXPERT_PLAN_PURCHASE_PATH)).toHaveLength(0);
  });

  test('a second tap while the first runs sends nothing', async () => {
    answer({ json: { data: { membershipTier: 'vip', deducted: '7.20' } } });
    const first = startZeCoinExpertPurchase(PLAN);
    const second = startZeCoinExpertPurchase(PLAN);
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([first, second]);
    expect(backend.to(EXPERT_PLAN_PURCHASE_PATH)).toHaveLength(1);
  });

  test('a refused balance: forced wallet, the plan reopened, the sheet over it, the toast; the choices stay', async () => {
    answer({ status: 402, json: { message: 'ze_coin_balance_insufficient' } });
    await buy();
    expect(loadZeCoinWallet).toHaveBeenCalledWith({ silent: true, force: true });
    expect(showExpertAnalysis).toHaveBeenCalledTimes(1);
    expect(redrawExpertUnlockSheet).toHaveBeenCalledWith('plan-9', 'm-1');
    expect(toasts().at(-1)).toBe('余额已更新，请在解锁面板选择支付方式');
    expect(unlockState.selectedExpertPlanCouponByPlan.get(KEY)).toBe('new_user_expert_20');
  });

  test.each([
    ['payment_user_mismatch', 403, '登录状态已变化，请重新登录后购买'],
    ['expert_analysis_not_found', 404, '该专家方案已下架'],
  ])('another refusal (%s): its toast; sheet, choices and wallet stay as they were', async (code, status, message) => {
    answer({ status, json: { message: code } });
    await buy();
    expect(toasts().at(-1)).toBe(message);
    expect(loadZeCoinWallet).not.toHaveBeenCalled();
    expect(showExpertAnalysis).not.toHaveBeenCalled();
    expect(redrawExpertUnlockSheet).not.toHaveBeenCalled();
    expect(unlockState.selectedExpertPlanPaymentByPlan.get(KEY)).toBe('ze');
    expect(isExpertPlanCouponRefused(KEY, 'new_user_expert_20')).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('[ZeCoinExpertPurchase]', code, status);
  });

  test.each([
    ['expert_coupon_invalid', '优惠券不可用，请重新选择'],
    ['expert_coupon_unavailable', '优惠券已失效或已使用，请重新选择'],
  ])('the coupon refused (%s): its toast, and the sheet drawn again without that coupon for this plan only', async (code, message) => {
    answer({ status: 409, json: { message: code } });
    await buy();
    expect(toasts().at(-1)).toBe(message);
    expect(redrawExpertUnlockSheet).toHaveBeenCalledWith('plan-9', 'm-1');
    expect(isExpertPlanCouponRefused(KEY, 'new_user_expert_20')).toBe(true);
    expect(isExpertPlanCouponRefused('plan-9:m-2', 'new_user_expert_20')).toBe(false);
    expect(unlockState.selectedExpertPlanPaymentByPlan.get(KEY)).toBe('ze');
    expect(showExpertAnalysis).not.toHaveBeenCalled();
  });

  test('a coupon refusal of a purchase sent without a coupon drops nothing', async () => {
    unlockState.selectedExpertPlanCouponByPlan.set(KEY, '');
    answer({ status: 409, json: { message: 'expert_coupon_invalid' } });
    const run = startZeCoinExpertPurchase({ ...PLAN, couponType: '' });
    await vi.advanceTimersByTimeAsync(12_000);
    await run;
    expect(unlockState.refusedCouponsByPlan.size).toBe(0);
    expect(redrawExpertUnlockSheet).not.toHaveBeenCalled();
  });

  test.each([
    ['the answer never came, the plan came back bought', { hang: true } as ScriptedAnswer, 'unlocked' as const, false],
    ['the network dropped, the plan came back locked', { network: true } as ScriptedAnswer, 'locked' as const, true],
  ])('%s: settled like a success, the sheet again only while locked', async (_name, failure, view, sheetAgain) => {
    answer(failure);
    reopenAs(view);
    await buy();
    expect(loadZeCoinWallet).toHaveBeenCalledWith({ silent: true, force: true });
    expect(testAccount.accessReloads).toHaveLength(1);
    expect(showExpertAnalysis).toHaveBeenCalledTimes(1);
    expect(vi.mocked(redrawExpertUnlockSheet).mock.calls.length > 0).toBe(sheetAgain);
    expect(toasts().includes('ZE币购买未完成，请稍后重试')).toBe(sheetAgain);
    expect(unlockState.selectedExpertPlanCouponByPlan.has(KEY)).toBe(sheetAgain);
    expect(toasts().includes('本篇方案已解锁')).toBe(!sheetAgain);
  });

  test('a success without its record is never told as a purchase: the plan decides', async () => {
    answer({ json: null });
    reopenAs('locked');
    await buy();
    expect(toasts()).not.toContain('本篇方案已解锁');
    expect(toasts().at(-1)).toBe('ZE币购买未完成，请稍后重试');
    expect(redrawExpertUnlockSheet).toHaveBeenCalledWith('plan-9', 'm-1');
    expect(deductedThisRun('plan-9')).toBeNull();
  });

  test('the reopen throws: the slow-body toast and its console line', async () => {
    answer({ json: { data: { membershipTier: 'vip', deducted: '7.20' } } });
    vi.mocked(showExpertAnalysis).mockRejectedValueOnce(new Error('boom'));
    await buy();
    expect(toasts().at(-1)).toBe('方案已解锁，正文加载较慢，请重新进入本方案');
    expect(console.warn).toHaveBeenCalledWith('[ZeCoinExpertDetailRefresh]', 'boom');
  });
});

describe('the orders page after a purchase', () => {
  test.each<[string, ScriptedAnswer, boolean]>([
    ['bought', { json: { data: { membershipTier: 'vip', deducted: '7.20' } } }, true],
    ['an answer that never came', { network: true }, true],
    ['a success without its record', { json: null }, true],
    ['a definite refusal', { status: 409, json: { message: 'expert_coupon_unavailable' } }, false],
    ['the balance refused', { status: 402, json: { message: 'ze_coin_balance_insufficient' } }, false],
  ])('%s: the history and the ledger marked to read again: %s', async (_name, result, stale) => {
    answer(result);
    reopenAs('locked');
    await buy();
    expect(vi.mocked(markAccountLoadsStale).mock.calls.length > 0).toBe(stale);
  });
});
