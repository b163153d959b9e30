// The order service of the backend stand-in: it owns every Alipay order and every account's ZE wallet.
// It prices from its own tables, numbers the order, signs an opaque order string, keeps the order
// "pending" until its stand-in Alipay (told by the native-shell stand-in) reports the payment, and then
// grants what was bought. Money is kept in whole cents and leaves as two-decimal text.
//
// Other areas build on it: `createServiceOrder` with a product type whose grant they add through
// `registerOrderGrant` (memberships), and `commerceAccount` for ZE spending and plan purchases.
import { createHmac, randomBytes } from 'node:crypto';
import type { DevContext } from '../types.js';
import { beijingIso } from '../fixtures/beijing.js';
import { seedCommerceHistory } from './commerce-fixtures.js';

/** Recharge packages in yuan; one yuan buys one ZE. */
export const RECHARGE_PACKAGES_YUAN = [30, 50, 100, 300, 500, 1000] as const;
/** The largest exact top-up the stand-in accepts, in cents. */
export const MAX_EXACT_TOPUP_CENTS = 500_000;

export type OrderStatus = 'paid' | 'pending' | 'closed' | 'failed' | 'refunded';

/** How the stand-in Alipay settles an order it took money for. */
export type ProviderSettlement = 'now' | 'later' | 'reconcile';

export interface ServiceOrder {
  orderNo: string;
  userId: string;
  subject: string;
  productType: string;
  amountCents: number;
  listCents: number;
  discountCents: number;
  /** "CNY", or "ZE" for orders priced in ZE. */
  currency: string;
  status: OrderStatus;
  createdAt: number | null;
  updatedAt: number | null;
  paidAt: number | null;
  /** The ZE a recharge credits, in cents. */
  zeCoinCents: number;
  /** Free fields a grant reads (the plan of a membership, ...). */
  extra: Record<string, unknown>;
  /** What the stand-in Alipay reported: not paid, or paid and settled now, after `settleAt`, or at reconcile. */
  provider: { paid: boolean; settlement: ProviderSettlement; settleAt: number };
}

export interface LedgerRow {
  type: string;
  direction: 'credit' | 'debit';
  amountCents: number;
  title: string;
  reference: string;
  balanceAfterCents: number;
  createdAt: number;
}

export interface CommerceAccount {
  userId: string;
  balanceCents: number;
  ledger: LedgerRow[];
  /** Plans bought, as the history answer sends them. */
  expertPurchases: Array<Record<string, unknown>>;
  supportReports: Set<string>;
}

interface CommerceState {
  secret: string;
  sequence: number;
  orders: Map<string, ServiceOrder>;
  accounts: Map<string, CommerceAccount>;
  statusRequests: number;
  /** Orders the app made through the order routes (fixture history not counted), by product type. */
  ordersCreated: Map<string, number>;
  /** The order number of every order string the stand-in Alipay was handed, in order ("" for a forged one). */
  handOffs: string[];
}

const STATE_KEY = 'commerce';

export function commerceState(ctx: DevContext): CommerceState {
  let state = ctx.state.get(STATE_KEY) as CommerceState | undefined;
  if (!state) {
    state = {
      secret: randomBytes(16).toString('hex'),
      sequence: 0,
      orders: new Map(),
      accounts: new Map(),
      statusRequests: 0,
      ordersCreated: new Map(),
      handOffs: [],
    };
    ctx.state.set(STATE_KEY, state);
  }
  return state;
}

export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const whole = Math.abs(Math.round(cents));
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/** A yuan or ZE amount (number or numeric text) in whole cents, halves up; null when it is none. */
export function toCents(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  if (typeof value === 'string' && !value.trim()) return null;
  const number = Number(value);
  if (!Number.isFinite(number)) return null;
  return Math.round(Number((number * 100).toFixed(6)));
}

