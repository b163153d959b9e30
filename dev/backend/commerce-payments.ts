// The commerce area of the backend stand-in: Alipay recharge orders and their state, the ZE wallet, the
// purchase history with its reconcile and the support report, on the order service of commerce-orders.ts.
// Every route answers for the account of the request's session token; another account's order is
// "payment_order_not_found", a body naming another user is refused.
//
// Scenario flags of this area (`scenario.flags`):
//   commerceHistory: "empty"        accounts start without orders, plans, ledger and balance
//   zeCoinOrderError: code          the recharge order creation fails with that code ("alipay_not_configured",
//                                   "payment_database_unavailable", "ze_coin_recharge_package_invalid",
//                                   "login_required" or any other), with the code's status
//   orderStatusFault: { from, count?, kind }
//                                   status requests number `from` (1 = the first of this server) to
//                                   from + count - 1 (count 1 by default, 0 for all later ones) answer
//                                   503 (kind "status") or never (kind "hang")
//   orderCloses: true               an order that Alipay was not paid for reads "closed" at its next status request
//   rechargeAmounts: value          the wallet answer's `rechargeAmounts`, sent as given (odd lists);
//                                   null leaves the field out
//   reconcileFails: true            the reconcile answers 503
//   paymentNoticesHeld: true        Alipay's payment notices are held back: an order the stand-in Alipay
//                                   was paid for reads "pending" at every status request and the reconcile
//                                   settles nothing; once the flag is cleared the next status request or
//                                   reconcile settles it
//
// The stand-in Alipay: the native-shell stand-in's `AlipayPay.pay` reports a payment with
// POST /__dev/alipay/pay {orderString, settlement: "now" | "later" | "reconcile", delayMs}; the order
// string's signature names the order. "later" settles at the first status request after `delayMs`,
// "reconcile" only at the next reconcile (a lost payment notice). Never called by the app.
// POST /__dev/alipay/handoff {orderString} comes first from every `AlipayPay.pay`, whatever it does next:
// `paymentCounters(ctx)` of commerce-orders.ts then tells how many order strings reached Alipay, and how
// many orders the app created, across reloads of the page.
import type { DevContext, DevRequest, DevResponse, Route } from '../types.js';
import { callerUserId } from './account-store.js';
import {
  MAX_EXACT_TOPUP_CENTS,
  RECHARGE_PACKAGES_YUAN,
  accountOrders,
  centsText,
  commerceAccount,
  commerceState,
  createServiceOrder,
  currentOrderState,
  ledgerAnswer,
  orderAnswer,
  orderFromOrderString,
  orderStringFor,
  reconcileAccount,
  reportProviderPayment,
  toCents,
  type ProviderSettlement,
} from './commerce-orders.js';

/** Who a request speaks for (a user id), or null for nobody signed in. */
export type CommerceAccountResolver = (req: DevRequest, ctx: DevContext) => string | null;

/** The account store decides: the token's account unless it was ended, else a WeChat-signed device. */
function sessionAccount(req: DevRequest, ctx: DevContext): string | null {
  return callerUserId(req, ctx) || null;
}

let resolveAccount: CommerceAccountResolver = sessionAccount;

/** Tests of this area alone may name the account another way; null puts the sessions back. */
export function setCommerceAccountResolver(resolver: CommerceAccountResolver | null): void {
  resolveAccount = resolver ?? sessionAccount;
}

const ERROR_STATUS: ReadonlyMap<string, number> = new Map([
  ['alipay_not_configured', 503],
  ['payment_database_unavailable', 503],
  ['ze_coin_recharge_package_invalid', 400],
  ['login_required', 401],
  ['payment_order_not_found', 404],
]);

