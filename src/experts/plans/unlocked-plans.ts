// The plan-unlock map an older test build kept on the device. It is read at start so that a stored map
// is known, but nothing unlocks by it: only the server's answer to the plan request opens a plan.
import { readStorage } from '../../shell/storage';
import { STORAGE_KEYS } from '../../shell/storage-keys';

export type UnlockedExpertPlans = Record<string, unknown>;

export const unlockedPlansState: { unlockedExpertPlans: UnlockedExpertPlans } = { unlockedExpertPlans: {} };

/** The stored map; an empty one when nothing is stored or the text is not a JSON object. */
export function readUnlockedExpertPlans(): UnlockedExpertPlans {
  const raw = readStorage(STORAGE_KEYS.expertPlanAccess);
  if (!raw) return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? { ...(parsed as UnlockedExpertPlans) } : {};
  } catch {
    return {};
  }
}

export function loadUnlockedExpertPlans(): void {
  unlockedPlansState.unlockedExpertPlans = readUnlockedExpertPlans();
}
