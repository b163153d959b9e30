// @vitest-environment node
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { substituteHostSettings } from './build.js';
import { POLICY_PLACEHOLDER, contentSecurityPolicy, inlineScriptHashes, packagedOrigins, writePagePolicy } from './page-policy.js';

/**
 * Still holds the placeholders, so tests that need origins substitute them first. Both paths start
 * at the working directory, which must be the project root.
 */
const CONFIG = readFileSync(join(process.cwd(), 'public/mobile.config.js'), 'utf8');
const PAGE = readFileSync(join(process.cwd(), 'public/index.html'), 'utf8');

/**
 * Maps each directive name to its sources in written order, so the comparisons below check order
 * as well as content.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name = '', ...values] = part.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe('the origins of the packaged configuration', () => {
  test('the API origin (as the shell sees it) and the hot-update origin, from the hosts the build wrote in', () => {
    const script = substituteHostSettings(CONFIG, {
      VARNOK_API_ORIGIN: 'https://api.example.com',
      VARNOK_DOWNLOAD_ORIGIN: 'https://dl.example.com',
      VARNOK_APP_ORIGIN: 'https://app.example.com',
    });
    // the download host is reached by the shell, never by the page
    expect(packagedOrigins(script)).toEqual({ api: ['https://api.example.com'], hotUpdate: ['https://app.example.com'] });
  });

  test('without host settings both are the local server', () => {
    const script = substituteHostSettings(CONFIG, {});
    expect(packagedOrigins(script)).toEqual({ api: ['http://127.0.0.1:5173'], hotUpdate: ['http://127.0.0.1:5173'] });
  });
});

describe('the inline scripts of the page', () => {
  test('each inline script by the digest of its exact text; scripts with a source are not inline', () => {
    const html = '<script>var a = 1;</script>\n<script src="x.js"></script><script type="text/javascript">\n  b();\n</script>';
    const digest = (text: string): string => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    // The newlines and indentation inside the second script are part of its digest, because a
    // browser hashes the text between the tags unchanged.
    expect(inlineScriptHashes(html)).toEqual([digest('var a = 1;'), digest('\n  b();\n')]);
  });

  test('the packaged page has the theme script and the list preload', () => {
    expect(inlineScriptHashes(PAGE)).toHaveLength(2);
  });
});

describe('the policy', () => {
  // The digest is a made-up token: the policy copies script hashes through as given.
  const policy = contentSecurityPolicy({ api: ['https://api.example.com'], hotUpdate: ['https://app.example.com'] }, ["'sha256-abc='"]);

  test.each([
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", 'https://app.example.com', "'sha256-abc='"]],
    ['style-src', ["'self'", 'https://app.example.com']],
    ['style-src-attr', ["'unsafe-inline'"]],
    ['img-src', ["'self'", 'https:', 'data:', 'blob:', 'varnok-app:']],
    ['connect-src', ["'self'", 'https://api.example.com', 'https://app.example.com']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
  ])('%s allows %j', (name, values) => {
    // The page's own origin comes first, then the hot-update origin, then the digests.
    expect(directives(policy).get(name)).toEqual(values);
  });

  test('an origin named twice is listed once', () => {
    const same = contentSecurityPolicy({ api: ['https://x.example'], hotUpdate: ['https://x.example'] }, []);
    expect(directives(same).get('connect-src')).toEqual(["'self'", 'https://x.example']);
  });

  test('the build writes it into the page, whose inline scripts keep their digests', () => {
    // The digests are taken before the policy goes in, so the placeholder must lie outside the
    // inline scripts, or writing it would change the text they stand for.
    const written = writePagePolicy(PAGE, substituteHostSettings(CONFIG, {}));
    expect(written).not.toContain(POLICY_PLACEHOLDER);
    // Reading up to the next double quote is enough, since writePagePolicy refuses a policy that
    // contains one. Without a match the content is empty and the comparison below fails.
    const content = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(written)?.[1] ?? '';
    expect(directives(content).get('script-src')?.filter((value) => value.startsWith("'sha256-"))).toEqual(inlineScriptHashes(written));
  });

  test('a page without the placeholder stops the build', () => {
    // The unsubstituted configuration will do here, because the placeholder is checked before the
    // script is run.
    expect(() => writePagePolicy('<html><head></head></html>', CONFIG)).toThrow(POLICY_PLACEHOLDER);
  });
});
