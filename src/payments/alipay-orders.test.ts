/*
 * Drives the order polling and the order creation against a scripted backend, with fake timers
 * standing in for the clock. A test first scripts its answers, then starts a wait, then advances
 * the clock, and finally checks both the result and the requests the backend recorded. Request
 * counts and times matter as much as results here, because they show when polling stops.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  createAlipayOrder,
  normalizeAlipayOrderTicket,
  isPayableTicket,
  waitForAlipayOrder,
  ALIPAY_ORDER_ENDPOINTS,
} from './alipay-orders';
import { scriptBackend, type ScriptedAnswer, type ScriptedBackend } from './payment-test-support';

const ORDER = 'ZE202612280001';
const STATUS_PATH = `/api/v1/payments/alipay/orders/${ORDER}`;

let backend: ScriptedBackend;

beforeEach(() => {
  // Pauses between attempts now pass only when a test advances the clock, so this must run before
  // a wait starts.
  vi.useFakeTimers();
  backend = scriptBackend();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Answers the status requests in turn with the given answers; the last one repeats. */
function statusAnswers(...answers: Array<ScriptedAnswer | (() => ScriptedAnswer | Promise<ScriptedAnswer>)>): void {
  // The counter lives as long as the handler, so concurrent waits on the order draw from the same
  // sequence.
  let index = 0;
  backend.on('GET', STATUS_PATH, () => {
    // The index is clamped to the last entry: with two answers, the third request has index 2 and
    // gets answer 1 again. At least one answer is needed.
    const next = answers[Math.min(index, answers.length - 1)];
    index += 1;
    // A function runs when its request arrives, which lets a test note the time or delay the
    // answer.
    return typeof next === 'function' ? next() : (next as ScriptedAnswer);
  });
}

const pending: ScriptedAnswer = { json: { data: { orderNo: ORDER, status: 'pending' } } };
const paid: ScriptedAnswer = { json: { data: { orderNo: ORDER, status: 'paid', paidAt: '2026-12-28T12:00:00+08:00' } } };
const failing: ScriptedAnswer = { status: 503, json: { message: 'payment_database_unavailable' } };

describe('waitForAlipayOrder', () => {
  test('asks at once, then 1500 ms after each answer, and hands over the paid record whole', async () => {
    const times: number[] = [];
    statusAnswers(
      () => (times.push(Date.now()), pending),
      () => (times.push(Date.now()), new Promise((resolve) => setTimeout(() => resolve(pending), 3000))),
      () => (times.push(Date.now()), paid),
    );
    const start = Date.now();
    const wait = waitForAlipayOrder(ORDER);
    // Advancing by zero lets pending promises run without moving the clock, so the first request
    // must go out with no pause.
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.to(STATUS_PATH)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1499);
    expect(backend.to(STATUS_PATH)).toHaveLength(1);
    // Brings the clock to 1499 + 1 + 3000 + 1500 = 6000 ms, exactly when the third request is due.
    await vi.advanceTimersByTimeAsync(1 + 3000 + 1500);
    await expect(wait).resolves.toEqual({ orderNo: ORDER, status: 'paid', paidAt: '2026-12-28T12:00:00+08:00' });
    // the second answer took 3 s: the third request waits 1500 ms from that answer, not from the request
    expect(times.map((at) => at - start)).toEqual([0, 1500, 6000]);
    const [first] = backend.to(STATUS_PATH);
    expect(first?.query.get('deviceId')).toMatch(/^vq-/);
  });

  // No `stopWhen` is passed, so only the exact lowercase "paid" could end these waits early. Ten
  // requests have nine pauses between them, 13,500 ms in all, which fits in the 20 seconds
  // advanced.
  test.each([
    ['closed', { json: { data: { status: 'closed' } } }],
    ['failed', { json: { data: { status: 'failed' } } }],
    ['refunded', { json: { data: { status: 'refunded' } } }],
    ['"PAID" in capitals', { json: { data: { status: 'PAID' } } }],
    ['no data', { json: {} }],
  ])('a state of %s never ends a default wait: ten requests, then nothing', async (_name, answer) => {
    statusAnswers(answer as ScriptedAnswer);
    const wait = waitForAlipayOrder(ORDER);
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(wait).resolves.toBeNull();
    expect(backend.to(STATUS_PATH)).toHaveLength(10);
  });

  test('without a predicate a failed third request ends the wait with that failure', async () => {
    // The paid answer in fourth place would be reached if the wait survived the failure.
    statusAnswers(pending, pending, failing, paid);
    const wait = waitForAlipayOrder(ORDER);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens at 3000 ms.
    const outcome = expect(wait).rejects.toMatchObject({ message: 'payment_database_unavailable', status: 503 });
    await vi.advanceTimersByTimeAsync(10_000);
    await outcome;
    expect(backend.to(STATUS_PATH)).toHaveLength(3);
  });

  test('a predicate false before the first attempt ends the wait without a request', async () => {
    statusAnswers(paid);
    await expect(waitForAlipayOrder(ORDER, 10, { shouldContinue: () => false })).resolves.toBeNull();
    expect(backend.seen).toHaveLength(0);
  });

  test('a predicate that turns false during the pause stops before the next request', async () => {
    statusAnswers(pending);
    let open = true;
    const wait = waitForAlipayOrder(ORDER, 10, { shouldContinue: () => open });
    // 700 ms falls inside the first pause, which ends at 1500 ms; the predicate is asked again
    // there, before a second request.
    await vi.advanceTimersByTimeAsync(700);
    open = false;
    await vi.advanceTimersByTimeAsync(2000);
    await expect(wait).resolves.toBeNull();
    expect(backend.to(STATUS_PATH)).toHaveLength(1);
  });

  test('with a predicate a failed request is logged and skipped; unbounded attempts go on until paid', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Fifteen answers exceed the default ten attempts, so reaching the last proves the wait is
    // unbounded. Their fourteen pauses take 21,000 of the 30,000 ms advanced.
    const answers: ScriptedAnswer[] = [failing, { network: true }, ...Array.from({ length: 12 }, () => pending), paid];
    statusAnswers(...answers);
    const wait = waitForAlipayOrder(ORDER, Infinity, { shouldContinue: () => true });
    await vi.advanceTimersByTimeAsync(1500 * 20);
    await expect(wait).resolves.toMatchObject({ status: 'paid' });
    expect(backend.to(STATUS_PATH)).toHaveLength(answers.length);
    // A network failure carries no HTTP status, so its line has two arguments instead of three.
    expect(warn.mock.calls).toEqual([
      ['[AlipayOrderPolling]', 'payment_database_unavailable', 503],
      ['[AlipayOrderPolling]', 'Failed to fetch'],
    ]);
  });

  test('status requests are never shared: two waits on one order send their own', async () => {
    statusAnswers(paid);
    // Both waits are paid on their first request, so no clock advance is needed.
    await Promise.all([waitForAlipayOrder(ORDER), waitForAlipayOrder(ORDER)]);
    expect(backend.to(STATUS_PATH)).toHaveLength(2);
  });
});

