/*
 * Pins how raw server records become typed rows and what is then derived from them: identity key,
 * Beijing business day, lottery label, date strip and score display. Most cases pass a few raw
 * fields through `normalizeModelRow` first, because the functions behind it expect text fields
 * that are present, if only empty. The `detail…` readers take raw match details instead. Drawing
 * the date strip writes the selected day into the shared `modelPageState`, so the date suite
 * resets that state and freezes the clock before each case.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { toMarkup } from '../../shell/html';
import { modelDateLabel, modelDateOptions, modelDateStrip } from './date-strip';
import {
  detailBusinessRawNo,
  detailModelDateKey,
  modelBusinessDateKey,
  modelBusinessLabel,
  modelDateKey,
  modelMatchKey,
  modelScoreText,
  modelScoreTone,
  normalizeModelRow,
  scoreLabelKey,
} from './model-row';
import { modelPageState, resetModelPageState } from '../model-state';

/**
 * Without this step an absent field would be undefined: `modelScoreText` would throw on `trim`,
 * and keys would contain the word "undefined".
 */
const row = (fields: Record<string, unknown>) => normalizeModelRow(fields);

describe('normalizeModelRow', () => {
  // The last case is a proper record whose nested parts have the wrong type; they are replaced by
  // empty parts just as a wrong outer value is.
  test.each([null, 'row', 7, [], { prediction: 'x', evaluation: [] }])('%j reads as an empty row', (value) => {
    const normalized = normalizeModelRow(value);
    expect(normalized.prediction).toMatchObject({ status: '', reason: '', missingInputs: [] });
    // Null means no list was sent, which differs from an empty list.
    expect(normalized.evaluation).toMatchObject({ evaluated: false, hitLabels: null });
    // With no id, team or kick-off only the prefix and separators remain, so the key is not empty,
    // but blank rows share it.
    expect(modelMatchKey(normalized)).toBe('match:::');
  });

  test('teams may come as records, fields no screen reads travel on', () => {
    // The numeric id 7 becomes the text "7", while `inputs`, which the row type does not name, is
    // carried over by the spread.
    const normalized = normalizeModelRow({ homeTeam: { name: '曼城' }, awayTeam: '阿森纳', inputs: { market: {} }, lotteryMatchId: 7 });
    expect(normalized).toMatchObject({ homeTeam: '曼城', awayTeam: '阿森纳', inputs: { market: {} }, lotteryMatchId: '7' });
  });
});

