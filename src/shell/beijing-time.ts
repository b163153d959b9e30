// Beijing time: the one time parser of the app, the formatters, the day keys and the day labels.
// Everything shown is Asia/Shanghai time whatever the device's own zone; the device zone never enters
// a computation here (no local-time Date getters, no lenient platform parsing of zoneless texts).

export const BEIJING_TIME_ZONE = 'Asia/Shanghai';
export const DAY_MS = 86_400_000;
/** The fixed offset given to a date or date-time text that carries no zone. */
const BEIJING_OFFSET_MINUTES = 8 * 60;

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?[ ]?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** A time value that counts as not given: missing, null, false, zero or an empty (blank) text. */
export function isMissingTime(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0) return true;
  return typeof value === 'string' && value.trim() === '';
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function validDate(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

function zoneOffsetMinutes(zone: string | undefined): number | null {
  if (!zone) return BEIJING_OFFSET_MINUTES;
  if (zone === 'Z' || zone === 'z') return 0;
  const found = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone);
  if (!found) return null;
  const hours = Number(found[2]);
  const minutes = Number(found[3] ?? '0');
  if (hours > 23 || minutes > 59) return null;
  return (found[1] === '-' ? -1 : 1) * (hours * 60 + minutes);
}

/**
 * The one time parser of the app: the instant in ms since the epoch, or null.
 *
 * - a number is ms since the epoch, a Date is its instant;
 * - a date-only text (YYYY-MM-DD) is 00:00 Beijing time of that day;
 * - a date and time without a zone, separated by T or a blank, is Beijing time;
 * - a date and time with a zone (Z, ±hh, ±hhmm, ±hh:mm) keeps its zone;
 * - any other text, and an impossible date or time (02-30, 24:00), does not parse: the platform's
 *   lenient reader would take such texts in the device's zone.
 */
export function parseTimeValue(value: unknown): number | null {
  if (isMissingTime(value)) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value instanceof Date) {
    const ms = value.getTime();
    return Number.isFinite(ms) ? ms : null;
  }
  if (typeof value !== 'string') return null;
  // Every refresh reads the same few hundred kick-off texts again, and sorting reads each several times.
  const known = parsedTexts.get(value);
  if (known !== undefined) return known;
  const parsed = parseTimeText(value.trim());
  if (parsedTexts.size >= PARSED_TEXTS_LIMIT) parsedTexts.clear();
  parsedTexts.set(value, parsed);
  return parsed;
}

const PARSED_TEXTS_LIMIT = 4000;
const parsedTexts = new Map<string, number | null>();

function parseTimeText(text: string): number | null {
  const dateOnly = DATE_ONLY.exec(text);
  if (dateOnly) {
    const year = Number(dateOnly[1]);
    const month = Number(dateOnly[2]);
    const day = Number(dateOnly[3]);
    if (!validDate(year, month, day)) return null;
    return Date.UTC(year, month - 1, day) - BEIJING_OFFSET_MINUTES * 60_000;
  }
  const found = DATE_TIME.exec(text);
  if (!found) return null;
  const year = Number(found[1]);
  const month = Number(found[2]);
  const day = Number(found[3]);
  const hour = Number(found[4]);
  const minute = Number(found[5]);
  const second = Number(found[6] ?? '0');
  const millis = Number((found[7] ?? '').padEnd(3, '0').slice(0, 3) || '0');
  if (!validDate(year, month, day) || hour > 23 || minute > 59 || second > 59) return null;
  const offset = zoneOffsetMinutes(found[8]);
  if (offset === null) return null;
  return Date.UTC(year, month - 1, day, hour, minute, second, millis) - offset * 60_000;
}

export interface BeijingParts {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
  /** 0 for Sunday to 6 for Saturday. */
  weekday: number;
}

function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** China last kept summer time until 1991-09-15 02:00 (UTC+9); every instant since is plain UTC+8. */
const LAST_SUMMER_TIME_END_MS = Date.UTC(1991, 8, 14, 17);

