// @vitest-environment jsdom
import { beforeEach, describe, expect, test } from 'vitest';
import { profilePrefsAccountKey, profilePrefsStorageKey, readProfilePrefs, writeProfilePrefs } from './prefs';
import { scaledImageSize, uploadImageName } from './image-payload';

/**
 * The defaults describe a signed-in account without a phone, so a test names only the fields it
 * cares about. Two accounts need different `uuid` values to get separate entries, because that
 * field is preferred over `userId`.
 */
const member = (uuid: string, userId = 'u-1', maskedPhone = '') => ({ userId, uuid, maskedPhone });
/**
 * Carries a `uuid` and a phone on purpose: the missing `userId` alone makes it a guest.
 */
const guest = { userId: '', uuid: 'abc', maskedPhone: '138****0000' };
/**
 * With nothing stored, the text `null` is parsed instead, so the result is null and no error is
 * thrown.
 */
const stored = (): unknown => JSON.parse(localStorage.getItem(profilePrefsStorageKey) ?? 'null');

beforeEach(() => localStorage.clear());

describe('the account key', () => {
  // The dot in the first `uuid` is removed, and `u 7/8` loses its space and slash to give `u78`. A
  // phone without a `userId` still gives an empty key, and 120 characters are cut to 80.
  test.each([
    [member('ab-12_Cd.Ef'), 'ab-12_CdEf'],
    [member('', 'u 7/8'), 'u78'],
    [member('', '', '138****0000'), ''],
    [{ userId: 'u-1', uuid: '', maskedPhone: '138****0000' }, 'u-1'],
    [member('x'.repeat(120)), 'x'.repeat(80)],
    [guest, ''],
  ])('%o → %s', (access, key) => {
    expect(profilePrefsAccountKey(access)).toBe(key);
  });
});

describe('reading and writing', () => {
  test('the old one-record form moves into the first account that reads it; a second account sees nothing', () => {
    localStorage.setItem(profilePrefsStorageKey, JSON.stringify({ nickname: ' 老昵称 ', avatarUrl: '/admin/uploads/a.jpg' }));
    // This read also writes: it trims the nickname, moves both fields under `first` and removes
    // them from the top level, which is why the second account then finds nothing to take over.
    expect(readProfilePrefs(member('first'))).toEqual({ nickname: '老昵称', avatarUrl: '/admin/uploads/a.jpg' });
    expect(stored()).toEqual({ first: { nickname: '老昵称', avatarUrl: '/admin/uploads/a.jpg' } });
    expect(readProfilePrefs(member('second', 'u-2'))).toEqual({ nickname: '', avatarUrl: '' });
  });

  test('a write lays the given fields over the entry and drops any old top-level form', () => {
    localStorage.setItem(profilePrefsStorageKey, JSON.stringify({ nickname: 'old', other: { nickname: 'o', avatarUrl: '' } }));
    // The top-level `old` is deleted before the entry is built, so this new entry starts with an
    // empty nickname instead of inheriting it. The next write then has to keep `blob:x`.
    writeProfilePrefs({ avatarUrl: 'blob:x' }, member('me'));
    expect(writeProfilePrefs({ nickname: ' 新名 ' }, member('me'))).toEqual({ nickname: '新名', avatarUrl: 'blob:x' });
    expect(stored()).toEqual({ other: { nickname: 'o', avatarUrl: '' }, me: { nickname: '新名', avatarUrl: 'blob:x' } });
  });

  test('a guest stores nothing and reads nothing, whatever is stored', () => {
    localStorage.setItem(profilePrefsStorageKey, JSON.stringify({ nickname: 'old' }));
    expect(writeProfilePrefs({ nickname: 'x' }, guest)).toEqual({ nickname: '', avatarUrl: '' });
    expect(readProfilePrefs(guest)).toEqual({ nickname: '', avatarUrl: '' });
    // The old form must survive a guest's visit, so that the first member who reads later can
    // still take it over.
    expect(stored()).toEqual({ nickname: 'old' });
  });

  // The cases cover text that is not JSON, an array, a bare string, and a proper store whose entry
  // for this account is a number.
  test.each([['not json'], ['[1,2]'], ['"text"'], ['{"me": 5}']])('an unreadable store %s reads as empty', (text) => {
    localStorage.setItem(profilePrefsStorageKey, text);
    expect(readProfilePrefs(member('me'))).toEqual({ nickname: '', avatarUrl: '' });
  });
});

describe('the upload image rules', () => {
  // The longer side is limited to 1280 and the other follows: 4000 × 3000 shrinks by 0.32 to 1280
  // × 960. Smaller images are not enlarged, and a zero or NaN side becomes 1.
  test.each([
    [4000, 3000, 1280, 960],
    [3000, 4000, 960, 1280],
    [1280, 200, 1280, 200],
    [100, 100, 100, 100],
    [0, 500, 1, 500],
    [5000, 0, 1280, 1],
    [Number.NaN, 10, 1, 10],
  ])('%i × %i is drawn at %i × %i', (width, height, w, h) => {
    expect(scaledImageSize(width, height)).toEqual({ width: w, height: h });
  });

  // Only the last extension is replaced, the stem is cut to 80 characters, and a name with no stem
  // falls back to `feedback-image`.
  test.each([
    ['avatar.final.png', 'avatar.final.jpg'],
    ['', 'feedback-image.jpg'],
    [undefined, 'feedback-image.jpg'],
    ['.png', 'feedback-image.jpg'],
    ['照片', '照片.jpg'],
    [`${'长'.repeat(90)}.heic`, `${'长'.repeat(80)}.jpg`],
  ])('%s is sent as %s', (name, sent) => {
    expect(uploadImageName(name)).toBe(sent);
  });
});
