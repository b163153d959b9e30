// The order history of the signed-in account, its loader, and the background reconcile that asks the
// server to settle orders Alipay was paid for but nobody confirmed, so a purchase whose confirmation
// was missed during its checkout still arrives. Answers count only for the account that asked.
import { fetchJson } from '../../shell/api';
import { modelAccessDeviceId } from '../../session/device-id';
import { paymentAccount } from '../paying-account';
import { forgetSettledAlipayOrders } from '../pay-sequence';
import { accountSingleFlight, type AccountLoadOptions } from '../single-flight';
import { loadZeCoinWallet } from '../wallet/balance';

export const PURCHASE_HISTORY_TIMEOUT_MS = 8000;
export const PURCHASE_RECONCILE_TIMEOUT_MS = 10_000;
export const PURCHASE_HISTORY_LOAD_FAILED = 'purchase_history_load_failed';
export const PAYMENT_COMPENSATION_SOURCE = 'payment_compensation';

export type PurchaseRecord = Record<string, unknown>;

export interface PurchaseHistory {
  loading: boolean;
  loaded: boolean;
  fetchedAt: number;
  tab: string;
  orders: PurchaseRecord[];
  expertPurchases: PurchaseRecord[];
  selectedOrderNo: string;
  error: string;
}

export function initialPurchaseHistory(): PurchaseHistory {
  return {
    loading: false,
    loaded: false,
    fetchedAt: 0,
    tab: 'orders',
    orders: [],
    expertPurchases: [],
    selectedOrderNo: '',
    error: '',
  };
}

export const purchaseHistoryState: PurchaseHistory = initialPurchaseHistory();

let renderPage: () => void = () => undefined;

/** The page renderer, handed in by the page module (which reads this state). */
export function setPurchaseHistoryRenderer(render: () => void): void {
  renderPage = render;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function records(value: unknown): PurchaseRecord[] | null {
  return Array.isArray(value) ? value.filter(isRecord) : null;
}

function historyPath(): string {
  return `/api/v1/commerce/purchases?deviceId=${encodeURIComponent(modelAccessDeviceId())}`;
}

async function requestHistory(): Promise<{ orders: PurchaseRecord[] | null; expertPurchases: PurchaseRecord[] | null }> {
  const answer = await fetchJson(historyPath(), {
    timeoutMs: PURCHASE_HISTORY_TIMEOUT_MS,
    dedupe: false,
    forceRefresh: true,
  });
  // an answer without its record (no body, a proxy's page) is a failure, never an empty history
  if (!isRecord(answer) || !isRecord(answer.data)) throw new Error(PURCHASE_HISTORY_LOAD_FAILED);
  const data = answer.data;
  return { orders: records(data.orders), expertPurchases: records(data.expertPurchases) };
}

function noteSettledOrders(): void {
  const paid = purchaseHistoryState.orders.filter((order) => order.status === 'paid').map((order) => String(order.orderNo ?? ''));
  forgetSettledAlipayOrders(paid);
}

/**
 * Background: ask the server to settle orders Alipay was paid for but nobody confirmed; when some were
 * settled, reload what they changed. From the orders page the list is read again at once; from the
 * wallet page the history is only marked stale, so the orders page reads it when it is next shown.
 */
async function reconcileInBackground(stillCurrent: () => boolean, refreshHistory: boolean): Promise<void> {
  try {
    const answer = await fetchJson('/api/v1/commerce/purchases/reconcile', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ deviceId: modelAccessDeviceId() }),
      timeoutMs: PURCHASE_RECONCILE_TIMEOUT_MS,
      dedupe: false,
    });
    const data = isRecord(answer) && isRecord(answer.data) ? answer.data : {};
    const paid = Number(data.paid ?? 0);
    if (!stillCurrent() || !(paid > 0)) return;
    const account = paymentAccount();
    void account.reloadAccess(PAYMENT_COMPENSATION_SOURCE);
    // a settled recharge changed the balance the page shows beside the orders
    void loadZeCoinWallet({ silent: true, force: true });
    if (!refreshHistory) {
      historyFlight.markStale();
      return;
    }
    const next = await requestHistory();
    if (!stillCurrent()) return;
    if (next.orders) purchaseHistoryState.orders = next.orders;
    if (next.expertPurchases) purchaseHistoryState.expertPurchases = next.expertPurchases;
    noteSettledOrders();
    renderPage();
  } catch {
    // the reconcile is a courtesy; the next history load asks again
  }
}

/**
 * The wallet page's promise that a recharge still being confirmed shows up there later: after a wallet
 * load that brought fresh data, the same reconcile as after a history load.
 */
export function reconcileAfterWalletLoad(): Promise<void> {
  const userId = paymentAccount().userId();
  if (!userId) return Promise.resolve();
  return reconcileInBackground(() => paymentAccount().userId() === userId, false);
}

async function performHistoryLoad(
  _userId: string,
  options: { silent: boolean; force: boolean },
  stillCurrent: () => boolean,
): Promise<PurchaseHistory> {
  purchaseHistoryState.loading = true;
  purchaseHistoryState.error = '';
  if (!options.silent) renderPage();
  const wallet = loadZeCoinWallet({ silent: true, force: options.force });
  let succeeded = false;
  try {
    const answer = await requestHistory();
    // both answers are waited for, so the list and its balance show together; a failed list does not wait
    await wallet;
    if (!stillCurrent()) return purchaseHistoryState;
    purchaseHistoryState.orders = answer.orders ?? [];
    purchaseHistoryState.expertPurchases = answer.expertPurchases ?? [];
    purchaseHistoryState.fetchedAt = Date.now();
    succeeded = true;
    noteSettledOrders();
  } catch (error) {
    if (!stillCurrent()) return purchaseHistoryState;
    purchaseHistoryState.error = error instanceof Error && error.message ? error.message : PURCHASE_HISTORY_LOAD_FAILED;
  }
  purchaseHistoryState.loading = false;
  purchaseHistoryState.loaded = true;
  renderPage();
  if (succeeded) void reconcileInBackground(stillCurrent, true);
  return purchaseHistoryState;
}

const historyFlight = accountSingleFlight<PurchaseHistory>(
  performHistoryLoad,
  () => paymentAccount().userId(),
  () => purchaseHistoryState,
);

export type PurchaseHistoryLoadOptions = AccountLoadOptions;

/** Loads the history (and the wallet beside it) and resolves with the state; never rejects. */
export function loadPurchaseHistory(options: PurchaseHistoryLoadOptions = {}): Promise<PurchaseHistory> {
  return historyFlight.request(
    options,
    purchaseHistoryState,
    () => renderPage(),
  );
}

/** Back to an empty history for a new account (the reconcile of the old one then changes nothing). */
export function resetPurchaseHistoryState(): void {
  historyFlight.reset();
  Object.assign(purchaseHistoryState, initialPurchaseHistory());
}

/** The selected order when the list still holds it. */
export function selectedPurchaseOrder(state: PurchaseHistory = purchaseHistoryState): PurchaseRecord | null {
  if (!state.selectedOrderNo) return null;
  return state.orders.find((order) => String(order.orderNo ?? '') === state.selectedOrderNo) ?? null;
}
