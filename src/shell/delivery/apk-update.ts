// The APK update prompt: decides once per launch whether the effective release offers a newer package,
// shows the optional or mandatory dialog, and hands the download to the native ApkUpdate plugin with a
// direct download as the fall-back.
import { appConfig, isFormalEdition, type AppRelease } from './config';
import { ensureBodyHost } from '../body-host';
import { html, type Html } from '../html';
import { absoluteAppUrl, isPackagedNativeShell } from './hot-update';
import {
  addNativeListener,
  callNativePlugin,
  nativeBridge,
  nativePlugin,
  type NativeEventHandler,
  type NativeListenerHandle,
} from '../native-bridge';
import { notify } from '../notify';
import { comparePackageVersions, trustedAddress } from './release';
import { writeScreenMarkup } from '../screen-write';
import { readStorage, writeStorage } from '../storage';
import { STORAGE_KEYS } from '../storage-keys';

export const APK_UPDATE_PLUGIN = 'ApkUpdate';
export const DEFAULT_APK_PATH = '/download/varnok.apk';
export const DEFAULT_DOWNLOAD_PAGE_PATH = '/download';
export const PACKAGE_UPDATE_MODAL_ID = 'packageUpdateModal';

export type PackageUpdateStatus = 'downloading' | 'installing' | 'failed';

export interface PackageUpdateProgress {
  percent: number;
  downloaded: number;
  total: number;
  status: PackageUpdateStatus;
}

/** The plugin's operations as the download uses them. */
export interface ApkUpdateOperations {
  startUpdate(options?: Record<string, unknown>): Promise<unknown>;
  addListener: ((event: string, handler: NativeEventHandler) => Promise<NativeListenerHandle | null>) | null;
}

const STATUSES: readonly PackageUpdateStatus[] = ['downloading', 'installing', 'failed'];

/** The release the dialog shows now; a remembered dismissal stores its build id. */
let shownRelease: AppRelease | null = null;
/** A second tap while a download runs is ignored rather than starting another one. */
let downloadRunning = false;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function nativePackageBuildId(): string {
  return text(appConfig().buildId);
}

export function nativePackageVersion(): string {
  return text(appConfig().appVersion);
}

export function releasePackageBuildId(release: AppRelease): string {
  return text(release.buildId);
}

export function releasePackageVersion(release: AppRelease): string {
  return text(release.version);
}

/** The rules in order; the first that matches answers. */
export function shouldPromptPackageUpdate(release: AppRelease): boolean {
  if (!isPackagedNativeShell()) return false;
  if (isFormalEdition() && text(release.channel) !== 'formal') return false;
  const releaseBuild = releasePackageBuildId(release);
  if (!releaseBuild) return false;
  const installedBuild = nativePackageBuildId();
  if (!installedBuild) return true;
  if (releaseBuild === installedBuild) return false;
  const order = comparePackageVersions(releasePackageVersion(release), nativePackageVersion());
  if (order !== null && order !== 1) return false;
  if (release.forceUpdate === true) return true;
  return readStorage(STORAGE_KEYS.ignoredPackageBuildId) !== releaseBuild;
}

// ---- addresses -----------------------------------------------------------------------------------

/**
 * Update addresses come from the server, so only an https address or one on the page's own origin is
 * ever opened or handed to the plugin; any other scheme gives ''.
 */
export function usableDownloadUrl(value: string): string {
  return trustedAddress(value, location);
}

/** The APK address with `buildId` and `t` set (replacing parameters of those names). */
export function releaseApkDownloadUrl(release: AppRelease): string {
  const address = absoluteAppUrl(text(release.apkUrl) || DEFAULT_APK_PATH);
  try {
    const url = new URL(address);
    const buildId = releasePackageBuildId(release) || nativePackageBuildId();
    if (buildId) url.searchParams.set('buildId', buildId);
    url.searchParams.set('t', String(Date.now()));
    return url.href;
  } catch {
    return address;
  }
}

export function inviteDownloadUrl(): string {
  return absoluteAppUrl(text(appConfig().appRelease?.downloadPageUrl) || DEFAULT_DOWNLOAD_PAGE_PATH);
}

/** Whether the APK or the download page has an address that may be opened. */
export function packageUpdateCanDownload(release: AppRelease): boolean {
  return Boolean(usableDownloadUrl(releaseApkDownloadUrl(release)) || usableDownloadUrl(inviteDownloadUrl()));
}

/**
 * Opens the address outside the plugin: a download link, else a new "_system" window, else the page
 * itself. An address that is not usable is never opened.
 */
export function openDirectApkDownload(address?: string): void {
  const target = usableDownloadUrl(address ?? releaseApkDownloadUrl(appConfig().appRelease ?? {}));
  if (!target) return;
  try {
    const link = document.createElement('a');
    link.href = target;
    link.target = '_system';
    link.rel = 'noopener';
    link.download = 'varnok.apk';
    document.body.appendChild(link);
    link.click();
    link.remove();
    return;
  } catch {
    // fall through to a new window
  }
  try {
    if (window.open(target, '_system')) return;
  } catch {
    // fall through to the page itself
  }
  try {
    window.location.assign(target);
  } catch {
    // nothing else can open it
  }
}

