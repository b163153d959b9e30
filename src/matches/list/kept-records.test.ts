/*
 * Checks the JSON comparison and the record reuse built on it. Rows come from `row`, and `again`
 * clones them through JSON, so a record can only be kept by equal value and not because the row is
 * the same object. Identity checks then show which records were reused, and equality checks show
 * that reuse gives what a fresh build gives. The kept rows live in the module between calls, so
 * the order of calls inside a test matters.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { clearKeptRecords, jcRecordsOf, sameJsonValue } from './kept-records';
import { toPrototypeMatch } from '../match-record';

/**
 * `over` is spread last and replaces top-level fields whole: an override of `liveOverview` has to
 * bring its period and clock again.
 */
const row = (id: string, over: Record<string, unknown> = {}): Record<string, unknown> => ({
  matchUniqueId: id,
  matchState: 'live',
  kickoffAt: '2026-07-03T11:00:00Z',
  lotteryDate: '2026-07-03',
  competition: { name: '英超', color: '#112233' },
  homeTeam: { name: `主${id}` },
  awayTeam: { name: `客${id}` },
  score: '1-0',
  liveOverview: { period: 'first_half', clock: { baseSeconds: 600, isRunning: true } },
  latestOdds: [{ poolCode: 'HAD', odds: '1.85' }],
  ...over,
});

/** A row as a new answer brings it: the same value, new objects. */
const again = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

describe('sameJsonValue', () => {
  test.each<[string, unknown, unknown, boolean]>([
    ['equal nested values', { a: [1, { b: 'x' }], c: null }, { a: [1, { b: 'x' }], c: null }, true],
    ['fields in another order', { a: 1, b: 2 }, { b: 2, a: 1 }, true],
    ['a field more', { a: 1 }, { a: 1, b: 2 }, false],
    ['a field less', { a: 1, b: 2 }, { a: 1 }, false],
    ['null against a missing field', { a: null }, { b: null }, false],
    ['a number against its text', { a: 1 }, { a: '1' }, false],
    ['a list in another order', [1, 2], [2, 1], false],
    ['a list against a record', [], {}, false],
    ['null against a record', null, {}, false],
    ['a field named like an inherited one', { constructor: 'x' }, {}, false],
    // Parsed from text, "__proto__" is a field of its own; the other record's prototype must not stand in for it.
    ['an empty "__proto__" against another field', JSON.parse('{"__proto__":{},"a":1}'), { x: {}, a: 1 }, false],
    ['"__proto__" fields alike', JSON.parse('{"__proto__":{"b":1}}'), JSON.parse('{"__proto__":{"b":1}}'), true],
    ['a deep change', { a: { b: { c: 1 } } }, { a: { b: { c: 2 } } }, false],
  ])('%s', (_name, a, b, same) => {
    // Run both ways because the function walks the left side's fields and only counts the right's.
    // With { a: 1 } and { a: 1, b: 2 }, one direction ends on a field count of -1, the other stops
    // at the missing `b`.
    expect(sameJsonValue(a, b)).toBe(same);
    expect(sameJsonValue(b, a)).toBe(same);
  });
});

describe('jcRecordsOf', () => {
  // Without this, the first call of a test would compare its rows with those the test before it
  // left behind.
  beforeEach(() => clearKeptRecords());

  test('an equal row keeps its record; a row changed anywhere, even deep in its live block, gets a new one', () => {
    const first = jcRecordsOf([row('a'), row('b'), row('c')]);
    const moved = row('b', { liveOverview: { period: 'first_half', clock: { baseSeconds: 660, isRunning: true } } });
    const second = jcRecordsOf(again([row('a'), moved, row('c')]));
    // `toBe` is the point here: a record built again from an equal row would also pass `toEqual`.
    expect(second[0]).toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    expect(second[2]).toBe(first[2]);
    expect(second[1]).toEqual(toPrototypeMatch(moved));
  });

  test('a row that moved to another place keeps its record by its id', () => {
    const first = jcRecordsOf([row('a'), row('b'), row('c')]);
    // No row equals the one kept at its place, so the id index decides: c at 1 finds place 2, a at
    // 2 finds 0, b at 3 finds 1. Only "new", whose id is unknown, is built.
    const second = jcRecordsOf(again([row('new'), row('c'), row('a'), row('b')]));
    expect(second.slice(1)).toEqual([first[2], first[0], first[1]]);
    expect(second[1]).toBe(first[2]);
    expect(second[2]).toBe(first[0]);
    expect(second[3]).toBe(first[1]);
  });

  // Reusing records must never change what a refresh yields: after every answer, the records are those
  // that building each row afresh gives.
  test('the records always equal the rows built afresh', () => {
    // Each answer is compared with the one before it: b changes in place, then the two swap, then
    // a loses its id and sits beside values that are no rows. The repeat of that answer can match
    // rows without an id by place alone, and the empty answer leaves nothing to reuse for the
    // last.
    const answers = [
      [row('a'), row('b')],
      [row('a'), row('b', { score: '2-0' })],
      [row('b', { score: '2-0' }), row('a')],
      [row('a', { matchUniqueId: '' }), row('b', { matchState: 'finished' }), 'not a row', null],
      [row('a', { matchUniqueId: '' }), row('b', { matchState: 'finished' }), 'not a row', null],
      [],
      [row('a')],
    ];
    for (const rows of answers) expect(jcRecordsOf(again(rows))).toEqual(rows.map(toPrototypeMatch));
  });
});
