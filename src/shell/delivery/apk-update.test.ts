/*
 * Follows a package update from the decision to offer it, through the dialog, to the download and
 * its progress text. Each test describes the installed app through the global configuration,
 * builds an offered release from shared defaults and, where needed, installs a native shell whose
 * plugin it controls. Results are read from the page, the toast, local storage and the list of
 * opened addresses. Two rules run through the cases: a mandatory release cannot be dismissed while
 * it can still be downloaded, and addresses with a refused scheme are neither opened nor given to
 * the plugin.
 */
import { describe, expect, test, vi } from 'vitest';
import type { AppRelease } from './config';
import { INSTALLED_BUILD, installed, modal, nativeShell, release, toastText, useUpdateDialogPage } from './apk-update-test-support';
import { STORAGE_KEYS } from '../storage-keys';
import {
  formatPackageUpdateSize,
  isPackageUpdateModalOpen,
  maybeShowPackageUpdatePrompt,
  packageUpdateProgressLine,
  releaseApkDownloadUrl,
  renderPackageUpdateModal,
  requestPackageUpdateClose,
  shouldPromptPackageUpdate,
  startPackageUpdateDownload,
  normalizePackageUpdateProgress,
} from './apk-update';

/**
 * Called at module level because it registers the hooks that reset the page, storage and
 * configuration for every test here. The list is emptied in place before each test, so this one
 * reference stays valid; it fills through a mocked anchor click, and no navigation takes place.
 */
const opened = useUpdateDialogPage();

describe('prompt rules', () => {
  // The third column is a function because it must run after the per-test reset, which would
  // otherwise overwrite its configuration. Mandatory status overrides an earlier dismissal, but
  // not the installed build, a lower version or an equal one.
  test.each<[string, boolean, () => void, AppRelease]>([
    ['outside the shell', false, () => installed({ buildId: '' }), release()],
    ['another channel in the formal edition', false, () => undefined, release({ channel: 'beta' })],
    ['another channel outside the formal edition', true, () => installed({ edition: 'user' }), release({ channel: 'beta' })],
    ['a release without a build id', false, () => undefined, release({ buildId: ' ' })],
    ['an installed package without a build id', true, () => {
      // With the build id blank, the native shell is what separates this row from the first one,
      // which expects no prompt. Version 0.0.1 is below the installed 1.1.19 and is still offered,
      // so a missing build id outweighs the version comparison.
      installed({ buildId: '' });
      nativeShell({});
    }, release({ version: '0.0.1' })],
    ['the installed build', false, () => undefined, release({ buildId: INSTALLED_BUILD, forceUpdate: true })],
    ['a lower version, even mandatory', false, () => undefined, release({ version: '1.1.18', forceUpdate: true })],
    ['an equal version, even mandatory', false, () => undefined, release({ version: '1.1.19', forceUpdate: true })],
    ['a version without a comparable number', true, () => undefined, release({ version: '最新版' })],
    ['a newer optional release', true, () => undefined, release()],
    ['a dismissed optional release', false, () => localStorage.setItem(STORAGE_KEYS.ignoredPackageBuildId, 'formal-20260905-v20'), release()],
    ['a dismissed release that became mandatory', true, () => localStorage.setItem(STORAGE_KEYS.ignoredPackageBuildId, 'formal-20260905-v20'), release({ forceUpdate: true })],
  ])('%s: %s', (_label, expected, arrange, offered) => {
    // The bare decision is checked before the call that may open the dialog, and all three answers
    // must agree. A rule that says no must therefore also leave the dialog closed.
    arrange();
    expect(shouldPromptPackageUpdate(offered)).toBe(expected);
    expect(maybeShowPackageUpdatePrompt(offered)).toBe(expected);
    expect(isPackageUpdateModalOpen()).toBe(expected);
  });
});

