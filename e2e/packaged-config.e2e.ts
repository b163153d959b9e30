import { afterAll, beforeAll, expect, test } from 'vitest';
import { startHarness, type AppHarness } from './harness.js';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness?.close());

interface SeenConfig {
  edition: unknown;
  apiBaseUrl: unknown;
  webUrl: unknown;
  manifestUrl: unknown;
  apkUrl: unknown;
}

async function seenConfig(native: boolean, storage?: Record<string, string>): Promise<SeenConfig> {
  const { page } = await harness.newPage({ native, storage });
  await page.goto(harness.server.url + '/');
  // The callback runs in the page, so it returns a plain object that can cross back; a missing
  // section yields undefined instead of throwing.
  return page.evaluate(() => {
    const config = (window as unknown as { VARNOK_CONFIG: Record<string, Record<string, unknown>> }).VARNOK_CONFIG;
    return {
      edition: config.edition,
      apiBaseUrl: config.apiBaseUrl,
      webUrl: config.hotUpdate?.webUrl,
      manifestUrl: config.hotUpdate?.manifestUrl,
      apkUrl: config.appRelease?.apkUrl,
    };
  });
}

test("a browser page gets the packaged configuration with the local server as the maker's hosts", async () => {
  const origin = harness.server.url;
  expect(await seenConfig(false)).toEqual({
    edition: 'formal',
    apiBaseUrl: '',
    webUrl: `${origin}/formal-runtime`,
    manifestUrl: `${origin}/formal-runtime/version.json`,
    apkUrl: `${origin}/formal-download/varnok-formal.apk`,
  });
});

test('inside the native-shell stand-in the API base is the configured server, and a stored override is ignored', async () => {
  const seen = await seenConfig(true, { varnokApiBaseUrl: 'http://192.168.1.5:9000' });
  expect(seen.apiBaseUrl).toBe(harness.server.url);
});

test('a browser takes the stored developer override', async () => {
  const seen = await seenConfig(false, { varnokApiBaseUrl: 'https://staging.example.com' });
  expect(seen.apiBaseUrl).toBe('https://staging.example.com');
});
