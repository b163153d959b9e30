// Opening an expert plan in the shared drawer. Guests get the locked view without a request; for an
// account the server decides. Openings are numbered and the drawer carries the number of the one it
// shows, so an answer for a closed or overtaken opening changes nothing.
import { apiPathSegment, fetchJson } from '../../shell/api';
import { debugWarn } from '../../shell/debug';
import { notify } from '../../shell/notify';
import type { Html } from '../../shell/html';
import { replaceNode } from '../../shell/markup-nodes';
import { modelAccessDeviceId } from '../../session/device-id';
import { openLoginEntry } from '../../session/login/entry';
import { expertPlanPostLoginAction, queuePostLoginAction } from '../../session/post-login';
import { drawerElement, isDrawerOpen, showSimple } from '../../shell/navigation/drawer';
import { matchKey } from '../../matches/match-record';
import { matchListState } from '../../matches/match-state';
import { accessAccountId, currentAccess, isSignedIn } from '../../payments/buyer-access';
import { rowText, expertRenderedRowKey, type ExpertAnalysisEntry, type ExpertAnalysisMatch } from '../entry';
import { allExpertAnalysisItems, expertFeedState, publishedExpertRows } from '../feed';
import { isExpertFollowed } from '../follows';
import { amountNumber, toCents, type Cents } from '../../payments/money';
import { paidZeAmountFor } from '../../payments/orders/paid-amount';
import { loadZeCoinWallet } from '../../payments/wallet/balance';
import { expertRecommendationMarkup, expertRecommendationPendingMarkup, expertPlanCountdown } from './recommendation';
import { deductedThisRun } from './unlock-state';
import {
  planFailureView,
  planLoadingView,
  planLockedView,
  planUnlockedView,
  type ExpertPlanDetail,
  type PlanViewContext,
} from './views';

export const EXPERT_DETAIL_TIMEOUT_MS = 5000;
/**
 * This is 600 ms longer than the request's own time-out, so a request that times out as asked
 * reports first, and the timer only ends one that never settles.
 */
export const EXPERT_DETAIL_TERMINAL_MS = 5600;
export const EXPERT_DETAIL_CACHE_MS = 300_000;
export const EXPERT_ODDS_TIMEOUT_MS = 3500;
export const EXPERT_ODDS_CACHE_MS = 60_000;
export const PLAN_DRAWER_TITLE = '方案详情';

export interface ExpertDetailCacheEntry {
  data: ExpertPlanDetail;
  cachedAt: number;
}

/**
 * The counter gives each signed-in opening its number, and the map keeps answers by account and
 * plan. An expired entry stays in the map until a new answer overwrites it or the reset clears it.
 */
export const expertPlanState = {
  expertDetailRequestSequence: 0,
  expertDetailMemoryCache: new Map<string, ExpertDetailCacheEntry>(),
};

export function resetExpertPlans(): void {
  expertPlanState.expertDetailRequestSequence = 0;
  expertPlanState.expertDetailMemoryCache.clear();
}

/**
 * For side calls the plan flow doesn't wait for: a synchronous throw and a rejected promise both
 * end as a debug warning, so neither can break the view already drawn.
 */
function startQuietly(task: (() => unknown) | undefined): void {
  try {
    const pending = task?.();
    if (pending instanceof Promise) pending.catch((error: unknown) => debugWarn('plan detail call failed', error));
  } catch (error) {
    debugWarn('plan detail call failed', error);
  }
}

/** The published entry, else the one a list last drew, else a plan item with the jc list's match. */
export function resolveExpertEntry(analysisId: string, matchKeyValue: string): ExpertAnalysisEntry | null {
  const published = publishedExpertRows().find((entry) => entry.item.id === analysisId);
  if (published) return published;
  // The snapshot key joins plan id and match key, such as a:jc-1, so a row drawn under another
  // match is not found here.
  const drawn = expertFeedState.expertRenderedRowSnapshots.get(expertRenderedRowKey(analysisId, matchKeyValue));
  if (drawn) return drawn;
  const item = allExpertAnalysisItems().find((candidate) => candidate.id === analysisId);
  // An empty match key finds no match, and an item without a match resolves to null, which the
  // caller answers with a toast.
  const match = matchKeyValue ? matchListState.matches.find((record) => matchKey(record) === matchKeyValue) : undefined;
  return item && match ? { item, match: match as ExpertAnalysisMatch } : null;
}

/**
 * A payload of any shape yields a detail: a missing, non-object or array data gives empty texts
 * instead of a throw. A null paidAmount means the answer named none, which is different from a
 * paid zero.
 */
export function expertPlanDetailFromPayload(payload: unknown): ExpertPlanDetail {
  const data = payload && typeof payload === 'object' ? (payload as { data?: unknown }).data : undefined;
  const row = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  const paid = amountNumber(row.paidAmount);
  return {
    content: typeof row.content === 'string' ? row.content : '',
    selection: rowText(row.selection),
    play: rowText(row.play),
    paidAmount: paid === null ? null : toCents(paid),
  };
}

