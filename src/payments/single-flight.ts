// Single flight for the account loaders (wallet, order history): every call during a load gets that
// load's promise; a forced call also gets one follow-up load that starts when the running one ends,
// shared by every forced call made meanwhile, so a reload asked for after a payment is never swallowed
// by a load that was already on its way. A load belongs to the account that started it: a call for
// another account, or any call after `reset`, never joins it.
//
// Money that may have moved makes every account loader stale at once: the next call loads whatever the
// freshness says, so the wallet and the order history never show one payment on one page only.

/** How long a successful wallet or order-history load stays fresh enough to skip the next one. */
export const ACCOUNT_PAGE_FRESH_MS = 15_000;

/** What a loader's state tells about its last success. */
export interface LoadedRecord {
  loaded: boolean;
  fetchedAt: number;
}

export interface FlightOptions {
  silent: boolean;
  force: boolean;
}

/** Performs one load; `stillCurrent` turns false once the account changed or the flight was reset. */
export type FlightLoad<T> = (userId: string, options: FlightOptions, stillCurrent: () => boolean) => Promise<T>;

interface FollowUp<T> {
  silent: boolean;
  promise: Promise<T>;
  resolve(value: T): void;
}

interface Flight<T> {
  userId: string;
  generation: number;
  promise: Promise<T>;
  followUp: FollowUp<T> | null;
}

export interface AccountLoadOptions {
  silent?: boolean;
  force?: boolean;
}

export interface AccountSingleFlight<T> {
  /** Joins the running load of this account, or starts one. */
  run(userId: string, options: FlightOptions): Promise<T>;
  /**
   * The loader's front door: nothing for a guest; the running load joined; an unforced call while the
   * last success is fresh only shows what there is (unless silent); else a load.
   */
  request(options: AccountLoadOptions, record: LoadedRecord, showFresh: () => void): Promise<T>;
  /** True while a load of this account runs. */
  isRunning(userId: string): boolean;
  /** Ends all sharing: nothing started before joins anything after. */
  reset(): void;
  /** The next call loads as a forced one would, whatever the freshness; cleared when a load starts. */
  markStale(): void;
}

const staleMarks: Array<() => void> = [];

/** After a payment flow or a purchase that may have moved money: the wallet and the history reload next. */
export function markAccountLoadsStale(): void {
  for (const mark of staleMarks) mark();
}

export function accountSingleFlight<T>(
  load: FlightLoad<T>,
  currentUserId: () => string,
  currentValue: () => T,
): AccountSingleFlight<T> {
  let current: Flight<T> | null = null;
  let generation = 0;
  let stale = false;

  function start(userId: string, options: FlightOptions): Flight<T> {
    stale = false;
    const startedIn = generation;
    const stillCurrent = (): boolean => startedIn === generation && currentUserId() === userId;
    const flight: Flight<T> = { userId, generation: startedIn, promise: Promise.resolve(currentValue()), followUp: null };
    current = flight;
    flight.promise = load(userId, options, stillCurrent).then(
      (value) => finish(flight, value),
      () => finish(flight, currentValue()),
    );
    return flight;
  }

  function finish(flight: Flight<T>, value: T): T {
    const followUp = flight.followUp;
    if (current !== flight) {
      // reset meanwhile: the forced callers get what there is now, never a load for another account
      followUp?.resolve(currentValue());
      return value;
    }
    current = null;
    if (followUp) {
      const next = start(flight.userId, { silent: followUp.silent, force: true });
      void next.promise.then(followUp.resolve);
    }
    return value;
  }

  const flight: AccountSingleFlight<T> = {
    request(options, record, showFresh) {
      const silent = options.silent === true;
      // a load already on its way may have left before the money moved: stale asks for one after it
      const force = options.force === true || stale;
      const userId = currentUserId();
      if (!userId) return Promise.resolve(currentValue());
      const fresh = record.loaded && Date.now() - record.fetchedAt < ACCOUNT_PAGE_FRESH_MS;
      if (!force && !flight.isRunning(userId) && fresh) {
        if (!silent) showFresh();
        return Promise.resolve(currentValue());
      }
      return flight.run(userId, { silent, force });
    },
    run(userId, options) {
      const flight = current;
      if (flight && flight.userId === userId && flight.generation === generation) {
        if (!options.force) return flight.promise;
        if (flight.followUp) {
          flight.followUp.silent = flight.followUp.silent && options.silent;
          return flight.followUp.promise;
        }
        let resolve!: (value: T) => void;
        const promise = new Promise<T>((done) => {
          resolve = done;
        });
        flight.followUp = { silent: options.silent, promise, resolve };
        return promise;
      }
      return start(userId, options).promise;
    },
    isRunning(userId) {
      return current !== null && current.userId === userId && current.generation === generation;
    },
    reset() {
      generation += 1;
      current = null;
      stale = false;
    },
    markStale() {
      stale = true;
    },
  };
  staleMarks.push(() => flight.markStale());
  return flight;
}
