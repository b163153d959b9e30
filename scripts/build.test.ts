// @vitest-environment node
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { LOCAL_ORIGIN, applyHostSettings, substituteHostSettings } from './build.js';

const SCRIPT = [
  "var API_ORIGIN = '%VARNOK_API_ORIGIN%';",
  "var DOWNLOAD_ORIGIN = '%VARNOK_DOWNLOAD_ORIGIN%';",
  "var APP_ORIGIN = '%VARNOK_APP_ORIGIN%';",
  "var AGAIN = '%VARNOK_API_ORIGIN%';",
].join('\n');

function origins(text: string): string[] {
  return Array.from(text.matchAll(/= (.*);/g), (found) => JSON.parse(found[1] ?? 'null') as string);
}

describe('host settings of the packaged configuration', () => {
  test.each([
    ['none given: the local server', {}, [LOCAL_ORIGIN, LOCAL_ORIGIN, LOCAL_ORIGIN, LOCAL_ORIGIN]],
    [
      'each its own, a trailing slash dropped',
      {
        VARNOK_API_ORIGIN: 'https://api.example.com/',
        VARNOK_DOWNLOAD_ORIGIN: ' https://dl.example.com ',
        VARNOK_APP_ORIGIN: 'https://app.example.com:8443',
      },
      ['https://api.example.com', 'https://dl.example.com', 'https://app.example.com:8443', 'https://api.example.com'],
    ],
    ['an empty value falls back', { VARNOK_API_ORIGIN: '' }, [LOCAL_ORIGIN, LOCAL_ORIGIN, LOCAL_ORIGIN, LOCAL_ORIGIN]],
  ])('%s', (_name, env, expected) => {
    expect(origins(substituteHostSettings(SCRIPT, env))).toEqual(expected);
  });

  test.each([
    ['not a URL', 'api.example.com'],
    ['another scheme', 'javascript:alert(1)'],
    ['a path', 'https://api.example.com/v1'],
    ['a query', 'https://api.example.com/?x=1'],
    ['credentials', 'https://user:pw@api.example.com'],
    ['quotes', "https://api.example.com/'+alert(1)+'"],
  ])('%s stops the build', (_name, value) => {
    expect(() => substituteHostSettings(SCRIPT, { VARNOK_API_ORIGIN: value })).toThrow(/VARNOK_API_ORIGIN/);
  });

  test('an unknown placeholder stops the build', () => {
    expect(() => substituteHostSettings("var X = '%VARNOK_CDN_ORIGIN%';", {})).toThrow(/VARNOK_CDN_ORIGIN/);
  });

  test('the copied script in the output folder is rewritten in place; no script, nothing to do', () => {
    const outDir = mkdtempSync(join(tmpdir(), 'varnok-build-'));
    expect(() => applyHostSettings(outDir, {})).not.toThrow();
    writeFileSync(join(outDir, 'mobile.config.js'), readFileSync(join(process.cwd(), 'public/mobile.config.js'), 'utf8'));
    applyHostSettings(outDir, { VARNOK_APP_ORIGIN: 'https://app.example.com' });
    const written = readFileSync(join(outDir, 'mobile.config.js'), 'utf8');
    expect(written).not.toMatch(/%VARNOK_/);
    expect(written).toContain('var APP_ORIGIN = "https://app.example.com";');
    expect(written).toContain(`var API_ORIGIN = "${LOCAL_ORIGIN}";`);
  });
});
