/*
 * Runs one set of expectations for the Beijing time module under four device zones, then compares
 * the calendar arithmetic with the platform's own Asia/Shanghai formatter. The zone is shared
 * process state, so every test in the zoned block sets it first, and the value found at load is
 * put back at the end. Tables feed the same input to several formatters at once, which shows where
 * they agree and where they differ on missing or invalid values. Tests that depend on the current
 * moment either freeze the clock or pass their own.
 */
import { afterAll, afterEach, describe, expect, test, vi } from 'vitest';
import {
  beijingParts,
  beijingDateKey,
  businessDateKey,
  dateParts,
  formatBusinessDateTime,
  formatDateTime,
  formatIssueDisplayTime,
  formatTime,
  formatZucaiDate,
  isPastBusinessStop,
  kickoffDateKey,
  kickoffDayLabel,
  parseTimeValue,
  qualityTime,
} from './beijing-time';

// Every expectation below must hold whatever zone the device runs in: the table runs once per zone.
const ZONES = ['UTC', 'America/New_York', 'Asia/Kolkata', 'Pacific/Kiritimati'];
/**
 * Read while the module loads, before a test has changed the zone, so it can be restored
 * afterwards.
 */
const originalZone = process.env.TZ;

// Undoes the frozen clock of the today/tomorrow test; real timers are restored even when an
// assertion throws.
afterEach(() => vi.useRealTimers());
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

