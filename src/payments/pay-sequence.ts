// The one payment sequence every Alipay flow follows: account, availability, order, hand-off, wait.
// The flows (recharge, memberships, a plan's top-up) bring their texts and success steps as hooks.
//
// Once the order string has reached Alipay, nothing here claims a failure or that nothing was charged:
// the money may have moved, and only the server's order state tells. A rejected hand-off therefore goes
// on to the confirmation like any result but "6001", and a failed status request ends the confirmation
// as "still being confirmed". Every order handed to Alipay is remembered until its end is seen, so the
// next start of the same flow asks for it before it could create a second order that charges twice.
import { alipayPaymentAvailable, handOrderToAlipay } from './alipay-bridge';
import { setHeldPaymentQuestionOpen } from './held-payment';
import { logPaymentFailure, paymentFailureCode } from './flow-log';
import {
  forgetAllRememberedPayments,
  forgetPayment,
  forgetPaymentsSettledElsewhere,
  holdsFlow,
  rememberedPayment,
  rememberPayment,
  type RememberedPayment,
} from './unconfirmed-payments';
import {
  ALIPAY_DEFAULT_ATTEMPTS,
  ALIPAY_POLLING_TAG,
  ALIPAY_ORDER_INVALID,
  createAlipayOrder,
  fetchAlipayOrderStatus,
  isPayableTicket,
  normalizeAlipayOrderTicket,
  waitForAlipayOrder,
  type AlipayOrderRecord,
  type AlipayOrderTicket,
} from './alipay-orders';
import { paymentAccount } from './paying-account';
import { markAccountLoadsStale } from './single-flight';

export const ALIPAY_PLUGIN_TAG = '[AlipayPay]';

/**
 * How a start ended. Besides the payment's own ends: `held`, the flow's earlier order may still be paid,
 * so nothing new was made; `released`, that earlier order ended unpaid and the next start pays again.
 */
export type AlipayPaymentEnd =
  | 'login'
  | 'unavailable'
  | 'skipped'
  | 'cancelled'
  | 'paid'
  | 'unconfirmed'
  | 'failed'
  | 'held'
  | 'released';

/**
 * What a start does about the flow's order that was handed to Alipay and never seen to end:
 * - `hold`: while it may still be paid (pending, or its state unknown, and younger than the bound), the
 *   start only asks for it; a new order follows only once it ended unpaid, past the bound, or when the
 *   user chose to pay again;
 * - `ask`: it is asked for once; paid, its success step runs; otherwise a new order is made. A recharge
 *   is a new purchase each time, so an earlier one never keeps the user from buying more.
 */
export type UnconfirmedPolicy = 'hold' | 'ask';

/** Order states after which an order never turns paid. */
const ENDED_STATES: ReadonlySet<string> = new Set(['closed', 'failed', 'refunded']);

export interface AlipayPaymentFlow {
  /** The flow's bracketed console tag, e.g. "[ZeCoinRecharge]". */
  tag: string;
  /** Names the flow for the memory of unconfirmed orders; one flow, one open order at a time. */
  flowKey: string;
  /** `ask` unless given. */
  unconfirmedPolicy?: UnconfirmedPolicy;
  /** The user confirmed paying again although the flow's last order is unconfirmed. */
  replaceUnconfirmed?: boolean;
  /**
   * The success step does more than reload what the server changed (a top-up buys its plan), so an
   * order the history lists as paid is still asked for by the next start.
   */
  ownSuccessStep?: boolean;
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
  /** Held flows: the earlier order is being asked for. */
  checking?(): void;
  /** Held flows: the earlier order may still be paid; nothing new was made. */
  held?(): void;
  /** Held flows: the earlier order ended unpaid; the next start pays. */
  released?(): void;
}

/** Forgets every remembered order; for tests. */
export function forgetUnconfirmedAlipayOrders(): void {
  forgetAllRememberedPayments();
}

/** Orders the history lists as paid need no asking, unless their flow has its own step still to run. */
export function forgetSettledAlipayOrders(paidOrderNos: Iterable<string>): void {
  forgetPaymentsSettledElsewhere(paidOrderNos);
}

