// The one payment sequence every Alipay flow follows: account, availability, order, hand-off, wait.
// The flows (recharge, memberships, a plan's top-up) bring their texts and success steps as hooks.
//
// Once the order string has reached Alipay, nothing here claims a failure or that nothing was charged:
// the money may have moved, and only the server's order state tells. A rejected hand-off therefore goes
// on to the confirmation like any result but "6001", and a failed status request ends the confirmation
// as "still being confirmed". Such an order is remembered for this run, so that the next start of the
// same flow asks for it once before it creates a second order that could charge the user twice.
import { alipayPaymentAvailable, handOrderToAlipay } from './payment-bridge';
import { logPaymentFailure, paymentFailureCode } from './payment-log';
import {
  ALIPAY_DEFAULT_ATTEMPTS,
  ALIPAY_ORDER_INVALID,
  createAlipayOrder,
  fetchAlipayOrderStatus,
  isPayableTicket,
  waitForAlipayOrder,
  type AlipayOrderRecord,
  type AlipayOrderTicket,
} from './payment-orders';
import { paymentAccount } from './payment-account';

export const ALIPAY_PLUGIN_TAG = '[AlipayPay]';

export type AlipayPaymentEnd = 'login' | 'unavailable' | 'skipped' | 'cancelled' | 'paid' | 'unconfirmed' | 'failed';

export interface AlipayPaymentFlow {
  /** The flow's bracketed console tag, e.g. "[ZeCoinRecharge]". */
  tag: string;
  /** Names the flow for the memory of unconfirmed orders; one flow, one open order at a time. */
  flowKey: string;
  /** Queued before the login entry opens for a signed-out user. */
  postLoginAction: string;
  endpoint: string;
  /** The body fields after `deviceId` and `userId`. */
  fields: Record<string, unknown>;
  /** Attempts of the wait: 10 by default, Infinity for unbounded. */
  attempts?: number;
  shouldContinue?: () => boolean;
  stopWhen?: (record: AlipayOrderRecord) => boolean;
  /**
   * Membership flows: the quote check (throws with its code) and whether nothing is left to pay. A true
   * answer skips the payment and runs `skipped`.
   */
  reviewTicket?: (ticket: AlipayOrderTicket, data: Record<string, unknown>) => boolean;
  unavailable(): void;
  creating?(): void;
  handingOff?(ticket: AlipayOrderTicket): void;
  cancelled(): void;
  confirming(): void;
  skipped?(ticket: AlipayOrderTicket): void | Promise<void>;
  /** The success step; `ticket` is the creation reply of the order that was paid. */
  paid(record: AlipayOrderRecord, ticket: AlipayOrderTicket): void | Promise<void>;
  unconfirmed(): void;
  failed(code: string, error: unknown): void;
}

interface UnconfirmedOrder {
  userId: string;
  ticket: AlipayOrderTicket;
}

const unconfirmedOrders = new Map<string, UnconfirmedOrder>();

/** Forgets every remembered order; for tests. */
export function forgetUnconfirmedAlipayOrders(): void {
  unconfirmedOrders.clear();
}

/** Orders the history lists as paid need no asking: what they bought came through the reconcile. */
export function forgetSettledAlipayOrders(paidOrderNos: Iterable<string>): void {
  const paid = new Set(paidOrderNos);
  for (const [flowKey, entry] of unconfirmedOrders) if (paid.has(entry.ticket.orderNo)) unconfirmedOrders.delete(flowKey);
}

/** The order number this flow left unconfirmed for the account, or "" (for tests and screens). */
export function unconfirmedAlipayOrderNo(flowKey: string, userId: string): string {
  const entry = unconfirmedOrders.get(flowKey);
  return entry && entry.userId === userId ? entry.ticket.orderNo : '';
}

function fail(flow: AlipayPaymentFlow, error: unknown): AlipayPaymentEnd {
  logPaymentFailure(flow.tag, error);
  flow.failed(paymentFailureCode(error), error);
  return 'failed';
}

async function runSuccess(flow: AlipayPaymentFlow, step: () => void | Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    // the payment stands; a reload that failed after it is the regular refreshes' to catch up on
    logPaymentFailure(flow.tag, error);
  }
}

/** Asks once for the order this flow left unconfirmed; true when it turned out paid and was finished. */
async function settleRemembered(flow: AlipayPaymentFlow, userId: string): Promise<boolean> {
  const entry = unconfirmedOrders.get(flow.flowKey);
  if (!entry || entry.userId !== userId) return false;
  unconfirmedOrders.delete(flow.flowKey);
  try {
    const record = await fetchAlipayOrderStatus(entry.ticket.orderNo);
    if (String(record.status ?? '') !== 'paid') return false;
    await runSuccess(flow, () => flow.paid(record, entry.ticket));
    return true;
  } catch (error) {
    logPaymentFailure(ALIPAY_PLUGIN_TAG, error);
    // unknown still: keep it, so the next start asks again instead of charging a second time unseen
    unconfirmedOrders.set(flow.flowKey, entry);
    return false;
  }
}

/** Runs one payment from the first precondition to its end; resolves with how it ended, never rejects. */
export async function runAlipayPayment(flow: AlipayPaymentFlow): Promise<AlipayPaymentEnd> {
  const account = paymentAccount();
  const userId = account.userId();
  if (!userId) {
    account.queuePostLoginAction(flow.postLoginAction);
    await account.openLoginEntry();
    return 'login';
  }
  if (!alipayPaymentAvailable()) {
    flow.unavailable();
    return 'unavailable';
  }
  if (await settleRemembered(flow, userId)) return 'paid';

  flow.creating?.();
  let ticket: AlipayOrderTicket;
  try {
    const created = await createAlipayOrder(flow.endpoint, userId, flow.fields);
    ticket = created.ticket;
    if (flow.reviewTicket?.(ticket, created.data)) {
      await runSuccess(flow, () => flow.skipped?.(ticket));
      return 'skipped';
    }
  } catch (error) {
    return fail(flow, error);
  }
  if (!isPayableTicket(ticket)) return fail(flow, new Error(ALIPAY_ORDER_INVALID));

  flow.handingOff?.(ticket);
  const handOff = await handOrderToAlipay(ticket.orderString);
  if (handOff.outcome === 'not-handed-off') return fail(flow, handOff.error);
  if (handOff.outcome === 'cancelled') {
    flow.cancelled();
    return 'cancelled';
  }
  if (handOff.error !== undefined) logPaymentFailure(ALIPAY_PLUGIN_TAG, handOff.error);

  flow.confirming();
  let record: AlipayOrderRecord | null = null;
  try {
    record = await waitForAlipayOrder(ticket.orderNo, flow.attempts ?? ALIPAY_DEFAULT_ATTEMPTS, {
      ...(flow.shouldContinue ? { shouldContinue: flow.shouldContinue } : {}),
      ...(flow.stopWhen ? { stopWhen: flow.stopWhen } : {}),
    });
  } catch (error) {
    logPaymentFailure(flow.tag, error);
  }
  if (!record) {
    unconfirmedOrders.set(flow.flowKey, { userId, ticket });
    flow.unconfirmed();
    return 'unconfirmed';
  }
  await runSuccess(flow, () => flow.paid(record, ticket));
  return 'paid';
}
