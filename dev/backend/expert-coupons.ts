// Expert-plan coupons of the stand-in accounts, kept per account for the life of one server, so that a
// coupon spent on a purchase reads "used" in the next access answer. The rows carry the three rule
// types the client knows; the account area lays them after the account's other coupon rows.
//
// Seeded rows: the VVIP account holds all three, usable (50, 30 and 20 off from 100, 80 and 50); the
// VIP account holds one reserved (20), one expired by its status (30) and one whose time ran out (50),
// none of which a sheet may offer.
import type { DevContext } from '../types.js';
import { FIXTURE_ACCOUNTS } from '../fixtures/accounts.js';

const STATE_KEY = 'expertCoupons';
const DAY_MS = 86_400_000;

export interface ExpertCouponRow {
  id: string;
  type: string;
  amount: number;
  minSpend: number;
  status: string;
  expiresAt: string;
}

/** The server's rules by type: amount off and the price it needs, in ZE. */
export const EXPERT_COUPON_RULES: ReadonlyMap<string, { amount: number; minSpend: number }> = new Map([
  ['new_user_expert_20', { amount: 20, minSpend: 50 }],
  ['new_user_expert_30', { amount: 30, minSpend: 80 }],
  ['new_user_expert_50', { amount: 50, minSpend: 100 }],
]);

const SEEDS: ReadonlyMap<string, ReadonlyArray<{ type: string; status: string; expiresInDays: number }>> = new Map([
  [
    FIXTURE_ACCOUNTS.vvip.userId,
    [
      { type: 'new_user_expert_50', status: 'available', expiresInDays: 30 },
      { type: 'new_user_expert_30', status: 'available', expiresInDays: 30 },
      { type: 'new_user_expert_20', status: 'available', expiresInDays: 30 },
    ],
  ],
  [
    FIXTURE_ACCOUNTS.vip.userId,
    [
      { type: 'new_user_expert_20', status: 'reserved', expiresInDays: 30 },
      { type: 'new_user_expert_30', status: 'expired', expiresInDays: -3 },
      { type: 'new_user_expert_50', status: 'available', expiresInDays: -1 },
    ],
  ],
]);

function store(ctx: DevContext): Map<string, ExpertCouponRow[]> {
  let rows = ctx.state.get(STATE_KEY) as Map<string, ExpertCouponRow[]> | undefined;
  if (!(rows instanceof Map)) {
    rows = new Map();
    ctx.state.set(STATE_KEY, rows);
  }
  return rows;
}

/** The account's coupon rows as the server holds them now (seeded on first use). */
export function expertCouponRows(ctx: DevContext, userId: string): ExpertCouponRow[] {
  const rows = store(ctx);
  let own = rows.get(userId);
  if (!own) {
    const now = ctx.now();
    own = (SEEDS.get(userId) ?? []).map((seed, index) => {
      const rule = EXPERT_COUPON_RULES.get(seed.type) ?? { amount: 0, minSpend: 0 };
      return {
        id: `ecp-${index + 1}`,
        type: seed.type,
        amount: rule.amount,
        minSpend: rule.minSpend,
        status: seed.status,
        expiresAt: new Date(now + seed.expiresInDays * DAY_MS).toISOString(),
      };
    });
    rows.set(userId, own);
  }
  return own;
}

/** Whether the row can be spent now: held, available and not past its time. */
export function isSpendable(row: ExpertCouponRow, now: number): boolean {
  return row.status === 'available' && Date.parse(row.expiresAt) > now;
}

/** An access or login answer's record with the account's expert-plan coupons laid after its own rows. */
export function withExpertCoupons(ctx: DevContext, data: Record<string, unknown>): Record<string, unknown> {
  const userId = typeof data.userId === 'string' ? data.userId : '';
  const rows = userId ? expertCouponRows(ctx, userId) : [];
  if (!rows.length) return data;
  const own = Array.isArray(data.expertPlanCoupons) ? data.expertPlanCoupons : [];
  return { ...data, expertPlanCoupons: [...own, ...rows.map((row) => ({ ...row }))] };
}
