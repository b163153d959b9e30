/*
 * Checks how the packaged app configuration and a remote answer are combined, first through the
 * merge functions alone, then through the whole load. Every test starts from a fresh packaged
 * configuration on the global object, a `fetch` stub with no answer queued, empty local storage
 * and no redraw hooks. A load test first arranges the answer, the snapshot and the hooks, then
 * awaits loadRemoteAppConfig and reads the outcome from appConfig(), the update modal, local
 * storage or the hook spies.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { appConfig, type AppConfig } from './config';
import { loadPageDocument } from '../navigation/page-test-support';
import { persistentCacheKey } from '../snapshot-store';
import {
  loadRemoteAppConfig,
  mergeRemoteAppConfig,
  newestCompatibleAppRelease,
  normalizeAppRelease,
  resetRemoteAppConfigHooks,
  setRemoteAppConfigHooks,
} from './remote-config';

const globals = globalThis as Record<string, unknown>;

const packagedRelease = {
  channel: 'formal',
  version: '正式版 1.1.19',
  buildId: 'formal-20260828-privacy-clean-v19',
  apkUrl: 'https://dl.example/formal-download/varnok-formal.apk',
  webUrl: 'https://hot.example/formal-runtime',
  webVersion: 'formal-web-1.2.9',
  webBuildId: 'formal-web-20260828-release-cleanup-v117',
  hotUpdateEnabled: true,
  forceUpdate: true,
};

/**
 * Builds a new object on each call, with its own copy of the release. `manifestUrl` and
 * `embeddedWebBuildId` are there to be lost: the hot-update step rebuilds `hotUpdate` without
 * them, which shows that the step ran.
 */
function packagedConfig(): AppConfig {
  return {
    edition: 'formal',
    apiBaseUrl: 'https://api.example',
    buildId: 'formal-20260828-privacy-clean-v19',
    appVersion: '正式版 1.1.19',
    appRelease: { ...packagedRelease },
    hotUpdate: {
      enabled: true,
      webUrl: 'https://hot.example/formal-runtime',
      manifestUrl: 'https://hot.example/formal-runtime/version.json',
      webVersion: 'formal-web-1.2.9',
      webBuildId: 'formal-web-20260828-release-cleanup-v117',
      embeddedWebBuildId: 'formal-web-20260828-release-cleanup-v117',
    },
    profileInfoCopy: { help: { title: '帮助', body: ['本地'] }, privacy: { title: '隐私', body: ['本地'] } },
    expertBanners: [{ id: 'local' }],
  };
}

let fetchMock: ReturnType<typeof vi.fn<(input: string, init?: RequestInit) => Promise<Response>>>;

/**
 * Queues one answer for the next fetch call. A second request would get undefined, so every
 * expected request needs its own call.
 */
function answerWith(body: unknown, status = 200): void {
  fetchMock.mockResolvedValueOnce(new Response(JSON.stringify(body), { status }));
}

// Hooks live in a module-level object and snapshots in local storage, so both would outlast a
// test; a leftover snapshot could turn an expected failure into a merge.
beforeEach(() => {
  loadPageDocument();
  localStorage.clear();
  globals.VARNOK_CONFIG = packagedConfig();
  fetchMock = vi.fn<(input: string, init?: RequestInit) => Promise<Response>>();
  vi.stubGlobal('fetch', fetchMock);
  resetRemoteAppConfigHooks();
});

// The configuration is assigned to the global directly, not through vi.stubGlobal, so
// unstubAllGlobals does not remove it.
afterEach(() => {
  vi.unstubAllGlobals();
  delete globals.VARNOK_CONFIG;
});

describe('merging the remote block', () => {
  test('an answer without data keeps the release, the texts and the banners, as a new object', () => {
    const current = packagedConfig();
    const next = mergeRemoteAppConfig(current, {});
    expect(next).toEqual(current);
    expect(next).not.toBe(current);
    expect(next.appRelease).not.toBe(current.appRelease);
  });

  test('profile texts are laid over entry by entry, and a list replaces the banners', () => {
    const next = mergeRemoteAppConfig(packagedConfig(), {
      profileInfoCopy: { help: { title: '使用帮助', body: ['远程'] } },
      expertBanners: [{ id: 'r1' }, { id: 'r2' }],
    });
    // The overlay goes one level deep: the remote `help` replaces the local entry whole, while
    // `privacy`, missing from the answer, stays.
    expect(next.profileInfoCopy).toEqual({
      help: { title: '使用帮助', body: ['远程'] },
      privacy: { title: '隐私', body: ['本地'] },
    });
    expect(next.expertBanners).toEqual([{ id: 'r1' }, { id: 'r2' }]);
  });

  test('banners given as an object are ignored', () => {
    expect(mergeRemoteAppConfig(packagedConfig(), { expertBanners: { id: 'x' } }).expertBanners).toEqual([{ id: 'local' }]);
  });

  test('a remote release field of the wrong type never overrides a packaged value', () => {
    // The version is a number, `forceUpdate` a string and `extra` an unknown name, so `buildId`
    // alone is left.
    expect(normalizeAppRelease({ version: 120, forceUpdate: 'false', buildId: 'b', extra: 1 })).toEqual({ buildId: 'b' });
    const merged = newestCompatibleAppRelease(packagedRelease, { version: '1.1.20', forceUpdate: 'false' });
    expect(merged).toMatchObject({ version: '1.1.20', forceUpdate: true });
  });

  test('the edition in force decides: outside the formal edition another channel wins', () => {
    // The edition is read from the running configuration at call time, not passed in, so the test
    // swaps the global. The override has to follow the spread, or 'formal' would win. Version
    // 1.0.0 is lower than the packaged 1.1.19 and is still taken.
    globals.VARNOK_CONFIG = { ...packagedConfig(), edition: 'user' };
    expect(newestCompatibleAppRelease(packagedRelease, { channel: 'beta', version: '1.0.0' })).toMatchObject({
      channel: 'beta',
      version: '1.0.0',
    });
  });
});

