// Start-up scheduling: background work waits for a delay, an idle moment, a visible page, a quiet
// moment after the last tap and the end of shared requests in flight, so it never holds up the first
// paint or the user's first taps.
import { apiInflightSize } from '../api';

export interface InteractionState {
  /** Time in ms of the last pointer-down anywhere in the page; 0 before the first. */
  lastUserInteractionAt: number;
}

export const interactionState: InteractionState = { lastUserInteractionAt: 0 };

/** Stamps a pointer-down; only the document's pointer-down listener calls this. */
export function markUserInteraction(now: number = Date.now()): void {
  interactionState.lastUserInteractionAt = now;
}

export const IDLE_DEFAULT_TIMEOUT_MS = 1600;
/** Where the platform offers no idle callbacks, "idle" means this long from now. */
export const IDLE_FALLBACK_DELAY_MS = 220;
export const STARTUP_CHECK_IDLE_TIMEOUT_MS = 900;
/** A tap younger than this holds start-up network tasks back ... */
export const STARTUP_TAP_QUIET_MS = 800;
/** ... and the check is tried again this much later. */
export const STARTUP_TAP_RETRY_MS = 850;
export const STARTUP_NETWORK_RETRY_MS = 450;

type IdleCallback = (callback: () => void, options?: { timeout?: number }) => number;

function platformIdleCallback(): IdleCallback | null {
  const candidate = (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
  return typeof candidate === 'function' ? (candidate as IdleCallback) : null;
}

/** Runs the task at the next idle moment, at the latest after `timeout` ms. */
export function scheduleOnIdle(task: () => void, options: { timeout?: number } = {}): void {
  const timeout = options.timeout ?? IDLE_DEFAULT_TIMEOUT_MS;
  const idle = platformIdleCallback();
  if (idle) {
    idle.call(globalThis, () => task(), { timeout });
    return;
  }
  setTimeout(task, IDLE_FALLBACK_DELAY_MS);
}

interface NetworkInformationLike {
  saveData?: unknown;
  effectiveType?: unknown;
}

/** False on a data-saving or 2G connection; true otherwise, also when the platform says nothing. */
export function canUseStrongPreload(): boolean {
  const connection = (globalThis.navigator as { connection?: NetworkInformationLike } | undefined)?.connection;
  if (!connection) return true;
  if (connection.saveData === true) return false;
  const type = typeof connection.effectiveType === 'string' ? connection.effectiveType.toLowerCase() : '';
  return type !== 'slow-2g' && type !== '2g';
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

export interface StartupTaskOptions {
  /** ms before the first check; negative or missing counts as 0. */
  delay?: number;
  /** Wait until the API client holds no shared request in flight (default true). */
  waitForNetworkIdle?: boolean;
}

/**
 * Runs a start-up task once the page is visible, the last tap is at least 800 ms old and (unless told
 * otherwise) no shared request is in flight, each read afresh at every check. There is no upper bound
 * on the wait. Settles with the task's result, or with its error as the value: it never rejects.
 */
export function scheduleStartupNetworkTask<T>(
  task: () => T | Promise<T>,
  options: StartupTaskOptions = {},
): Promise<T | unknown> {
  const delay = typeof options.delay === 'number' && options.delay > 0 ? options.delay : 0;
  const waitForNetworkIdle = options.waitForNetworkIdle ?? true;

  return new Promise((settle) => {
    const checkSoon = (): void => scheduleOnIdle(check, { timeout: STARTUP_CHECK_IDLE_TIMEOUT_MS });

    function check(): void {
      if (pageHidden()) {
        const onVisibility = (): void => {
          if (pageHidden()) return;
          document.removeEventListener('visibilitychange', onVisibility);
          checkSoon();
        };
        document.addEventListener('visibilitychange', onVisibility);
        return;
      }
      if (Date.now() - interactionState.lastUserInteractionAt < STARTUP_TAP_QUIET_MS) {
        setTimeout(checkSoon, STARTUP_TAP_RETRY_MS);
        return;
      }
      if (waitForNetworkIdle && apiInflightSize() > 0) {
        setTimeout(checkSoon, STARTUP_NETWORK_RETRY_MS);
        return;
      }
      Promise.resolve()
        .then(task)
        .then(settle, settle);
    }

    setTimeout(checkSoon, delay);
  });
}

/**
 * Runs the tasks with at most `concurrency` at once (2 unless given; 0 or a non-number counts as 1),
 * each worker taking the next task in list order. Failures are ignored; settles when all have ended.
 */
export async function runWithConcurrency(
  tasks: ReadonlyArray<(() => unknown) | null | undefined>,
  concurrency?: number,
): Promise<void> {
  const present = tasks.filter((task): task is () => unknown => typeof task === 'function');
  let width = concurrency === undefined ? 2 : Number.isNaN(Number(concurrency)) ? 1 : Math.floor(concurrency);
  if (width < 1) width = 1;
  width = Math.min(width, present.length);
  let next = 0;

  async function worker(): Promise<void> {
    while (next < present.length) {
      const task = present[next];
      next += 1;
      try {
        await task?.();
      } catch {
        // a failed task stops nothing; its owner reports its own failure
      }
    }
  }

  await Promise.all(Array.from({ length: width }, () => worker()));
}

/** How long `afterNextPaint` waits for a frame that a hidden page or a stalled compositor never gives. */
export const AFTER_PAINT_FALLBACK_MS = 250;

/**
 * Runs the task in the first task after the next frame, so the work it does cannot hold that frame
 * back; a page that paints no frame (hidden) still gets it after AFTER_PAINT_FALLBACK_MS.
 */
export function afterNextPaint(task: () => void): () => void {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    task();
  };
  const fallback = setTimeout(run, AFTER_PAINT_FALLBACK_MS);
  requestAnimationFrame(() => setTimeout(run, 0));
  return () => {
    done = true;
    clearTimeout(fallback);
  };
}
