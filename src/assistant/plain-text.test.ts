/*
 * Checks the text two stateless helpers return for answer content: one strips Markdown marks, the
 * other turns a timestamp into a short local label. Tables pair each input with its exact output,
 * and the zone cases work by changing the process-wide TZ variable.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { ossimaPlainText, ossimaTimeLabel } from './plain-text';

describe('ossimaPlainText', () => {
  // The order of replacements shows here: "* 客队" becomes a bullet before loose asterisks are
  // removed, while "*斜*" has no space after its mark and just loses both.
  test.each([
    ['a heading, a bulleted list, a bold word and a link', '## 结论\n- 主场**稳**\n* 客队\n+ 其他\n看[原文](https://x.cn/a)', '结论\n• 主场稳\n• 客队\n• 其他\n看原文'],
    ['a fence line goes with its language tag and line break', '前\n```js\nalert(1)\n```\n后', '前\nalert(1)\n后'],
    ['text after three backticks on the same line is lost with them', 'a ```tail\nb', 'a b'],
    ['a quote mark and up to six heading marks', '> 引用\n###### 六级', '引用\n六级'],
    ['underscores and stray asterisks', '__粗__ *斜* `码`', '粗 斜 码'],
    ['three or more line breaks become two', 'a\n\n\n\nb', 'a\n\nb'],
    ['a link without scheme keeps only its label', '[标签](example.com/x)', '标签'],
    ['markup stays text for the escaper', '<b>x</b>', '<b>x</b>'],
  ])('%s', (_name, input, expected) => {
    expect(ossimaPlainText(input)).toBe(expected);
  });

  test.each([null, undefined])('%s gives the empty text', (value) => {
    expect(ossimaPlainText(value)).toBe('');
  });
});

describe('ossimaTimeLabel in the device zone', () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalTz;
  });

  test.each([
    ['Asia/Shanghai', '2026-06-15T12:05:00Z', '6/15 20:05'],
    ['America/New_York', '2026-06-15T12:05:00Z', '6/15 08:05'],
    ['America/New_York', '2026-06-15T02:05:00Z', '6/14 22:05'],
  ])('%s: %s', (zone, value, expected) => {
    // The label is built from local Date getters, so the zone must be set before the call. In June
    // New York is four hours behind UTC, so 02:05Z falls on the previous day at 22:05.
    process.env.TZ = zone;
    expect(ossimaTimeLabel(value)).toBe(expected);
  });

  test.each([
    ['', ''],
    [null, ''],
    ['明晚开赛', '明晚开赛'],
  ])('%j is shown as %j', (value, expected) => {
    expect(ossimaTimeLabel(value)).toBe(expected);
  });
});
