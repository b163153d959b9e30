// The two memberships and their plans: the approved price table the formal edition sells from, the
// server's plan lists other editions may offer instead, the per-tier selection and the check that a
// membership order is priced as the table says before any money moves.
import { isFormalEdition } from '../shell/delivery/config';
import { modelAccessState } from '../session/access-state';
import { amountNumber, clampCents, formatPlainAmount, scaleCents, subtractCents, toCents, type Cents } from '../payments/money';

export type MembershipTier = 'vip' | 'vvip';
export type MembershipPlanId = 'month' | 'quarter' | 'year';

export interface MembershipPlan {
  /** "month", "quarter" or "year" for the rows a screen can sell; a server row may carry another. */
  id: string;
  name: string;
  /** Yuan. */
  price: number;
  months: number;
  cardType: string;
  /** The amount to pay; memberships never take a coupon, so it equals `price`. */
  payable: number;
  couponAmount: number;
}

export const MEMBERSHIP_PLAN_IDS: readonly MembershipPlanId[] = ['month', 'quarter', 'year'];
export const QUOTE_MISMATCH_CODE = 'membership_checkout_quote_mismatch';

function approvedRow(id: MembershipPlanId, name: string, price: number, months: number, cardType: string): MembershipPlan {
  return { id, name, price, months, cardType, payable: price, couponAmount: 0 };
}

const APPROVED_PLANS: Readonly<Record<MembershipTier, readonly MembershipPlan[]>> = {
  vip: [
    approvedRow('month', '月卡', 38, 1, 'subscription_month'),
    approvedRow('quarter', '季卡', 108, 3, 'subscription_quarter'),
    approvedRow('year', '年卡', 398, 12, 'subscription_year'),
  ],
  vvip: [
    approvedRow('month', '月卡', 168, 1, 'vvip_month'),
    approvedRow('quarter', '季卡', 458, 3, 'vvip_quarter'),
    approvedRow('year', '年卡', 1688, 12, 'vvip_year'),
  ],
};

export function membershipTier(value: unknown): MembershipTier {
  return value === 'vvip' ? 'vvip' : 'vip';
}

/** The three approved rows of the tier, as fresh copies. */
export function approvedMembershipPlans(tier: unknown): MembershipPlan[] {
  return APPROVED_PLANS[membershipTier(tier)].map((plan) => ({ ...plan }));
}