const WEEKDAY_INDEX = new Map([
  ['Sun', 0],
  ['Mon', 1],
  ['Tue', 2],
  ['Wed', 3],
  ['Thu', 4],
  ['Fri', 5],
  ['Sat', 6],
]);

let zoneFormat: Intl.DateTimeFormat | null = null;

/** The zone database's answer, for the old instants that summer time may have shifted. */
function zoneParts(ms: number): BeijingParts {
  zoneFormat ??= new Intl.DateTimeFormat('en-US', {
    timeZone: BEIJING_TIME_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
    weekday: 'short',
  });
  const parts = new Map(zoneFormat.formatToParts(new Date(ms)).map((part) => [part.type, part.value]));
  const hour = parts.get('hour');
  return {
    year: (parts.get('year') ?? '0000').padStart(4, '0'),
    month: parts.get('month') ?? '00',
    day: parts.get('day') ?? '00',
    // some engines still write midnight as 24 under a 23-hour cycle
    hour: hour === '24' ? '00' : (hour ?? '00'),
    minute: parts.get('minute') ?? '00',
    second: parts.get('second') ?? '00',
    weekday: WEEKDAY_INDEX.get(parts.get('weekday') ?? '') ?? 0,
  };
}

/**
 * The Beijing calendar fields of an instant (ms since the epoch). Since 1991 Beijing keeps UTC+8 all year,
 * so plain offset arithmetic gives the fields exactly; the platform's time-zone formatter would do the same
 * work far slower (setting one up alone takes a tenth of a second on a slow phone, and every list refresh
 * formats a few hundred times). Older instants, such as an old head-to-head, ask the zone database.
 */
export function beijingParts(ms: number): BeijingParts {
  if (ms < LAST_SUMMER_TIME_END_MS) return zoneParts(ms);
  const shifted = new Date(ms + BEIJING_OFFSET_MINUTES * 60_000);
  return {
    year: String(shifted.getUTCFullYear()).padStart(4, '0'),
    month: pad2(shifted.getUTCMonth() + 1),
    day: pad2(shifted.getUTCDate()),
    hour: pad2(shifted.getUTCHours()),
    minute: pad2(shifted.getUTCMinutes()),
    second: pad2(shifted.getUTCSeconds()),
    weekday: shifted.getUTCDay(),
  };
}

