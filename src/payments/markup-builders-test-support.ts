// The payment screens' markup builders, each called with records shaped as the server sends them: the
// order history's orders and plans, the wallet with its ledger, and the held-payment notice.
import { html } from '../shell/html';
import type { BuilderTable, Values } from '../shell/markup-test-support';
import { initialPurchaseHistory, type PurchaseHistory, type PurchaseRecord } from './orders/history';
import { orderDetailMarkup, purchaseHistoryMarkup } from './orders/page';
import { unifiedOrderRow } from './orders/timeline';
import { closeHeldPaymentQuestions, heldPaymentNotice, setHeldPaymentQuestionOpen } from './held-payment';
import { initialZeCoinWallet, type ZeCoinWallet } from './wallet/balance';
import { zeCoinPageMarkup } from './wallet/page';
import { zeCoinIcon } from './ze-coin-icon';

// ---- records shaped as the server sends them --------------------------------------------------------

// The state codes choose a row's branch: the known ones, and one that is server text.
function orderOf(v: Values, status: string, currency = ''): PurchaseRecord {
  // Status and currency come from the caller because they choose a row's branch; each text field
  // makes its own v.text() call, so no two fields share one call's result.
  return {
    orderNo: v.text(),
    subject: v.text(),
    status,
    productType: v.text(),
    currency,
    amount: v.text(),
    listAmount: v.text(),
    discountAmount: v.text(),
    createdAt: v.text(),
    updatedAt: v.text(),
    paidAt: v.text(),
  };
}

/**
 * Pending and paid orders get the support button in their detail and a closed one does not. The
 * last order takes server text for both status and currency, so it runs the fallback for codes the
 * page does not know.
 */
function ordersOf(v: Values): PurchaseRecord[] {
  return [orderOf(v, 'pending'), orderOf(v, 'paid', 'ZE'), orderOf(v, 'closed'), orderOf(v, v.text(), v.text())];
}

/**
 * The extra fields are spread last, so they add keys or replace the defaults: passing a currency
 * overrides 'ZE', while refundStatus is simply added.
 */
function expertPurchaseOf(v: Values, extra: Record<string, unknown> = {}): PurchaseRecord {
  return {
    analysisId: v.text(),
    matchId: v.text(),
    orderReference: v.text(),
    title: v.text(),
    expertName: v.text(),
    grantedAt: v.text(),
    currency: 'ZE',
    paidAmount: v.text(),
    membershipTier: v.text(),
    refundZeAmount: v.text(),
    ...extra,
  };
}

function expertPurchasesOf(v: Values): PurchaseRecord[] {
  // One plain purchase, one already refunded, and one marked as eligible for a refund whose
  // currency is server text instead of ZE.
  return [expertPurchaseOf(v), expertPurchaseOf(v, { refundStatus: 'refunded' }), expertPurchaseOf(v, { noHitRefundEligible: true, currency: v.text() })];
}

function transactionOf(v: Values, type: string, direction: string): PurchaseRecord {
  return { type, direction, amount: v.text(), title: v.text(), reference: v.text(), balanceAfter: v.text(), createdAt: v.text() };
}

function transactionsOf(v: Values): PurchaseRecord[] {
  // Covers a credit, a debit and a direction that is neither, the last two with server text as
  // their type.
  return [transactionOf(v, 'alipay_recharge', 'credit'), transactionOf(v, v.text(), 'debit'), transactionOf(v, v.text(), v.text())];
}

function walletOf(v: Values, fields: Partial<ZeCoinWallet> = {}): ZeCoinWallet {
  // The caller's fields win over the defaults, so loaded: false or an empty transactions list
  // replaces what is set here.
  return { ...initialZeCoinWallet(), loaded: true, balance: v.text(), transactions: transactionsOf(v), ...fields };
}

function historyOf(v: Values, fields: Partial<PurchaseHistory> = {}): PurchaseHistory {
  // Built before the history object because selectedOrderNo must equal the number of an order in
  // the list, or no detail is drawn. When a caller passes orders: [], the selected number matches
  // nothing and the page comes out without its detail.
  const orders = ordersOf(v);
  return { ...initialPurchaseHistory(), loaded: true, orders, expertPurchases: expertPurchasesOf(v), selectedOrderNo: String(orders[0]?.orderNo), ...fields };
}

/** The notice with its question closed and open; the open question is closed again afterwards. */
function heldNotices(v: Values): ReturnType<typeof heldPaymentNotice>[] {
  // The three notices share one key, so opening the question for that key affects the last of
  // them.
  const flowKey = v.text();
  const repay = html`data-confirm-model-vvip-payment="${v.text()}" data-payment-replace`;
  // Built before the question is opened: the first call here and the one in the try block pass the
  // same arguments and differ only in that open state.
  const closed = [heldPaymentNotice(flowKey, repay), heldPaymentNotice(flowKey, repay, false)];
  setHeldPaymentQuestionOpen(flowKey, true);
  try {
    // The array is evaluated before the finally block runs, so this notice is built while the
    // question is still open.
    return [...closed, heldPaymentNotice(flowKey, repay)];
  } finally {
    // The open state lives outside this function, so it is cleared even when a builder throws;
    // otherwise later builder calls would start with an open question.
    closeHeldPaymentQuestions();
  }
}

// ---- the table: every exported builder, called with one record -----------------------------------

export const PAYMENT_BUILDERS: BuilderTable = {
  'payments/ze-coin-icon.ts#zeCoinIcon': (v) => [zeCoinIcon(), zeCoinIcon(v.text())],
  'payments/held-payment.ts#heldPaymentNotice': heldNotices,
  'payments/wallet/page.ts#zeCoinPageMarkup': (v) => [
    zeCoinPageMarkup(walletOf(v), false),
    zeCoinPageMarkup(walletOf(v, { loading: true, loaded: false, error: v.text(), rechargeAmounts: [50, 100], selectedAmount: 100 }), true),
  ],
  'payments/orders/timeline.ts#unifiedOrderRow': (v) => [
    ...ordersOf(v).map((record) => unifiedOrderRow({ kind: 'order', at: v.text(), record })),
    ...expertPurchasesOf(v).map((record) => unifiedOrderRow({ kind: 'expert', at: v.text(), record })),
    ...transactionsOf(v).map((record) => unifiedOrderRow({ kind: 'transaction', at: v.text(), record })),
  ],
  'payments/orders/page.ts#orderDetailMarkup': (v) => ordersOf(v).flatMap((order) => [orderDetailMarkup(order, false), orderDetailMarkup(order, true)]),
  'payments/orders/page.ts#purchaseHistoryMarkup': (v) => [
    purchaseHistoryMarkup(historyOf(v), walletOf(v), false),
    purchaseHistoryMarkup(historyOf(v, { error: v.text(), selectedOrderNo: '' }), walletOf(v), true),
    purchaseHistoryMarkup(historyOf(v, { loading: true, orders: [], expertPurchases: [] }), walletOf(v, { transactions: [] }), false),
  ],
};