function isCurrent(sequence: number): boolean {
  const drawer = drawerElement();
  // closeDrawer and every other sheet take the plan class away, so a drawer reopened for something
  // else never counts as this opening even though the number attribute stayed behind
  return isDrawerOpen() && drawer?.classList.contains('expert-plan-drawer') === true && drawer.dataset.expertDetailRequest === String(sequence);
}

/**
 * The class and number go on after showSimple, because drawing a sheet can take the plan class
 * away. A null sequence removes the number, so the answer of an opening still running no longer
 * passes isCurrent.
 */
function drawView(markup: Html, sequence: number | null): void {
  showSimple(PLAN_DRAWER_TITLE, markup);
  const drawer = drawerElement();
  if (!drawer) return;
  drawer.classList.add('expert-plan-drawer');
  if (sequence === null) delete drawer.dataset.expertDetailRequest;
  else drawer.dataset.expertDetailRequest = String(sequence);
}

function viewContext(entry: ExpertAnalysisEntry, matchKeyValue: string): PlanViewContext {
  return { item: entry.item, match: entry.match, matchKey: matchKeyValue, followed: isExpertFollowed(entry.item) };
}

export function showExpertDetailLoading(entry: ExpertAnalysisEntry, matchKeyValue: string, options: { error?: boolean } = {}): void {
  const context = viewContext(entry, matchKeyValue);
  drawView(options.error ? planFailureView(context) : planLoadingView(context), null);
}

export function showExpertPurchase(entry: ExpertAnalysisEntry, matchKeyValue: string): void {
  drawView(planLockedView(viewContext(entry, matchKeyValue), currentAccess()), null);
}

/**
 * The answer's own amount comes first. If the order history says 8.00 and this run deducted 720
 * cents, the result is 8.00; null leaves the bar to name the list price instead.
 */
function knownPaidAmount(analysisId: string, detail: ExpertPlanDetail): Cents | null {
  if (detail.paidAmount !== null) return detail.paidAmount;
  // the order history once it lists the plan, else what this run's purchase took
  const known = paidZeAmountFor(analysisId) ?? deductedThisRun(analysisId);
  return typeof known === 'number' && Number.isFinite(known) ? toCents(known) : null;
}

function needsOdds(selection: string, match: ExpertAnalysisMatch): boolean {
  const hasOdds = Array.isArray(match.odds) && match.odds.length > 0;
  return !selection.includes('@') && !hasOdds && rowText(match.id) !== '';
}

/**
 * Fills the recommendation block of a view that is already on screen. A failed request becomes the
 * block's failed form, so the rest of the plan stays readable.
 */
async function fillOdds(sequence: number, selection: string, play: string, match: ExpertAnalysisMatch): Promise<void> {
  let markup: Html;
  try {
    const payload = await fetchJson(`/api/v1/matches/${apiPathSegment(rowText(match.id))}`, {
      timeoutMs: EXPERT_ODDS_TIMEOUT_MS,
      cacheTtl: EXPERT_ODDS_CACHE_MS,
    });
    const data = payload && typeof payload === 'object' ? (payload as { data?: Record<string, unknown> }).data : undefined;
    // latestOdds wins whenever it is an array, even an empty one; odds is read only when
    // latestOdds is no array.
    const odds = Array.isArray(data?.latestOdds) ? data.latestOdds : Array.isArray(data?.odds) ? data.odds : [];
    markup = expertRecommendationMarkup(selection, play, { odds });
  } catch {
    markup = expertRecommendationPendingMarkup(play, { failed: true });
  }
  // The drawer may have closed or moved to another plan during the await, so the number is checked
  // again before the block is touched.
  if (!isCurrent(sequence)) return;
  const block = drawerElement()?.querySelector('[data-expert-recommendation-result]');
  if (!block) return;
  replaceNode(block, markup);
}

function drawUnlocked(sequence: number, entry: ExpertAnalysisEntry, matchKeyValue: string, detail: ExpertPlanDetail): void {
  // An empty selection or play in the answer falls back to what the feed row said.
  const selection = detail.selection || entry.item.selection;
  const play = detail.play || entry.item.play;
  const oddsDue = needsOdds(selection, entry.match);
  const recommendation = oddsDue ? expertRecommendationPendingMarkup(play) : expertRecommendationMarkup(selection, play, entry.match);
  const paid = knownPaidAmount(entry.item.id, detail);
  drawView(planUnlockedView(viewContext(entry, matchKeyValue), { ...detail, paidAmount: paid }, recommendation), sequence);
  // This starts after drawView because fillOdds looks for the block in the drawer. It isn't
  // awaited, so an opening resolves before its odds arrive.
  if (oddsDue) void fillOdds(sequence, selection, play, entry.match);
}