/** The account's wallet and history; a new account starts with the fixture history unless told not to. */
export function commerceAccount(ctx: DevContext, userId: string): CommerceAccount {
  const state = commerceState(ctx);
  let account = state.accounts.get(userId);
  if (!account) {
    account = { userId, balanceCents: 0, ledger: [], expertPurchases: [], supportReports: new Set() };
    state.accounts.set(userId, account);
    if (ctx.scenario.flags.commerceHistory !== 'empty') seedCommerceHistory(ctx, account, (order) => state.orders.set(order.orderNo, order));
  }
  return account;
}

/** Moves ZE in or out of the wallet and writes the ledger row; a debit beyond the balance is refused. */
export function postLedger(
  ctx: DevContext,
  account: CommerceAccount,
  row: Omit<LedgerRow, 'balanceAfterCents' | 'createdAt'>,
): boolean {
  const delta = row.direction === 'debit' ? -row.amountCents : row.amountCents;
  if (account.balanceCents + delta < 0) return false;
  account.balanceCents += delta;
  account.ledger.unshift({ ...row, balanceAfterCents: account.balanceCents, createdAt: ctx.now() });
  return true;
}

export type OrderGrant = (ctx: DevContext, order: ServiceOrder) => void;

const grants = new Map<string, OrderGrant>();

/** What a paid order of this product type gives its account; areas add theirs at import. */
export function registerOrderGrant(productType: string, grant: OrderGrant): void {
  grants.set(productType, grant);
}

registerOrderGrant('ze_coin_recharge', (ctx, order) => {
  postLedger(ctx, commerceAccount(ctx, order.userId), {
    type: 'alipay_recharge',
    direction: 'credit',
    amountCents: order.zeCoinCents,
    title: order.extra.exact === true ? '差额充值' : 'ZE币充值',
    reference: order.orderNo,
  });
});

function sign(secret: string, content: string): string {
  return createHmac('sha256', secret).update(content).digest('base64url');
}

/** The order string the app hands to Alipay: opaque to the client, checked here when Alipay reports back. */
export function orderStringFor(ctx: DevContext, order: ServiceOrder): string {
  const content = new URLSearchParams({
    app_id: '2021000000000000',
    method: 'alipay.trade.app.pay',
    biz_content: JSON.stringify({ out_trade_no: order.orderNo, total_amount: centsText(order.amountCents), subject: order.subject }),
    timestamp: beijingIso(order.createdAt ?? ctx.now()),
  }).toString();
  return `${content}&sign=${sign(commerceState(ctx).secret, content)}&sign_type=HMAC-SHA256`;
}

/** The order an order string names, when its signature holds. */
export function orderFromOrderString(ctx: DevContext, orderString: string): ServiceOrder | null {
  const index = orderString.lastIndexOf('&sign=');
  if (index < 0) return null;
  const content = orderString.slice(0, index);
  const signature = new URLSearchParams(orderString.slice(index + 1)).get('sign') ?? '';
  const state = commerceState(ctx);
  if (signature !== sign(state.secret, content)) return null;
  try {
    const biz = JSON.parse(new URLSearchParams(content).get('biz_content') ?? '{}') as { out_trade_no?: unknown };
    return state.orders.get(String(biz.out_trade_no ?? '')) ?? null;
  } catch {
    return null;
  }
}

export interface OrderRequest {
  subject: string;
  productType: string;
  amountCents: number;
  listCents?: number;
  zeCoinCents?: number;
  extra?: Record<string, unknown>;
}

export function createServiceOrder(ctx: DevContext, userId: string, request: OrderRequest): ServiceOrder {
  const state = commerceState(ctx);
  state.sequence += 1;
  const now = ctx.now();
  const listCents = request.listCents ?? request.amountCents;
  const order: ServiceOrder = {
    orderNo: `VQ${now}${String(state.sequence).padStart(4, '0')}`,
    userId,
    subject: request.subject,
    productType: request.productType,
    amountCents: request.amountCents,
    listCents,
    discountCents: Math.max(0, listCents - request.amountCents),
    currency: 'CNY',
    status: 'pending',
    createdAt: now,
    updatedAt: now,
    paidAt: null,
    zeCoinCents: request.zeCoinCents ?? 0,
    extra: request.extra ?? {},
    provider: { paid: false, settlement: 'now', settleAt: 0 },
  };
  state.orders.set(order.orderNo, order);
  state.ordersCreated.set(order.productType, (state.ordersCreated.get(order.productType) ?? 0) + 1);
  commerceAccount(ctx, userId);
  return order;
}