describe('loading the remote app configuration', () => {
  // Leaves out `webVersion`, `channel` and `forceUpdate`, so the packaged values must show
  // through, and gives a relative `webUrl`, which the hot-update step resolves against
  // `apiBaseUrl`.
  const newer = {
    version: '正式版 1.1.20',
    buildId: 'formal-20260905-v20',
    webBuildId: 'formal-web-20260905-v120',
    webUrl: '/formal-runtime-2',
  };

  test('asks once, then merges, applies the hot-update step, stores the snapshot and prompts', async () => {
    answerWith({ data: { appRelease: newer, expertBanners: [] } });
    await loadRemoteAppConfig();

    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(String(fetchMock.mock.calls[0]?.[0])).toMatch(/\/api\/v1\/app\/config$/);
    const config = appConfig();
    expect(config.appRelease).toMatchObject({ ...newer, forceUpdate: true, channel: 'formal' });
    // An empty list is still an array, so it clears the packaged banner.
    expect(config.expertBanners).toEqual([]);
    expect(config.hotUpdate).toEqual({
      enabled: true,
      webUrl: 'https://api.example/formal-runtime-2',
      webVersion: 'formal-web-1.2.9',
      webBuildId: 'formal-web-20260905-v120',
    });
    const modal = document.getElementById('packageUpdateModal');
    expect(modal?.hidden).toBe(false);
    expect(modal?.textContent).toContain('正式版 1.1.20');
    expect(localStorage.getItem(persistentCacheKey('app-config'))).toContain('formal-20260905-v20');
  });

  test('a failed request falls back to a snapshot up to 24 hours old', async () => {
    const now = Date.now();
    // The snapshot holds the whole answer, `data` wrapper included, because the load unwraps it
    // after fetchJson returns. Its age of 82,800,000 ms is under the 86,400,000 ms limit.
    localStorage.setItem(
      persistentCacheKey('app-config'),
      JSON.stringify({ at: now - 23 * 60 * 60 * 1000, value: { data: { appRelease: newer } } }),
    );
    answerWith({ message: 'unavailable' }, 503);
    await loadRemoteAppConfig();
    expect(appConfig().appRelease?.buildId).toBe(newer.buildId);
  });

  // The table is built while the tests are collected, before beforeEach has created fetchMock, so
  // each row holds a function that the test body calls later.
  test.each([
    ['a failed request without a snapshot', () => answerWith({ message: 'unavailable' }, 503)],
    ['a network failure', () => fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))],
    ['a snapshot older than 24 hours', () => {
      localStorage.setItem(
        persistentCacheKey('app-config'),
        JSON.stringify({ at: Date.now() - 25 * 60 * 60 * 1000, value: { data: { appRelease: newer } } }),
      );
      fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    }],
  ])('%s changes nothing and offers no update', async (_label, arrange) => {
    arrange();
    const before = appConfig();
    const renderExpertBanners = vi.fn();
    setRemoteAppConfigHooks({ renderExpertBanners });
    await expect(loadRemoteAppConfig()).resolves.toBeUndefined();
    // Identity, not equality: the error leaves the load before replaceAppConfig, and the early
    // return skips the hooks too.
    expect(appConfig()).toBe(before);
    expect(document.getElementById('packageUpdateModal')).toBeNull();
    expect(renderExpertBanners).not.toHaveBeenCalled();
  });

  test('an answer without data still runs the hot-update step and the re-renders', async () => {
    // Without `data` the merge gets an empty record, yet the load goes on as a success, unlike the
    // failures above.
    answerWith({ ok: true });
    const renderProfile = vi.fn();
    const renderExpertBanners = vi.fn();
    // runHook catches the throw, so the load still resolves; the spy counts the call although it
    // threw.
    const renderModelAccessModal = vi.fn(() => {
      throw new Error('not drawn yet');
    });
    setRemoteAppConfigHooks({ renderProfile, renderExpertBanners, renderModelAccessModal });
    await loadRemoteAppConfig();
    expect(appConfig().appRelease).toEqual(packagedRelease);
    expect(appConfig().hotUpdate).not.toHaveProperty('manifestUrl');
    expect(renderProfile).not.toHaveBeenCalled();
    expect(renderExpertBanners).toHaveBeenCalledTimes(1);
    expect(renderModelAccessModal).toHaveBeenCalledTimes(1);
    expect(document.getElementById('packageUpdateModal')).toBeNull();
  });

  test('the profile renders again only while it is the active page', async () => {
    document.querySelector('.page.active')?.classList.remove('active');
    document.querySelector('[data-page="profile"]')?.classList.add('active');
    answerWith({ data: {} });
    const renderProfile = vi.fn();
    setRemoteAppConfigHooks({ renderProfile });
    await loadRemoteAppConfig();
    expect(renderProfile).toHaveBeenCalledTimes(1);
  });

  test('redraws handed in by two subsystems both run', async () => {
    answerWith({ data: {} });
    const renderExpertBanners = vi.fn();
    const renderModelAccessModal = vi.fn();
    setRemoteAppConfigHooks({ renderExpertBanners });
    // The second call merges into the same hooks object; replacing it would lose the banner
    // redraw.
    setRemoteAppConfigHooks({ renderModelAccessModal });
    await loadRemoteAppConfig();
    expect(renderExpertBanners).toHaveBeenCalledTimes(1);
    expect(renderModelAccessModal).toHaveBeenCalledTimes(1);
  });
});
