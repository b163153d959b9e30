/*
 * Covers the unlock sheet from its figures to its markup: price, discount, coupon, shortfall,
 * payment method and the notice for a top-up still being confirmed. Most tests compute the figures
 * from an item, the access data, the wallet balance and a fixed time, and some then draw the sheet
 * from them into the document. Choices and refusals live in the shared unlock state under a key of
 * plan and match, and the balance in the shared wallet state. Both are therefore reset before each
 * test and set before the figures are computed. Figures are in cents, while prices and balances
 * are in ZE.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { modelAccessState, resetModelAccessState } from '../../session/access-state';
import type { ExpertAnalysisItem } from '../entry';
import { closeHeldPaymentQuestions, setHeldPaymentQuestionOpen } from '../../payments/held-payment';
import { forgetAllRememberedPayments, rememberPayment, UNCONFIRMED_PAYMENT_HOLD_MS } from '../../payments/unconfirmed-payments';
import { isUnlockSheetShowing, unlockSheetFigures, unlockSheetMarkup } from './unlock-sheet';
import { refuseExpertPlanCoupon, resetExpertUnlockState, unlockState } from './unlock-state';
import { zeCoinWalletState } from '../../payments/wallet/balance';
import { toMarkup } from '../../shell/html';

// Replaced so that rendering in these tests reports no usage events.
vi.mock('../../shell/usage-analytics', () => ({ trackProductEvent: vi.fn() }));

/**
 * Passed to the figures as the current time. LATER and EARLIER lie on either side of it and serve
 * as coupon expiry dates, so the results don't change with the real date.
 */
const NOW = Date.parse('2026-07-20T12:00:00Z');
const LATER = '2026-08-20T00:00:00Z';
const EARLIER = '2026-07-19T00:00:00Z';

/**
 * Both member levels get 20% off in the cases below, while FREE, with no unlocked flag, pays the
 * list price.
 */
const VIP = { userId: 'u-1', unlocked: true };
const VVIP = { userId: 'u-1', unlocked: true, vvip: { unlocked: true } };
const FREE = { userId: 'u-1' };

/**
 * Just the two fields that the figures and markup need here; the cast covers the rest. The price
 * is in ZE, so 9 becomes 900 cents.
 */
function item(price: number, id = 'plan-1'): ExpertAnalysisItem {
  return { id, price } as ExpertAnalysisItem;
}

/**
 * Adds the three coupons smallest first, so that an offer listed largest first proves the sorting.
 * All of them share one expiry date.
 */
function withCoupons(access: Record<string, unknown>, expiresAt = LATER): Record<string, unknown> {
  return {
    ...access,
    expertPlanCoupons: ['new_user_expert_20', 'new_user_expert_30', 'new_user_expert_50'].map((type) => ({ type, status: 'available', expiresAt })),
  };
}

// The unlock state and the wallet are module-level objects, so a choice or balance left by one
// test would change the figures of the next.
beforeEach(() => {
  resetExpertUnlockState();
  zeCoinWalletState.balance = '0.00';
});

