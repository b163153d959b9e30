// The membership screens' markup builders. They draw from the account as the access answer left it (the
// server's plan lists, the VVIP block), the checkout's feedback line and an order still being confirmed;
// each row puts those in place for both editions, a guest and a member, and restores them afterwards.
import type { Html } from '../shell/html';
import { appConfig, replaceAppConfig } from '../shell/delivery/config';
import type { BuilderTable, Values } from '../shell/markup-test-support';
import { modelAccessState, normalizeVvipBlock, replaceModelAccessState } from '../session/access-state';
import { closeHeldPaymentQuestions, setHeldPaymentQuestionOpen } from '../payments/held-payment';
import { forgetAllRememberedPayments, rememberPayment } from '../payments/unconfirmed-payments';
import { MEMBERSHIP_FLOW_KEYS } from './checkout';
import { membershipPageMarkup } from './page';
import { membershipState, setMembershipCheckoutFeedback } from './state';
import { modelSubscriptionMarkup, vipWindowMarkup, vvipWindowMarkup } from './windows';

// ---- the account as the server sends it -------------------------------------------------------------

// Plan ids are codes a screen sells by; a row with another id is server text and is dropped or shown as
// the rules say, the same way for plain and hostile text.
function vipPlansOf(v: Values): unknown[] {
  return [
    { id: 'month', name: v.text(), salePrice: v.text(), months: v.text(), cardType: v.text() },
    { id: 'quarter', name: v.text(), price: 108, months: 3 },
    { id: 'year', price: '398', months: 12 },
    { id: v.text(), name: v.text(), price: 9 },
  ];
}

function vvipBlockOf(v: Values, unlocked: boolean): unknown {
  return {
    unlocked,
    unlockedUntil: v.text(),
    cardType: v.text(),
    plans: [
      { id: 'quarter', name: v.text(), price: v.text(), months: v.text() },
      { id: 'month', name: v.text(), price: '168' },
      { id: v.text(), name: v.text(), price: 5 },
    ],
  };
}

type Account = 'guest' | 'member';

function signIn(v: Values, account: Account): void {
  const member = account === 'member';
  replaceModelAccessState({
    ...modelAccessState,
    userId: member ? v.text() : '',
    displayName: v.text(),
    unlocked: member,
    unlockedUntil: v.text(),
    subscriptionPlans: vipPlansOf(v),
    vvip: normalizeVvipBlock(vvipBlockOf(v, member)),
  });
  if (!member) return;
  setMembershipCheckoutFeedback('vip', 'error', v.text());
  // an earlier order of each tier still being confirmed, the VIP one with its question open
  for (const tier of ['vip', 'vvip'] as const) {
    rememberPayment({
      flowKey: MEMBERSHIP_FLOW_KEYS[tier],
      userId: modelAccessState.userId,
      orderNo: v.text(),
      createdAt: Date.now(),
      zeCoins: null,
      planId: 'quarter',
      ownSuccessStep: false,
    });
  }
  setHeldPaymentQuestionOpen(MEMBERSHIP_FLOW_KEYS.vip, true);
}

/** Draws `build` for each edition and account, and puts back what it changed. */
function eachAccount(v: Values, build: () => Html[]): Html[] {
  const config = appConfig();
  const access = { ...modelAccessState };
  const state = structuredClone(membershipState);
  try {
    return (['formal', 'user'] as const).flatMap((edition) =>
      (['guest', 'member'] as const).flatMap((account) => {
        replaceAppConfig({ ...config, edition });
        signIn(v, account);
        return build();
      }),
    );
  } finally {
    replaceAppConfig(config);
    replaceModelAccessState(access);
    Object.assign(membershipState, state);
    forgetAllRememberedPayments();
    closeHeldPaymentQuestions();
  }
}

// ---- the table: every exported builder, called with one record -----------------------------------

export const MEMBERSHIP_BUILDERS: BuilderTable = {
  'membership/page.ts#membershipPageMarkup': (v) => eachAccount(v, () => [membershipPageMarkup('vip'), membershipPageMarkup('vvip')]),
  'membership/windows.ts#modelSubscriptionMarkup': (v) => eachAccount(v, () => [modelSubscriptionMarkup()]),
  'membership/windows.ts#vipWindowMarkup': (v) => eachAccount(v, () => [vipWindowMarkup()]),
  'membership/windows.ts#vvipWindowMarkup': (v) => eachAccount(v, () => [vvipWindowMarkup()]),
};
