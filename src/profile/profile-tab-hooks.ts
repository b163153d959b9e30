// What the profile tab and its sheets read from the commerce screens. Those screens read the account and
// so import it; the composition root hands their texts in here. An unfilled member shows nothing.

export interface ProfileAccessMenuMeta {
  label: string;
  icon: string;
  detail: string;
}

export interface ProfileTabHooks {
  /** The ZE shortcut's balance text. */
  zeCoinBalanceCopy?: () => string;
  /** Distinct experts the account follows. */
  followedExpertCount?: () => number;
  /** The calendar day of a record's `unlockedUntil`, or empty. */
  accessExpiryDateCopy?: (record: { unlockedUntil?: unknown }) => string;
  /** The access entry of the menu outside the formal edition, and the access sheet's first line. */
  profileAccessMenuMeta?: (record: unknown) => ProfileAccessMenuMeta;
  /** The access sheet's summary line in `desc`. */
  modelAccessSummary?: (record: unknown) => { desc: string };
}

export const profileTabHooks: ProfileTabHooks = {};

export function setProfileTabHooks(next: ProfileTabHooks): void {
  Object.assign(profileTabHooks, next);
}

export function resetProfileTabHooks(): void {
  for (const key of Object.keys(profileTabHooks) as (keyof ProfileTabHooks)[]) delete profileTabHooks[key];
}

/** A hook's answer, or the fallback when it is unfilled or fails. */
export function hookValue<T>(call: (() => T) | undefined, fallback: T): T {
  if (!call) return fallback;
  try {
    return call();
  } catch {
    return fallback;
  }
}
