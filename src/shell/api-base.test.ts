/*
 * Checks which base `initApiBase` picks from the page address, the configured URL and the runtime,
 * and that requests are then sent there. `startOn` sets up these inputs and runs the start
 * sequence, returning the chosen base. The base and the edition flags live in module state, so the
 * clean-up runs the same sequence again with the original page and an empty configuration. The
 * last table checks the host test that decides whether a public page may use a configured base.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { apiUrl, initApiBase, isPrivateApiBaseUrl, rawConfiguredApiBaseUrl } from './api-base';
import { fetchJson } from './api';
import { initEditionFlags, replaceAppConfig } from './delivery/config';

/**
 * A declaration for the type checker alone: the test environment has to supply the object.
 * `reconfigure` changes `window.location` without a navigation.
 */
declare const jsdom: { reconfigure(settings: { url?: string }): void };

describe('the API base', () => {
  const originalUrl = window.location.href;

  function startOn(pageUrl: string, apiBaseUrl: string | undefined, native: boolean): string {
    jsdom.reconfigure({ url: pageUrl });
    if (native) vi.stubGlobal('NativeShell', { isNativePlatform: () => true });
    replaceAppConfig(apiBaseUrl === undefined ? {} : { apiBaseUrl });
    // The flags must be set before `initApiBase`, which reads `editionFlags.isNativeRuntime` first
    // and looks at the page host only when it is false.
    initEditionFlags();
    return initApiBase();
  }

  afterEach(() => {
    jsdom.reconfigure({ url: originalUrl });
    // The shell stub has to go before the flags are computed again, or the native setting would
    // carry over into the next test.
    vi.unstubAllGlobals();
    replaceAppConfig({});
    initEditionFlags();
    initApiBase();
  });

  test.each([
    ['native shell: the configured base', 'https://app.example.com/', 'https://api.example.com/', true, 'https://api.example.com'],
    ['native shell: even a private one', 'https://app.example.com/', 'http://192.168.1.5:8080', true, 'http://192.168.1.5:8080'],
    ['loopback page 127.0.0.1: same origin', 'http://127.0.0.1:5173/', 'https://api.example.com', false, ''],
    ['loopback page localhost: same origin', 'http://localhost:3000/', 'https://api.example.com', false, ''],
    ['public page: the configured base', 'https://app.example.com/', 'https://api.example.com', false, 'https://api.example.com'],
    ['public page: a private base is ignored', 'https://app.example.com/', 'http://192.168.1.5', false, ''],
    ['public page: a loopback override is ignored', 'https://app.example.com/', 'http://127.0.0.1:8000/', false, ''],
    ['public page: nothing configured', 'https://app.example.com/', undefined, false, ''],
  ])('%s', (_name, pageUrl, configured, native, expected) => {
    expect(startOn(pageUrl, configured, native)).toBe(expected);
    expect(apiUrl('/api/v1/app/config')).toBe(`${expected}/api/v1/app/config`);
  });

  test('requests go to the chosen base, which a later configuration does not move', async () => {
    const fetchMock = vi.fn((_url: string, _init?: RequestInit) => Promise.resolve(new Response('{}')));
    vi.stubGlobal('fetch', fetchMock);
    startOn('https://app.example.com/', 'https://api.example.com/', false);
    replaceAppConfig({ apiBaseUrl: 'https://other.example.com/' });
    await fetchJson('/api/v1/matches/jc-list?date=2026-03-04');
    expect(fetchMock.mock.calls[0]?.[0]).toBe('https://api.example.com/api/v1/matches/jc-list?date=2026-03-04');
    // The raw reader follows the current configuration, while the request above kept the base
    // stored at start.
    expect(rawConfiguredApiBaseUrl()).toBe('https://other.example.com');
  });

  test.each([
    ['http://localhost:8080', true],
    ['http://127.0.0.1', true],
    ['http://[::1]:3000/', true],
    ['http://10.0.0.8/api', true],
    ['https://192.168.1.5', true],
    ['http://172.16.0.1', true],
    ['http://172.31.255.255', true],
    ['http://172.15.0.1', false],
    ['http://172.32.0.1', false],
    ['https://api.example.com', false],
    ['192.168.1.5', false],
    ['', false],
    ['not a url', false],
  ])('isPrivateApiBaseUrl(%j) is %s', (value, expected) => {
    expect(isPrivateApiBaseUrl(value)).toBe(expected);
  });
});
