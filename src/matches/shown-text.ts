// The text a value shows in markup, as the escaper read values before the tag took over escaping: the tag
// escapes whatever these give, so they only decide which text stands for a missing value.

/** Nothing for null or undefined, else the value's string form. */
export function shownText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** As `shownText`, or the caller's fallback for a missing or empty value; zero and false are values. */
export function shownTextOr(value: unknown, fallback = '--'): string {
  return value === null || value === undefined || value === '' ? fallback : String(value);
}
