// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { LOCAL_ORIGIN } from '../../scripts/build.js';
import { startDevServer, type DevServer } from '../server.js';
import { localisedConfigScript, requestOrigin } from './config-script.js';
import type { DevRequest } from '../types.js';

/**
 * Checks how the served configuration script gets its origin, first through the pure helpers and
 * then through a running server. A request's Host header becomes an origin or null, and that
 * origin replaces the build's default one in the script text. The request built here carries just
 * enough for the helper, which reads nothing but the Host header.
 */
function requestWithHost(host: string | string[] | undefined): DevRequest {
  return {
    method: 'GET',
    path: '/mobile.config.js',
    query: new URLSearchParams(),
    headers: { host },
    params: {},
    body: '',
    json: null,
    cookies: {},
  };
}

describe('the origin of a request', () => {
  // The origin is written into script text, so quotes, slashes and spaces must give null. The last
  // row fails on its port, which may have at most five digits.
  test.each([
    ['127.0.0.1:43127', 'http://127.0.0.1:43127'],
    ['localhost', 'http://localhost'],
    ['dev-box.local:5173', 'http://dev-box.local:5173'],
    ['[::1]:8080', 'http://[::1]:8080'],
    [undefined, null],
    ['', null],
    ['evil.com/"+alert(1)+"', null],
    ["127.0.0.1:80'; x='", null],
    ['host:99999999', null],
  ])('Host %j gives %j', (host, expected) => {
    expect(requestOrigin(requestWithHost(host))).toBe(expected);
  });

  test('every default origin is replaced; without an origin the script stays', () => {
    const script = `var A = "${LOCAL_ORIGIN}"; var B = "${LOCAL_ORIGIN}/formal-runtime";`;
    expect(localisedConfigScript(script, 'http://127.0.0.1:40000')).toBe(
      'var A = "http://127.0.0.1:40000"; var B = "http://127.0.0.1:40000/formal-runtime";',
    );
    expect(localisedConfigScript(script, null)).toBe(script);
  });
});

describe('GET /mobile.config.js', () => {
  let server: DevServer;
  beforeAll(async () => {
    // A temporary folder stands in for the build output, so the test runs without a prior build.
    const distDir = mkdtempSync(join(tmpdir(), 'varnok-dist-'));
    writeFileSync(join(distDir, 'mobile.config.js'), `window.VARNOK_CONFIG = { apiBaseUrl: "${LOCAL_ORIGIN}" };`);
    server = await startDevServer({ distDir });
    // The route reads `distDir` from the context and otherwise falls back to the real dist folder;
    // the cast is needed because DevContext does not declare the field.
    (server.context as typeof server.context & { distDir?: string }).distDir = distDir;
  });
  afterAll(async () => server?.close());

  test("is served with the server's own origin as the maker's hosts", async () => {
    const response = await fetch(`${server.url}/mobile.config.js`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('javascript');
    const text = await response.text();
    // A prefix check, because the route appends the upload-host statement after the packaged
    // script.
    expect(text.startsWith(`window.VARNOK_CONFIG = { apiBaseUrl: "${server.url}" };`)).toBe(true);
    // uploaded avatars are served by this server too, so their paths resolve against it
    const page: { VARNOK_CONFIG?: Record<string, unknown> } = {};
    // Passing `page` as `window` runs both parts in order, so the appended statement finds the
    // configuration that the first part assigned.
    new Function('window', text)(page);
    expect(page.VARNOK_CONFIG).toEqual({ apiBaseUrl: server.url, uploadAssetBaseUrl: server.url });
  });
});
