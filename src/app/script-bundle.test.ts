/*
 * Covers the address and digest rules of a split bundle, then its loading. The tests play the
 * script's part: they take the handshake from the window, call done with the exports and dispatch
 * load or error on the script element. A load succeeds when done was called before the load event;
 * an error, a load event without done, or the time limit rejects it. Loads queue up because they
 * share one global handshake.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  BUNDLE_HANDSHAKE_GLOBAL,
  BundleLoadError,
  bundleAddress,
  digestRule,
  loadScriptBundle,
  SCRIPT_BUNDLE_LOAD_LIMIT_MS,
  type BundleHandshake,
} from './script-bundle';

const DIGEST = 'sha384-abc';

/**
 * Matches on part of the address, so scripts with a version or attempt query are found too, in
 * document order.
 */
function bundleScripts(): HTMLScriptElement[] {
  return Array.from(document.querySelectorAll<HTMLScriptElement>('script[src*="app-assistant.js"]'));
}

function handshake(): BundleHandshake | undefined {
  return (window as unknown as Record<string, BundleHandshake | undefined>)[BUNDLE_HANDSHAKE_GLOBAL];
}

// A script left in the document would shift the counts and indexes that the next test relies on.
afterEach(() => {
  vi.useRealTimers();
  for (const script of bundleScripts()) script.remove();
});

describe('where a split bundle is fetched from', () => {
  test.each([
    ['beside a remote runtime, with its version', 'https://cdn.example.com/formal-runtime/app-runtime.js?v=b118', 'https://cdn.example.com/formal-runtime/app-assistant.js?v=b118'],
    ['beside the packaged runtime', 'http://localhost:3000/app-runtime.js?v=20260713', 'http://localhost:3000/app-assistant.js?v=20260713'],
    ['no runtime script known: beside the page, no query', '', new URL('app-assistant.js', document.baseURI).href],
  ])('%s', (_name, runtimeSrc, expected) => {
    // The bundle takes the runtime's folder and query: app-runtime.js?v=b118 gives
    // app-assistant.js?v=b118 beside it. With an empty runtime address the page's base address is
    // used.
    expect(bundleAddress('app-assistant.js', runtimeSrc).href).toBe(expected);
  });

  test.each([
    ['a packaged file beside a file: page', 'file:///android_asset/www/app-assistant.js', { origin: 'null', protocol: 'file:' }, { integrity: false, crossOrigin: false }],
    ['a remote runtime seen from a file: page', 'https://cdn.example.com/app-assistant.js', { origin: 'null', protocol: 'file:' }, { integrity: true, crossOrigin: true }],
    ['a server of another origin', 'https://cdn.example.com/app-assistant.js', { origin: 'https://app.example.com', protocol: 'https:' }, { integrity: true, crossOrigin: true }],
    ['the page\'s own server', 'https://app.example.com/app-assistant.js', { origin: 'https://app.example.com', protocol: 'https:' }, { integrity: true, crossOrigin: false }],
  ])('digest check: %s', (_name, address, page, expected) => {
    // A browser can check the digest of a script from another origin only when it is fetched with
    // CORS, so integrity there comes with crossOrigin. The page's own server needs the digest
    // alone, and a file: address beside a file: page gets neither.
    expect(digestRule(new URL(address), page)).toEqual(expected);
  });
});

