/*
 * Pins the rules that decide which release, web build and address the app accepts. The tested
 * functions depend on their arguments alone, so there is no setup and test order does not matter.
 * Version text is read into five numbers, the comparison walks them, and the merge asks only
 * whether the remote side is strictly higher. Web builds are ordered separately, by the number in
 * their id.
 */
import { describe, expect, test } from 'vitest';
import {
  comparablePackageVersion,
  comparePackageVersions,
  isRuntimeBuildCurrent,
  mergeAppRelease,
  runtimeBuildSequence,
  trustedAddress,
} from './release';

describe('comparable versions', () => {
  // The suffix counts only as "-test" or "-rc" with digits, so "-beta1" and a bare "-rc" read as a
  // release, stage 2. "2.0" lacks a third part, so the search moves on to 3.4.5.
  test.each([
    ['正式版 1.1.19', [1, 1, 19, 2, 0]],
    ['1.2.0-test9', [1, 2, 0, 0, 9]],
    ['v1.2.0-RC2 build', [1, 2, 0, 1, 2]],
    ['1.2.0-beta1', [1, 2, 0, 2, 0]],
    ['1.2.0-rc', [1, 2, 0, 2, 0]],
    ['01.002.3', [1, 2, 3, 2, 0]],
    ['release 2.0 then 3.4.5.6', [3, 4, 5, 2, 0]],
    ['1.2', null],
    ['', null],
    [undefined, null],
    [119, null],
  ])('%s reads as %j', (text, expected) => {
    expect(comparablePackageVersion(text)).toEqual(expected);
  });

  // The first differing number decides: 1.1.19-rc1 is [1,1,19,1,1] against [1,1,19,2,0], so stage
  // 1 loses to 2. Null means not comparable, which differs from the equal result 0.
  test.each([
    ['1.1.20', '正式版 1.1.19', 1],
    ['1.1.19-rc1', '1.1.19', -1],
    ['1.2.0-test9', '1.2.0-rc1', -1],
    ['1.2.0-rc1', '1.2.0-rc2', -1],
    ['1.2.0-rc2', '1.2.0', -1],
    ['1.10.0', '1.9.3', 1],
    ['正式版 1.1.19', '1.1.19', 0],
    ['1.2.0-beta1', '1.2.0', 0],
    ['新版本', '1.1.19', null],
    ['1.1.19', undefined, null],
  ])('%s against %s gives %s', (left, right, expected) => {
    expect(comparePackageVersions(left, right)).toBe(expected);
  });
});

describe('release merge', () => {
  const base = {
    channel: 'formal',
    version: '正式版 1.1.19',
    buildId: 'formal-19',
    forceUpdate: true,
    apkUrl: '/formal-download/old.apk',
  };

  test('a higher formal version without a channel wins, and missing fields keep the base values', () => {
    const remote = { version: '正式版 1.1.20', buildId: 'formal-20', apkUrl: '/formal-download/new.apk' };
    expect(mergeAppRelease('formal', base, remote)).toEqual({
      channel: 'formal',
      version: '正式版 1.1.20',
      buildId: 'formal-20',
      forceUpdate: true,
      apkUrl: '/formal-download/new.apk',
    });
  });

  test('an equal version keeps the base values and adds fields only the remote block has', () => {
    const equalBase = { channel: 'formal', version: '1.1.19', buildId: 'formal-19' };
    // Equal versions compare as 0, not 1, so the base is spread last: its build id stays and only
    // `apkUrl` is new.
    const remote = { version: '1.1.19', buildId: 'other', apkUrl: 'https://dl.example/a.apk' };
    expect(mergeAppRelease('formal', equalBase, remote)).toEqual({
      channel: 'formal',
      version: '1.1.19',
      buildId: 'formal-19',
      apkUrl: 'https://dl.example/a.apk',
    });
  });

  // In the formal edition the channel is checked before the version, so beta 9.0.0 loses although
  // it is higher. Outside it neither is looked at, and even 1.0.0 replaces the base.
  test.each([
    ['formal', 'a lower version', { version: '1.1.18', buildId: 'x' }, 'formal-19'],
    ['formal', 'no comparable version', { version: '最新版', buildId: 'x' }, 'formal-19'],
    ['formal', 'another channel', { channel: 'beta', version: '9.0.0', buildId: 'x' }, 'formal-19'],
    ['user', 'another channel outside the formal edition', { channel: 'beta', version: '9.0.0', buildId: 'x' }, 'x'],
    ['user', 'a lower version outside the formal edition', { version: '1.0.0', buildId: 'x' }, 'x'],
    [undefined, 'no edition', { version: '1.0.0', buildId: 'x' }, 'x'],
  ])('%s edition, %s: build %s', (edition, _label, remote, buildId) => {
    expect(mergeAppRelease(edition, base, remote).buildId).toBe(buildId);
  });

  test('a base outside the formal channel takes the remote block over it', () => {
    // A base on channel "test" skips the version comparison, so 1.0.0 replaces 2.0.0; the channel
    // stays because the remote block has none.
    const testBase = { channel: 'test', version: '2.0.0', buildId: 'test-2' };
    expect(mergeAppRelease('formal', testBase, { version: '1.0.0', buildId: 'r' })).toEqual({
      channel: 'test',
      version: '1.0.0',
      buildId: 'r',
    });
  });

  test('another channel yields a copy of the base, and the inputs are never changed', () => {
    const remote = { channel: 'beta', version: '9.9.9' };
    const result = mergeAppRelease('formal', base, remote);
    expect(result).toEqual(base);
    expect(result).not.toBe(base);
    expect(base.version).toBe('正式版 1.1.19');
  });

  // Spreading a string or list directly would add its index keys to the release; an empty record
  // leaves the base alone.
  test.each([null, undefined, 'text', [1, 2]])('a remote block %j counts as empty', (remote) => {
    expect(mergeAppRelease('formal', base, remote)).toEqual(base);
  });
});

