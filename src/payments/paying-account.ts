// The account as the payment, wallet and order screens need it: who is signed in, the way to the login
// with an action to replay afterwards, and the access reload after a purchase. One reader, so every
// flow asks the same account (and tests can stand one in).
import { modelAccessState } from '../session/access-state';
import { loadModelAccess } from '../session/access-load';
import { openLoginEntry } from '../session/login/entry';
import { queuePostLoginAction } from '../session/post-login';

export interface PaymentAccount {
  /** The signed-in account's id, "" for a guest. */
  userId(): string;
  queuePostLoginAction(action: string): void;
  openLoginEntry(): Promise<unknown>;
  /** A quiet, forced reload of the access state after something was bought, naming why. */
  reloadAccess(source: string): Promise<unknown>;
}

const account: PaymentAccount = {
  userId: () => (typeof modelAccessState.userId === 'string' ? modelAccessState.userId.trim() : ''),
  queuePostLoginAction: (action) => queuePostLoginAction(action),
  openLoginEntry: () => openLoginEntry(),
  reloadAccess: (source) => loadModelAccess({ silent: true, force: true, source }),
};

export function paymentAccount(): PaymentAccount {
  return account;
}