// ---- the plugin ----------------------------------------------------------------------------------

/** `startUpdate` (the plugin's own, else the bridge's generic call) and the plugin's `addListener`. */
export function apkUpdateBridge(): ApkUpdateOperations | null {
  const plugin = nativePlugin(APK_UPDATE_PLUGIN);
  const bridge = nativeBridge();
  const ownStart = plugin !== null && typeof plugin.startUpdate === 'function';
  if (!ownStart && !(bridge && typeof bridge.call === 'function')) return null;
  const canListen = plugin !== null && typeof plugin.addListener === 'function';
  return {
    startUpdate: (options = {}) => callNativePlugin(APK_UPDATE_PLUGIN, 'startUpdate', options),
    addListener: canListen ? (event, handler) => addNativeListener(APK_UPDATE_PLUGIN, event, handler) : null,
  };
}

export async function bindPackageUpdateProgress(operations: ApkUpdateOperations): Promise<NativeListenerHandle | null> {
  if (!operations.addListener) return null;
  const handle = await operations.addListener('downloadProgress', (event) =>
    updatePackageUpdateProgress(normalizePackageUpdateProgress(event)),
  );
  if (!handle) console.warn('[ApkUpdate] bind progress failed');
  return handle;
}

async function removeProgressListener(handle: NativeListenerHandle | null): Promise<void> {
  try {
    await handle?.remove();
  } catch {
    // the listener may be gone already
  }
}

export function normalizePackageUpdateProgress(value: unknown): PackageUpdateProgress {
  const source = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const number = (item: unknown): number => (typeof item === 'number' && Number.isFinite(item) ? item : 0);
  const status = STATUSES.find((item) => item === source.status) ?? 'downloading';
  return {
    percent: Math.min(100, Math.max(0, Math.round(number(source.percent)))),
    downloaded: Math.max(0, number(source.downloaded)),
    total: Math.max(0, number(source.total)),
    status,
  };
}

/**
 * Runs the download; never fails. Inside the shell the plugin downloads with progress and opens the
 * install confirmation; where it is missing or fails, the address opens directly.
 */
export async function startPackageUpdateDownload(release: AppRelease): Promise<void> {
  if (downloadRunning) return;
  downloadRunning = true;
  try {
    const address = usableDownloadUrl(releaseApkDownloadUrl(release));
    if (!address) {
      openDirectApkDownload(inviteDownloadUrl());
      return;
    }
    if (isPackagedNativeShell()) {
      const operations = apkUpdateBridge();
      if (operations) {
        setPackageUpdateProgressVisible(true);
        updatePackageUpdateProgress({ percent: 0, downloaded: 0, total: 0, status: 'downloading' });
        const handle = await bindPackageUpdateProgress(operations).catch(() => null);
        notify('正在下载更新包');
        try {
          await operations.startUpdate({ url: address });
          updatePackageUpdateProgress({ percent: 100, downloaded: 0, total: 0, status: 'installing' });
          closePackageUpdateModal();
          notify('下载完成，正在打开安装确认');
          await removeProgressListener(handle);
          return;
        } catch (error) {
          console.warn('[ApkUpdate] native update failed', error);
          updatePackageUpdateProgress({ percent: 0, downloaded: 0, total: 0, status: 'failed' });
          notify('自动下载启动失败，正在打开安装包');
          await removeProgressListener(handle);
        }
      } else {
        notify('当前安装包暂不支持自动下载，正在打开安装包');
      }
    }
    openDirectApkDownload(address);
  } finally {
    downloadRunning = false;
  }
}

// ---- the dialog ----------------------------------------------------------------------------------

function modalElement(): HTMLElement | null {
  return document.getElementById(PACKAGE_UPDATE_MODAL_ID);
}

function ensureModalElement(): HTMLElement {
  return ensureBodyHost(PACKAGE_UPDATE_MODAL_ID, 'package-update-modal overlay-frame', { hidden: true });
}

