// Lottery business numbers: the comparison form of a number and its display label (竞彩 周一005,
// 北单12, 足彩3). The models tab, the match detail's lottery chip and the matching of model rows to a
// match all word and compare numbers through these two functions, so they always agree.
import { beijingParts, dayKeyOf, parseTimeValue } from '../shell/beijing-time';

export type BusinessProduct = 'jc' | 'bd' | 'zc';

export interface BusinessLabelContext {
  lotteryDate?: unknown;
  kickoffAt?: unknown;
}

const UNKNOWN_DAY = 'unknown';
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;
const WEEKDAY_NUMBER = /^周[一二三四五六日]\d{2,3}$/;
const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'bigint') return value.toString();
  return '';
}

/**
 * The comparable form of a lottery number: trimmed; digits alone lose their leading zeros (007 gives 7,
 * 000 gives 0) without ever passing through a float, so long numbers keep every digit; any other text
 * loses the zeros at its very start that stand before a digit (00A1 gives 0A1, 周一001 stays).
 */
export function normalizeBusinessNo(value: unknown): string {
  const text = plainText(value).trim();
  // One rule serves both forms: the zeros removed are those followed by a digit.
  return text.replace(/^0+(?=\d)/, '');
}

/** The Beijing calendar day of a time value, or "unknown". */
function kickoffDayKey(value: unknown): string {
  const ms = parseTimeValue(value);
  return ms === null ? UNKNOWN_DAY : dayKeyOf(ms);
}

/** The short weekday of a day key at 12:00 Beijing time, or the empty text for a key that is no date. */
function weekdayOfDay(dayKey: string): string {
  const found = DATE_KEY.exec(dayKey);
  if (!found) return '';
  const ms = parseTimeValue(`${dayKey}T12:00:00+08:00`);
  if (ms === null) return '';
  return WEEKDAYS[beijingParts(ms).weekday] ?? '';
}

function jcSequence(number: string): string {
  if (/^\d+$/.test(number) && number.length > 3) return number.slice(-3);
  return number.padStart(3, '0');
}

/**
 * The label of a lottery number, or the empty text for an empty number. A jc number gets the weekday
 * of its business day (the given lottery date, else the Beijing day of the kick-off) and a three-place
 * sequence; a number that already reads 周X001 is kept as it is.
 */
export function formatBusinessLabel(product: unknown = 'jc', raw: unknown = '', context: BusinessLabelContext = {}): string {
  const number = normalizeBusinessNo(raw);
  if (!number) return '';
  if (product === 'bd') return `北单${number}`;
  if (product === 'zc') return `足彩${number}`;
  if (WEEKDAY_NUMBER.test(number)) return `竞彩 ${number}`;
  const lotteryDate = plainText(context.lotteryDate).trim();
  // A given business date wins even when it cannot be read: the label then has no weekday.
  const day = lotteryDate || kickoffDayKey(context.kickoffAt);
  const weekday = day && day !== UNKNOWN_DAY ? weekdayOfDay(day) : '';
  return `竞彩 ${weekday}${jcSequence(number)}`;
}