describe('order creation', () => {
  test('posts the device and account first, then the flow fields, as JSON', async () => {
    backend.on('POST', ALIPAY_ORDER_ENDPOINTS.zeCoins, () => ({
      json: { data: { orderNo: 'A1', orderString: 'app_id=1&sign=x', zeCoins: '100' } },
    }));
    const { ticket } = await createAlipayOrder(ALIPAY_ORDER_ENDPOINTS.zeCoins, 'u-1', { amount: 100 });
    const [request] = backend.seen;
    expect(request?.headers['Content-Type']).toBe('application/json');
    // Key order is checked separately because `toMatchObject` ignores it.
    expect(Object.keys(request?.body as object)).toEqual(['deviceId', 'userId', 'amount']);
    expect(request?.body).toMatchObject({ userId: 'u-1', amount: 100 });
    // The reply's text '100' becomes the number 100 in the ticket.
    expect(ticket).toMatchObject({ orderNo: 'A1', orderString: 'app_id=1&sign=x', zeCoins: 100 });
  });

  // Unusable values normalize to empty strings, and either one empty makes the ticket unpayable;
  // the blank order number gets there by trimming.
  test.each<[string, unknown, boolean]>([
    ['both present', { orderNo: 'A', orderString: 's' }, true],
    ['an empty order string', { orderNo: 'A', orderString: '' }, false],
    ['an order string that is no text', { orderNo: 'A', orderString: { sign: 1 } }, false],
    ['no order number', { orderString: 's' }, false],
    ['a blank order number', { orderNo: '  ', orderString: 's' }, false],
    ['no record', null, false],
  ])('a ticket with %s is payable: %s', (_name, data, payable) => {
    expect(isPayableTicket(normalizeAlipayOrderTicket(data))).toBe(payable);
  });

  test('the order string passes unchanged, blanks and markup included', () => {
    // The outer blanks would expose a trim, which the order number gets but this string must not.
    const orderString = ' biz_content={"a":"<b>"}&sign=abc== ';
    expect(normalizeAlipayOrderTicket({ orderNo: 'A', orderString }).orderString).toBe(orderString);
  });
});