/** Month-day hour:minute, e.g. 07-03 21:05; "--" when missing or invalid. */
export function formatDateTime(value: unknown): string {
  const ms = parseTimeValue(value);
  if (ms === null) return '--';
  const p = beijingParts(ms);
  return `${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

/** Hour:minute, e.g. 21:05; "--:--" when missing or invalid. */
export function formatTime(value: unknown): string {
  const ms = parseTimeValue(value);
  if (ms === null) return '--:--';
  const p = beijingParts(ms);
  return `${p.hour}:${p.minute}`;
}

/** Month/day hour:minute:second, e.g. 07/03 21:05:09; "尚未同步" when missing, "时间未知" when invalid. */
export function qualityTime(value: unknown): string {
  if (isMissingTime(value)) return '尚未同步';
  const ms = parseTimeValue(value);
  if (ms === null) return '时间未知';
  const p = beijingParts(ms);
  return `${p.month}/${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

function givenText(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

/** Month/day hour:minute, e.g. 07/03 21:05; "--" when missing; a value that does not parse as given. */
export function formatZucaiDate(value: unknown): string {
  if (isMissingTime(value)) return '--';
  const ms = parseTimeValue(value);
  if (ms === null) return givenText(value);
  const p = beijingParts(ms);
  return `${p.month}/${p.day} ${p.hour}:${p.minute}`;
}

/** Month-day hour:minute; "--" when missing or blank; a value that does not parse as given. */
export function formatBusinessDateTime(value: unknown): string {
  if (isMissingTime(value)) return '--';
  const ms = parseTimeValue(value);
  if (ms === null) return givenText(value);
  const p = beijingParts(ms);
  return `${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

/** Month-day alone for a date-only text (07-03), else as `formatBusinessDateTime`. */
export function formatIssueDisplayTime(value: unknown): string {
  if (isMissingTime(value)) return '--';
  const text = givenText(value).trim();
  const dateOnly = DATE_ONLY.exec(text);
  if (dateOnly) {
    return validDate(Number(dateOnly[1]), Number(dateOnly[2]), Number(dateOnly[3]))
      ? `${dateOnly[2]}-${dateOnly[3]}`
      : givenText(value);
  }
  return formatBusinessDateTime(value);
}

/** Whether a sale-stop time has passed; a missing or unparsable value has not. */
export function isPastBusinessStop(value: unknown, now = Date.now()): boolean {
  const ms = parseTimeValue(value);
  return ms !== null && now > ms;
}

/** The Beijing day key (YYYY-MM-DD) of an instant. */
export function dayKeyOf(ms: number): string {
  const p = beijingParts(ms);
  return `${p.year}-${p.month}-${p.day}`;
}

/** The Beijing day key of now plus that many days. */
export function beijingDateKey(days = 0): string {
  const offset = Number.isFinite(days) ? days : 0;
  return dayKeyOf(Date.now() + offset * DAY_MS);
}

export const UNKNOWN_DAY_KEY = 'unknown';

export interface DatedRecord {
  kickoffAt?: unknown;
  lotteryDate?: unknown;
}

/** The Beijing day of the record's kick-off, or "unknown". */
export function kickoffDateKey(record: DatedRecord): string {
  const ms = parseTimeValue(record.kickoffAt);
  return ms === null ? UNKNOWN_DAY_KEY : dayKeyOf(ms);
}

/** The lottery business day as the backend gives it, else the kick-off's Beijing day. */
export function businessDateKey(record: DatedRecord): string {
  const lotteryDate = record.lotteryDate;
  if (typeof lotteryDate === 'string' && lotteryDate !== '') return lotteryDate;
  if (typeof lotteryDate === 'number' && lotteryDate !== 0 && Number.isFinite(lotteryDate)) return String(lotteryDate);
  return kickoffDateKey(record);
}

interface KeyDate {
  year: number;
  month: number;
  day: number;
  weekday: number;
}

function keyDate(key: string): KeyDate | null {
  const found = DATE_ONLY.exec(key);
  if (!found) return null;
  const year = Number(found[1]);
  const month = Number(found[2]);
  const day = Number(found[3]);
  if (!validDate(year, month, day)) return null;
  return { year, month, day, weekday: new Date(Date.UTC(year, month - 1, day)).getUTCDay() };
}

export interface DateParts {
  /** 今天, 明天, 昨天 or the short weekday (周一 to 周日). */
  relative: string;
  /** Day of the month, two digits. */
  day: string;
  /** Month number 1 to 12 (0 for a key that is not a date). */
  month: number;
  /** Month/day without leading zeros, e.g. 7/3. */
  shortDate: string;
}

export function dateParts(key: string): DateParts {
  const date = keyDate(key);
  if (!date) return { relative: '待确认', day: '--', month: 0, shortDate: '--' };
  let relative: string = WEEKDAYS[date.weekday] ?? '';
  if (key === beijingDateKey(0)) relative = '今天';
  else if (key === beijingDateKey(1)) relative = '明天';
  else if (key === beijingDateKey(-1)) relative = '昨天';
  return {
    relative,
    day: String(date.day).padStart(2, '0'),
    month: date.month,
    shortDate: `${date.month}/${date.day}`,
  };
}

export interface DayLabel {
  date: string;
  weekday: string;
  count: number;
}

/** The day divider's label: 7月3日 / 周五, or 待确认 / 开赛时间 for matches without a kick-off. */
export function kickoffDayLabel(key: string, count: number): DayLabel {
  if (key === UNKNOWN_DAY_KEY) return { date: '待确认', weekday: '开赛时间', count };
  const date = keyDate(key);
  // A business date the backend wrote in another form is shown as it came.
  if (!date) return { date: key, weekday: '', count };
  return { date: `${date.month}月${date.day}日`, weekday: WEEKDAYS[date.weekday] ?? '', count };
}