describe('the figures', () => {
  // VIP on 9.00 pays 900 − 180 = 720 cents, and a balance of 5.00 leaves 220 missing. Any
  // shortfall makes Alipay the default, while an exact balance doesn't. Odd cents are rounded: 80%
  // of 199 is 159.2 and gives 159. A bad or negative balance counts as 0, so the shortfall is
  // never larger than the payable.
  test.each([
    // price, balance, access, payable, shortfall, method
    ['VIP 9 with 5.00: Alipay for the whole payable', 9, '5.00', VIP, 720, 220, 'alipay'],
    ['VIP 9 with enough', 9, '50', VIP, 720, 0, 'ze'],
    ['exactly enough is no shortfall', 9, '7.2', VIP, 720, 0, 'ze'],
    ['free pays the list price', 9, '5.00', FREE, 900, 400, 'alipay'],
    ['an unreadable balance counts as 0', 0.15, 'abc', VIP, 12, 12, 'alipay'],
    ['a negative balance counts as 0', 1.99, '-3', VIP, 159, 159, 'alipay'],
    ['a free plan needs nothing', 0, '0.00', VIP, 0, 0, 'ze'],
  ])('%s', (_name, price, balance, access, payable, shortfall, method) => {
    zeCoinWalletState.balance = balance;
    const figures = unlockSheetFigures(item(price), 'm-1', access, NOW);
    expect([figures.quote.payable, figures.shortfall, figures.method]).toEqual([payable, shortfall, method]);
  });

  test('a stored method wins over the default, per plan key only', () => {
    zeCoinWalletState.balance = '5.00';
    // Chooses ZE although the balance falls short, which the default would not do, so the result
    // can only come from the stored choice.
    unlockState.selectedExpertPlanPaymentByPlan.set('plan-1:m-1', 'ze');
    expect(unlockSheetFigures(item(9), 'm-1', VIP, NOW).method).toBe('ze');
    // the same analysis under another match key is another plan
    expect(unlockSheetFigures(item(9), 'm-2', VIP, NOW).method).toBe('alipay');
  });

  test('coupons: offered at the price largest first; the stored one applies to its plan key only', () => {
    const access = withCoupons(VVIP);
    unlockState.selectedExpertPlanCouponByPlan.set('plan-1:m-1', 'new_user_expert_50');
    const figures = unlockSheetFigures(item(100), 'm-1', access, NOW);
    // The list is the reverse of the order in which the access data holds the coupons.
    expect(figures.coupons.map((coupon) => coupon.type)).toEqual(['new_user_expert_50', 'new_user_expert_30', 'new_user_expert_20']);
    expect(figures.coupon?.type).toBe('new_user_expert_50');
    // The coupon comes off first and the member discount applies to the rest: 10000 − 5000 = 5000,
    // less 20% gives 4000 cents.
    expect(figures.quote.payable).toBe(4000);
    // The coupon choice is kept per plan and match, so changing either one leaves the full offer
    // with nothing chosen.
    expect(unlockSheetFigures(item(100), 'm-2', access, NOW).coupon).toBeNull();
    expect(unlockSheetFigures(item(100, 'plan-2'), 'm-1', access, NOW).coupon).toBeNull();
  });

  // Three ways for a stored choice to stop being valid: its date has passed, the price is one cent
  // under the 50.00 minimum, or the coupon is not available.
  test.each([
    ['expired meanwhile', withCoupons(VIP, EARLIER), 100],
    ['below its threshold', withCoupons(VIP), 49.99],
    ['reserved', { ...VIP, expertPlanCoupons: [{ type: 'new_user_expert_20', status: 'reserved' }] }, 100],
  ])('a stored coupon %s is forgotten and no coupon applies', (_name, access, price) => {
    unlockState.selectedExpertPlanCouponByPlan.set('plan-1:m-1', 'new_user_expert_20');
    // Computing the figures also removes a stored coupon that no longer applies, so the call has a
    // side effect on the unlock state that is checked below.
    const figures = unlockSheetFigures(item(price), 'm-1', access, NOW);
    expect(figures.coupon).toBeNull();
    expect(unlockState.selectedExpertPlanCouponByPlan.has('plan-1:m-1')).toBe(false);
    const markup = toMarkup(unlockSheetMarkup(item(price), 'm-1', figures, access));
    // The option without a coupon has to be the active one, or the sheet would show no choice at
    // all after the stored one was dropped.
    expect(markup).toMatch(/class="unlock-coupon active"[^>]*>不使用优惠券</);
  });
});

/**
 * Draws the whole sheet and returns its root. The balance is set first because the figures read it
 * from the wallet state and not from an argument.
 */
function sheet(price: number, balance: string, access: Record<string, unknown>, matchKey = 'm-1'): HTMLElement {
  zeCoinWalletState.balance = balance;
  document.body.innerHTML = toMarkup(unlockSheetMarkup(item(price), matchKey, unlockSheetFigures(item(price), matchKey, access, NOW), access));
  return document.body.firstElementChild as HTMLElement;
}

