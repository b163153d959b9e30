/*
 * Runs two tables of raw values against the comparison form and the display label of a lottery
 * number, comparing whole strings. The label rows also vary the date context, since the same
 * number changes its weekday with it. One last case calls the label function with no arguments.
 */
import { describe, expect, test } from 'vitest';
import { formatBusinessLabel, normalizeBusinessNo } from './business-no';

describe('normalizeBusinessNo', () => {
  test.each([
    ['007', '7'],
    ['000', '0'],
    ['2001', '2001'],
    ['00A1', '0A1'],
    ['0A1', '0A1'],
    ['周一001', '周一001'],
    ['  012 ', '12'],
    ['', ''],
    ['   ', ''],
    [7, '7'],
    [null, ''],
    [undefined, ''],
    [{}, ''],
    // far past a float's exact range: every digit stays
    ['00012345678901234567890', '12345678901234567890'],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeBusinessNo(value)).toBe(expected);
  });
});

describe('formatBusinessLabel', () => {
  // 2001 is labelled 001 because only its last three digits are the sequence, and A1 is padded to
  // 0A1. The product other takes the jc path, as anything but bd and zc does.
  test.each([
    ['jc', '5', { lotteryDate: '2026-06-15' }, '竞彩 周一005'],
    ['jc', '2001', { kickoffAt: '2026-06-16T19:30:00+08:00' }, '竞彩 周二001'],
    // the Beijing day of a late UTC kick-off is the next calendar day
    ['jc', '3', { kickoffAt: '2026-06-14T17:30:00Z' }, '竞彩 周一003'],
    ['jc', '周一001', { lotteryDate: '2026-06-20' }, '竞彩 周一001'],
    ['jc', '周日12', {}, '竞彩 周日12'],
    ['bd', '012', {}, '北单12'],
    ['zc', '3', {}, '足彩3'],
    ['jc', '7', {}, '竞彩 007'],
    ['jc', '7', { lotteryDate: 'soon' }, '竞彩 007'],
    ['jc', '7', { lotteryDate: 'soon', kickoffAt: '2026-06-16T19:30:00+08:00' }, '竞彩 007'],
    ['jc', '7', { kickoffAt: 'not a time' }, '竞彩 007'],
    ['other', 'A1', {}, '竞彩 0A1'],
    ['jc', '', { lotteryDate: '2026-06-15' }, ''],
    ['bd', '   ', {}, ''],
  ])('%s %j %j gives %j', (product, raw, context, expected) => {
    expect(formatBusinessLabel(product, raw, context)).toBe(expected);
  });

  test('defaults to a jc label of an empty number', () => {
    expect(formatBusinessLabel()).toBe('');
  });
});