describe('loading a split bundle', () => {
  test('the script hands back its exports through the handshake, which is gone afterwards', async () => {
    const host = { 'src/shell/navigation/pages.ts': {} };
    const loaded = loadScriptBundle('app-assistant.js', DIGEST, host);
    // The script is added a microtask after the call, not during it.
    await Promise.resolve();
    const [script] = bundleScripts();
    expect(script?.integrity).toBe(DIGEST);
    expect(handshake()?.host).toBe(host);
    // A bundle hands over its exports while it runs, which is before the browser fires load; the
    // test keeps that order.
    handshake()?.done({ ready: true });
    script?.dispatchEvent(new Event('load'));
    await expect(loaded).resolves.toEqual({ ready: true });
    expect(handshake()).toBeUndefined();
  });

  // A load event alone is not success: without a call to done there are no exports to return, so
  // it rejects like a failed fetch.
  test.each([
    ['a failed fetch', 'error'],
    ['a script that ran without handing anything back', 'load'],
  ])('%s rejects and leaves no script behind, so a later load starts afresh', async (_name, event) => {
    const loaded = loadScriptBundle('app-assistant.js', DIGEST, {});
    await Promise.resolve();
    bundleScripts()[0]?.dispatchEvent(new Event(event));
    await expect(loaded).rejects.toThrow('app-assistant.js did not load');
    expect(bundleScripts()).toHaveLength(0);
    expect(handshake()).toBeUndefined();
  });

  test('loads run one after another, each with its own handshake', async () => {
    const first = loadScriptBundle('app-assistant.js', DIGEST, { first: 1 });
    const second = loadScriptBundle('app-assistant.js', DIGEST, { second: 2 });
    await Promise.resolve();
    // The second call is already made but has no script yet, so it cannot overwrite the handshake
    // the first script still has to read.
    expect(bundleScripts()).toHaveLength(1);
    expect(handshake()?.host).toEqual({ first: 1 });
    handshake()?.done('one');
    bundleScripts()[0]?.dispatchEvent(new Event('load'));
    await expect(first).resolves.toBe('one');
    // A full task turn lets the queue move on and start the second load.
    await new Promise((settle) => setTimeout(settle, 0));
    expect(handshake()?.host).toEqual({ second: 2 });
    handshake()?.done('two');
    // Index 1, because the script of a successful load stays in the document.
    bundleScripts()[1]?.dispatchEvent(new Event('load'));
    await expect(second).resolves.toBe('two');
  });

  test('a script that neither runs nor fails within the limit fails as out of time; the next load does not wait for it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const first = loadScriptBundle('app-assistant.js', DIGEST, { first: 1 });
    // Both outcomes are handled at once, so the rejection that comes while the clock is advanced
    // is never unhandled, and the error can be inspected afterwards.
    const outcome = first.then(() => 'loaded', (error: unknown) => error);
    await Promise.resolve();
    // Kept now, because the second load puts its own handshake on the window.
    const stale = handshake();
    vi.advanceTimersByTime(SCRIPT_BUNDLE_LOAD_LIMIT_MS - 1);
    await Promise.resolve();
    expect(bundleScripts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(BundleLoadError);
    expect((error as BundleLoadError).reason).toBe('timeout');

    const second = loadScriptBundle('app-assistant.js', DIGEST, { second: 2 });
    // The second script appears although the first has fired neither load nor error, so the time
    // limit alone frees the queue.
    await vi.waitFor(() => expect(bundleScripts()).toHaveLength(2));
    // an address of its own, so the browser asks again rather than waiting on the stalled request
    expect(new URL(bundleScripts()[1]!.src).searchParams.get('attempt')).toBe('1');
    expect(new URL(bundleScripts()[0]!.src).searchParams.get('attempt')).toBeNull();
    // the late first script still finds shared modules to run with; what it hands over is not taken twice
    expect(stale?.host).toEqual({ first: 1 });
    // The late hand-over arrives while the second load is waiting; it must go nowhere, and the
    // second still resolves to "two".
    stale?.done('late');
    handshake()?.done('two');
    bundleScripts()[1]?.dispatchEvent(new Event('load'));
    await expect(second).resolves.toBe('two');
  });

  // The reason field is what tells the two failures apart: "failed" here, "timeout" above.
  test('a script that fails to load fails as failed, not as out of time', async () => {
    const loaded = loadScriptBundle('app-assistant.js', DIGEST, {});
    await Promise.resolve();
    bundleScripts()[0]?.dispatchEvent(new Event('error'));
    await expect(loaded).rejects.toMatchObject({ reason: 'failed' });
  });
});