/** What the app set in motion: orders created by product type, and order strings handed to Alipay. */
export function paymentCounters(ctx: DevContext): { ordersCreated: Record<string, number>; handOffs: string[] } {
  const state = commerceState(ctx);
  return { ordersCreated: Object.fromEntries(state.ordersCreated), handOffs: [...state.handOffs] };
}

/** While set, Alipay's payment notices do not reach the server: a paid order stays "pending" for good. */
function noticesHeld(ctx: DevContext): boolean {
  return ctx.scenario.flags.paymentNoticesHeld === true;
}

/** Marks a pending order paid and grants what it bought, once. */
export function settleOrder(ctx: DevContext, order: ServiceOrder): void {
  if (order.status !== 'pending') return;
  order.status = 'paid';
  order.paidAt = ctx.now();
  order.updatedAt = order.paidAt;
  grants.get(order.productType)?.(ctx, order);
}

/** The stand-in Alipay took the money; when the order turns paid depends on the settlement. */
export function reportProviderPayment(ctx: DevContext, order: ServiceOrder, settlement: ProviderSettlement, delayMs = 0): void {
  order.provider = { paid: true, settlement, settleAt: ctx.now() + Math.max(0, delayMs) };
  if (settlement === 'now' && !noticesHeld(ctx)) settleOrder(ctx, order);
}

/**
 * The order as a status request finds it: a payment whose time has come settles now, and so does one
 * whose notice was held back once the notices flow again.
 */
export function currentOrderState(ctx: DevContext, order: ServiceOrder): ServiceOrder {
  if (noticesHeld(ctx)) return order;
  const due =
    order.provider.settlement === 'now' || (order.provider.settlement === 'later' && ctx.now() >= order.provider.settleAt);
  if (order.status === 'pending' && order.provider.paid && due) {
    settleOrder(ctx, order);
  }
  if (order.status === 'pending' && !order.provider.paid && ctx.scenario.flags.orderCloses === true) {
    order.status = 'closed';
    order.updatedAt = ctx.now();
  }
  return order;
}

/** Settles every order of the account that Alipay was paid for but that is still pending; how many. */
export function reconcileAccount(ctx: DevContext, userId: string): number {
  let settled = 0;
  if (noticesHeld(ctx)) return settled;
  for (const order of commerceState(ctx).orders.values()) {
    if (order.userId !== userId || order.status !== 'pending' || !order.provider.paid) continue;
    settleOrder(ctx, order);
    settled += 1;
  }
  return settled;
}

export function accountOrders(ctx: DevContext, userId: string): ServiceOrder[] {
  return [...commerceState(ctx).orders.values()].filter((order) => order.userId === userId);
}

function iso(ms: number | null): string | null {
  return ms === null ? null : beijingIso(ms);
}

/** An order as the client reads it: amounts as two-decimal text, times as ISO text. */
export function orderAnswer(order: ServiceOrder): Record<string, unknown> {
  const answer: Record<string, unknown> = {
    orderNo: order.orderNo,
    subject: order.subject,
    productType: order.productType,
    amount: centsText(order.amountCents),
    listAmount: centsText(order.listCents),
    discountAmount: centsText(order.discountCents),
    currency: order.currency,
    status: order.status,
    createdAt: iso(order.createdAt),
    updatedAt: iso(order.updatedAt),
    paidAt: iso(order.paidAt),
  };
  for (const key of ['createdAt', 'updatedAt', 'paidAt']) if (answer[key] === null) delete answer[key];
  return answer;
}

export function ledgerAnswer(row: LedgerRow): Record<string, unknown> {
  return {
    type: row.type,
    direction: row.direction,
    amount: centsText(row.amountCents),
    title: row.title,
    ...(row.reference ? { reference: row.reference } : {}),
    balanceAfter: centsText(row.balanceAfterCents),
    createdAt: beijingIso(row.createdAt),
  };
}
