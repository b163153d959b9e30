/*
 * Exercises the invite code from its capture in an address, through browser storage, to what a
 * login sends, and separately the link a member shares. The storage cases seed or inspect the raw
 * entry directly, so they check the persisted format as well as the returned values. The clock is
 * frozen at T0 before each test, and the lock and expiry cases depend on their distance from it.
 * The link cases depend instead on the app configuration and the member's access state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { replaceAppConfig } from '../shell/delivery/config';
import { STORAGE_KEYS } from '../shell/storage-keys';
import { setUpAccountPage } from '../session/fetch-test-support';
import { setAccessStateForTest } from '../session/access-test-support';
import {
  captureReferralFromUrl,
  inviteShareLink,
  pendingReferral,
  readStoredReferralCode,
  readStoredReferralSource,
  REFERRAL_LOCK_MS,
  REFERRAL_MAX_AGE_MS,
  writeStoredReferralCode,
} from './referral';

const KEY = STORAGE_KEYS.referralCode;
/**
 * Date.UTC counts months from zero, so 8 is September. The tests need a fixed start, not this
 * particular one.
 */
const T0 = Date.UTC(2026, 8, 1, 4);
const HOUR = 60 * 60 * 1000;

/**
 * Reads the entry without going through the referral functions, because readStoredReferralCode
 * deletes a dead record and would hide what was really stored.
 */
function stored(): Record<string, unknown> | null {
  const raw = localStorage.getItem(KEY);
  return raw ? (JSON.parse(raw) as Record<string, unknown>) : null;
}

