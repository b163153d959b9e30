// Total readers for the dormant models pages, whose answers carry counts, rates and lists of codes that
// the match readers have no use for.
import { isBlank, textOf } from '../shell/readers';

/** A finite number, or a text that is one; anything else is null (an empty text is not zero). */
export function numberOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** The value when it is an array, else the empty list. */
export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The non-empty texts of a list, trimmed; a lone text counts as a list of one. */
export function textList(value: unknown): string[] {
  const items = typeof value === 'string' ? [value] : listOf(value);
  return items.map((item) => textOf(item).trim()).filter((text) => text !== '');
}

/** A share of a whole as a whole percentage from 0 to 100; 0 when there is no whole. */
export function wholePercent(part: number, whole: number): number {
  if (!(whole > 0) || !Number.isFinite(part)) return 0;
  return Math.min(100, Math.max(0, Math.round((part / whole) * 100)));
}

/** A value as it is shown: the caller's fallback for a field the answer did not fill, else its text. */
export function shownText(value: unknown, fallback = '--'): string {
  return isBlank(value) ? fallback : String(value);
}
