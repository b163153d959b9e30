// The text a value shows in markup. The tag escapes whatever these give; they only decide what stands for
// a value the answer left out: nothing, or the fallback the screen shows in its place.

/** Nothing for null or undefined, else the value's string form. */
export function shownText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** As `shownText`, or the caller's fallback for a missing or empty value; zero and false are values. */
export function shownTextOr(value: unknown, fallback = '--'): string {
  return value === null || value === undefined || value === '' ? fallback : String(value);
}
