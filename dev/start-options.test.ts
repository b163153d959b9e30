// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { startDevServer, startOptionsFromEnv } from './server';

describe('npm start options', () => {
  // The rows without an edition also check that `flags` stays absent, since toEqual fails on an
  // extra defined key.
  test.each([
    ['nothing set', {}, { port: 5173, host: '127.0.0.1', scenario: { native: false } }],
    ['a LAN host and a port', { HOST: '0.0.0.0', PORT: '8080' }, { port: 8080, host: '0.0.0.0', scenario: { native: false } }],
    ['an empty host', { HOST: ' ' }, { port: 5173, host: '127.0.0.1', scenario: { native: false } }],
    [
      'the user edition and the native stand-in',
      { VARNOK_DEV_EDITION: 'user', VARNOK_DEV_NATIVE: '1' },
      { port: 5173, host: '127.0.0.1', scenario: { native: true, flags: { edition: 'user' } } },
    ],
  ])('%s', (_name, env, options) => {
    expect(startOptionsFromEnv(env)).toEqual(options);
  });

  test('the server listens where HOST says', async () => {
    // The port is set after the spread, so 0 replaces the 5173 default and the test cannot collide
    // with a running server.
    const server = await startDevServer({ ...startOptionsFromEnv({ HOST: '127.0.0.2' }), port: 0 });
    try {
      expect(server.url).toBe(`http://127.0.0.2:${server.port}`);
      // A 404 status shows that the server itself answered at this address.
      const answer = await fetch(`${server.url}/api/v1/no-such-route`);
      expect(answer.status).toBe(404);
      // The same port on another loopback address must refuse, which shows the server is bound to
      // HOST alone and not to every interface.
      await expect(fetch(`http://127.0.0.1:${server.port}/api/v1/no-such-route`)).rejects.toThrow();
    } finally {
      await server.close();
    }
  });
});