export function isMembershipPlanId(value: unknown): value is MembershipPlanId {
  return typeof value === 'string' && (MEMBERSHIP_PLAN_IDS as readonly string[]).includes(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A server row in the plan form; names and months a row lacks come from the approved row of its id. */
function normalizePlanRow(row: Record<string, unknown>, tier: MembershipTier, priceOf: (row: Record<string, unknown>) => number): MembershipPlan {
  const id = text(row.id);
  const approved = APPROVED_PLANS[tier].find((plan) => plan.id === id);
  const months = amountNumber(row.months);
  const price = priceOf(row);
  return {
    id,
    name: text(row.name) || approved?.name || id,
    price,
    months: months !== null && months > 0 ? Math.floor(months) : (approved?.months ?? 1),
    cardType: text(row.cardType) || approved?.cardType || '',
    payable: price,
    couponAmount: 0,
  };
}

function vipRowPrice(row: Record<string, unknown>): number {
  const given = isGiven(row.price) ? row.price : isGiven(row.salePrice) ? row.salePrice : 0;
  return Math.max(0, amountNumber(given) ?? 0);
}

function vvipRowPrice(row: Record<string, unknown>): number {
  return amountNumber(row.price) ?? 0;
}

function serverRows(list: unknown): Record<string, unknown>[] | null {
  if (!Array.isArray(list) || list.length === 0) return null;
  return list.filter(isRecord);
}

/** The VIP plans on offer: only month, quarter and year rows, never below 0, no coupon. */
export function modelSubscriptionPlanRows(): MembershipPlan[] {
  const rows = isFormalEdition() ? null : serverRows(modelAccessState.subscriptionPlans);
  if (!rows) return approvedMembershipPlans('vip');
  return rows.filter((row) => isMembershipPlanId(row.id)).map((row) => normalizePlanRow(row, 'vip', vipRowPrice));
}

/** The VVIP plans on offer, every row the server sent (the screens keep what they can sell). */
export function modelVvipPlanRows(): MembershipPlan[] {
  const rows = isFormalEdition() ? null : serverRows(modelAccessState.vvip?.plans);
  if (!rows) return approvedMembershipPlans('vvip');
  return rows.map((row) => normalizePlanRow(row, 'vvip', vvipRowPrice));
}

export function offeredMembershipPlans(tier: MembershipTier): MembershipPlan[] {
  return tier === 'vvip' ? modelVvipPlanRows() : modelSubscriptionPlanRows();
}

// ---- the quote check ------------------------------------------------------------------------------

/** One thousandth of a yuan may differ; compared on the difference itself, never on a rounded amount. */
const QUOTE_TOLERANCE_MILLI = 1;
const QUOTE_EPSILON = 1e-6;

function quoteMismatch(): Error {
  return new Error(QUOTE_MISMATCH_CODE);
}

/**
 * Fails with "membership_checkout_quote_mismatch" when the server's reply would charge another plan or
 * another price than the approved table says. Outside the formal edition the server's table is the one
 * the screens showed, so there is nothing to hold it against.
 */
export function assertMembershipCheckoutQuote(tier: unknown, planId: unknown, data: unknown): void {
  if (!isFormalEdition()) return;
  const row = APPROVED_PLANS[membershipTier(tier)].find((plan) => plan.id === planId);
  if (!row) throw quoteMismatch();
  const reply = isRecord(data) ? data : {};
  if (text(reply.planId) !== row.id) throw quoteMismatch();
  const amount = typeof reply.amount === 'number' || typeof reply.amount === 'string' ? Number(reply.amount) : NaN;
  if (typeof reply.amount === 'string' && reply.amount.trim() === '') throw quoteMismatch();
  if (!Number.isFinite(amount)) throw quoteMismatch();
  if (Math.abs(amount - row.price) * 1000 > QUOTE_TOLERANCE_MILLI + QUOTE_EPSILON) throw quoteMismatch();
}

// ---- the page's plan choice -----------------------------------------------------------------------

export interface PlanChoice {
  /** The plans a screen can sell, in their order. */
  plans: MembershipPlan[];
  /** The selection as the screen corrected it; '' when nothing is offered. */
  selectedId: string;
  selected: MembershipPlan | null;
}

/** The page keeps the sellable rows; a selection not on offer falls to the quarter card, else the first. */
export function membershipPageChoice(plans: readonly MembershipPlan[], selectedId: string): PlanChoice {
  const kept = plans.filter((plan) => isMembershipPlanId(plan.id));
  let id = selectedId;
  if (!kept.some((plan) => plan.id === id)) id = kept.some((plan) => plan.id === 'quarter') ? 'quarter' : (kept[0]?.id ?? '');
  return { plans: kept, selectedId: id, selected: kept.find((plan) => plan.id === id) ?? kept[0] ?? null };
}

function payableCents(plan: MembershipPlan | undefined | null): Cents {
  if (!plan) return toCents(0);
  return toCents(isGiven(plan.payable) ? plan.payable : plan.price);
}

/** What the selected plan saves against paying month by month, in cents, never below 0. */
export function membershipSavingCents(plans: readonly MembershipPlan[], selected: MembershipPlan | null): Cents {
  if (!selected) return toCents(0);
  const monthly = payableCents(plans.find((plan) => plan.id === 'month'));
  const months = selected.months > 0 ? selected.months : 1;
  return clampCents(subtractCents(scaleCents(monthly, months, 1), payableCents(selected)), toCents(0));
}

/** The saving line of the checkout block. */
export function membershipSavingCopy(plans: readonly MembershipPlan[], selected: MembershipPlan | null): string {
  const saving = membershipSavingCents(plans, selected);
  return saving > 0 ? `比按月购买节省¥${formatPlainAmount(saving / 100)}` : '按月灵活开通';
}

/** A price as the plan cards print it: 38, 108, 12.5. */
export function planPriceText(value: number): string {
  return formatPlainAmount(value);
}
