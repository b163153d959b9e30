/*
 * Pins down the prices and choices a membership is sold by, running the real plan functions
 * against the shared access state and the edition flags. Before each test that state is reset and
 * the formal edition set, so a test about server lists must switch to the user edition itself and
 * then fill in the lists. The last group hands its plans straight to the choice and saving
 * functions, so neither the edition nor the stored lists affect its results.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { initEditionFlags } from '../shell/delivery/config';
import { modelAccessState, resetModelAccessState } from '../session/access-state';
import {
  approvedMembershipPlans,
  assertMembershipCheckoutQuote,
  membershipPageChoice,
  membershipSavingCopy,
  modelSubscriptionPlanRows,
  modelVvipPlanRows,
  type MembershipPlan,
} from './plans';

/**
 * The global is written before initEditionFlags runs, so the flags are set up from the new value.
 * 'user' writes an empty configuration: it is the absence of 'formal' that these tests rely on.
 */
function edition(value: 'formal' | 'user'): void {
  (globalThis as Record<string, unknown>).VARNOK_CONFIG = value === 'formal' ? { edition: 'formal' } : {};
  initEditionFlags();
}

beforeEach(() => {
  resetModelAccessState();
  edition('formal');
});

// Only the global goes away here; the flags are not set up again until the next test's beforeEach.
afterEach(() => {
  delete (globalThis as Record<string, unknown>).VARNOK_CONFIG;
});

describe('the quote check', () => {
  const mismatch = 'membership_checkout_quote_mismatch';
  // The limit applies to the difference times 1000. 108.001 gives about 1, and the small epsilon
  // absorbs floating-point noise; 108.0014 gives 1.4 and fails, though rounding it to thousandths
  // first would have let it through as 108.001.
  test.each([
    ['108.00 as text passes', 'vip', 'quarter', { planId: 'quarter', amount: '108.00' }, null],
    ['108.001 passes: one thousandth may differ', 'vip', 'quarter', { planId: 'quarter', amount: 108.001 }, null],
    ['107.999 passes', 'vip', 'quarter', { planId: 'quarter', amount: 107.999 }, null],
    ['108.0014 fails', 'vip', 'quarter', { planId: 'quarter', amount: 108.0014 }, mismatch],
    ['108.002 fails', 'vip', 'quarter', { planId: 'quarter', amount: 108.002 }, mismatch],
    ['no planId fails, even when entitled', 'vip', 'quarter', { amount: 108, entitled: true }, mismatch],
    ['another plan id fails', 'vip', 'quarter', { planId: 'year', amount: 108 }, mismatch],
    ['the VIP price of a VVIP plan fails', 'vvip', 'quarter', { planId: 'quarter', amount: 108 }, mismatch],
    ['the VVIP quarter card passes', 'vvip', 'quarter', { planId: 'quarter', amount: '458' }, null],
    ['an amount that is no number fails', 'vip', 'month', { planId: 'month', amount: 'free' }, mismatch],
    ['an empty amount fails', 'vip', 'month', { planId: 'month', amount: '' }, mismatch],
    ['a missing amount fails', 'vip', 'month', { planId: 'month' }, mismatch],
    ['a plan the table lacks fails', 'vip', 'week', { planId: 'week', amount: 10 }, mismatch],
    ['no reply record fails', 'vip', 'month', null, mismatch],
  ])('formal: %s', (_name, tier, planId, data, code) => {
    // Wrapped in a function so that expect makes the call itself and can catch the error. A null
    // code in the table means the reply must pass.
    const check = (): void => assertMembershipCheckoutQuote(tier, planId, data);
    if (code) expect(check).toThrow(code);
    else expect(check).not.toThrow();
  });

  // Both replies would fail in the formal edition, one for its missing planId and one for a plan
  // outside the table, so passing shows that the check returns before it reads anything.
  test('other editions pass whatever the reply says', () => {
    edition('user');
    expect(() => assertMembershipCheckoutQuote('vip', 'quarter', { amount: 1 })).not.toThrow();
    expect(() => assertMembershipCheckoutQuote('vip', 'week', null)).not.toThrow();
  });
});