describe('the dialog', () => {
  // The version carries markup to show that it is escaped: the cell must contain the literal
  // characters, not a bold element.
  test('the optional form closes from the × and the backdrop and remembers the build', () => {
    renderPackageUpdateModal(release({ version: '<b>1.1.20</b>' }));
    const panel = modal().querySelector('[role="dialog"]');
    expect(panel?.getAttribute('aria-label')).toBe('系统更新');
    expect(panel?.getAttribute('aria-modal')).toBe('true');
    expect(modal().querySelector('.package-update-title')?.textContent).toBe('发现新版本');
    expect(modal().querySelector('.package-update-backdrop')?.hasAttribute('data-package-update-close')).toBe(true);
    expect(modal().querySelector('button[data-package-update-close]')?.textContent).toBe('×');
    expect(modal().querySelector('.is-new dd')?.innerHTML).toBe('&lt;b&gt;1.1.20&lt;/b&gt;');
    expect((modal().querySelector('[data-package-update-progress]') as HTMLElement).hidden).toBe(true);
    // Closing stores the release's build id under the key that the prompt rules read, which is how
    // a dismissed optional release stays quiet later.
    requestPackageUpdateClose(release());
    expect(isPackageUpdateModalOpen()).toBe(false);
    expect(localStorage.getItem(STORAGE_KEYS.ignoredPackageBuildId)).toBe('formal-20260905-v20');
  });

  // Both versions are blank, so the two cells fall back to their generic labels. The refused close
  // must store nothing, or the attempt would be recorded as a dismissal.
  test('the mandatory form has no close control and stays with a toast', () => {
    installed({ appVersion: '' });
    renderPackageUpdateModal(release({ forceUpdate: true, version: '' }));
    expect(modal().querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('必须更新');
    expect(modal().querySelector('.package-update-title')?.textContent).toBe('请更新后继续使用');
    expect(modal().textContent).toContain('旧服务器即将停用');
    expect(modal().querySelector('[data-package-update-close]')).toBeNull();
    expect([...modal().querySelectorAll('dd')].map((cell) => cell.textContent)).toEqual(['当前版本', '新版本']);
    requestPackageUpdateClose(release({ forceUpdate: true }));
    expect(isPackageUpdateModalOpen()).toBe(true);
    expect(toastText()).toBe('请先完成版本更新');
    expect(localStorage.getItem(STORAGE_KEYS.ignoredPackageBuildId)).toBeNull();
  });

  // The rows cover javascript, data and plain http addresses. Holding the user in a mandatory
  // dialog makes sense only while the update can be fetched; here the download button is gone, and
  // two close buttons take its place.
  test.each([
    ['javascript:alert(1)', 'javascript:alert(2)'],
    ['data:text/html,<b>x</b>', 'http://dl.example/start'],
  ])('with no address that may be opened (%s, %s) even a mandatory update offers a close control', (apkUrl, downloadPageUrl) => {
    const offered = release({ forceUpdate: true, apkUrl, downloadPageUrl });
    installed({ appRelease: offered });
    renderPackageUpdateModal(offered);
    expect(modal().textContent).toContain('当前环境无法下载此更新');
    expect(modal().querySelector('[data-package-update-download]')).toBeNull();
    expect(modal().querySelectorAll('button[data-package-update-close]')).toHaveLength(2);
    requestPackageUpdateClose(offered);
    expect(isPackageUpdateModalOpen()).toBe(false);
  });
});

describe('download addresses', () => {
  // An old buildId and t in the address are replaced where they stand, while the unrelated x
  // parameter survives. Without an APK address the default path is resolved against the API base,
  // and without a release build id the installed one is used.
  test.each<[string, AppRelease, string]>([
    ['the release APK with its build', release({ apkUrl: 'https://dl.example/a.apk?buildId=old&t=1&x=1' }), 'https://dl.example/a.apk?buildId=formal-20260905-v20&t=NOW&x=1'],
    ['the default path against the API base', release({ apkUrl: '' }), 'https://api.example/download/varnok.apk?buildId=formal-20260905-v20&t=NOW'],
    ['the installed build when the release has none', release({ buildId: '' }), `https://dl.example/formal-download/varnok-formal.apk?buildId=${INSTALLED_BUILD}&t=NOW`],
  ])('%s', (_label, offered, expected) => {
    // The t parameter is the current time, so the clock is pinned and the same number is
    // substituted for NOW in the expected address.
    vi.spyOn(Date, 'now').mockReturnValue(1_789_000_000_000);
    expect(releaseApkDownloadUrl(offered)).toBe(expected.replace('NOW', '1789000000000'));
  });
});

describe('the download', () => {
  // The plugin's promise stays pending until finish is called, which leaves room to inspect the
  // dialog in the middle of a download.
  test('the plugin downloads with progress, then the dialog closes even in the mandatory form', async () => {
    let finish: () => void = () => undefined;
    const startUpdate = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const shell = nativeShell({ startUpdate });
    renderPackageUpdateModal(release({ forceUpdate: true }));
    const running = startPackageUpdateDownload(release({ forceUpdate: true }));
    // startUpdate need not have been called by the time the function hands back its promise, so
    // the test waits for it; until the call, finish is still the empty placeholder.
    await vi.waitFor(() => expect(startUpdate).toHaveBeenCalled());
    expect(startUpdate.mock.calls[0]).toEqual([{ url: expect.stringMatching(/^https:\/\/dl\.example\/formal-download\/varnok-formal\.apk\?buildId=formal-20260905-v20&t=\d+$/) }]);
    expect(toastText()).toBe('正在下载更新包');
    const line = () => modal().querySelector('[data-package-update-progress-text]')?.textContent;
    expect(line()).toBe('正在准备下载');
    // 45.4 percent is shown and drawn as 45, and 22 * 1024 * 1024 bytes print as 22.0MB.
    shell.emit({ percent: 45.4, downloaded: 22 * 1024 * 1024, total: 48 * 1024 * 1024 });
    expect(line()).toBe('正在下载 45% · 22.0MB / 48.0MB');
    expect((modal().querySelector('[data-package-update-progress-bar]') as HTMLElement).style.width).toBe('45%');

    // A second tap during a running download must not start another one; the call count of one
    // below checks this.
    void startPackageUpdateDownload(release({ forceUpdate: true }));
    finish();
    await running;
    expect(startUpdate).toHaveBeenCalledTimes(1);
    expect(isPackageUpdateModalOpen()).toBe(false);
    expect(toastText()).toBe('下载完成，正在打开安装确认');
    // The progress listener is released exactly once, so later plugin events do not reach a
    // finished download.
    expect(shell.removed).toBe(1);
    expect(opened).toEqual([]);
    expect(localStorage.getItem(STORAGE_KEYS.ignoredPackageBuildId)).toBeNull();
  });

  // A rejected plugin call still releases the listener and keeps the dialog open with its failure
  // line, then falls back to opening the APK address. The console warning is expected, so it is
  // silenced and asserted.
  test('a failing plugin shows the failure line and opens the APK directly', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const shell = nativeShell({ startUpdate: () => Promise.reject(new Error('no space')) });
    renderPackageUpdateModal(release());
    await startPackageUpdateDownload(release());
    expect(warn).toHaveBeenCalledWith('[ApkUpdate] native update failed', expect.any(Error));
    expect(modal().querySelector('[data-package-update-progress-text]')?.textContent).toBe('下载失败，请重新尝试');
    expect(isPackageUpdateModalOpen()).toBe(true);
    expect(toastText()).toBe('自动下载启动失败，正在打开安装包');
    expect(shell.removed).toBe(1);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/^https:\/\/dl\.example\/formal-download\/varnok-formal\.apk\?/);
  });

  // Passing null leaves a native platform with an empty plugin list, which is different from
  // having no shell at all.
  test('a shell without the plugin opens the APK directly after its toast', async () => {
    nativeShell(null);
    await startPackageUpdateDownload(release());
    expect(toastText()).toBe('当前安装包暂不支持自动下载，正在打开安装包');
    expect(opened).toHaveLength(1);
  });

  // The scheme check has to come before the plugin call, because the plugin would receive the
  // address as it is. The download page still has an accepted address and serves as the fallback.
  test('an APK address with a foreign scheme is never handed to the plugin; the download page opens instead', async () => {
    const startUpdate = vi.fn(() => Promise.resolve());
    nativeShell({ startUpdate });
    installed({ appRelease: release({ apkUrl: 'javascript:alert(1)' }) });
    await startPackageUpdateDownload(release({ apkUrl: 'javascript:alert(1)' }));
    expect(startUpdate).not.toHaveBeenCalled();
    expect(opened).toEqual(['https://dl.example/formal-download/start']);
  });

  // The fallback page is held to the same rule: plain http is refused too, so neither address is
  // opened.
  test('nothing is opened when neither address may be', async () => {
    const offered = release({ apkUrl: 'javascript:alert(1)', downloadPageUrl: 'http://dl.example/start' });
    installed({ appRelease: offered });
    await startPackageUpdateDownload(offered);
    expect(opened).toEqual([]);
  });
});

