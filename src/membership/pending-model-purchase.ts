// The model a membership is being bought for. The gate sets it before it sends the user to log in or to
// the purchase screen; the checkout opens that model once the order is paid and clears it.
export const modelGateState = {
  /** The model a purchase was started for; '' when none. */
  pendingModelPurchaseModelId: '',
};

export function setPendingModelPurchaseModelId(modelId: string): void {
  modelGateState.pendingModelPurchaseModelId = modelId;
}
