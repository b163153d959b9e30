/*
 * Checks how applyModelAccessPayload lays an answer over the shared modelAccessState, and what
 * that merge stores and sets off. A test seeds the record directly or through an earlier answer,
 * applies the answer under test, then reads the record, localStorage or the hook spies. Session
 * answers pass through sessionAccessPayload first, which fills in defaults before the merge sees
 * them. A stored session changes the outcome of an answer without an account, so storage is part
 * of the starting state, and some tests remove it to let the guest answer through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initEditionFlags, replaceAppConfig } from '../shell/delivery/config';
import { interactionState } from '../shell/delivery/startup';
import { STORAGE_KEYS } from '../shell/storage-keys';
import { addAccountChangeReset, setAccessMergeHooks, setAccountFlowHooks } from './access-hooks';
import { applyModelAccessPayload } from './access-merge';
import { modelAccessState, sessionAccessPayload } from './access-state';
import { resetAccountForTest, setAccessStateForTest } from './access-test-support';
import { modelAccessDeviceId } from './device-id';
import { persistModelAccessSession, readStoredModelAccessSession, restoreModelAccessSession } from './stored-session';

function withAccessControl(enabled: boolean): void {
  replaceAppConfig({ modelAccessEnabled: enabled });
  initEditionFlags();
}

const member = { userId: 'u-1', displayName: '小王', unlocked: true, cardType: 'month', limit: 5 };

beforeEach(() => {
  localStorage.clear();
  withAccessControl(true);
  resetAccountForTest();
  // A recent interaction can put redraws off. Zero places the last one far in the past, so redraws
  // run at once unless a test says otherwise.
  interactionState.lastUserInteractionAt = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('merge table', () => {
  // Each row gives the record before, the answer, and a check. Fields missing from an answer
  // follow different rules: subscriptionPlans, limit and referralCode keep their old value,
  // unlockedUntil and the VVIP rights are cleared, and others borrow from a related field, as uuid
  // does from userId. The limit 0 row guards against a fallback that treats zero as missing and
  // would bring back 7.
  it.each([
    ['no vvip object locks VVIP', { vvip: { unlocked: true, plans: [1] } }, {}, (s: typeof modelAccessState) => expect(s.vvip).toEqual({ unlocked: false, unlockedUntil: '', cardType: '', plans: [] })],
    ['vvip without plans empties them', { vvip: { unlocked: true, plans: [1], extra: 'x' } }, { vvip: { unlocked: 1 } }, (s: typeof modelAccessState) => expect(s.vvip).toMatchObject({ unlocked: true, plans: [], extra: 'x' })],
    ['missing subscriptionPlans keep the old ones', { subscriptionPlans: [{ id: 'm' }] }, {}, (s: typeof modelAccessState) => expect(s.subscriptionPlans).toEqual([{ id: 'm' }])],
    ['limit 0 stays 0', { limit: 7 }, { limit: 0 }, (s: typeof modelAccessState) => expect(s.limit).toBe(0)],
    ['missing limit keeps the old one', { limit: 7 }, {}, (s: typeof modelAccessState) => expect(s.limit).toBe(7)],
    ['uuid falls back to userId', {}, { userId: 'u-9' }, (s: typeof modelAccessState) => expect(s.uuid).toBe('u-9')],
    ['phone stands in for maskedPhone', {}, { userId: 'u-9', phone: '138****0000' }, (s: typeof modelAccessState) => expect(s.maskedPhone).toBe('138****0000')],
    ['baseRemaining falls back to remaining', { baseRemaining: 4 }, { remaining: 2 }, (s: typeof modelAccessState) => expect(s.baseRemaining).toBe(2)],
    ['cardType falls back to unlockType', {}, { unlockType: 'week' }, (s: typeof modelAccessState) => expect(s.cardType).toBe('week')],
    ['referralCode is kept when missing', { referralCode: 'R1' }, {}, (s: typeof modelAccessState) => expect(s.referralCode).toBe('R1')],
    ['unlockedUntil follows the answer', { unlockedUntil: '2030-01-01' }, {}, (s: typeof modelAccessState) => expect(s.unlockedUntil).toBe('')],
    ['expertBenefits are laid over', { expertBenefits: { membershipTier: 'vip', a: 1 } }, { expertBenefits: { membershipTier: 'vvip' } }, (s: typeof modelAccessState) => expect(s.expertBenefits).toEqual({ membershipTier: 'vvip', a: 1 })],
    ['non-numeric counters fall back', {}, { used: 'many', remainingDays: null }, (s: typeof modelAccessState) => expect([s.used, s.remainingDays]).toEqual([0, 0])],
    ['a guest answer says who it is', {}, {}, (s: typeof modelAccessState) => expect([s.identity, s.isGuest, s.displayName, s.guestId]).toEqual(['guest', true, '游客用户', modelAccessDeviceId()])],
    ['a member answer without names gets the member defaults', {}, { userId: 'u-2' }, (s: typeof modelAccessState) => expect([s.identity, s.isGuest, s.displayName]).toEqual(['user', false, '已登录用户'])],
  ])('%s', (_name, before, answer, check) => {
    // Seeding goes around the merge, so no session is stored and no hook runs before the answer is
    // applied. The assignment is shallow: a partial vvip replaces the whole object.
    Object.assign(modelAccessState, before);
    applyModelAccessPayload(answer);
    check(modelAccessState);
    expect(modelAccessState.loaded).toBe(true);
  });

  it('takes anything that is not an object as an empty answer', () => {
    // All four values go onto the same record in turn, and each counts as a guest answer.
    for (const odd of [null, 'x', 3, [1]]) expect(() => applyModelAccessPayload(odd)).not.toThrow();
    expect(modelAccessState.userId).toBe('');
  });
});

describe('session overlay', () => {
  // The userId decides which defaults fill the gaps, the member's or the guest's. Words the answer
  // brings itself win over those defaults, so identity 'x' survives.
  it.each([
    ['a signed-in answer without names is a member', { userId: 'u-1' }, { identity: 'user', isGuest: false, loginType: '', displayName: '已登录用户' }],
    ['an answer that names itself keeps its words', { userId: 'u-1', identity: 'x', isGuest: false, loginType: 'phone', displayName: 'n' }, { identity: 'x', loginType: 'phone', displayName: 'n' }],
    ['an empty answer is the guest', {}, { identity: 'guest', isGuest: true, loginType: 'guest', displayName: '游客用户', limit: 3 }],
  ])('%s', (_name, answer, expected) => {
    applyModelAccessPayload(sessionAccessPayload(answer));
    expect(modelAccessState).toMatchObject(expected);
  });

  // A plain access answer without plans keeps the old ones, as the merge table shows. The session
  // overlay supplies an empty list instead, and that replaces them.
  it('empties plans and summary that a session answer lacks, but keeps the referral code', () => {
    Object.assign(modelAccessState, { subscriptionPlans: [{ id: 'm' }], referralCode: 'R1' });
    applyModelAccessPayload(sessionAccessPayload({ userId: 'u-1' }));
    expect(modelAccessState.subscriptionPlans).toEqual([]);
    expect(modelAccessState.referralCode).toBe('R1');
  });

  it('with access control off opens everything', () => {
    withAccessControl(false);
    applyModelAccessPayload(sessionAccessPayload({}));
    expect(modelAccessState).toMatchObject({ unlocked: true, cardType: 'dev', disabled: true, limit: 0, remaining: 999 });
    // Even an explicit unlocked: false gives way while access control is off.
    applyModelAccessPayload(sessionAccessPayload({ userId: 'u-1', unlocked: false }));
    expect(modelAccessState).toMatchObject({ unlocked: true, disabled: true });
  });
});

describe('sticky login', () => {
  it('an answer without an account keeps a member with a stored session, with the stored rights', () => {
    // This first answer also writes the stored session that the next one depends on.
    applyModelAccessPayload({ ...member });
    const stored = readStoredModelAccessSession();
    expect(stored?.userId).toBe('u-1');
    // The rights come from the stored session, so unlocked: false is passed over, while disabled
    // and error describe the request and are taken from the answer.
    applyModelAccessPayload({ unlocked: false, disabled: true, error: 'x' });
    expect(modelAccessState).toMatchObject({ userId: 'u-1', unlocked: true, isGuest: false, identity: 'user', disabled: true, error: 'x' });
  });

  it('a stored session of another device does not hold the member', () => {
    applyModelAccessPayload({ ...member });
    const raw = JSON.parse(localStorage.getItem(STORAGE_KEYS.modelAccessSession) ?? '{}') as Record<string, unknown>;
    // Only the device id changes; user and rights stay valid, so the mismatch alone lets the guest
    // answer through.
    localStorage.setItem(STORAGE_KEYS.modelAccessSession, JSON.stringify({ ...raw, deviceId: 'vq-other' }));
    applyModelAccessPayload({});
    expect(modelAccessState.userId).toBe('');
  });

  it.each([
    ['not JSON', '{'],
    ['no user', JSON.stringify({ deviceId: 'D', userId: '' })],
    ['an array', '[]'],
  ])('a stored session that is %s is ignored and left in place', (_name, text) => {
    const deviceId = modelAccessDeviceId();
    // The "D" marker becomes the real device id, which leaves the empty userId as the only reason
    // to reject that row. The other rows contain no marker and are stored as they are.
    localStorage.setItem(STORAGE_KEYS.modelAccessSession, text.replace('"D"', JSON.stringify(deviceId)));
    expect(readStoredModelAccessSession()).toBeNull();
    expect(restoreModelAccessSession()).toBe(false);
    // Ignoring a session does not delete it; the entry stays as it was written.
    expect(localStorage.getItem(STORAGE_KEYS.modelAccessSession)).not.toBeNull();
  });

  it('stores no request flags and no benefits, and nothing for a guest', () => {
    applyModelAccessPayload({});
    expect(localStorage.getItem(STORAGE_KEYS.modelAccessSession)).toBeNull();
    applyModelAccessPayload({ ...member, expertBenefits: { membershipTier: 'vip' } });
    const stored = JSON.parse(localStorage.getItem(STORAGE_KEYS.modelAccessSession) ?? '{}') as Record<string, unknown>;
    // JSON.parse keeps the order of such keys, so this pins deviceId as the first one written.
    expect(Object.keys(stored)[0]).toBe('deviceId');
    // The four flags describe a single request, so a restored session must not bring them back as
    // if they were current.
    for (const key of ['loading', 'loaded', 'disabled', 'error', 'expertBenefits']) expect(stored).not.toHaveProperty(key);
  });

  it('restores a valid stored session at start as a signed-in record', () => {
    const loadFollows = vi.fn();
    applyModelAccessPayload({ ...member });
    persistModelAccessSession();
    // Clears the record in memory, so whatever shows up after the restore can only have come from
    // storage.
    resetAccountForTest();
    localStorage.setItem(STORAGE_KEYS.modelAccessSession, JSON.stringify({ deviceId: modelAccessDeviceId(), userId: 'u-1', unlocked: true }));
    // Set after the earlier merge, so the call counted below comes from the restore and not from
    // that sign-in.
    setAccessMergeHooks({ loadFollowedExpertsForAccount: loadFollows });
    expect(restoreModelAccessSession()).toBe(true);
    expect(modelAccessState).toMatchObject({ userId: 'u-1', loaded: true, identity: 'user', isGuest: false, unlocked: true });
    expect(loadFollows).toHaveBeenCalledWith('u-1');
  });
});

describe('what the merge sets off', () => {
  // Registers spies for the resets and hooks. Tests that need an earlier account sign it in before
  // calling this, so the seeding leaves no calls on the spies.
  function hooks() {
    const resets = {
      zeCoinWallet: vi.fn(),
      purchaseHistory: vi.fn(),
      expertPlanChoices: vi.fn(),
      modelData: vi.fn(),
      assistantConversation: vi.fn(),
    };
    for (const [name, reset] of Object.entries(resets)) addAccountChangeReset(name as keyof typeof resets, reset);
    const calls = {
      loadFollowedExpertsForAccount: vi.fn(),
      syncFollowedExpertsFromServer: vi.fn(),
      renderProfile: vi.fn(),
      renderMembershipScreens: vi.fn(),
      hydrate: vi.fn(),
    };
    // Hydration belongs to the account flow hooks, so it is split off and the rest goes to the
    // merge hooks.
    const { hydrate, ...merge } = calls;
    setAccessMergeHooks(merge);
    setAccountFlowHooks({ hydrateAuthenticatedAccount: hydrate });
    return { ...calls, resets };
  }

  // An empty string stands for the guest. The resets run once when the userId changes to another
  // account, and not at all when it stays the same.
  it.each([
    ['guest to member', '', 'u-1', true],
    ['member to other member', 'u-1', 'u-2', true],
    ['same member', 'u-1', 'u-1', false],
    ['guest to guest', '', '', false],
  ])('%s: account-change resets %s', (_name, before, after, resets) => {
    if (before) applyModelAccessPayload({ userId: before });
    const calls = hooks();
    applyModelAccessPayload(after ? { userId: after } : {});
    const expected = resets ? 1 : 0;
    for (const reset of Object.values(calls.resets)) expect(reset).toHaveBeenCalledTimes(expected);
  });

  it('a first login loads and syncs the follows, stores the session and starts hydration', () => {
    const calls = hooks();
    applyModelAccessPayload({ userId: 'u-1' });
    expect(calls.loadFollowedExpertsForAccount).toHaveBeenCalledWith('u-1');
    expect(calls.syncFollowedExpertsFromServer).toHaveBeenCalledWith({ force: false });
    expect(calls.hydrate).toHaveBeenCalledTimes(1);
    expect(readStoredModelAccessSession()?.userId).toBe('u-1');
    // A repeated answer for the same member is no new login, so hydration stays at one run.
    applyModelAccessPayload({ userId: 'u-1' });
    expect(calls.hydrate).toHaveBeenCalledTimes(1);
  });

  it('redraws the profile only when its signature changed', () => {
    const calls = hooks();
    applyModelAccessPayload({ ...member });
    // The use count is not part of the profile signature, so the profile keeps its single redraw,
    // while the membership screens are redrawn on both merges.
    applyModelAccessPayload({ ...member, used: 2 });
    expect(calls.renderProfile).toHaveBeenCalledTimes(1);
    expect(calls.renderMembershipScreens).toHaveBeenCalledTimes(2);
  });

  it('a guest answer right after a tap redraws 850 ms later at idle time', () => {
    vi.useFakeTimers();
    setAccessStateForTest('vip');
    // With the session still stored, the sticky rule would keep the member and no guest answer
    // would take effect.
    localStorage.removeItem(STORAGE_KEYS.modelAccessSession);
    const calls = hooks();
    // A tap 100 ms ago counts as recent. The fake clock stands still until it is advanced, so the
    // gap is exact.
    interactionState.lastUserInteractionAt = Date.now() - 100;
    applyModelAccessPayload({});
    expect(calls.renderProfile).not.toHaveBeenCalled();
    vi.advanceTimersByTime(850);
    // The first advance ends the delay and this one gives the idle step time to run. The count of
    // one also shows that the redraw is not repeated.
    vi.advanceTimersByTime(1000);
    expect(calls.renderProfile).toHaveBeenCalledTimes(1);
  });

  it('redraws the catalogue only while it still shows', () => {
    vi.useFakeTimers();
    let showing = true;
    const renderModelCatalog = vi.fn();
    setAccessMergeHooks({ isModelCatalogShowing: () => showing, renderModelCatalog });
    applyModelAccessPayload({ userId: 'u-1' });
    expect(renderModelCatalog).toHaveBeenCalledTimes(1);
    localStorage.removeItem(STORAGE_KEYS.modelAccessSession);
    // An interaction at this very moment puts the guest redraw off, which leaves time to hide the
    // catalogue before it is due.
    interactionState.lastUserInteractionAt = Date.now();
    applyModelAccessPayload({ userId: '' });
    // Makes sure the guest answer really landed; had the member been kept, the final count could
    // hold for the wrong reason.
    expect(modelAccessState.userId).toBe('');
    showing = false;
    vi.advanceTimersByTime(3000);
    // Still only the redraw from the sign-in: whether the catalogue shows has to be asked again
    // when the delayed redraw comes due, not just when it is scheduled.
    expect(renderModelCatalog).toHaveBeenCalledTimes(1);
  });

  it('a failing subscriber does not break the merge', () => {
    // The access load merges inside its try block, so an error escaping from a hook would be
    // recorded there as a failed load.
    setAccessMergeHooks({ renderProfile: () => { throw new Error('boom'); } });
    expect(() => applyModelAccessPayload({ ...member })).not.toThrow();
    expect(modelAccessState.userId).toBe('u-1');
  });
});