/** The dialog's markup: mandatory for `forceUpdate` true, with a close control whenever nothing can be downloaded. */
export function packageUpdateModalMarkup(release: AppRelease): Html {
  const mandatory = release.forceUpdate === true;
  const downloadable = packageUpdateCanDownload(release);
  // a mandatory dialog that cannot download anything would otherwise never end
  const closable = !mandatory || !downloadable;
  const installed = nativePackageVersion() || '当前版本';
  const offered = releasePackageVersion(release) || '新版本';
  const closeButton = closable
    ? html`<button type="button" class="package-update-close overlay-close" data-package-update-close aria-label="关闭">×</button>`
    : null;
  const notice = mandatory
    ? html`<p class="package-update-notice">旧服务器即将停用，请安装新域名版本，账号、权益和数据不会受到影响。</p>`
    : null;
  const unavailable = downloadable
    ? null
    : html`<p class="package-update-notice package-update-unavailable">当前环境无法下载此更新，请通过官方渠道获取新版本。</p>`;
  const action = downloadable
    ? html`<button type="button" class="package-update-action" data-package-update-download>立即更新</button>`
    : html`<button type="button" class="package-update-action is-secondary" data-package-update-close>关闭</button>`;
  return html`
    <div class="package-update-backdrop overlay-backdrop"${mandatory ? null : html` data-package-update-close`}></div>
    <section class="package-update-panel" role="dialog" aria-modal="true" aria-label="${mandatory ? '必须更新' : '系统更新'}">
      ${closeButton}
      <div class="package-update-badge" aria-hidden="true">
        <svg viewBox="0 0 24 24" width="26" height="26" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M12 4v11"/><path d="m7 10 5 5 5-5"/><path d="M5 20h14"/></svg>
      </div>
      <h2 class="package-update-title">${mandatory ? '请更新后继续使用' : '发现新版本'}</h2>
      ${notice}${unavailable}
      <dl class="package-update-versions">
        <div class="package-update-version"><dt>当前版本</dt><dd>${installed}</dd></div>
        <div class="package-update-version is-new"><dt>更新版本</dt><dd>${offered}</dd></div>
      </dl>
      <div class="package-update-progress" data-package-update-progress hidden>
        <div class="package-update-progress-track"><span class="package-update-progress-bar" data-package-update-progress-bar></span></div>
        <p class="package-update-progress-text" data-package-update-progress-text>正在准备下载</p>
      </div>
      ${action}
    </section>`;
}

/** Writes the dialog for the release and shows it with its progress reset. */
export function renderPackageUpdateModal(release: AppRelease): void {
  const modal = ensureModalElement();
  shownRelease = release;
  writeScreenMarkup(modal, packageUpdateModalMarkup(release));
  modal.classList.toggle('is-mandatory', release.forceUpdate === true);
  updatePackageUpdateProgress({ percent: 0, downloaded: 0, total: 0, status: 'downloading' });
  setPackageUpdateProgressVisible(false);
  modal.hidden = false;
  modal.classList.add('is-open');
}

export function maybeShowPackageUpdatePrompt(release: AppRelease): boolean {
  if (!shouldPromptPackageUpdate(release)) return false;
  renderPackageUpdateModal(release);
  return true;
}

/** Hides the dialog; with `remember`, the shown release is not offered again unless it becomes mandatory. */
export function closePackageUpdateModal(options: { remember?: boolean } = {}): void {
  const modal = modalElement();
  if (options.remember) {
    const buildId = releasePackageBuildId(shownRelease ?? appConfig().appRelease ?? {});
    if (buildId) writeStorage(STORAGE_KEYS.ignoredPackageBuildId, buildId);
  }
  if (!modal) return;
  modal.classList.remove('is-open');
  modal.hidden = true;
}

/** A mandatory update that can be downloaded is never dismissed; any other prompt may be. */
export function packageUpdatePromptClosable(release: AppRelease): boolean {
  return !(release.forceUpdate === true && packageUpdateCanDownload(release));
}

/**
 * A tap on a close control: a mandatory update that can be downloaded stays; otherwise the dialog closes
 * and the release is remembered as dismissed.
 */
export function requestPackageUpdateClose(release: AppRelease): void {
  if (!packageUpdatePromptClosable(release)) {
    notify('请先完成版本更新');
    return;
  }
  closePackageUpdateModal({ remember: true });
}

export function isPackageUpdateModalOpen(): boolean {
  const modal = modalElement();
  return Boolean(modal && !modal.hidden);
}

export function setPackageUpdateProgressVisible(visible = true): void {
  const block = modalElement()?.querySelector<HTMLElement>('[data-package-update-progress]');
  if (block) block.hidden = !visible;
}

/** "1.0MB", "2KB", "1000B"; '' for a value that is not a finite number above 0. */
export function formatPackageUpdateSize(bytes: unknown): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return '';
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)}MB`;
  if (bytes >= 1024) return `${Math.round(bytes / 1024)}KB`;
  return `${Math.round(bytes)}B`;
}

export function packageUpdateProgressLine(progress: PackageUpdateProgress): string {
  if (progress.status === 'installing') return '下载完成，正在打开安装确认';
  if (progress.status === 'failed') return '下载失败，请重新尝试';
  if (progress.total > 0) {
    return `正在下载 ${progress.percent}% · ${formatPackageUpdateSize(progress.downloaded)} / ${formatPackageUpdateSize(progress.total)}`;
  }
  if (progress.percent > 0) return `正在下载 ${progress.percent}%`;
  return '正在准备下载';
}

export function updatePackageUpdateProgress(progress: PackageUpdateProgress): void {
  const modal = modalElement();
  if (!modal) return;
  const normalized = normalizePackageUpdateProgress(progress);
  setPackageUpdateProgressVisible(true);
  const bar = modal.querySelector<HTMLElement>('[data-package-update-progress-bar]');
  if (bar) bar.style.width = `${normalized.percent}%`;
  const line = modal.querySelector('[data-package-update-progress-text]');
  if (line) line.textContent = packageUpdateProgressLine(normalized);
}

