// @vitest-environment node
// The packaged configuration script as the build leaves it, run in a sandbox window of its own.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, test } from 'vitest';
import { substituteHostSettings } from '../../../scripts/build';
import { initEditionFlags, isNativeRuntimeEnvironment, replaceAppConfig, type AppConfig } from './config';

/**
 * Three different origins, so the expected values show which setting reached which field: the API
 * origin the native `apiBaseUrl`, the download origin the package links, the app origin the web
 * and invite links.
 */
const HOSTS = {
  VARNOK_API_ORIGIN: 'https://api.example.com',
  VARNOK_DOWNLOAD_ORIGIN: 'https://dl.example.com',
  VARNOK_APP_ORIGIN: 'https://app.example.com',
};
/**
 * Read and filled in once for all tests; the path starts at the working directory, so the run must
 * start at the project root.
 */
const SCRIPT = substituteHostSettings(readFileSync(resolve(process.cwd(), 'public/mobile.config.js'), 'utf8'), HOSTS);

interface Sandbox {
  bridge?: unknown;
  protocol?: string;
  userAgent?: string;
  /**
   * The text 'throws' makes storage fail instead of being returned, so it cannot serve as a stored
   * value.
   */
  stored?: string | null | 'throws';
}

/**
 * Runs the script in a fresh context where `window` is the one supplied global, so browser objects
 * must be reached through it. Left-out fields give an https page in an Android browser without
 * bridge, web-view token or stored value.
 */
function runPackagedScript(sandbox: Sandbox = {}): AppConfig {
  const window: Record<string, unknown> = {
    location: { protocol: sandbox.protocol ?? 'https:' },
    navigator: { userAgent: sandbox.userAgent ?? 'Mozilla/5.0 (Linux; Android 14) Chrome/120 Mobile Safari/537.36' },
    localStorage: {
      getItem(key: string) {
        if (sandbox.stored === 'throws') throw new Error('SecurityError');
        return key === 'varnokApiBaseUrl' ? (sandbox.stored ?? null) : null;
      },
    },
  };
  if (sandbox.bridge !== undefined) window.NativeShell = sandbox.bridge;
  runInNewContext(SCRIPT, { window });
  // The round trip rebuilds the objects with this context's own prototypes. A key holding
  // undefined or a function would be lost here, so the comparison below cannot notice one.
  return JSON.parse(JSON.stringify(window.VARNOK_CONFIG)) as AppConfig;
}

afterEach(() => {
  // Clears the configuration only; the edition flags keep their last computed values until
  // `initEditionFlags()` runs again.
  replaceAppConfig({});
});

describe('the packaged configuration', () => {
  test('holds the released values, with the maker hosts from the build settings', () => {
    const config = runPackagedScript();
    const webUrl = 'https://app.example.com/formal-runtime';
    expect(config).toEqual({
      edition: 'formal',
      shellBuildId: 'formal-shell-20260828-privacy-clean-v19',
      apiBaseUrl: '',
      buildId: 'formal-20260828-privacy-clean-v19',
      appVersion: '正式版 1.1.19',
      formalFiveTabAi: true,
      appRelease: {
        channel: 'formal',
        version: '正式版 1.1.19',
        buildId: 'formal-20260828-privacy-clean-v19',
        apkUrl: 'https://dl.example.com/formal-download/varnok-formal.apk',
        downloadPageUrl: 'https://dl.example.com/formal-download/start',
        webUrl,
        webVersion: 'formal-web-1.2.9',
        webBuildId: 'formal-web-20260828-release-cleanup-v117',
        embeddedWebBuildId: 'formal-web-20260828-release-cleanup-v117',
        hotUpdateEnabled: true,
        forceUpdate: true,
      },
      localRuntimeOnly: false,
      hotUpdate: {
        enabled: true,
        webUrl,
        manifestUrl: `${webUrl}/version.json`,
        webVersion: 'formal-web-1.2.9',
        webBuildId: 'formal-web-20260828-release-cleanup-v117',
        embeddedWebBuildId: 'formal-web-20260828-release-cleanup-v117',
      },
      modelAccessEnabled: true,
      // invite links are shared on the app's own web host
      inviteLinkBaseUrl: 'https://app.example.com',
      expertPreviewAnalysesEnabled: false,
      expertPreviewAnalyses: [],
    });
  });

  test('gives the released edition flags', () => {
    replaceAppConfig(runPackagedScript());
    // `isNativeRuntime` is left out because it comes from the test process, not the sandbox. The
    // private flag needs `privateFiveTabAi`, which the script does not set, and the local contract
    // fails on `localRuntimeOnly` being false.
    expect(initEditionFlags()).toMatchObject({
      modelAccessEnabled: true,
      formalFiveTabAiEnabled: true,
      fiveTabAiEnabled: true,
      privateFiveTabAiEnabled: false,
      localCandidateContractEnabled: false,
      debugLogs: false,
    });
  });

  test.each<[string, Sandbox, string]>([
    ['browser, nothing stored: the page origin', {}, ''],
    ['browser with a stored override', { stored: 'https://staging.example.com' }, 'https://staging.example.com'],
    ['browser whose storage throws', { stored: 'throws' }, ''],
    ['native bridge: the API origin', { bridge: {} }, 'https://api.example.com'],
    ['native bridge ignores a stored override', { bridge: {}, stored: 'http://192.168.1.5' }, 'https://api.example.com'],
    ['shell scheme', { protocol: 'varnok-app:' }, 'https://api.example.com'],
    ['web-view token', { userAgent: 'Mozilla/5.0 (Linux; Android 14; K; wv) AppleWebKit/537.36' }, 'https://api.example.com'],
  ])('apiBaseUrl in a %s', (_name, sandbox, expected) => {
    expect(runPackagedScript(sandbox).apiBaseUrl).toBe(expected);
  });

  // "wvx" must not match, since the token needs a word boundary on both sides; the upper-case
  // scheme must, since the protocol is lower-cased first.
  test.each<[boolean, string, string]>([
    [false, 'https:', 'Mozilla/5.0 (Linux; Android 14; wv)'],
    [false, 'https:', 'Mozilla/5.0 wvx'],
    [false, 'https:', 'Mozilla/5.0 Chrome/120'],
    [false, 'VARNOK-APP:', 'Mozilla/5.0'],
    [true, 'http:', 'Mozilla/5.0'],
  ])('its shell test agrees with the runtime (bridge %s, %s, %s)', (bridge, protocol, userAgent) => {
    // With nothing stored, `apiBaseUrl` is non-empty only when the script takes itself to be in
    // the shell, so it reveals the result of the script's own test.
    const native = runPackagedScript({ bridge: bridge ? {} : undefined, protocol, userAgent }).apiBaseUrl !== '';
    expect(native).toBe(isNativeRuntimeEnvironment(bridge, protocol, userAgent));
  });
});
