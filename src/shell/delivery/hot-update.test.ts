/*
 * Exercises address resolution, shell detection and the settings step by writing the configuration
 * global and then calling the functions, which read it anew at each call. The hooks clear the
 * bridge and the configuration around each test, so no case depends on another's leftovers. The
 * last test steers the page address through the history instead. A DOM environment is needed,
 * because window, navigator and history are used directly.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { appConfig } from './config';
import { absoluteAppUrl, currentHotUpdateBuildId, isPackagedNativeShell, maybeApplyHotUpdate, normalizeHotUpdateConfig } from './hot-update';

const globals = globalThis as Record<string, unknown>;

function setConfig(config: Record<string, unknown>): void {
  globals.VARNOK_CONFIG = config;
}

beforeEach(() => {
  delete globals.NativeShell;
  setConfig({});
});

afterEach(() => {
  delete globals.NativeShell;
  delete globals.VARNOK_CONFIG;
});

describe('absolute app URLs', () => {
  // The second row keeps its upper-case scheme because a web address is returned trimmed, before
  // any URL parsing. Empty text is resolved as "/", and text that cannot be resolved, as against
  // "not a url", comes back trimmed.
  test.each([
    ['https://api.example', 'https://dl.example/a.apk', 'https://dl.example/a.apk'],
    ['https://api.example', ' HTTP://dl.example/a.apk ', 'HTTP://dl.example/a.apk'],
    ['https://api.example/', '/download', 'https://api.example/download'],
    ['https://api.example', '', 'https://api.example/'],
    ['', '/download', `${window.location.origin}/download`],
    ['not a url', '/download', '/download'],
  ])('against the base %j, %j becomes %j', (apiBaseUrl, value, expected) => {
    setConfig({ apiBaseUrl });
    expect(absoluteAppUrl(value)).toBe(expected);
  });

  test('a foreign scheme is resolved like any other text and left for the caller to refuse', () => {
    setConfig({ apiBaseUrl: 'https://api.example' });
    expect(absoluteAppUrl('javascript:alert(1)')).toBe('javascript:alert(1)');
  });
});

describe('the packaged native shell', () => {
  const userAgent = vi.spyOn(navigator, 'userAgent', 'get');
  afterEach(() => userAgent.mockReset());

  // Rows two and three differ only in the build id: with no web-view or Android token, the
  // loopback host of the test page decides. The blank id trims to nothing, so the answer is false
  // before the "wv" in the user agent is looked at.
  test.each([
    ['a bridge object', {}, 'Mozilla/5.0 (X11; Linux x86_64)', () => (globals.NativeShell = {}), true],
    ['a packaged build on a loopback host', { buildId: 'b-1' }, 'Mozilla/5.0 (X11; Linux x86_64)', () => undefined, true],
    ['no build id on a loopback host', {}, 'Mozilla/5.0 (X11; Linux x86_64)', () => undefined, false],
    ['a blank build id', { buildId: '  ' }, 'Mozilla/5.0 (Linux; Android 14; wv)', () => undefined, false],
  ])('%s: %s', (_label, config, agent, arrange, expected) => {
    setConfig(config);
    userAgent.mockReturnValue(agent);
    // Runs inside the test because the outer hook deletes the bridge before each row.
    arrange();
    expect(isPackagedNativeShell()).toBe(expected);
  });
});

describe('hot-update settings step', () => {
  const packaged = {
    enabled: true,
    webUrl: 'https://hot.example/formal-runtime',
    manifestUrl: 'https://hot.example/formal-runtime/version.json',
    webVersion: 'formal-web-1.2.9',
    webBuildId: 'formal-web-v117',
    embeddedWebBuildId: 'formal-web-v117',
  };

  test('takes the release values and drops the loader-only fields', () => {
    setConfig({ apiBaseUrl: 'https://api.example', hotUpdate: packaged, edition: 'formal' });
    const before = appConfig();
    // The explicit false must survive: `??` passes over only null and undefined, so the packaged
    // true does not come back.
    maybeApplyHotUpdate({ hotUpdateEnabled: false, webUrl: '/runtime-2', webVersion: 'w-2', webBuildId: 'formal-web-v118' });
    expect(appConfig()).not.toBe(before);
    expect(appConfig()).toEqual({
      apiBaseUrl: 'https://api.example',
      edition: 'formal',
      hotUpdate: { enabled: false, webUrl: 'https://api.example/runtime-2', webVersion: 'w-2', webBuildId: 'formal-web-v118' },
    });
    expect(before.hotUpdate).toBe(packaged);
  });

  test('missing or empty release values fall back to the current ones, then to the defaults', () => {
    setConfig({ hotUpdate: packaged });
    expect(normalizeHotUpdateConfig({ webUrl: ' ', webVersion: '' })).toEqual({
      enabled: true,
      webUrl: packaged.webUrl,
      webVersion: packaged.webVersion,
      webBuildId: packaged.webBuildId,
    });
    setConfig({});
    expect(normalizeHotUpdateConfig({})).toEqual({ enabled: false, webUrl: '/', webVersion: '', webBuildId: '' });
  });
});

test('the web build of the page comes from its own address', () => {
  // replaceState changes the address without loading a page, and the function reads the search
  // part at each call.
  window.history.replaceState(null, '', '/?webBuild=formal-web-v120');
  expect(currentHotUpdateBuildId()).toBe('formal-web-v120');
  window.history.replaceState(null, '', '/');
  expect(currentHotUpdateBuildId()).toBe('');
});