describe('runtime build sequence', () => {
  test.each([
    ['formal-web-20260828-release-cleanup-v117', 117],
    ['v12', 12],
    ['web-V7-final', 7],
    ['formal-web-1.2.9', null],
    ['formal-web-v12b', null],
    ['formal-webv12', null],
    ['', null],
    [undefined, null],
  ])('%s has the sequence %s', (id, sequence) => {
    expect(runtimeBuildSequence(id)).toBe(sequence);
  });

  // Sequences compare as numbers: 9 is below 117, though as text it would sort after it. Equal
  // counts as current.
  test.each([
    ['web-v9', 'formal-web-20260828-release-cleanup-v117', false],
    ['web-v117', 'formal-web-20260828-release-cleanup-v117', true],
    ['web-v118', 'formal-web-20260828-release-cleanup-v117', true],
    ['formal-web-1.2.9', 'formal-web-20260828-release-cleanup-v117', true],
    ['web-v1', '', true],
    ['web-v1', 'formal-web-1.2.9', true],
  ])('%s against the packaged %s is current: %s', (remote, packaged, current) => {
    expect(isRuntimeBuildCurrent(remote, packaged)).toBe(current);
  });
});

describe('trusted addresses', () => {
  const page = (href: string) => ({ href, origin: new URL(href).origin });

  // The relative address on a file: page resolves to another file: address, whose origin is
  // "null", and is refused. Empty text must be refused before resolving: against the https page it
  // would yield that page's own address and pass.
  test.each([
    ['https anywhere', 'https://cdn.example/app-runtime.js', page('http://127.0.0.1:5173/'), 'https://cdn.example/app-runtime.js'],
    ['the page origin over http', '/formal-runtime', page('http://127.0.0.1:5173/index.html'), 'http://127.0.0.1:5173/formal-runtime'],
    ['another http origin', 'http://hot.example/x', page('http://127.0.0.1:5173/'), ''],
    ['a file: address from a file: page', 'file:///sdcard/app-runtime.js', page('file:///android_asset/public/index.html'), ''],
    ['a relative address on a file: page', 'formal-runtime', page('file:///android_asset/public/index.html'), ''],
    ["the shell's scheme from a page of that scheme", 'varnokapp://localhost/app-runtime.js', page('varnokapp://localhost/index.html'), ''],
    ['a page whose origin reads null', 'http://x.example/a', { href: 'http://x.example/', origin: 'null' }, ''],
    ['a javascript: address', 'javascript:alert(1)', page('http://127.0.0.1:5173/'), ''],
    ['a data: address', 'data:text/javascript,alert(1)', page('http://127.0.0.1:5173/'), ''],
    ['an address that does not parse', 'http://[::1', page('http://127.0.0.1:5173/'), ''],
    ['nothing', '', page('https://app.example/'), ''],
  ])('%s', (_name, value, location, expected) => {
    expect(trustedAddress(value, location)).toBe(expected);
  });
});
