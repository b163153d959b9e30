// Test support: the signed-in account the payment modules see, set per test through `testAccount`.
// A test mocks the account module with `paymentAccountMock` of this one.
import { vi } from 'vitest';
import type { PaymentAccount } from './paying-account';

export const testAccount = {
  userId: '',
  queued: [] as string[],
  logins: 0,
  accessReloads: [] as string[],
};

export function resetTestAccount(userId = ''): void {
  testAccount.userId = userId;
  testAccount.queued = [];
  testAccount.logins = 0;
  testAccount.accessReloads = [];
}

const account: PaymentAccount = {
  userId: () => testAccount.userId,
  queuePostLoginAction: (action) => {
    testAccount.queued.push(action);
  },
  openLoginEntry: vi.fn(async () => {
    testAccount.logins += 1;
  }),
  reloadAccess: async (source) => {
    testAccount.accessReloads.push(source);
  },
};

export const paymentAccountMock = { paymentAccount: () => account };
