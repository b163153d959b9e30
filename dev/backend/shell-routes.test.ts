// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { defaultScenario, type DevContext, type DevRequest, type DevResponse, type Route } from '../types.js';
import { APP_ROUTES, NEWER_RELEASE, PACKAGED_RELEASE } from './app.js';
import { NATIVE_SHELL_ROUTES } from './native-shell.js';

/**
 * Runs the app and native-shell route tables in process: a test builds a request and a context,
 * the handler is looked up by method and path, and the answer object it returns is checked. The
 * clock is fixed at one instant, so timestamps can be compared literally. Scenario overrides are
 * laid over the defaults one level deep, so a given `flags` object replaces the default one whole.
 * The page document cases share one temporary build directory and one context.
 */
function context(overrides: Partial<DevContext['scenario']> = {}, extra: Record<string, unknown> = {}): DevContext {
  const scenario = { ...defaultScenario(), ...overrides };
  return { now: () => Date.parse('2026-09-02T12:00:00+08:00'), scenario, recorded: [], state: new Map(), ...extra };
}

/**
 * The host only makes a relative address parseable. `/?native=1` becomes path `/` with native=1 in
 * the query, so the query never takes part in finding the route.
 */
function request(method: string, pathWithQuery: string, cookies: Record<string, string> = {}): DevRequest {
  const url = new URL(pathWithQuery, 'http://localhost');
  return { method, path: url.pathname, query: url.searchParams, headers: {}, params: {}, body: '', json: null, cookies };
}

/**
 * Compares paths literally and fills in no params. A path without a route throws, so a misspelt
 * address cannot pass as an error answer.
 */
async function call(routes: Route[], req: DevRequest, ctx: DevContext): Promise<DevResponse> {
  const route = routes.find((item) => item.method === req.method && item.path === req.path);
  if (!route) throw new Error(`no route for ${req.method} ${req.path}`);
  return route.handler(req, ctx);
}

function data(answer: DevResponse): Record<string, unknown> {
  return (answer.json as { data: Record<string, unknown> }).data;
}

describe('app configuration', () => {
  test('by default it offers back the packaged release, with profile texts and banners', async () => {
    const answer = await call(APP_ROUTES, request('GET', '/api/v1/app/config'), context());
    expect(data(answer).appRelease).toEqual(PACKAGED_RELEASE);
    expect(Object.keys(data(answer).profileInfoCopy as object)).toEqual(['help', 'privacy', 'disclaimer']);
    expect(Array.isArray(data(answer).expertBanners)).toBe(true);
    // The frozen instant written with its +08:00 offset; the same moment in UTC would read 04:00
    // and fail this comparison.
    expect((answer.json as { meta: { generatedAt: string } }).meta.generatedAt).toBe('2026-09-02T12:00:00+08:00');
  });

  test.each([
    ['optional', false],
    ['force', true],
  ])('appUpdate %s offers the newer formal release', async (mode, forceUpdate) => {
    const answer = await call(APP_ROUTES, request('GET', '/api/v1/app/config'), context({ flags: { appUpdate: mode } }));
    // `forceUpdate` stands after the spread, so the row's value wins over one in NEWER_RELEASE.
    // toMatchObject lets the answer carry further members.
    expect(data(answer).appRelease).toMatchObject({ ...NEWER_RELEASE, channel: 'formal', forceUpdate });
  });

  test('appConfig overrides replace members, and a release override is laid over the default', async () => {
    // `expertBanners` is deliberately not an array: the override must come through unchanged,
    // while the partial `appRelease` only changes its channel.
    const flags = { appConfig: { appRelease: { channel: 'beta' }, expertBanners: { not: 'a list' } } };
    const answer = await call(APP_ROUTES, request('GET', '/api/v1/app/config'), context({ flags }));
    expect(data(answer).appRelease).toEqual({ ...PACKAGED_RELEASE, channel: 'beta' });
    expect(data(answer).expertBanners).toEqual({ not: 'a list' });
    expect(data(answer).profileInfoCopy).toBeDefined();
  });

  test.each(['start', 'heartbeat', 'end'])('usage session %s answers ok', async (kind) => {
    const answer = await call(APP_ROUTES, request('POST', `/api/v1/usage/session/${kind}`), context());
    expect(answer.json).toEqual({ data: { ok: true } });
  });

  test('product events answer ok', async () => {
    expect((await call(APP_ROUTES, request('POST', '/api/v1/usage/event'), context())).json).toEqual({ data: { ok: true } });
  });
});

describe('native bridge script', () => {
  test.each([
    ['a plain page', {}, false, false],
    ['the dev cookie', { 'varnok-dev-native': '1' }, false, true],
    ['another cookie value', { 'varnok-dev-native': '0' }, false, false],
    ['scenario.native', {}, true, true],
  ])('%s', async (_name, cookies, native, standIn) => {
    const answer = await call(NATIVE_SHELL_ROUTES, request('GET', '/native-bridge.js', cookies), context({ native }));
    expect(answer.headers?.['Content-Type']).toMatch(/javascript/);
    expect(String(answer.body).includes('window.NativeShell = bridge')).toBe(standIn);
  });
});

describe('page document', () => {
  // Made while the tests are being collected, not in a hook, because `ctx` below needs the path at
  // once.
  const dist = mkdtempSync(join(tmpdir(), 'varnok-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title>');
  const ctx = context({}, { distDir: dist });

  // An undefined cookie means no Set-Cookie at all. Turning native off sends an empty value with
  // Max-Age=0, which makes the browser drop the cookie.
  test.each([
    ['/', undefined],
    ['/index.html', undefined],
    ['/?native=1', 'varnok-dev-native=1; Path=/; SameSite=Lax'],
    ['/index.html?native=1&invite=AB12', 'varnok-dev-native=1; Path=/; SameSite=Lax'],
    ['/?native=0', 'varnok-dev-native=; Path=/; SameSite=Lax; Max-Age=0'],
  ])('%s', async (path, cookie) => {
    const answer = await call(NATIVE_SHELL_ROUTES, request('GET', path), ctx);
    expect(answer.status ?? 200).toBe(200);
    expect(String(answer.body)).toContain('<title>t</title>');
    expect(answer.headers?.['Set-Cookie']).toBe(cookie);
  });

  test('a missing build says how to make one', async () => {
    // The `none` directory is never created, so there is no index.html to read.
    const answer = await call(NATIVE_SHELL_ROUTES, request('GET', '/'), context({}, { distDir: join(dist, 'none') }));
    expect(answer.status).toBe(404);
    expect(String(answer.body)).toContain('npm run build');
  });
});