// The whole block runs once per device zone, since a day taken from local time would pass in
// Shanghai and fail elsewhere: 17:30 UTC on 14 June is still the 14th in New York but 01:30 on the
// 15th in Beijing.
describe.each(['UTC', 'America/New_York', 'Asia/Shanghai'])('identity and dates with the device in %s', (zone) => {
  const originalZone = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = zone;
    // The strip is built around today, so its expected days hold only while the clock stands
    // still.
    vi.useFakeTimers();
    // 2026-06-15 (a Monday) 09:00 Beijing time
    vi.setSystemTime(new Date('2026-06-15T01:00:00Z'));
    resetModelPageState();
  });
  afterEach(() => {
    vi.useRealTimers();
    process.env.TZ = originalZone;
  });

  // Listed in order of precedence: the server's own key, the lottery id, the match number with its
  // business day, then match id or home team. An unreadable kick-off gives the day "unknown", yet
  // in the last form the raw kick-off text goes in as sent, as "T" shows. The spaces around " A "
  // survive because trimming would change the identity.
  test.each([
    [{ modelMatchKey: 'K1', lotteryMatchId: 'L7' }, 'K1'],
    [{ lotteryMatchId: 'L7', matchNum: '001' }, 'lottery:L7'],
    [{ matchNum: '001', lotteryDate: '2026-06-15' }, 'num:2026-06-15:001'],
    [{ matchNum: '001', kickoffAt: '2026-06-14T17:30:00Z' }, 'num:2026-06-15:001'],
    [{ matchNum: '001' }, 'num:unknown:001'],
    [{ matchNum: '001', kickoffAt: 'soon' }, 'num:unknown:001'],
    [{ matchId: 'm9', awayTeam: 'B', kickoffAt: 'T' }, 'match:m9:B:T'],
    [{ homeTeam: ' A ', awayTeam: 'B' }, 'match: A :B:'],
    [{}, 'match:::'],
  ])('the key of %j is %s', (fields, key) => {
    expect(modelMatchKey(row(fields))).toBe(key);
  });

  // The Beijing day turns at 16:00 UTC: 15:59:59 still belongs to the 14th, 16:00:00 already to
  // the 15th. The impossible 30 February is refused rather than rolled into March. Numbers and
  // Date objects are read like texts.
  test.each([
    ['', 'unknown'],
    ['not a time', 'unknown'],
    ['2026-02-30T10:00:00+08:00', 'unknown'],
    [null, 'unknown'],
    ['2026-06-14T17:30:00Z', '2026-06-15'],
    ['2026-06-14T15:59:59Z', '2026-06-14'],
    [Date.parse('2026-06-14T16:00:00Z'), '2026-06-15'],
    [new Date('2026-06-15T15:59:00Z'), '2026-06-15'],
  ])('modelDateKey(%j) is %s', (value, key) => {
    expect(modelDateKey(value)).toBe(key);
  });

  // A 02:00 kick-off stays on the previous day only when the lottery date says so; no hour rule
  // moves it. For a detail, the nested `jc` date beats the top-level one, and an empty kick-off
  // gives way to the fallback record's.
  test('the business day is the lottery date, else the Beijing day of the kick-off', () => {
    expect(modelBusinessDateKey(row({ lotteryDate: '2026-06-14', kickoffAt: '2026-06-15T02:00:00+08:00' }))).toBe('2026-06-14');
    expect(modelBusinessDateKey(row({ kickoffAt: '2026-06-15T02:00:00+08:00' }))).toBe('2026-06-15');
    expect(detailModelDateKey({ business: { jc: { businessDate: '2026-06-13' } }, businessDate: '2026-06-12' }, {})).toBe('2026-06-13');
    expect(detailModelDateKey({ kickoffAt: '' }, { kickoffAt: '2026-06-14T17:30:00Z' })).toBe('2026-06-15');
    expect(detailModelDateKey(null, null)).toBe('unknown');
  });

  // The product comes from `product`, `businessProduct`, the label, then `jc`. A `jc` number is
  // padded to three digits and takes a weekday when the date can be read, while `bd` drops leading
  // zeros. A blank `businessNo` gives no label.
  test.each([
    [{ matchNum: '5', lotteryDate: '2026-06-15' }, '竞彩 周一005'],
    [{ businessNo: '2001', kickoffAt: '2026-06-16T19:30:00+08:00' }, '竞彩 周二001'],
    [{ product: 'bd', businessNo: '012' }, '北单12'],
    [{ productLabel: '足彩', matchNum: '3' }, '足彩3'],
    [{ businessProduct: 'bd', lotteryMatchId: '0044' }, '北单44'],
    [{ matchNum: '7', lotteryDate: 'someday' }, '竞彩 007'],
    [{ businessNo: '   ' }, ''],
    [{}, ''],
  ])('the business label of %j is %j', (fields, label) => {
    expect(modelBusinessLabel(row(fields))).toBe(label);
  });

  // The window runs from 13 to 17 June, so the row of the 18th and the undated row are counted
  // nowhere. The 15th counts two, one by lottery date and one by kick-off.
  test('the strip counts the five days around today and falls back to today', () => {
    const rows = [
      row({ lotteryDate: '2026-06-13' }),
      row({ lotteryDate: '2026-06-15' }),
      row({ kickoffAt: '2026-06-15T20:00:00+08:00' }),
      row({ lotteryDate: '2026-06-17' }),
      row({ lotteryDate: '2026-06-18' }),
      row({}),
    ];
    expect(modelDateOptions(rows)).toEqual([
      { date: '2026-06-13', count: 1 },
      { date: '2026-06-14', count: 0 },
      { date: '2026-06-15', count: 2 },
      { date: '2026-06-16', count: 0 },
      { date: '2026-06-17', count: 1 },
    ]);
    // The 9th lies outside the window, so drawing the strip moves the stored selection itself to
    // today.
    modelPageState.selectedDate = '2026-06-09';
    const markup = modelDateStrip(rows);
    expect(modelPageState.selectedDate).toBe('2026-06-15');
    const strip = document.createElement('div');
    strip.innerHTML = toMarkup(markup);
    const buttons = Array.from(strip.querySelectorAll('[data-model-date]'));
    // Each text runs three parts together: "周六6/131场" is the weekday, 6/13 and a count of 1.
    expect(buttons.map((button) => button.textContent)).toEqual(['周六6/131场', '昨天6/140场', '今天6/152场', '明天6/160场', '周三6/171场']);
    expect(strip.querySelector('.active')?.getAttribute('data-model-date')).toBe('2026-06-15');
    expect(strip.querySelector('.model-date-strip')).not.toBeNull();
  });

  test('a selected day inside the window stays', () => {
    modelPageState.selectedDate = '2026-06-16';
    modelDateStrip([]);
    expect(modelPageState.selectedDate).toBe('2026-06-16');
    expect(modelDateLabel('unknown')).toEqual({ top: '待定', main: '时间' });
  });
});