beforeEach(() => {
  setUpAccountPage();
  // Only Date is faked: the lock and expiry rules read Date.now(), while real timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});

afterEach(() => vi.useRealTimers());

describe('capturing a code from an address', () => {
  it.each([
    ['https://varnok.example/?invite=ab-12', 'AB-12'],
    ['https://varnok.example/?invite=&ref=RF7', 'RF7'],
    ['https://varnok.example/?invite=KEEP&ref=RF7', 'KEEP'],
    ['https://varnok.example/?ref=%3Cimg%20src%3Dx%3EZ9', 'IMGSRCXZ9'],
    [`https://varnok.example/?invite=${'a'.repeat(20)}!!${'b'.repeat(20)}`, `${'A'.repeat(20)}${'B'.repeat(12)}`],
    ['https://varnok.example/?invite=%E4%BD%A0%E5%A5%BD', ''],
    ['https://varnok.example/', ''],
    ['http://[broken', ''],
  ])('%s gives %j', (address, code) => {
    // An empty invite falls through to ref, but a filled one wins. In the markup case the decoded
    // "<img src=x>Z9" is upper-cased and loses its brackets, blank and equals sign. In the long
    // case "!!" goes before the cut, so 40 letters shrink to 32: 20 A and 12 B. The broken address
    // makes the URL constructor throw, which yields an empty code.
    expect(captureReferralFromUrl(address)).toBe(code);
    expect(readStoredReferralCode()).toBe(code);
  });

  it('stores the record with its source and a seven-day life; a relative address resolves against the page', () => {
    window.history.replaceState(null, '', '/?invite=ab-12');
    expect(captureReferralFromUrl()).toBe('AB-12');
    expect(stored()).toEqual({ code: 'AB-12', source: 'invite_link', capturedAt: T0, expiresAt: T0 + REFERRAL_MAX_AGE_MS });
    expect(readStoredReferralSource()).toBe('invite_link');
    // Without this the AB-12 record, captured at the same T0, would still be locked and would come
    // back instead of REL.
    localStorage.clear();
    expect(captureReferralFromUrl('/i/x?ref=rel')).toBe('REL');
    // The page address outlives the test, so the invite parameter is taken off again.
    window.history.replaceState(null, '', '/');
  });
});

describe('the first link wins for a day', () => {
  it.each([
    ['an hour later', HOUR, 'FIRST'],
    ['23 hours later', 23 * HOUR, 'FIRST'],
    ['25 hours later', 25 * HOUR, 'SECOND'],
  ])('a second code %s leaves %s in force', (_when, later, expected) => {
    writeStoredReferralCode('first', { source: 'invite_link' });
    // The lock holds while capturedAt plus 24 hours is later than now: at 23 hours FIRST stays, at
    // 25 hours SECOND replaces it, although FIRST would have lived for seven days.
    vi.setSystemTime(T0 + later);
    expect(captureReferralFromUrl('https://varnok.example/?invite=second')).toBe(expected);
    expect(readStoredReferralCode()).toBe(expected);
  });

  it.each([
    ['an older plain value', 'abc'],
    ['an expired record', JSON.stringify({ code: 'OLD', source: 'invite_link', capturedAt: T0 - HOUR, expiresAt: T0 - 1 })],
    ['a garbled record', '{not json'],
  ])('%s is replaced at once', (_name, value) => {
    // A plain value has no capture time and so no lock. The expired record was captured only an
    // hour ago, but the lock counts only for a live record. The garbled text starts with a brace,
    // fails to parse and is treated as an empty record.
    localStorage.setItem(KEY, value);
    expect(writeStoredReferralCode('new')).toBe('NEW');
    expect(stored()).toMatchObject({ code: 'NEW' });
  });

  it('a code of only unwanted characters stores nothing', () => {
    expect(writeStoredReferralCode(' !!§§ ')).toBe('');
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('a store that refuses the write still gives the code, and the login then sends none', () => {
    // The spy sits on the prototype because that is where localStorage finds setItem.
    // writeStoredReferralCode returns the new code whether or not the write succeeded.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(writeStoredReferralCode('full')).toBe('FULL');
    setItem.mockRestore();
    expect(pendingReferral()).toEqual({ referralCode: '', referralSource: '' });
  });
});

describe('what a login sends', () => {
  it.each([
    ['a live record', JSON.stringify({ code: ' ab-12 ', source: 'invite_link', capturedAt: T0, expiresAt: T0 + 1 }), 'AB-12', 'invite_link', true],
    ['an older plain value', 'abc', 'ABC', '', true],
    ['an expired record (removed)', JSON.stringify({ code: 'AB', source: 'invite_link', capturedAt: T0 - 8 * 24 * HOUR, expiresAt: T0 }), '', '', false],
    ['a record without a code (removed)', JSON.stringify({ source: 'invite_link', capturedAt: T0, expiresAt: T0 + HOUR }), '', '', false],
    ['nothing stored', null, '', '', false],
  ])('%s', (_name, value, code, source, kept) => {
    // Expiry is strict: T0 + 1 is still live, while an expiresAt equal to T0 is dead. The code is
    // normalised on reading too, so " ab-12 " is sent as AB-12. A plain value carries no expiry
    // and stays.
    if (value !== null) localStorage.setItem(KEY, value);
    expect(pendingReferral()).toEqual({ referralCode: code, referralSource: source });
    expect(localStorage.getItem(KEY) !== null).toBe(kept);
  });
});

describe('the member\'s invite link', () => {
  it.each([
    ['the configured web host', 'https://share.varnok.example', 'https://share.varnok.example/i/VQREF88'],
    ['a host given with a trailing slash and a path', 'https://varnok.example/app/', 'https://varnok.example/app/i/VQREF88'],
    ['no host: the page\'s own http origin', '', `${window.location.origin}/i/VQREF88`],
    ['a host that is not http(s): the page\'s origin', 'javascript:alert(1)', `${window.location.origin}/i/VQREF88`],
  ])('%s', (_name, base, link) => {
    replaceAppConfig({ edition: 'formal', modelAccessEnabled: true, inviteLinkBaseUrl: base });
    setAccessStateForTest('referrals');
    // A configured path survives without its trailing slash. The javascript: address parses as a
    // URL but fails the protocol check, so the page's origin takes over just as for an empty host.
    expect(inviteShareLink()).toBe(link);
  });

  it('a member without a code, or a code the backend would never issue, has no link', () => {
    // inviteShareLink gives up before it looks at a host when the member's code normalises to
    // nothing.
    setAccessStateForTest('plain');
    expect(inviteShareLink()).toBe('');
  });
});
