// The stand-in's match fixture is laid out around its clock reading, and the browser tests were written
// against it as it stands on a Beijing evening: the day's matches live, more to come that day. Around and
// after midnight its business days shift under the tests, so every run is moved to one evening: Node's
// clock (the tests and the local server) and every page's clock run ahead by the same offset, to the next
// 20:00 in Beijing. Time still flows; only the reading moves.
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const BEIJING_OFFSET_MS = 8 * HOUR_MS;
const EVENING_HOUR = 20;

/** How far ahead the next 20:00 Beijing is from `now` (0 when it is that minute). */
export function eveningOffsetMs(now: number): number {
  const timeOfDay = (now + BEIJING_OFFSET_MS) % DAY_MS;
  return (EVENING_HOUR * HOUR_MS - timeOfDay + DAY_MS) % DAY_MS;
}

/**
 * Replaces the global Date of the realm it runs in by one whose reading is `offset` ahead. Written to run
 * in a page too, so it may use nothing from outside its own body.
 */
export function shiftRealmClock(offset: number): void {
  const realm = globalThis as unknown as { Date: DateConstructor };
  const Real = realm.Date;
  if ((Real as unknown as { shifted?: boolean }).shifted) return;
  const Shifted = function (this: unknown, ...args: unknown[]): unknown {
    if (!new.target) return new Real(Real.now() + offset).toString();
    return Reflect.construct(Real, args.length > 0 ? args : [Real.now() + offset], new.target);
  } as unknown as DateConstructor & { shifted?: boolean };
  Object.setPrototypeOf(Shifted, Real);
  Object.defineProperty(Shifted, 'prototype', { value: Real.prototype });
  Shifted.now = () => Real.now() + offset;
  Shifted.shifted = true;
  realm.Date = Shifted;
}

let appliedOffset = 0;

/** Moves this test file's Node clock to the next Beijing evening, once; pages follow through the harness. */
export function shiftTestClock(): void {
  if (appliedOffset !== 0) return;
  appliedOffset = eveningOffsetMs(Date.now());
  shiftRealmClock(appliedOffset);
}

/** The offset in force for this process: 0 where nothing moved the clock (the bench). */
export function testClockOffsetMs(): number {
  return appliedOffset;
}
