// After the first frame the pages that are not shown are drawn off screen, one every so often, so their
// first visit paints at once; on a good connection the expert list loads ahead of its first visit too.
// The subsystems hand in their steps; every step waits for an idle moment and a quiet moment after taps.
import { debugWarn } from '../debug';
import { activePageName, type PageName } from '../navigation/page-names';
import { canUseStrongPreload, interactionState, scheduleOnIdle, scheduleStartupNetworkTask } from './startup';

export const SECONDARY_PAGE_WARMUP_DELAY_MS = 2600;
export const SECONDARY_PAGE_WARMUP_GAP_MS = 650;
export const EXPERT_PRELOAD_DELAY_MS = 4000;
export const WARMUP_IDLE_TIMEOUT_MS = 1200;
export const WARMUP_TAP_QUIET_MS = 1200;
export const WARMUP_TAP_RETRY_MS = 1250;

/** The pages warmed, in this order; each step is skipped while its page shows. */
export const SECONDARY_WARMUP_PAGES: readonly PageName[] = ['experts', 'profile', 'invite', 'service', 'login'];

export interface SecondaryWarmupHooks {
  /** The off-screen render of a page; a page without one is skipped. */
  render?: Partial<Record<PageName, () => void>>;
  /** The expert list load; it never rejects. */
  loadPublishedExpertAnalyses?: () => Promise<unknown>;
}

const warmupHooks: { render: Partial<Record<PageName, () => void>>; loadPublishedExpertAnalyses?: () => Promise<unknown> } = {
  render: {},
};

/** Merges: each subsystem adds the renders of its own pages. */
export function setSecondaryWarmupHooks(next: SecondaryWarmupHooks): void {
  if (next.render) Object.assign(warmupHooks.render, next.render);
  if (next.loadPublishedExpertAnalyses) warmupHooks.loadPublishedExpertAnalyses = next.loadPublishedExpertAnalyses;
}

export const secondaryWarmupState = {
  secondaryWarmupScheduled: false,
  secondaryPagesWarmed: false,
  expertPreloadScheduled: false,
};

export function resetSecondaryWarmup(): void {
  Object.assign(secondaryWarmupState, { secondaryWarmupScheduled: false, secondaryPagesWarmed: false, expertPreloadScheduled: false });
  warmupHooks.render = {};
  delete warmupHooks.loadPublishedExpertAnalyses;
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

function nextStep(index: number, delayMs: number): void {
  setTimeout(() => scheduleOnIdle(() => runStep(index), { timeout: WARMUP_IDLE_TIMEOUT_MS }), delayMs);
}

function runStep(index: number): void {
  if (pageHidden()) {
    // the warm-up does not resume: pages not drawn yet render on their first visit
    secondaryWarmupState.secondaryWarmupScheduled = false;
    return;
  }
  if (Date.now() - interactionState.lastUserInteractionAt < WARMUP_TAP_QUIET_MS) {
    nextStep(index, WARMUP_TAP_RETRY_MS);
    return;
  }
  const page = SECONDARY_WARMUP_PAGES[index];
  if (page && activePageName() !== page) {
    try {
      warmupHooks.render[page]?.();
    } catch (error) {
      debugWarn('secondary page warm-up failed', page, error);
      secondaryWarmupState.secondaryWarmupScheduled = false;
      return;
    }
  }
  if (index >= SECONDARY_WARMUP_PAGES.length - 1) {
    secondaryWarmupState.secondaryWarmupScheduled = false;
    secondaryWarmupState.secondaryPagesWarmed = true;
    return;
  }
  nextStep(index + 1, SECONDARY_PAGE_WARMUP_GAP_MS);
}

/** Called when the first frame is revealed; runs once per page load. */
export function scheduleSecondaryPageWarmup(): void {
  if (!secondaryWarmupState.expertPreloadScheduled && canUseStrongPreload() && warmupHooks.loadPublishedExpertAnalyses) {
    secondaryWarmupState.expertPreloadScheduled = true;
    const load = warmupHooks.loadPublishedExpertAnalyses;
    void scheduleStartupNetworkTask(() => load(), { delay: EXPERT_PRELOAD_DELAY_MS });
  }
  if (secondaryWarmupState.secondaryPagesWarmed || secondaryWarmupState.secondaryWarmupScheduled || pageHidden()) return;
  secondaryWarmupState.secondaryWarmupScheduled = true;
  nextStep(0, SECONDARY_PAGE_WARMUP_DELAY_MS);
}
