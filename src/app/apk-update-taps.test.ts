/*
 * Draws the update dialog, taps its controls and checks that the outcome follows the configuration
 * at the moment of the tap, not the release the dialog was drawn with. Results show in the
 * dialog's open state, the toast, local storage and the list of opened addresses.
 */
import { describe, expect, test } from 'vitest';
import { tap } from './tap-test-support';
import { installed, modal, nativeShell, release, toastText, useUpdateDialogPage } from '../shell/delivery/apk-update-test-support';
import { isPackageUpdateModalOpen, renderPackageUpdateModal } from '../shell/delivery/apk-update';
import { STORAGE_KEYS } from '../shell/storage-keys';

const opened = useUpdateDialogPage();

describe('the dialog controls through the document click table', () => {
  function tapIn(selector: string): Promise<void> {
    const control = modal().querySelector(selector);
    // A missing control fails here with its selector, not later in an unrelated assertion.
    if (!control) throw new Error(`no control ${selector}`);
    return tap(control);
  }

  test('a close tap reads the release in force at the tap: a forced one keeps the dialog, an optional one closes it', async () => {
    const offered = release();
    installed({ appRelease: offered });
    renderPackageUpdateModal(offered);
    // a later configuration made the same release mandatory after the optional dialog was drawn
    installed({ appRelease: { ...offered, forceUpdate: true } });
    await tapIn('button[data-package-update-close]');
    expect(isPackageUpdateModalOpen()).toBe(true);
    expect(toastText()).toBe('请先完成版本更新');
    // The dialog is not drawn again; only the configuration turns optional, and that alone lets
    // the backdrop tap close it and store the build id as ignored.
    installed({ appRelease: offered });
    await tapIn('.package-update-backdrop');
    expect(isPackageUpdateModalOpen()).toBe(false);
    expect(localStorage.getItem(STORAGE_KEYS.ignoredPackageBuildId)).toBe('formal-20260905-v20');
  });

  test('the update tap downloads the configured release, and the default APK when the configuration has none', async () => {
    nativeShell(null);
    renderPackageUpdateModal(release());
    await tapIn('[data-package-update-download]');
    expect(toastText()).toBe('当前安装包暂不支持自动下载，正在打开安装包');
    // The dialog was drawn with the v20 release, yet v19 is opened: with no configured release the
    // tap falls back to the default package. The t value varies, so any digits match.
    expect(opened).toEqual([expect.stringMatching(/^https:\/\/api\.example\/download\/varnok\.apk\?buildId=formal-20260828-privacy-clean-v19&t=\d+$/)]);
  });
});
