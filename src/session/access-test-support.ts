// Test support for every subsystem that reads the access state: put the record into a guest's or a
// fixture member's state through the real merge, and put the account subsystem back to its start.
import { FIXTURE_ACCOUNTS, guestAccessData, memberAccessData, type FixtureAccountKey } from '../../dev/fixtures/accounts';
import { resetAccessMergeHooks, resetAccountFlowHooks } from './access-hooks';
import { applyModelAccessPayload } from './access-merge';
import { resetAccessRefreshState } from './access-refresh-state';
import { modelAccessState, resetModelAccessState, type ModelAccessState } from './access-state';
import { modelAccessDeviceId } from './device-id';
import { resetLoginFlowState } from './login/state';
import { resetPostLogin } from './post-login';
import { resetSessionToken, setModelAccessTokenForTest } from './session-token';
import { clearModelAccessSession } from './stored-session';

export type AccessFixture = 'guest' | FixtureAccountKey;

/**
 * The account subsystem back to its start: record, token, clocks, queue, login flags, stored session.
 * `keepHooks` leaves the hooks a test handed in.
 */
export function resetAccountForTest(options: { keepHooks?: boolean } = {}): void {
  resetModelAccessState();
  resetSessionToken();
  resetAccessRefreshState();
  resetPostLogin();
  resetLoginFlowState();
  clearModelAccessSession();
  if (!options.keepHooks) {
    resetAccessMergeHooks();
    resetAccountFlowHooks();
  }
}

/**
 * Puts the record into the state of a guest or of a fixture account ("plain" has no rights; "vip",
 * "vvip", "coupons", "referrals"), merged as an access answer is, with the account's token in memory
 * and its stored session written. Hooks already handed in are called as a real merge calls them.
 */
export function setAccessStateForTest(fixture: AccessFixture, now: number = Date.now()): ModelAccessState {
  const deviceId = modelAccessDeviceId();
  if (fixture === 'guest') {
    applyModelAccessPayload(guestAccessData(deviceId));
    return modelAccessState;
  }
  const account = FIXTURE_ACCOUNTS[fixture];
  setModelAccessTokenForTest(account.token);
  applyModelAccessPayload(memberAccessData(account, deviceId, now));
  return modelAccessState;
}

export { FIXTURE_ACCOUNTS };