/** The order number this flow left unconfirmed for the account, or "" (for tests and screens). */
export function unconfirmedAlipayOrderNo(flowKey: string, userId: string): string {
  return rememberedPayment(flowKey, userId)?.orderNo ?? '';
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

type EarlierState = { kind: 'paid'; record: AlipayOrderRecord } | { kind: 'ended' } | { kind: 'open' };

/** One question about the earlier order: paid, ended unpaid, or still open (pending, or no answer). */
async function askEarlier(entry: RememberedPayment): Promise<EarlierState> {
  try {
    const record = await fetchAlipayOrderStatus(entry.orderNo);
    const status = String(record.status ?? '');
    if (status === 'paid') return { kind: 'paid', record };
    return ENDED_STATES.has(status) ? { kind: 'ended' } : { kind: 'open' };
  } catch (error) {
    logPaymentFailure(ALIPAY_POLLING_TAG, error);
    return { kind: 'open' };
  }
}

function ticketOf(entry: RememberedPayment): AlipayOrderTicket {
  return normalizeAlipayOrderTicket({ orderNo: entry.orderNo, zeCoins: entry.zeCoins, planId: entry.planId });
}

/**
 * Settles the flow's earlier order before anything new is made. Resolves with the start's end when that
 * order decided it (paid, held, released), or null when the start goes on to a new order.
 */
async function settleEarlier(flow: AlipayPaymentFlow, userId: string): Promise<AlipayPaymentEnd | null> {
  const entry = rememberedPayment(flow.flowKey, userId);
  if (!entry) return null;
  const holding = flow.unconfirmedPolicy === 'hold' && flow.replaceUnconfirmed !== true && holdsFlow(entry);
  if (holding) flow.checking?.();
  const state = await askEarlier(entry);
  if (state.kind === 'paid') {
    forgetPayment(flow.flowKey, userId);
    markAccountLoadsStale();
    await runSuccess(flow, () => flow.paid(state.record, ticketOf(entry)));
    return 'paid';
  }
  if (holding) {
    if (state.kind === 'open') {
      flow.held?.();
      return 'held';
    }
    forgetPayment(flow.flowKey, userId);
    flow.released?.();
    return 'released';
  }
  // asked once, ended, past the bound or replaced by the user's choice: the new order takes its place
  forgetPayment(flow.flowKey, userId);
  return null;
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
  // an answer to the pay-again question, or a plain tap: either way the question has had its turn
  setHeldPaymentQuestionOpen(flow.flowKey, false);
  const settled = await settleEarlier(flow, userId);
  if (settled) return settled;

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
  // remembered before Alipay opens: a reload of the tab meanwhile must not forget a payment under way
  rememberPayment({
    flowKey: flow.flowKey,
    userId,
    orderNo: ticket.orderNo,
    createdAt: Date.now(),
    zeCoins: ticket.zeCoins,
    planId: ticket.planId,
    ownSuccessStep: flow.ownSuccessStep === true,
  });
  const handOff = await handOrderToAlipay(ticket.orderString);
  if (handOff.outcome === 'not-handed-off') {
    forgetPayment(flow.flowKey, userId);
    return fail(flow, handOff.error);
  }
  if (handOff.outcome === 'cancelled') {
    forgetPayment(flow.flowKey, userId);
    flow.cancelled();
    return 'cancelled';
  }
  if (handOff.error !== undefined) logPaymentFailure(ALIPAY_PLUGIN_TAG, handOff.error);

  flow.confirming();
  let record: AlipayOrderRecord | null = null;
  let ended = false;
  const stopWhen = flow.stopWhen;
  try {
    record = await waitForAlipayOrder(ticket.orderNo, flow.attempts ?? ALIPAY_DEFAULT_ATTEMPTS, {
      ...(flow.shouldContinue ? { shouldContinue: flow.shouldContinue } : {}),
      ...(stopWhen
        ? {
            stopWhen: (seen: AlipayOrderRecord) => {
              ended = stopWhen(seen);
              return ended;
            },
          }
        : {}),
    });
  } catch (error) {
    logPaymentFailure(flow.tag, error);
  }
  // paid or not, the money may have moved: the wallet and the order history read again next time
  markAccountLoadsStale();
  if (!record) {
    // an order the server closed can no longer be paid; one still open is asked for at the next start
    if (ended) forgetPayment(flow.flowKey, userId);
    flow.unconfirmed();
    return 'unconfirmed';
  }
  forgetPayment(flow.flowKey, userId);
  await runSuccess(flow, () => flow.paid(record, ticket));
  return 'paid';
}