describe.each(ZONES)('on a device in %s', (zone) => {
  // Called inside each test, not in the describe body: all describe bodies run during collection,
  // before the first test, so the last zone would otherwise apply to every run.
  const setZone = (): void => {
    process.env.TZ = zone;
  };

  // Guards the rest of the block: if the runtime ignored a changed TZ, the other tests could pass
  // without leaving the host's zone.
  test('the device zone is really in force', () => {
    setZone();
    // getTimezoneOffset counts minutes from local time to UTC, so zones east of Greenwich are
    // negative: UTC+14 gives -840. A January date keeps New York on standard time, 300; in July it
    // would be 240.
    const offset = new Date(Date.UTC(2026, 0, 15)).getTimezoneOffset();
    expect(offset).toBe({ UTC: 0, 'America/New_York': 300, 'Asia/Kolkata': -330, 'Pacific/Kiritimati': -840 }[zone]);
  });

  // Most rows name one instant in different spellings: 09:05:09 at -0400 is 13:05:09 UTC, hence
  // 21:05:09 in Beijing. The 16:30Z row crosses into the next day, and the last row crosses the
  // year.
  test.each([
    // [value, formatDateTime, formatTime, qualityTime]
    ['2026-07-03T13:05:09Z', '07-03 21:05', '21:05', '07/03 21:05:09'],
    ['2026-07-03T13:05:09.250Z', '07-03 21:05', '21:05', '07/03 21:05:09'],
    ['2026-07-03T21:05:09+08:00', '07-03 21:05', '21:05', '07/03 21:05:09'],
    ['2026-07-03T09:05:09-0400', '07-03 21:05', '21:05', '07/03 21:05:09'],
    ['2026-07-03T21:05:09', '07-03 21:05', '21:05', '07/03 21:05:09'],
    ['2026-07-03 21:05', '07-03 21:05', '21:05', '07/03 21:05:00'],
    ['2026-07-03', '07-03 00:00', '00:00', '07/03 00:00:00'],
    ['2026-07-03T16:30:00Z', '07-04 00:30', '00:30', '07/04 00:30:00'],
    [Date.UTC(2026, 6, 3, 13, 5, 9), '07-03 21:05', '21:05', '07/03 21:05:09'],
    [new Date(Date.UTC(2026, 11, 31, 16, 0, 0)), '01-01 00:00', '00:00', '01/01 00:00:00'],
  ])('%j formats as Beijing time', (value, dateTime, time, quality) => {
    setZone();
    expect([formatDateTime(value), formatTime(value), qualityTime(value)]).toEqual([dateTime, time, quality]);
  });

  // Only qualityTime tells missing from invalid. Zero and blank text count as missing, while NaN
  // and an object count as invalid. Date.UTC would roll 02-30 over into March, so the parser has
  // to reject it by its own range check.
  test.each([
    [undefined, '--', '--:--', '尚未同步'],
    [null, '--', '--:--', '尚未同步'],
    [0, '--', '--:--', '尚未同步'],
    ['', '--', '--:--', '尚未同步'],
    ['   ', '--', '--:--', '尚未同步'],
    ['not a time', '--', '--:--', '时间未知'],
    ['2026-13-45', '--', '--:--', '时间未知'],
    ['2026-02-30T10:00:00Z', '--', '--:--', '时间未知'],
    ['2026-07-03T24:00:00+08:00', '--', '--:--', '时间未知'],
    ['2026-7-3', '--', '--:--', '时间未知'],
    ['July 3, 2026 20:00', '--', '--:--', '时间未知'],
    [Number.NaN, '--', '--:--', '时间未知'],
    [{ at: 1 }, '--', '--:--', '时间未知'],
  ])('%j is missing or invalid', (value, dateTime, time, quality) => {
    setZone();
    expect([formatDateTime(value), formatTime(value), qualityTime(value)]).toEqual([dateTime, time, quality]);
  });

  // Unlike the formatters above, these hand back text that does not parse, so an issue name stays
  // readable. They part on a date-only value: just the issue form leaves out the midnight time.
  test.each([
    // [value, formatZucaiDate, formatBusinessDateTime, formatIssueDisplayTime]
    ['2026-07-03', '07/03 00:00', '07-03 00:00', '07-03'],
    ['2026-07-03 20:00', '07/03 20:00', '07-03 20:00', '07-03 20:00'],
    [' 2026-07-03T20:00:30 ', '07/03 20:00', '07-03 20:00', '07-03 20:00'],
    ['2026-07-03T12:00:00Z', '07/03 20:00', '07-03 20:00', '07-03 20:00'],
    ['第26071期', '第26071期', '第26071期', '第26071期'],
    ['2026-13-45', '2026-13-45', '2026-13-45', '2026-13-45'],
    [null, '--', '--', '--'],
    ['  ', '--', '--', '--'],
  ])('issue-board formatting of %j', (value, zucai, business, issue) => {
    setZone();
    expect([formatZucaiDate(value), formatBusinessDateTime(value), formatIssueDisplayTime(value)]).toEqual([zucai, business, issue]);
  });

  // 16:30Z on the 3rd is 00:30 on the 4th in Beijing, so the kick-off key moves on a day. A given
  // lottery date wins over the kick-off and keeps such a match on the 3rd.
  test('day keys of kick-offs and business days', () => {
    setZone();
    expect(kickoffDateKey({ kickoffAt: '2026-07-03T23:30:00+08:00' })).toBe('2026-07-03');
    expect(kickoffDateKey({ kickoffAt: '2026-07-03T16:30:00Z' })).toBe('2026-07-04');
    expect(businessDateKey({ lotteryDate: '2026-07-03', kickoffAt: '2026-07-03T16:30:00Z' })).toBe('2026-07-03');
    expect(businessDateKey({ kickoffAt: '2026-07-03T16:30:00Z' })).toBe('2026-07-04');
    for (const kickoffAt of [undefined, null, '', 'soon']) {
      expect(kickoffDateKey({ kickoffAt })).toBe('unknown');
      expect(businessDateKey({ kickoffAt })).toBe('unknown');
    }
  });

  // The clock must be frozen before any key is read, since dateParts compares its key with the
  // current Beijing day. From 3 July, 31 days back passes the whole of June and lands on 2 June.
  test('today, tomorrow and yesterday follow the Beijing day, not the device day', () => {
    setZone();
    vi.useFakeTimers();
    // 23:30 UTC on the 2nd is 07:30 on the 3rd in Beijing; New York is still on the 2nd.
    vi.setSystemTime(Date.UTC(2026, 6, 2, 23, 30));
    expect(beijingDateKey()).toBe('2026-07-03');
    expect(beijingDateKey(1)).toBe('2026-07-04');
    expect(beijingDateKey(-1)).toBe('2026-07-02');
    expect(beijingDateKey(-31)).toBe('2026-06-02');
    expect(dateParts('2026-07-03')).toEqual({ relative: '今天', day: '03', month: 7, shortDate: '7/3' });
    expect(dateParts('2026-07-04').relative).toBe('明天');
    expect(dateParts('2026-07-02').relative).toBe('昨天');
    expect(dateParts('2026-07-05')).toEqual({ relative: '周日', day: '05', month: 7, shortDate: '7/5' });
    expect(dateParts('unknown')).toEqual({ relative: '待确认', day: '--', month: 0, shortDate: '--' });
  });

  // A key that is not date-shaped is shown as it came with an empty weekday, while the unknown key
  // gets its own wording.
  test.each([
    ['2026-07-03', { date: '7月3日', weekday: '周五', count: 4 }],
    ['2026-12-25', { date: '12月25日', weekday: '周五', count: 4 }],
    ['unknown', { date: '待确认', weekday: '开赛时间', count: 4 }],
    ['26071', { date: '26071', weekday: '', count: 4 }],
  ])('the divider label of %s', (key, label) => {
    setZone();
    expect(kickoffDayLabel(key, 4)).toEqual(label);
  });

  // A date-only stop means 00:00 Beijing time of that day, so the 2nd has passed by noon on the
  // 3rd. Missing or unreadable stops never count as passed.
  test.each([
    // [value, past at 2026-07-03 12:00 Beijing]
    ['2026-07-02', true],
    ['2026-07-04', false],
    ['2026-07-03 11:59:00', true],
    ['2026-07-03 12:01:00', false],
    ['2026-07-03T04:01:00Z', false],
    ['2026-07-03T03:59:00Z', true],
    [null, false],
    ['later', false],
  ])('isPastBusinessStop(%j) is %s', (value, past) => {
    setZone();
    // 04:00 UTC is noon in Beijing; passing it in makes a fake clock unnecessary.
    const now = Date.UTC(2026, 6, 3, 4, 0);
    expect(isPastBusinessStop(value, now)).toBe(past);
  });

  test('the parser reads zoneless texts as Beijing time', () => {
    setZone();
    const beijingNine = Date.UTC(2026, 6, 3, 1, 0);
    expect(parseTimeValue('2026-07-03T09:00')).toBe(beijingNine);
    expect(parseTimeValue('2026-07-03 09:00:00')).toBe(beijingNine);
    expect(parseTimeValue('2026-07-03T09:00:00+08')).toBe(beijingNine);
    expect(parseTimeValue('2026-07-03T01:00:00Z')).toBe(beijingNine);
  });
});