describe('the markup', () => {
  test('VIP 9 with 5.00: summary, shortfall line, Alipay for 7.20, one 解锁 that charges the payable', () => {
    const root = sheet(9, '5.00', VIP);
    expect(root.querySelector('[role="dialog"]')?.getAttribute('aria-modal')).toBe('true');
    expect(root.querySelector('.unlock-summary strong')?.textContent).toBe('7.20 ZE币');
    expect(root.querySelector('.unlock-summary p')?.textContent).toBe('方案原价 9.00 ZE币 · VIP再减 1.80');
    expect(root.querySelector('[data-select-expert-payment="ze"] small')?.textContent).toBe('余额不足，还差 2.20 ZE币');
    expect(root.querySelector('.unlock-section-head span')?.textContent).toBe('暂无可用');
    const action = root.querySelectorAll('.unlock-action');
    expect(action).toHaveLength(1);
    // The top-up is for the full payable of 7.20, not for the 2.20 that is missing. The existing
    // 5.00 stays in the wallet.
    expect(action[0]?.getAttribute('data-recharge-amount')).toBe('7.20');
    expect(action[0]?.getAttribute('data-payment-coupon')).toBe('');
  });

  // The payable is 7.20 in all three rows. With ZE chosen, 5.00 turns the action into a way to the
  // recharge page, and 9.00 lets it buy directly. Alipay doesn't depend on the balance.
  test.each([
    ['alipay', '5.00', '[data-expert-shortfall-recharge]', '解锁'],
    ['ze', '5.00', '[data-open-ze-coins-from-expert]', 'ZE币余额不足'],
    ['ze', '9.00', '[data-ze-coin-plan="plan-1:m-1"]', '解锁'],
  ] as const)('the action with method %s and balance %s', (method, balance, selector, label) => {
    unlockState.selectedExpertPlanPaymentByPlan.set('plan-1:m-1', method);
    const root = sheet(9, balance, VIP);
    expect(root.querySelector(`.unlock-action${selector}`)?.textContent).toBe(label);
  });

  test('a chosen coupon: its line in the summary, its type on the action, 满{minSpend}减{amount} options', () => {
    unlockState.selectedExpertPlanCouponByPlan.set('plan-1:m-1', 'new_user_expert_20');
    const root = sheet(58, '100', withCoupons(VIP));
    // 58.00 less 20.00 leaves 38.00, 20% of which is 7.60, so 30.40 remains to pay.
    expect(root.querySelector('.unlock-summary p')?.textContent).toBe('方案原价 58.00 ZE币 · 优惠券减 20.00 · VIP再减 7.60');
    expect(root.querySelector('.unlock-summary strong')?.textContent).toBe('30.40 ZE币');
    // Three coupons are held, but at 58.00 just one is offered, next to the option to use none.
    expect(Array.from(root.querySelectorAll('.unlock-coupon')).map((button) => button.textContent)).toEqual(['不使用优惠券', '满50减20']);
    expect(root.querySelector('.unlock-section-head span')?.textContent).toBe('1 张可用');
    expect(root.querySelector('.unlock-action')?.getAttribute('data-payment-coupon')).toBe('new_user_expert_20');
  });

  test('hostile ids stay attribute text', () => {
    // The leading quote and bracket would close the attribute and start an element if the value
    // were inserted unescaped.
    const hostile = '"><img src=x onerror=alert(1)>';
    zeCoinWalletState.balance = '0';
    document.body.innerHTML = toMarkup(unlockSheetMarkup(item(9, hostile), hostile, unlockSheetFigures(item(9, hostile), hostile, VIP, NOW), VIP));
    expect(document.querySelector('img[src="x"]')).toBeNull();
    // Reading the attribute gives the original string back, which shows that the id was escaped
    // and not altered or cut.
    expect(document.querySelector('[data-expert-unlock-sheet]')?.getAttribute('data-payment-analysis')).toBe(hostile);
  });
});

