// @vitest-environment node
// The local server as a host: what it compresses, what it lets a browser keep, and what it never does.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { matchesTag, negotiateEncoding } from './delivery';
import { startDevServer, type DevServer } from './server';

/**
 * Checks delivery at two levels: the header functions are called directly with tables of values,
 * then a running server is asked over HTTP. The server tests share one temporary build directory,
 * filled before the server starts and removed after it closes. Each answer keeps both the decoded
 * text and the number of bytes sent, so a test can show that compression happened and that the
 * content survived it.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as sent, decoded from its content encoding. */
  text: string;
  /** Bytes on the wire. */
  sent: number;
}

/**
 * Node's http client hands over the body still encoded, so the wire size can be counted before
 * decoding. The chunks are joined first, since a chunk may end inside a multi-byte character or a
 * compressed block.
 */
function get(server: DevServer, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${server.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'];
        // A 304 reaches this line without a Content-Encoding, because `deliver` returns before
        // setting one; its empty body therefore skips the decompressors, which would fail on it.
        const body = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text: body.toString('utf8'), sent: raw.length });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the encoding a client is sent', () => {
  // Brotli wins whenever its weight is above zero, whatever the client's order or ranking.
  // `br;q=0` refuses it, so gzip is next; `*` stands for any encoding not named; names are
  // compared in lower case.
  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
    ['BR;q=0.5', 'br'],
  ])('%s gives %s', (header, encoding) => {
    expect(negotiateEncoding(header)).toBe(encoding);
  });

  // A tag with an encoding suffix names the same bytes, so `"abc-br"` matches `"abc"`. The hyphen
  // is required, which is why `"abcd"` does not.
  test.each([
    ['"abc"', '"abc"', true],
    ['W/"abc"', '"abc"', true],
    ['"abc-br"', '"abc"', true],
    ['"x", "abc-gzip"', '"abc"', true],
    ['*', '"abc"', true],
    ['"abcd"', '"abc"', false],
    ['"ab"', '"abc"', false],
    ['', '"abc"', false],
  ])('If-None-Match %s against %s: %s', (header, tag, expected) => {
    expect(matchesTag(header, tag)).toBe(expected);
  });
});

describe('the server', () => {
  let dist = '';
  let server: DevServer;
  // 10,414 characters but 15,214 bytes in UTF-8, since each of the six Chinese characters in a
  // line takes three bytes. The repetition makes it shrink far below the limit tested later, and
  // the non-ASCII text would expose a wrong decoding.
  const runtime = `/* runtime */\n${'window.answer = "兼容的运行时";\n'.repeat(400)}`;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'varnok-delivery-'));
    mkdirSync(join(dist, 'formal-runtime'));
    writeFileSync(join(dist, 'app-runtime.js'), runtime);
    writeFileSync(join(dist, 'styles.css'), `${'.card { color: red; }\n'.repeat(200)}`);
    writeFileSync(join(dist, 'tiny.js'), 'x=1;');
    // At 2048 bytes this is above the 512-byte minimum for compression, so only its image type can
    // keep it uncompressed. `tiny.js` is the opposite case: a text type of four bytes.
    writeFileSync(join(dist, 'badge.png'), Buffer.alloc(2048, 7));
    writeFileSync(join(dist, 'index.html'), `<!doctype html><title>t</title>${'<p>段落</p>'.repeat(200)}`);
    writeFileSync(join(dist, 'formal-runtime', 'app-runtime.js'), runtime);
    server = await startDevServer({ distDir: dist });
  });

  afterAll(async () => {
    // If the setup failed early, `server` is still undefined and `dist` may be empty, so both
    // steps check first. The server closes before its directory is deleted.
    await server?.close();
    if (dist) rmSync(dist, { recursive: true, force: true });
  });

  test.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('compresses the runtime for Accept-Encoding %s, and the bytes are the built ones', async (accept, encoding) => {
    const answer = await get(server, '/app-runtime.js?v=build-1', { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected in the identity row too: a cache must know that another client could get other
    // bytes from this address.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.text).toBe(runtime);
    if (encoding) expect(answer.sent).toBeLessThan(runtime.length / 5);
  });

  test.each(['/app-runtime.js?v=build-1', '/styles.css?v=build-1', '/badge.png', '/', '/formal-runtime/app-runtime.js?v=x'])(
    '%s is kept with a validator, and a reload of the same bytes is a 304 without a body',
    async (path) => {
      const first = await get(server, path, { 'Accept-Encoding': 'br' });
      expect(first.status).toBe(200);
      expect(first.headers['cache-control']).toBe('no-cache');
      const tag = first.headers.etag ?? '';
      expect(tag).toMatch(/^".+"$/);
      // The tag goes back as received, so for text it carries the `-br` suffix, while the image's
      // has none. Both must match, and the 304 must repeat the same form.
      const again = await get(server, path, { 'Accept-Encoding': 'br', 'If-None-Match': tag });
      expect(again.status).toBe(304);
      expect(again.sent).toBe(0);
      expect(again.headers.etag).toBe(tag);
    },
  );

  test('a rebuilt file is sent again under a new validator, whatever its version query says', async () => {
    // Written again so that the test does not depend on what an earlier one left. Both versions
    // are four bytes long under the same query, so only their content can change the tag.
    writeFileSync(join(dist, 'tiny.js'), 'x=1;');
    const before = await get(server, '/tiny.js?v=same');
    writeFileSync(join(dist, 'tiny.js'), 'x=2;');
    const after = await get(server, '/tiny.js?v=same', { 'If-None-Match': before.headers.etag ?? '' });
    expect(after.status).toBe(200);
    expect(after.text).toBe('x=2;');
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });

  test('images and bodies too small to gain are sent as they are', async () => {
    const png = await get(server, '/badge.png', { 'Accept-Encoding': 'br, gzip' });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.sent).toBe(2048);
    const tiny = await get(server, '/tiny.js', { 'Accept-Encoding': 'br, gzip' });
    expect(tiny.headers['content-encoding']).toBeUndefined();
  });

  test('API answers and the runtime manifest are never kept, and large ones are compressed', async () => {
    const list = await get(server, '/api/v1/matches/jc-list?page=1&pageSize=100&status=all&scope=jc', { 'Accept-Encoding': 'gzip' });
    expect(list.status).toBe(200);
    expect(list.headers['cache-control']).toBe('no-store');
    expect(list.headers.etag).toBeUndefined();
    expect(list.headers['content-encoding']).toBe('gzip');
    expect(Array.isArray((JSON.parse(list.text) as { data: unknown }).data)).toBe(true);
    // Lies in the same directory as a script that is revalidated, so the folder alone does not
    // decide the cache policy.
    const manifest = await get(server, '/formal-runtime/version.json?apkBuild=x&t=1');
    expect(manifest.headers['cache-control']).toBe('no-store');
    expect(manifest.headers.etag).toBeUndefined();
  });

  test('a missing file is a 404 that is not kept', async () => {
    const missing = await get(server, '/no-such-file.js', { 'Accept-Encoding': 'br' });
    expect(missing.status).toBe(404);
    // `deliver` gives a validator only to answers with status 200, whatever their Cache-Control
    // says.
    expect(missing.headers.etag).toBeUndefined();
  });
});