describe('beijingParts', () => {
  test('agrees with the platform\'s Asia/Shanghai calendar, summer time of the late 1980s included', () => {
    const format = new Intl.DateTimeFormat('en-US', {
      timeZone: 'Asia/Shanghai',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
      weekday: 'short',
    });
    const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
    // Midnights, day and year boundaries and a spread of instants up to 2100.
    const instants = [Date.UTC(1992, 0, 1), Date.UTC(2026, 11, 31, 16), Date.UTC(2026, 11, 31, 15, 59, 59), Date.UTC(2028, 1, 28, 16)];
    // The step is about 91 days and 16 hours, not a whole number of days, so hour, minute, second
    // and weekday vary along the range.
    for (let ms = Date.UTC(1992, 0, 1); ms < Date.UTC(2100, 0, 1); ms += 7_919_993_177) instants.push(ms);
    // Summer time of 1986-1991, and both sides of its last end.
    instants.push(Date.UTC(1988, 6, 1, 12), Date.UTC(1991, 8, 14, 16, 59, 59), Date.UTC(1991, 8, 14, 17));
    // The last two instants are one second apart but take different branches of beijingParts:
    // 16:59:59Z reads 01:59:59 at UTC+9 from the zone database, and 17:00Z reads 01:00:00 at UTC+8
    // from plain arithmetic.
    for (const ms of instants) {
      const parts = Object.fromEntries(format.formatToParts(new Date(ms)).map((part) => [part.type, part.value]));
      expect(beijingParts(ms)).toEqual({
        year: parts.year,
        month: parts.month,
        day: parts.day,
        hour: parts.hour === '24' ? '00' : parts.hour,
        minute: parts.minute,
        second: parts.second,
        weekday: weekdays.indexOf(parts.weekday ?? ''),
      });
    }
  });
});