describe('whether the sheet of a plan shows', () => {
  // Builds the minimum that the check looks at: the drawer with or without its open class, and a
  // sheet that names its analysis and match.
  function drawer(open: boolean, analysis: string, match: string): void {
    document.body.innerHTML =
      `<aside id="detailDrawer" class="detail-drawer${open ? ' open' : ''}">` +
      `<div data-expert-unlock-sheet data-payment-analysis="${analysis}" data-payment-match="${match}"></div></aside>`;
  }

  // All three must agree: drawer open, same analysis, same match. A sheet left in a closed drawer
  // doesn't count, and this is what ends the wait for a top-up.
  test.each([
    ['its sheet in the open drawer', true, 'plan-1', 'm-1', true],
    ['the drawer closed', false, 'plan-1', 'm-1', false],
    ["another plan's sheet", true, 'plan-2', 'm-1', false],
    ['the same plan under another match key', true, 'plan-1', 'm-2', false],
  ])('%s', (_name, open, analysis, match, expected) => {
    drawer(open, analysis, match);
    expect(isUnlockSheetShowing('plan-1', 'm-1')).toBe(expected);
  });

  test('no sheet at all', () => {
    document.body.innerHTML = '<aside id="detailDrawer" class="detail-drawer open"></aside>';
    expect(isUnlockSheetShowing('plan-1', 'm-1')).toBe(false);
  });
});

describe('a coupon the server refused', () => {
  test('leaves this plan’s offer: the price without it, "不使用优惠券" active, other plans unaffected', () => {
    const access = withCoupons(VVIP);
    unlockState.selectedExpertPlanCouponByPlan.set('plan-1:m-1', 'new_user_expert_30');
    // The access data still lists the coupon as available, so the refusal has to be remembered on
    // this side to keep it out of the offer.
    refuseExpertPlanCoupon('plan-1:m-1', 'new_user_expert_30');
    const figures = unlockSheetFigures(item(100), 'm-1', access, NOW);
    expect(figures.coupons.map((coupon) => coupon.type)).toEqual(['new_user_expert_50', 'new_user_expert_20']);
    expect(figures.coupon).toBeNull();
    // Without the coupon just the 20% discount is left: 10000 − 2000 = 8000 cents.
    expect(figures.quote.payable).toBe(8000);
    expect(unlockState.selectedExpertPlanCouponByPlan.has('plan-1:m-1')).toBe(false);
    const root = sheet(100, '0', access);
    expect(root.querySelector('.unlock-coupon.active')?.textContent).toBe('不使用优惠券');
    expect(root.querySelector('.unlock-action')?.getAttribute('data-payment-coupon')).toBe('');
    // The refusal is stored for one plan key, so another plan with the same access data is still
    // offered all three.
    expect(unlockSheetFigures(item(100, 'plan-2'), 'm-1', access, NOW).coupons).toHaveLength(3);
  });
});

