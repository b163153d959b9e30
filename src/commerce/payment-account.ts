// The account as the payment, wallet and order screens need it: who is signed in, and the way to the
// login with an action to replay afterwards. One reader, so every flow asks the same account.

export interface PaymentAccount {
  /** The signed-in account's id, "" for a guest. */
  userId(): string;
  queuePostLoginAction(action: string): void;
  openLoginEntry(): Promise<unknown>;
  /** A quiet, forced reload of the access state after something was bought, naming why. */
  reloadAccess(source: string): Promise<unknown>;
}

export function paymentAccount(): PaymentAccount {
  return {
    userId: () => '',
    queuePostLoginAction: () => undefined,
    openLoginEntry: () => Promise.resolve(),
    reloadAccess: () => Promise.resolve(),
  };
}