function refuse(message: string): DevResponse {
  return { status: ERROR_STATUS.get(message) ?? 400, json: { message } };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function body(req: DevRequest): Record<string, unknown> {
  return isRecord(req.json) ? req.json : {};
}

/** The account id of a request, or the refusal to send; the membership orders use it too. */
export function accountOf(req: DevRequest, ctx: DevContext): { userId: string } | { refusal: DevResponse } {
  const userId = resolveAccount(req, ctx);
  if (!userId) return { refusal: refuse('login_required') };
  const named = body(req).userId;
  if (req.method === 'POST' && named !== undefined && named !== '' && String(named) !== userId) {
    return { refusal: { status: 403, json: { message: 'payment_user_mismatch' } } };
  }
  return { userId };
}

function rechargeOrder(req: DevRequest, ctx: DevContext): DevResponse {
  const account = accountOf(req, ctx);
  if ('refusal' in account) return account.refusal;
  const injected = ctx.scenario.flags.zeCoinOrderError;
  if (typeof injected === 'string' && injected) return refuse(injected);
  const fields = body(req);
  const cents = toCents(fields.amount);
  const exact = fields.exact === true;
  const isPackage = cents !== null && RECHARGE_PACKAGES_YUAN.some((yuan) => yuan * 100 === cents);
  if (cents === null || cents < 1 || (exact ? cents > MAX_EXACT_TOPUP_CENTS : !isPackage)) {
    return refuse('ze_coin_recharge_package_invalid');
  }
  const order = createServiceOrder(ctx, account.userId, {
    subject: exact ? `ZE币差额充值 ${centsText(cents)}` : `ZE币充值 ${cents / 100}`,
    productType: 'ze_coin_recharge',
    amountCents: cents,
    zeCoinCents: cents,
    extra: { exact },
  });
  return {
    json: {
      data: {
        orderNo: order.orderNo,
        orderString: orderStringFor(ctx, order),
        status: order.status,
        amount: centsText(order.amountCents),
        zeCoins: Number(centsText(order.zeCoinCents)),
      },
    },
  };
}

interface StatusFault {
  from: number;
  count: number;
  kind: 'status' | 'hang';
}

function statusFault(ctx: DevContext): StatusFault | null {
  const flag = ctx.scenario.flags.orderStatusFault;
  if (!isRecord(flag)) return null;
  const from = Number(flag.from);
  if (!Number.isFinite(from) || from < 1) return null;
  const count = flag.count === undefined ? 1 : Number(flag.count);
  return { from, count: Number.isFinite(count) ? count : 1, kind: flag.kind === 'hang' ? 'hang' : 'status' };
}

function orderStatus(req: DevRequest, ctx: DevContext): DevResponse | Promise<DevResponse> {
  const account = accountOf(req, ctx);
  if ('refusal' in account) return account.refusal;
  const state = commerceState(ctx);
  state.statusRequests += 1;
  const fault = statusFault(ctx);
  const number = state.statusRequests;
  if (fault && number >= fault.from && (fault.count === 0 || number < fault.from + fault.count)) {
    if (fault.kind === 'hang') return new Promise<DevResponse>(() => undefined);
    return refuse('payment_database_unavailable');
  }
  const order = state.orders.get(req.params.orderNo ?? '');
  if (!order || order.userId !== account.userId) return refuse('payment_order_not_found');
  return { json: { data: orderAnswer(currentOrderState(ctx, order)) } };
}

function wallet(req: DevRequest, ctx: DevContext): DevResponse {
  const account = accountOf(req, ctx);
  if ('refusal' in account) return account.refusal;
  const record = commerceAccount(ctx, account.userId);
  const data: Record<string, unknown> = {
    balance: centsText(record.balanceCents),
    rechargeAmounts: [...RECHARGE_PACKAGES_YUAN],
    transactions: record.ledger.map(ledgerAnswer),
  };
  if ('rechargeAmounts' in ctx.scenario.flags) {
    const odd = ctx.scenario.flags.rechargeAmounts;
    if (odd === null) delete data.rechargeAmounts;
    else data.rechargeAmounts = odd;
  }
  return { json: { data } };
}

function createdAtOrder(a: { createdAt: number | null }, b: { createdAt: number | null }): number {
  return (b.createdAt ?? -Infinity) - (a.createdAt ?? -Infinity) || 0;
}

function purchases(req: DevRequest, ctx: DevContext): DevResponse {
  const account = accountOf(req, ctx);
  if ('refusal' in account) return account.refusal;
  const record = commerceAccount(ctx, account.userId);
  const orders = accountOrders(ctx, account.userId).sort(createdAtOrder).map(orderAnswer);
  return { json: { data: { orders, expertPurchases: record.expertPurchases } } };
}

function reconcile(req: DevRequest, ctx: DevContext): DevResponse {
  const account = accountOf(req, ctx);
  if ('refusal' in account) return account.refusal;
  if (ctx.scenario.flags.reconcileFails === true) return refuse('payment_database_unavailable');
  commerceAccount(ctx, account.userId);
  return { json: { data: { paid: reconcileAccount(ctx, account.userId) } } };
}

function support(req: DevRequest, ctx: DevContext): DevResponse {
  const account = accountOf(req, ctx);
  if ('refusal' in account) return account.refusal;
  const orderNo = String(body(req).orderNo ?? '');
  const order = commerceState(ctx).orders.get(orderNo);
  if (!order || order.userId !== account.userId) return refuse('payment_order_not_found');
  const reports = commerceAccount(ctx, account.userId).supportReports;
  const duplicate = reports.has(orderNo);
  reports.add(orderNo);
  return { json: { data: { orderNo, duplicate } } };
}

const SETTLEMENTS: ReadonlySet<string> = new Set(['now', 'later', 'reconcile']);

function alipayHandOff(req: DevRequest, ctx: DevContext): DevResponse {
  const fields = body(req);
  const order = orderFromOrderString(ctx, typeof fields.orderString === 'string' ? fields.orderString : '');
  commerceState(ctx).handOffs.push(order?.orderNo ?? '');
  return { json: { ok: true } };
}

function alipayPaid(req: DevRequest, ctx: DevContext): DevResponse {
  const fields = body(req);
  const order = orderFromOrderString(ctx, typeof fields.orderString === 'string' ? fields.orderString : '');
  if (!order) return { status: 400, json: { message: 'order_string_invalid' } };
  const settlement = SETTLEMENTS.has(String(fields.settlement)) ? (String(fields.settlement) as ProviderSettlement) : 'now';
  reportProviderPayment(ctx, order, settlement, Number(fields.delayMs) || 0);
  return { json: { ok: true, orderNo: order.orderNo } };
}

export const COMMERCE_PAYMENT_ROUTES: Route[] = [
  { method: 'POST', path: '/api/v1/payments/alipay/ze-coins', handler: rechargeOrder },
  { method: 'GET', path: '/api/v1/payments/alipay/orders/:orderNo', handler: orderStatus },
  { method: 'GET', path: '/api/v1/ze-coins/wallet', handler: wallet },
  { method: 'GET', path: '/api/v1/commerce/purchases', handler: purchases },
  { method: 'POST', path: '/api/v1/commerce/purchases/reconcile', handler: reconcile },
  { method: 'POST', path: '/api/v1/commerce/purchases/support', handler: support },
  { method: 'POST', path: '/__dev/alipay/pay', handler: alipayPaid },
  { method: 'POST', path: '/__dev/alipay/handoff', handler: alipayHandOff },
];
