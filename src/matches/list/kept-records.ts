// The jc rows' records kept from one answer to the next. A realtime refresh usually moves a few live
// matches and leaves every other row exactly as it was: those rows keep the record built last time, so a
// refresh normalises only what changed, and the cards and signatures that hang off a record can tell an
// unchanged match by the record itself. A record is a pure function of its row and is never written to
// once built, so handing back the earlier one is the same as building it again.
import { toPrototypeMatch, type MatchRecord } from '../match-record';

/**
 * Whether two values parsed from JSON are the same value (objects compare by their fields, in any order).
 * Only for parsed JSON: no value is undefined there and no object inherits an enumerable field.
 */
export function sameJsonValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let index = 0; index < a.length; index += 1) {
      if (!sameJsonValue(a[index], b[index])) return false;
    }
    return true;
  }
  if (Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  let fields = 0;
  for (const key in left) {
    // A field `right` lacks reads as what it inherits: a function, never equal to a parsed value, or for
    // "__proto__" the prototype itself, which could pass for an empty object and so is never read.
    const other = key === '__proto__' && !Object.prototype.hasOwnProperty.call(right, key) ? undefined : right[key];
    if (!sameJsonValue(left[key], other)) return false;
    fields += 1;
  }
  for (const _key in right) fields -= 1;
  return fields === 0;
}

let keptRows: readonly unknown[] = [];
let keptRecords: readonly MatchRecord[] = [];

/**
 * The records of an answer's rows, reusing the record of an equal row of the last answer: the row at the
 * same place first (a refresh rarely reorders), else a row of the same unified id.
 */
export function jcRecordsOf(rows: readonly unknown[]): MatchRecord[] {
  let byId: Map<unknown, number> | null = null;
  // The row kept for a reused record is the earlier one, so an answer's objects that are the same as the
  // last one's die young instead of living on beside their twins.
  const nextRows: unknown[] = [];
  const records = rows.map((row, index) => {
    let at = -1;
    if (index < keptRows.length && sameJsonValue(row, keptRows[index])) at = index;
    else {
      const id = rowId(row);
      if (id !== '' && id !== rowId(keptRows[index])) {
        byId ??= keptIdIndex();
        const found = byId.get(id);
        if (found !== undefined && sameJsonValue(row, keptRows[found])) at = found;
      }
    }
    nextRows.push(at === -1 ? row : keptRows[at]);
    return at === -1 ? toPrototypeMatch(row) : (keptRecords[at] as MatchRecord);
  });
  keptRows = nextRows;
  keptRecords = records;
  return records;
}

function rowId(row: unknown): string {
  const id = (row as { matchUniqueId?: unknown } | null | undefined)?.matchUniqueId;
  return typeof id === 'string' ? id : '';
}

function keptIdIndex(): Map<unknown, number> {
  const index = new Map<unknown, number>();
  keptRows.forEach((row, at) => {
    const id = rowId(row);
    if (id !== '' && !index.has(id)) index.set(id, at);
  });
  return index;
}

/** Forgets the kept rows (tests start from nothing). */
export function clearKeptRecords(): void {
  keptRows = [];
  keptRecords = [];
}
