// What the update dialog's tests share: an installed app, an offered release and a native shell whose
// update plugin the test drives.
import { afterEach, beforeEach, vi } from 'vitest';
import type { AppConfig, AppRelease } from './config';
import { loadPageDocument } from '../navigation/page-test-support';

export const globals = globalThis as Record<string, unknown>;
export const INSTALLED_BUILD = 'formal-20260828-privacy-clean-v19';

export function installed(overrides: AppConfig = {}): void {
  globals.VARNOK_CONFIG = {
    edition: 'formal',
    apiBaseUrl: 'https://api.example',
    buildId: INSTALLED_BUILD,
    appVersion: '正式版 1.1.19',
    ...overrides,
  };
}

export function release(overrides: AppRelease = {}): AppRelease {
  return {
    channel: 'formal',
    version: '正式版 1.1.20',
    buildId: 'formal-20260905-v20',
    apkUrl: 'https://dl.example/formal-download/varnok-formal.apk',
    downloadPageUrl: 'https://dl.example/formal-download/start',
    forceUpdate: false,
    ...overrides,
  };
}

/** A native shell whose ApkUpdate plugin the test drives. */
export function nativeShell(plugin: Record<string, unknown> | null): { emit(event: unknown): void; removed: number } {
  let handler: ((event: unknown) => void) | null = null;
  const state = {
    removed: 0,
    emit(event: unknown) {
      handler?.(event);
    },
  };
  const withListener = plugin && {
    addListener: (_event: string, next: (event: unknown) => void) => {
      handler = next;
      return Promise.resolve({ remove: () => void (state.removed += 1) });
    },
    ...plugin,
  };
  globals.NativeShell = { isNativePlatform: () => true, plugins: withListener ? { ApkUpdate: withListener } : {} };
  return state;
}

export function modal(): HTMLElement {
  const element = document.getElementById('packageUpdateModal');
  if (!element) throw new Error('no update dialog');
  return element;
}

export function toastText(): string {
  return document.getElementById('toast')?.textContent ?? '';
}

/**
 * Each test of the calling file starts on a fresh page with the installed app and no native shell; the
 * list it returns collects the addresses the page opened, emptied before each test.
 */
export function useUpdateDialogPage(): string[] {
  const opened: string[] = [];
  beforeEach(() => {
    loadPageDocument();
    localStorage.clear();
    delete globals.NativeShell;
    installed();
    opened.length = 0;
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      opened.push(this.href);
    });
  });
  afterEach(() => {
    delete globals.NativeShell;
    delete globals.VARNOK_CONFIG;
  });
  return opened;
}
