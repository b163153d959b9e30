/*
 * Checks which portrait address results from a delivery configuration: the first non-blank web
 * origin joined to the portrait's path if that address is trusted, else the packaged path.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { replaceAppConfig, type AppConfig } from '../shell/delivery/config';
import { ossimaAvatarUrl } from './avatar';

const PATH = 'assets/ossima/ossima-avatar-v3-transparent.png';

// The configuration is shared module state, so it is emptied for the next case.
afterEach(() => replaceAppConfig({}));

describe('ossimaAvatarUrl', () => {
  // In the first row the trailing slash must go, or the joined address would contain a double
  // slash.
  test.each<[string, AppConfig, string]>([
    ['the hot-update origin first, its trailing slash dropped', { hotUpdate: { webUrl: 'https://h.example/rt/' }, appRelease: { webUrl: 'https://r.example' } }, `https://h.example/rt/${PATH}`],
    ['else the release origin', { appRelease: { webUrl: ' https://r.example ' } }, `https://r.example/${PATH}`],
    ["the page's own origin over http", { hotUpdate: { webUrl: `${location.origin}/formal-runtime` } }, `${location.origin}/formal-runtime/${PATH}`],
    ['another origin over http is not trusted', { hotUpdate: { webUrl: 'http://elsewhere.example' } }, PATH],
    ['a script address is not trusted', { hotUpdate: { webUrl: 'javascript:alert(1)//' } }, PATH],
    ['no origin: the packaged portrait', {}, PATH],
  ])('%s', (_name, config, expected) => {
    replaceAppConfig(config);
    expect(ossimaAvatarUrl()).toBe(expected);
  });
});
