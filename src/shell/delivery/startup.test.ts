/*
 * Checks the start-up scheduler on a fake clock: idle moments, the connection test, the conditions
 * that hold a network task back, and the worker pool. Page visibility, the number of requests in
 * flight and the last tap are plain variables here, which the scheduler reads again at each check.
 * Tests set them, advance the clock to 1 ms before a task is due, and then step over that edge.
 */
import {
  canUseStrongPreload,
  interactionState,
  markUserInteraction,
  runWithConcurrency,
  scheduleOnIdle,
  scheduleStartupNetworkTask,
} from './startup';

/**
 * vi.mock is moved above the imports, so the counter its factory uses must be hoisted too. Tests
 * change `size` on this one object, which the mock reads at each call.
 */
const inflight = vi.hoisted(() => ({ size: 0 }));
vi.mock('../api', () => ({ apiInflightSize: () => inflight.size }));

type IdleFn = (callback: () => void, options?: { timeout?: number }) => number;
const idleTimeouts: number[] = [];

/** An idle callback that fires at its time-out, so the clock alone decides when work runs. */
function installIdleCallback(): void {
  const idle: IdleFn = (callback, options) => {
    // -1 marks a call without a time-out, so it cannot pass for a real one of 0.
    idleTimeouts.push(options?.timeout ?? -1);
    return setTimeout(callback, options?.timeout ?? 0) as unknown as number;
  };
  vi.stubGlobal('requestIdleCallback', idle);
}

/**
 * The getter spy reads this at each access, so a plain assignment changes the page's state; the
 * visibilitychange event has to be sent separately.
 */
let visibility: DocumentVisibilityState = 'visible';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'Date'] });
  // With the last tap at 0, the clock must start at least 800 ms on, or the first check would take
  // that 0 for a recent tap.
  vi.setSystemTime(1_000_000);
  inflight.size = 0;
  interactionState.lastUserInteractionAt = 0;
  idleTimeouts.length = 0;
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('scheduleOnIdle', () => {
  test('uses the idle callback with the given or default time-out', () => {
    installIdleCallback();
    const task = vi.fn();
    scheduleOnIdle(task);
    scheduleOnIdle(task, { timeout: 900 });
    expect(idleTimeouts).toEqual([1600, 900]);
  });

  test('without idle callbacks runs the task 220 ms later', () => {
    const task = vi.fn();
    scheduleOnIdle(task, { timeout: 5000 });
    vi.advanceTimersByTime(219);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
  });
});

describe('canUseStrongPreload', () => {
  test.each([
    ['no network information', undefined, true],
    ['a 4g connection', { effectiveType: '4g' }, true],
    ['data saving', { saveData: true, effectiveType: '4g' }, false],
    ['2g', { effectiveType: '2g' }, false],
    ['slow-2g in capitals', { effectiveType: 'SLOW-2G' }, false],
    ['3g', { effectiveType: '3g' }, true],
  ])('%s', (_name, connection, expected) => {
    Object.defineProperty(navigator, 'connection', { value: connection, configurable: true });
    expect(canUseStrongPreload()).toBe(expected);
  });
});

