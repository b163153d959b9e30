// What this account paid in ZE for a plan, as the order history last listed it; the plan's paid bar
// shows it instead of the list price.
import { amountNumber } from '../money';
import { purchaseHistoryState } from './history';

export function paidZeAmountFor(analysisId: string): number | null {
  if (!analysisId) return null;
  const purchase = purchaseHistoryState.expertPurchases.find((item) => String(item.analysisId ?? '') === analysisId);
  if (!purchase || purchase.currency !== 'ZE') return null;
  return amountNumber(purchase.paidAmount);
}