describe('a top-up of this plan still being confirmed', () => {
  // The flow key that a top-up of plan-1 and m-1 remembers its order under. The sheet finds the
  // order by this key.
  const FLOW = 'expert-shortfall:plan-1:m-1';

  // Runs after the outer reset. The remembered order, the open question and the signed-in user are
  // kept in other modules, so they are set up here.
  beforeEach(() => {
    resetModelAccessState();
    modelAccessState.userId = 'u-1';
    forgetAllRememberedPayments();
    closeHeldPaymentQuestions();
    // Placed one minute before NOW, well inside the hold time, and under the same user as the
    // signed-in account. Both are needed for the order to hold the plan.
    rememberPayment({ flowKey: FLOW, userId: 'u-1', orderNo: 'VQ1', createdAt: NOW - 60_000, zeCoins: 7.2, planId: '', ownSuccessStep: true });
  });

  // Removes the signed-in user and the running marks, which tests in this group change directly.
  afterEach(() => {
    resetModelAccessState();
    unlockState.runningPlans.clear();
  });

  test('the Alipay action asks for it, and the notice says where to look and offers paying anew', () => {
    const root = sheet(9, '5.00', VIP);
    const action = root.querySelector('.unlock-action');
    expect(action?.textContent).toBe('查询支付结果');
    expect(action?.hasAttribute('data-expert-shortfall-recharge')).toBe(true);
    // The main action must not carry the replace mark: a tap on it asks for the earlier order and
    // doesn't pay a second time.
    expect(action?.hasAttribute('data-payment-replace')).toBe(false);
    expect(root.querySelector('.held-payment-line')?.textContent).toBe('上一笔支付仍在确认中，可在“我的订单”查看到账状态');
    expect(root.querySelector('.held-payment-ask')?.getAttribute('data-held-flow')).toBe(FLOW);
  });

  test('the question: "重新支付" tops up the same payable with the earlier order replaced', () => {
    // The open state of the question is kept by flow key outside the markup, so a redraw of the
    // sheet shows it again.
    setHeldPaymentQuestionOpen(FLOW, true);
    const root = sheet(9, '5.00', VIP);
    expect(root.querySelector('.held-payment-line')?.textContent).toBe('上一笔支付仍在确认中，仍要重新支付吗？');
    const repay = root.querySelector('.held-payment-repay');
    expect(repay?.hasAttribute('data-payment-replace')).toBe(true);
    // Paying anew charges the same 7.20 as the normal action. The replace mark is the difference
    // that lets it create a second order.
    expect(repay?.getAttribute('data-recharge-amount')).toBe('7.20');
    expect(repay?.getAttribute('data-payment-analysis')).toBe('plan-1');
    expect(root.querySelector('.held-payment-wait')?.getAttribute('data-held-payment')).toBe('cancel');
  });

  // Each row breaks one condition for the notice: Alipay as the method, no flow running for the
  // plan, and the order's own user signed in. The last one changes the session state while the
  // access data still names u-1, so the session is what counts.
  test.each<[string, () => void]>([
    ['the balance chosen instead', () => unlockState.selectedExpertPlanPaymentByPlan.set('plan-1:m-1', 'ze')],
    ['its flow running (the confirming line shows instead)', () => unlockState.runningPlans.add('plan-1:m-1')],
    ['another account signed in', () => (modelAccessState.userId = 'u-2')],
  ])('no notice with %s', (_name, arrange) => {
    arrange();
    const root = sheet(9, '5.00', VIP);
    expect(root.querySelector('.held-payment')).toBeNull();
    expect(root.querySelector('.unlock-action')?.textContent).not.toBe('查询支付结果');
  });

  test('a hostile plan key stays attribute text in the notice and its question', () => {
    const hostile = '"><img src=x onerror=alert(1)>';
    // The same hostile string serves as analysis id and match key, so it appears twice in the flow
    // key.
    const flow = `expert-shortfall:${hostile}:${hostile}`;
    rememberPayment({ flowKey: flow, userId: 'u-1', orderNo: 'VQ9', createdAt: NOW, zeCoins: null, planId: '', ownSuccessStep: true });
    // Draws both states, the notice and then the open question, because each has its own buttons
    // with the key in their attributes.
    for (const open of [false, true]) {
      setHeldPaymentQuestionOpen(flow, open);
      zeCoinWalletState.balance = '0';
      document.body.innerHTML = toMarkup(unlockSheetMarkup(item(9, hostile), hostile, unlockSheetFigures(item(9, hostile), hostile, VIP, NOW), VIP));
      expect(document.querySelector('img[src="x"]')).toBeNull();
      expect(document.querySelector('[data-held-flow], .held-payment-repay')).not.toBeNull();
    }
    // The loop ends with the question open, so the buttons read here come from its second pass.
    expect(document.querySelector('.held-payment-wait')?.getAttribute('data-held-flow')).toBe(flow);
    expect(document.querySelector('.held-payment-repay')?.getAttribute('data-payment-analysis')).toBe(hostile);
  });

  test('another plan, or the bound passed: the sheet pays as usual', () => {
    expect(unlockSheetFigures(item(9), 'm-2', VIP, NOW).held).toBe(false);
    expect(unlockSheetFigures(item(9), 'm-1', VIP, NOW).held).toBe(true);
    // The order was created at NOW − 60,000, so at this time its age equals the hold time exactly.
    // The bound is exclusive: at that age the order no longer holds the plan.
    expect(unlockSheetFigures(item(9), 'm-1', VIP, NOW - 60_000 + UNCONFIRMED_PAYMENT_HOLD_MS).held).toBe(false);
  });
});