describe('scheduleStartupNetworkTask', () => {
  test('runs after its delay and an idle moment, and settles with the result', async () => {
    installIdleCallback();
    const task = vi.fn(() => 'done');
    const result = scheduleStartupNetworkTask(task, { delay: 1300 });
    vi.advanceTimersByTime(1300);
    // The idle callback is asked for once the delay is over, so the task is due at 1300 + 900 =
    // 2200 ms.
    expect(idleTimeouts).toEqual([900]);
    expect(task).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(900);
    expect(task).toHaveBeenCalledTimes(1);
    await expect(result).resolves.toBe('done');
  });

  test('a negative delay counts as none; a failing task settles with its error', async () => {
    const failure = new Error('boom');
    const result = scheduleStartupNetworkTask(
      () => {
        throw failure;
      },
      { delay: -50 },
    );
    // The delay of -50 becomes 0, which leaves just the 220 ms idle wait.
    await vi.advanceTimersByTimeAsync(220);
    await expect(result).resolves.toBe(failure);
  });

  test('a hidden page waits for visibility, then an idle moment', async () => {
    const task = vi.fn();
    visibility = 'hidden';
    void scheduleStartupNetworkTask(task);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(task).not.toHaveBeenCalled();
    // This event arrives while the page is still hidden, so the listener stays in place and no
    // check is scheduled.
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(task).not.toHaveBeenCalled();
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(219);
    expect(task).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(task).toHaveBeenCalledTimes(1);
  });

  test('a tap 500 ms before the task is due puts it off by 850 ms and an idle moment', async () => {
    const task = vi.fn();
    void scheduleStartupNetworkTask(task, { delay: 1000 });
    await vi.advanceTimersByTimeAsync(720);
    markUserInteraction();
    // due at 1000 + 220 (idle) = 1220: the tap is 500 ms old then
    await vi.advanceTimersByTimeAsync(500);
    expect(task).not.toHaveBeenCalled();
    // The retry comes 850 + 220 ms after the check at 1220, so at 2290 ms, when the tap is 1570 ms
    // old.
    await vi.advanceTimersByTimeAsync(850 + 219);
    expect(task).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(task).toHaveBeenCalledTimes(1);
  });

  test('shared requests in flight are rechecked every 450 ms plus an idle moment', async () => {
    const task = vi.fn();
    inflight.size = 2;
    void scheduleStartupNetworkTask(task);
    // Checks fall at 220, 890, 1560 and 2230 ms and all four find two requests; the next, at 2900
    // ms, finds none.
    await vi.advanceTimersByTimeAsync(220 + 3 * (450 + 220));
    expect(task).not.toHaveBeenCalled();
    inflight.size = 0;
    await vi.advanceTimersByTimeAsync(450 + 220);
    expect(task).toHaveBeenCalledTimes(1);
  });

  test('a task that does not wait for the network runs while requests are in flight', async () => {
    const task = vi.fn();
    inflight.size = 1;
    void scheduleStartupNetworkTask(task, { waitForNetworkIdle: false });
    await vi.advanceTimersByTimeAsync(220);
    expect(task).toHaveBeenCalledTimes(1);
  });
});

describe('runWithConcurrency', () => {
  // The start is logged when a worker calls the returned function, not when the task is built, so
  // the order of the log shows which tasks overlapped.
  function deferredTask(log: string[], name: string, ms: number, fail = false): () => Promise<void> {
    return () =>
      new Promise<void>((resolve, reject) => {
        log.push(`start ${name}`);
        setTimeout(() => {
          log.push(`end ${name}`);
          if (fail) reject(new Error(name));
          else resolve();
        }, ms);
      });
  }

  test('at most two run at once by default, in list order; failures are ignored', async () => {
    const log: string[] = [];
    const done = runWithConcurrency([
      deferredTask(log, 'a', 100, true),
      null,
      deferredTask(log, 'b', 300),
      deferredTask(log, 'c', 100),
    ]);
    await vi.advanceTimersByTimeAsync(400);
    await expect(done).resolves.toBeUndefined();
    // 'a' fails at 100 ms and frees its worker for 'c', which ends at 200, before 'b' at 300. The
    // null entry is filtered out beforehand and takes no worker.
    expect(log).toEqual(['start a', 'start b', 'end a', 'start c', 'end c', 'end b']);
  });

  // Both values are raised to 1. Otherwise no worker would start, and the promise would settle
  // with no task run.
  test.each([0, Number.NaN])('concurrency %s runs one worker', async (concurrency) => {
    const log: string[] = [];
    const done = runWithConcurrency(
      [deferredTask(log, 'a', 10), deferredTask(log, 'b', 10), deferredTask(log, 'c', 10)],
      concurrency,
    );
    await vi.advanceTimersByTimeAsync(30);
    await done;
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });

  test('an empty list settles at once', async () => {
    // The width is capped at the list length, so zero workers are awaited.
    await expect(runWithConcurrency([])).resolves.toBeUndefined();
  });
});