/**
 * A thrown value that is no Error gives an empty message, which matches neither definite answer
 * and so ends in the failure view.
 */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/** Opens a plan; resolves once its final view is drawn, or the flow left for the login. */
export async function showExpertAnalysis(analysisId: unknown, matchKeyValue: unknown): Promise<void> {
  const id = rowText(analysisId);
  const key = rowText(matchKeyValue);
  const entry = id ? resolveExpertEntry(id, key) : null;
  if (!entry) {
    notify('该场比赛正在同步，请稍后重试');
    return;
  }
  const access = currentAccess();
  // A guest opening takes no number and removes the one on the drawer, so an earlier opening's
  // answer can't replace the locked view.
  if (!isSignedIn(access)) {
    showExpertPurchase(entry, key);
    return;
  }
  expertPlanState.expertDetailRequestSequence += 1;
  // Kept as a local copy, because later openings raise the shared counter. If opening 2 starts
  // while 1 is waiting, the drawer says 2 and the answer to 1 is dropped.
  const sequence = expertPlanState.expertDetailRequestSequence;
  drawView(planLoadingView(viewContext(entry, key)), sequence);
  // The account is part of the key, so a second account on the same page asks the server itself
  // instead of seeing the first one's plan.
  const cacheKey = `${accessAccountId(access)}:${id}`;
  const cached = expertPlanState.expertDetailMemoryCache.get(cacheKey);
  if (cached && Date.now() - cached.cachedAt < EXPERT_DETAIL_CACHE_MS) {
    drawUnlocked(sequence, entry, key, cached.data);
    return;
  }

  // Shared by the timer and both answer handlers; true once one of them has decided how this
  // opening ends.
  let settled = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Resolves even when the opening was overtaken or closed, so the race below ends in any case. It
  // never rejects.
  const terminal = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      if (!settled && isCurrent(sequence)) {
        settled = true;
        drawView(planFailureView(viewContext(entry, key)), sequence);
      }
      resolve();
    }, EXPERT_DETAIL_TERMINAL_MS);
  });
  // The options ask for a new request each time, leaving reuse to the memory cache above. Both
  // handlers go into one then, so an error thrown while drawing the plan isn't taken for a failed
  // request.
  const request = fetchJson(
    `/api/v1/experts/analyses/${apiPathSegment(id)}?deviceId=${encodeURIComponent(modelAccessDeviceId())}`,
    { timeoutMs: EXPERT_DETAIL_TIMEOUT_MS, cacheTtl: 0, forceRefresh: true, dedupe: false },
  ).then(
    (payload) => {
      // a late answer of a current opening still replaces the timer's failure view
      if (!isCurrent(sequence)) return;
      const detail = expertPlanDetailFromPayload(payload);
      // Only a successful answer to a current opening is kept; one that arrives after the drawer
      // closed has already returned above.
      expertPlanState.expertDetailMemoryCache.set(cacheKey, { data: detail, cachedAt: Date.now() });
      settled = true;
      if (timer) clearTimeout(timer);
      drawUnlocked(sequence, entry, key, detail);
    },
    (error: unknown) => {
      if (!isCurrent(sequence)) return;
      const message = errorMessage(error);
      // After the timer's failure view only the two definite answers still change the sheet.
      if (settled && message !== 'login_required' && message !== 'expert_plan_payment_required') return;
      settled = true;
      if (timer) clearTimeout(timer);
      if (message === 'login_required') {
        // Queued before the login opens, so the action is waiting when the login completes; for
        // example expertPlan:plan-1:m-1.
        queuePostLoginAction(expertPlanPostLoginAction(id, key));
        startQuietly(openLoginEntry);
        return;
      }
      if (message === 'expert_plan_payment_required') {
        // Access is read again here, so the prices follow a change made while the request ran.
        drawView(planLockedView(viewContext(entry, key), currentAccess()), sequence);
        // the unlock sheet shows a fresh balance
        startQuietly(() => loadZeCoinWallet({ silent: true }));
        return;
      }
      notify('已进入方案详情，解锁状态暂未同步');
      drawView(planFailureView(viewContext(entry, key)), sequence);
    },
  );
  // After the timer wins, the request's handlers stay attached, which is how a late answer can
  // still draw the plan.
  await Promise.race([request, terminal]);
}

/** Every second while the drawer is open and the page visible: the locked view's kick-off countdown. */
export function tickExpertPlanCountdowns(now = Date.now()): void {
  if (typeof document === 'undefined' || document.visibilityState === 'hidden' || !isDrawerOpen()) return;
  for (const element of Array.from(document.querySelectorAll<HTMLElement>('[data-plan-countdown]'))) {
    // Computed afresh from the attribute and the clock, so skipped ticks add no drift: 30 seconds
    // before kick-off it reads 00 : 00 : 30.
    const next = expertPlanCountdown(element.getAttribute('data-plan-countdown'), now);
    if (element.textContent !== next) element.textContent = next;
  }
}
