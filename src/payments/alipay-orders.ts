// Alipay orders at the backend: creating one, asking for its state, and the wait that asks until the
// server says "paid". The server alone prices, signs and settles an order; the client sends the account
// and what was chosen, passes the signed order string on untouched and believes only the order state.
import { apiError, fetchJson } from '../shell/api';
import { modelAccessDeviceId } from '../session/device-id';
import { logPaymentFailure } from './flow-log';

export const ALIPAY_ORDER_ENDPOINTS = {
  subscription: '/api/v1/payments/alipay/subscriptions',
  vvipSubscription: '/api/v1/payments/alipay/vvip-subscriptions',
  zeCoins: '/api/v1/payments/alipay/ze-coins',
} as const;

export const ALIPAY_ORDER_CREATE_TIMEOUT_MS = 10_000;
export const ALIPAY_ORDER_STATUS_TIMEOUT_MS = 8000;
export const ALIPAY_POLL_INTERVAL_MS = 1500;
export const ALIPAY_DEFAULT_ATTEMPTS = 10;
export const ALIPAY_POLLING_TAG = '[AlipayOrderPolling]';
/** The client's code for a creation reply that cannot be paid. */
export const ALIPAY_ORDER_INVALID = 'alipay_order_invalid';

export type PaymentOrderStatus = 'paid' | 'pending' | 'closed' | 'failed' | 'refunded';

/** The `data` of an order-creation reply, as far as the client reads it. */
export interface AlipayOrderTicket {
  orderNo: string;
  orderString: string;
  entitled: boolean;
  status: string;
  planId: string;
  /** As sent: the quote check of the membership flows takes it as a number itself. */
  amount: unknown;
  /** The ZE a recharge credits; null when the reply names none. */
  zeCoins: number | null;
}

/** The polled order record: the reply's `data`, handed on whole once it is paid. */
export type AlipayOrderRecord = Record<string, unknown>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function finiteOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** The `data` record of an answer envelope; an empty record when it has none. */
export function answerData(answer: unknown): Record<string, unknown> {
  return isRecord(answer) && isRecord(answer.data) ? answer.data : {};
}

export function normalizeAlipayOrderTicket(data: unknown): AlipayOrderTicket {
  const record = isRecord(data) ? data : {};
  return {
    orderNo: text(record.orderNo).trim(),
    orderString: typeof record.orderString === 'string' ? record.orderString : '',
    entitled: record.entitled === true,
    status: text(record.status),
    planId: text(record.planId),
    amount: record.amount,
    zeCoins: finiteOrNull(record.zeCoins),
  };
}

/** True when the ticket holds what a payment needs; otherwise nothing may reach the plugin. */
export function isPayableTicket(ticket: AlipayOrderTicket): boolean {
  return ticket.orderNo !== '' && ticket.orderString !== '';
}

/**
 * Creates an order for the signed-in account. The body begins with the device and the account, then the
 * flow's own fields; rejects with the `ApiError` of a failed request.
 */
export async function createAlipayOrder(
  endpoint: string,
  userId: string,
  fields: Record<string, unknown>,
): Promise<{ ticket: AlipayOrderTicket; data: Record<string, unknown> }> {
  const body = { deviceId: modelAccessDeviceId(), userId, ...fields };
  const answer = await fetchJson(endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    timeoutMs: ALIPAY_ORDER_CREATE_TIMEOUT_MS,
    dedupe: false,
  });
  const data = answerData(answer);
  return { ticket: normalizeAlipayOrderTicket(data), data };
}

/** One status request, never answered from memory nor shared with another wait. */
export async function fetchAlipayOrderStatus(orderNo: string): Promise<AlipayOrderRecord> {
  const path =
    `/api/v1/payments/alipay/orders/${encodeURIComponent(orderNo)}` +
    `?deviceId=${encodeURIComponent(modelAccessDeviceId())}`;
  const answer = await fetchJson(path, {
    timeoutMs: ALIPAY_ORDER_STATUS_TIMEOUT_MS,
    dedupe: false,
    forceRefresh: true,
  });
  return answerData(answer);
}

export interface WaitForAlipayOrderOptions {
  /** Asked before and after each pause; false ends the wait with nothing. */
  shouldContinue?: () => boolean;
  /** A state after which the order can no longer turn paid (closed, failed): the wait ends with nothing. */
  stopWhen?: (record: AlipayOrderRecord) => boolean;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function attemptCount(attempts: unknown): number {
  if (attempts === Infinity) return Infinity;
  const number = Number(attempts);
  return Number.isFinite(number) ? Math.max(0, Math.floor(number)) : ALIPAY_DEFAULT_ATTEMPTS;
}

/**
 * Asks for the order until the server reports it "paid": the first request at once, each later one
 * 1500 ms after the previous answer. Resolves with the paid record, or null when it was not seen paid
 * within the attempts (Infinity: until paid or stopped). Without a predicate a failed request ends the
 * wait with that failure; with one it is written to the console and the next attempt follows.
 */
export async function waitForAlipayOrder(
  orderNo: string,
  attempts: number = ALIPAY_DEFAULT_ATTEMPTS,
  options: WaitForAlipayOrderOptions = {},
): Promise<AlipayOrderRecord | null> {
  if (!orderNo) throw apiError(ALIPAY_ORDER_INVALID);
  const limit = attemptCount(attempts);
  const shouldContinue = typeof options.shouldContinue === 'function' ? options.shouldContinue : null;
  for (let attempt = 1; attempt <= limit; attempt += 1) {
    if (shouldContinue && !shouldContinue()) return null;
    if (attempt > 1) await pause(ALIPAY_POLL_INTERVAL_MS);
    if (shouldContinue && !shouldContinue()) return null;
    try {
      const record = await fetchAlipayOrderStatus(orderNo);
      if (text(record.status) === 'paid') return record;
      if (options.stopWhen?.(record)) return null;
    } catch (error) {
      if (!shouldContinue) throw error;
      logPaymentFailure(ALIPAY_POLLING_TAG, error);
    }
  }
  return null;
}