describe('progress and sizes', () => {
  // Sizes switch units at 1024: 1000 stays in bytes, 1536 is 1.5KB and rounds to 2KB, and
  // megabytes keep one decimal. Zero, negative, NaN and non-number input give an empty text.
  test.each([
    [1024 * 1024, '1.0MB'],
    [2 * 1024, '2KB'],
    [1000, '1000B'],
    [1536, '2KB'],
    [0, ''],
    [-5, ''],
    [Number.NaN, ''],
    ['1024', ''],
  ])('%s bytes print as %j', (bytes, expected) => {
    expect(formatPackageUpdateSize(bytes)).toBe(expected);
  });

  // An installing or failed status decides the line whatever the numbers say. Percentages are
  // capped, so 140 reads 100, while -3 with an unfamiliar status reads as still preparing, just as
  // a null event does.
  test.each([
    [{ status: 'installing', percent: 10 }, '下载完成，正在打开安装确认'],
    [{ status: 'failed', total: 100 }, '下载失败，请重新尝试'],
    [{ percent: 12, downloaded: 0, total: 2048 }, '正在下载 12% ·  / 2KB'],
    [{ percent: 140 }, '正在下载 100%'],
    [{ percent: -3, status: 'paused' }, '正在准备下载'],
    [null, '正在准备下载'],
  ])('%j reads %j', (event, expected) => {
    // Raw plugin events pass through the normalizer first, so the line builder is tested on the
    // shape it gets from there.
    expect(packageUpdateProgressLine(normalizePackageUpdateProgress(event))).toBe(expected);
  });
});
