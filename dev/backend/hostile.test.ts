/*
 * Runs both transforms on sample answers and checks what they replace, what they keep and what
 * they add. Results are mostly read after a JSON round trip, because that is the form in which a
 * client receives them. The first group covers the varied values and the per-row choice of state
 * codes, the second the single payload that names its field. The last cases parse that payload as
 * HTML, so they need a DOM `document`.
 */
import { describe, expect, test } from 'vitest';
import {
  HOSTILE_MARK,
  HOSTILE_POLLUTION_KEY,
  HOSTILE_STATE_STRINGS,
  HOSTILE_STRINGS,
  MARKUP_PAYLOAD_HEAD,
  hostileTransform,
  markupPayload,
  markupTransform,
  rowGetsHostileStates,
} from './hostile.js';

/**
 * One row holds each kind of value the walk treats differently: identity keys, state keys, a
 * nested object, an array, a number and a boolean. `m-1` must stay an id that
 * `rowGetsHostileStates` does not choose, or `matchState` would no longer come out as `live`.
 */
const ANSWER = {
  data: [
    {
      matchUniqueId: 'm-1',
      sourceMatchId: 'src-1',
      matchState: 'live',
      homeTeam: { name: '曼城', logo: 'https://img.example/1.png' },
      kickoffAt: '2026-09-02T19:35:00+08:00',
      tags: ['焦点', '热门'],
      score: 2,
      live: true,
    },
  ],
  meta: { sourceStatus: 'ready', note: '说明' },
};

describe('hostile transform', () => {
  test('keeps identities, states, numbers and booleans; turns every other string hostile', () => {
    const out = JSON.parse(JSON.stringify(hostileTransform(ANSWER))) as typeof ANSWER;
    const row = out.data[0]!;
    expect([row.matchUniqueId, row.sourceMatchId, row.matchState, out.meta.sourceStatus]).toEqual(['m-1', 'src-1', 'live', 'ready']);
    expect([row.score, row.live]).toEqual([2, true]);
    for (const text of [row.homeTeam.name, row.homeTeam.logo, row.kickoffAt, out.meta.note, ...row.tags]) {
      expect(HOSTILE_STRINGS).toContain(text);
    }
  });

  test('one row in three, by its id, gets hostile state codes down to its nested blocks; the others keep theirs', () => {
    // One in three of 60 ids is about 20, so the bounds of 10 and 30 leave room for an uneven
    // hash.
    const ids = Array.from({ length: 60 }, (_, index) => `m-${index}`);
    const rows = ids.map((id) => ({ matchUniqueId: id, matchState: 'live', liveOverview: { period: 'second_half' } }));
    const out = JSON.parse(JSON.stringify(hostileTransform({ data: rows }))) as { data: typeof rows };
    const hostile = out.data.filter((row) => row.matchState !== 'live');
    expect(hostile.length).toBeGreaterThan(10);
    expect(hostile.length).toBeLessThan(30);
    // Rows of one state try several breakers, not one value for all.
    expect(new Set(hostile.map((row) => row.matchState)).size).toBeGreaterThan(3);
    for (const row of out.data) {
      const chosen = rowGetsHostileStates(row.matchUniqueId);
      expect(row.matchState === 'live').toBe(!chosen);
      // `liveOverview` has no id of its own, so its `period` follows the choice made for the row
      // around it.
      expect(row.liveOverview.period === 'second_half').toBe(!chosen);
      if (chosen) expect(HOSTILE_STATE_STRINGS).toContain(row.matchState);
    }
  });

  test('the same answer gives the same hostile answer, so unchanged refreshes stay unchanged', () => {
    expect(JSON.stringify(hostileTransform(ANSWER))).toBe(JSON.stringify(hostileTransform(ANSWER)));
  });

  test('every object carries own __proto__ and constructor keys that survive the wire, and nothing is polluted here', () => {
    const text = JSON.stringify(hostileTransform(ANSWER));
    const parsed = JSON.parse(text) as Record<string, unknown>;
    // An `in` test would prove nothing, since plain objects inherit both names; `JSON.parse` makes
    // `__proto__` an own property.
    expect(Object.prototype.hasOwnProperty.call(parsed, '__proto__')).toBe(true);
    expect(Object.prototype.hasOwnProperty.call(parsed, 'constructor')).toBe(true);
    expect(text).toContain('"__proto__":{');
    expect((({}) as Record<string, unknown>)[HOSTILE_POLLUTION_KEY]).toBeUndefined();
  });

  test('the values cover the classes of attack: handlers, breakers, script URLs, prototype names, size, bidi, emoji', () => {
    const all = HOSTILE_STRINGS.join('\n');
    expect(all).toMatch(/onerror=/);
    expect(all).toMatch(/"><svg/);
    // With the `m` flag, `^` matches at each joined line, so a value must start with the scheme;
    // the `href` payload alone would not pass.
    expect(all).toMatch(/^javascript:/m);
    expect(HOSTILE_STRINGS).toEqual(expect.arrayContaining(['__proto__', 'constructor']));
    expect(HOSTILE_STRINGS.some((value) => value.length >= 5000)).toBe(true);
    expect(all).toMatch(/\u202E/);
    expect(all).toMatch(/\u{1F3C6}/u);
  });
});

describe('markup transform', () => {
  test('keeps identities, states, numbers and booleans; every other string is the payload naming its key', () => {
    const out = JSON.parse(JSON.stringify(markupTransform(ANSWER))) as typeof ANSWER;
    const row = out.data[0]!;
    expect([row.matchUniqueId, row.sourceMatchId, row.matchState, out.meta.sourceStatus, row.score, row.live]).toEqual(['m-1', 'src-1', 'live', 'ready', 2, true]);
    // Array items take the array's key, so the two tags both end in `tags`.
    expect([row.homeTeam.name, row.homeTeam.logo, row.kickoffAt, out.meta.note, ...row.tags]).toEqual(
      ['name', 'logo', 'kickoffAt', 'note', 'tags', 'tags'].map(markupPayload),
    );
    expect(markupPayload('name').startsWith(MARKUP_PAYLOAD_HEAD)).toBe(true);
  });

  // The payload is only worth sending if an unescaped write of it, in either place, makes marked markup.
  test.each([
    ['text', (payload: string) => `<p>${payload}</p>`],
    ['a double-quoted attribute', (payload: string) => `<p title="${payload}">x</p>`],
  ])('written unescaped into %s it makes an element with a handler', (_place, write) => {
    const host = document.createElement('div');
    host.innerHTML = write(markupPayload('competition'));
    // In text, the leading `">` stays as characters and the `img` opens; in the attribute, it
    // first closes `title` and the `p` tag.
    expect(host.querySelector(`img[data-${HOSTILE_MARK}][onerror]`)).not.toBeNull();
  });
});