describe('the offered plans', () => {
  test('formal: always the approved rows, whatever the server offers', () => {
    modelAccessState.subscriptionPlans = [{ id: 'month', price: 1 }];
    modelAccessState.vvip = { ...modelAccessState.vvip, plans: [{ id: 'month', price: 1 }] };
    expect(modelSubscriptionPlanRows().map((plan) => plan.price)).toEqual([38, 108, 398]);
    expect(modelVvipPlanRows().map((plan) => plan.price)).toEqual([168, 458, 1688]);
  });

  // The fallback depends on the list, not on what survives the filter: a list with rows but no
  // known id yields no plans, while an empty or missing list yields the approved three.
  test.each([
    ['a salePrice-only row is offered at it, a negative price at 0', [{ id: 'month', salePrice: 30 }, { id: 'quarter', price: -5 }, { id: 'year', price: '300' }], [['month', 30], ['quarter', 0], ['year', 300]]],
    ['rows without the three ids offer nothing', [{ id: 'week', price: 9 }, { price: 20 }], []],
    ['an empty list falls back to the approved rows', [], [['month', 38], ['quarter', 108], ['year', 398]]],
    ['a missing list falls back too', null, [['month', 38], ['quarter', 108], ['year', 398]]],
  ])('user edition VIP: %s', (_name, served, expected) => {
    edition('user');
    modelAccessState.subscriptionPlans = served as unknown[];
    const rows = modelSubscriptionPlanRows();
    expect(rows.map((plan) => [plan.id, plan.price])).toEqual(expected);
    for (const row of rows) expect(row).toMatchObject({ payable: row.price, couponAmount: 0 });
  });

  // The 'week' row gets through modelVvipPlanRows and is dropped only by membershipPageChoice.
  // With no quarter card left either, the selection lands on the first kept row, 'year'.
  test('user edition VVIP rows pass on as they come; the page keeps only what it can sell', () => {
    edition('user');
    modelAccessState.vvip = { ...modelAccessState.vvip, plans: [{ id: 'week', price: 40 }, { id: 'year', price: 1500, months: 12 }] };
    const rows = modelVvipPlanRows();
    expect(rows.map((plan) => plan.id)).toEqual(['week', 'year']);
    expect(membershipPageChoice(rows, 'quarter')).toMatchObject({ selectedId: 'year', plans: [expect.objectContaining({ id: 'year' })] });
  });
});

describe('the page choice and saving', () => {
  const vip = approvedMembershipPlans('vip');
  const vvip = approvedMembershipPlans('vvip');
  const pick = (plans: MembershipPlan[], id: string): MembershipPlan | null => plans.find((plan) => plan.id === id) ?? null;

  // Worked from the table: 3 × 38 − 108 = 6 and 12 × 38 − 398 = 58 for VIP; 3 × 168 − 458 = 46 and
  // 12 × 168 − 1688 = 328 for VVIP.
  test.each([
    [vip, 'month', '按月灵活开通'],
    [vip, 'quarter', '比按月购买节省¥6'],
    [vip, 'year', '比按月购买节省¥58'],
    [vvip, 'month', '按月灵活开通'],
    [vvip, 'quarter', '比按月购买节省¥46'],
    [vvip, 'year', '比按月购买节省¥328'],
  ])('saving of %#', (plans, id, copy) => {
    expect(membershipSavingCopy(plans, pick(plans, id))).toBe(copy);
  });

  // Three months at 10.01 cost 30.03: against a 40 quarter card the saving would be negative, so
  // the plain monthly line shows; against 20.02 it is 3003 − 2002 = 1001 cents.
  test('the saving is cut to cents and never below 0', () => {
    const plans = [{ ...vip[0]!, price: 10.01, payable: 10.01 }, { ...vip[1]!, price: 40, payable: 40 }];
    expect(membershipSavingCopy(plans, plans[1]!)).toBe('按月灵活开通');
    const cheap = [{ ...vip[0]!, price: 10.01, payable: 10.01 }, { ...vip[1]!, price: 20.02, payable: 20.02 }];
    expect(membershipSavingCopy(cheap, cheap[1]!)).toBe('比按月购买节省¥10.01');
  });

  test.each([
    ['a selection on offer stays', vip, 'year', 'year'],
    ['one not on offer falls to the quarter card', vip, 'week', 'quarter'],
    ['without a quarter card, the first plan', vip.filter((plan) => plan.id !== 'quarter'), 'week', 'month'],
    ['nothing on offer, no selection', [], 'month', ''],
  ])('%s', (_name, plans, selected, expected) => {
    const choice = membershipPageChoice(plans, selected);
    expect(choice.selectedId).toBe(expected);
    expect(choice.selected?.id ?? '').toBe(expected);
  });
});