describe('score display', () => {
  // `matchState` is consulted before `status`, so an upcoming match is not live even if `status`
  // says so. Finished needs a real score to get its tone.
  test.each([
    [{ score: '3:3' }, '3 - 3', 'score-default'],
    [{ score: ' VS ', matchState: 'finished' }, 'VS', 'score-default'],
    [{ score: '', matchState: 'finished' }, 'VS', 'score-default'],
    [{ score: '2-1', matchState: 'finished' }, '2 - 1', 'score-finished'],
    [{ score: '0 : 1', status: 'halftime' }, '0 - 1', 'score-live'],
    [{ score: '1:0', matchState: 'upcoming', status: 'live' }, '1 - 0', 'score-default'],
  ])('%j shows %j in %s', (fields, text, tone) => {
    const normalized = row(fields);
    expect(modelScoreText(normalized)).toBe(text);
    expect(modelScoreTone(normalized)).toBe(tone);
  });

  // Leading zeros go but the last digit stays, so "10:00" becomes "10-0" and not "10-".
  test.each([
    ['02 : 1', '2-1'],
    ['2-1', '2-1'],
    ['比分 10:00', '10-0'],
    [' 胜 ', '胜'],
    [null, ''],
  ])('scoreLabelKey(%j) is %j', (value, key) => {
    expect(scoreLabelKey(value)).toBe(key);
  });
});

describe('detailBusinessRawNo', () => {
  // The `jc` number comes first, then the plain match numbers of detail and fallback, then `bd`,
  // `zc` and finally `businessNo`.
  test.each([
    [{ business: { jc: { matchNum: '周一001' } }, matchNum: '9' }, {}, '周一001'],
    [{ matchNum: '9' }, { matchNum: '8' }, '9'],
    [{}, { matchNum: '8' }, '8'],
    [{ business: { bd: { matchupUniqueNo: 'bd1' }, zc: { matchNum: '3' } } }, {}, 'bd1'],
    [{ business: { zc: { matchNum: '3' } }, businessNo: '4' }, {}, '3'],
    [{}, { businessNo: '5' }, '5'],
    [null, null, ''],
  ])('%j with %j gives %j', (data, fallback, raw) => {
    expect(detailBusinessRawNo(data, fallback)).toBe(raw);
  });
});
