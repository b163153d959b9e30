// The runtime loader: decides once per page whether the packaged runtime or a newer remote one starts,
// within a fixed budget so a slow network never holds up the first screen. It runs before any runtime
// exists and is bundled on its own, so it reaches the page, the bridge global and local storage itself
// and shares nothing with the runtime but the release rules.
import { firstText } from './shell/readers';
import { showStartFailure } from './start-failure';
import {
  isRuntimeBuildCurrent,
  mergeAppRelease,
  normalizeReleaseFields,
  PENDING_NAV_TARGET_GLOBAL,
  releaseRecord,
  releaseText,
  trustedAddress,
  type ReleaseRecord,
} from './shell/delivery/release';

/** Query that versions the packaged stylesheet and runtime of this app package. */
export const PACKAGED_ASSET_VERSION = '20260713-startup-fallback-v1';
export const PACKAGED_STYLES_HREF = `styles.css?v=${PACKAGED_ASSET_VERSION}`;
export const PACKAGED_RUNTIME_SRC = `app-runtime.js?v=${PACKAGED_ASSET_VERSION}`;

export const REMOTE_STYLE_STARTUP_BUDGET_MS = 320;
export const NATIVE_MANIFEST_BUDGET_MS = 900;
export const BROWSER_MANIFEST_BUDGET_MS = 3000;
export const SECOND_MANIFEST_REQUEST_MS = 4000;
export const BOOT_COVER_SAFETY_MS = 12000;

// The same texts as the runtime's storage-key table; stored records depend on them.
export const RUNTIME_MANIFEST_KEY = 'varnokRuntimeManifest:v1';
export const SHELL_BUILD_KEY = 'varnokShellBuild:v1';

const BASE_TAB_TARGETS = ['matches', 'models', 'experts', 'profile'];
const SRI_TOKEN = /^(sha256|sha384|sha512)-[A-Za-z0-9+/]+={0,2}$/;

export interface LoaderEnv {
  win: Window;
  doc: Document;
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  /** The digest of the packaged stylesheet, written in by the build; '' when unknown. */
  packagedStylesIntegrity?: string;
}

/** The remote build a saved record or an accepted manifest names. */
export interface SavedRuntime {
  origin: string;
  webBuildId: string;
  at: number;
  /** The script digest the manifest gave, kept so a saved start is checked like a fresh one. */
  integrity?: string;
  /** The stylesheet digest the manifest gave, kept for the same reason. */
  stylesIntegrity?: string;
}

/** What the loader reads of a manifest answer. */
export interface ManifestChoice {
  buildId: string;
  webVersion: string;
  /** False only for an explicit false. */
  enabled: boolean;
  /** The manifest's release with only the fields of their proper types, ready to merge. */
  appRelease: ReleaseRecord;
  /** The script digest, '' when the manifest gives none. */
  integrity: string;
  /** The stylesheet digest, '' when the manifest gives none. */
  stylesIntegrity: string;
  /** False when a digest is given but is not a subresource-integrity text. */
  integrityUsable: boolean;
}

function pageGlobals(win: Window): Record<string, unknown> {
  return win as unknown as Record<string, unknown>;
}

function isObjectLike(value: unknown): value is Record<string, unknown> {
  return (typeof value === 'object' || typeof value === 'function') && value !== null;
}

/** Whether the assistant's bottom tab exists in this configuration, as the runtime's edition flags say. */
export function hasAssistantTab(config: ReleaseRecord): boolean {
  if (config.edition !== 'formal') return false;
  if (config.formalFiveTabAi === true) return true;
  return (
    config.privateFiveTabAi === true &&
    config.localRuntimeOnly === true &&
    releaseRecord(config.hotUpdate).enabled === false
  );
}

export function earlyTapTargets(config: ReleaseRecord): string[] {
  return hasAssistantTab(config) ? [...BASE_TAB_TARGETS, 'ossima'] : [...BASE_TAB_TARGETS];
}

/** The manifest itself: a `data` member that is not null, else the body. */
export function readManifest(body: unknown): ManifestChoice {
  const outer = releaseRecord(body);
  const manifest = outer.data !== null && outer.data !== undefined ? releaseRecord(outer.data) : outer;
  const release = releaseRecord(manifest.appRelease);
  const flag = manifest.hotUpdateEnabled ?? manifest.enabled;
  const integrity = releaseText(manifest.runtimeIntegrity);
  const stylesIntegrity = releaseText(manifest.stylesIntegrity);
  return {
    buildId: firstText(manifest.webBuildId, manifest.webVersion, release.webBuildId, release.webVersion),
    webVersion: releaseText(manifest.webVersion),
    enabled: flag !== false,
    appRelease: normalizeReleaseFields(release),
    integrity,
    stylesIntegrity,
    integrityUsable: isIntegrityText(integrity) && isIntegrityText(stylesIntegrity),
  };
}

/** Empty, or one or more subresource-integrity tokens. */
function isIntegrityText(text: string): boolean {
  return !text || text.split(/\s+/).every((token) => SRI_TOKEN.test(token));
}

const DIGEST_STRENGTH: Readonly<Record<string, number>> = { sha256: 1, sha384: 2, sha512: 3 };

/**
 * Whether a file held to `integrity` is the file whose digest is `known`: the browser checks only the
 * strongest kind of digest listed, so the known one must be of that kind and among them.
 */
export function digestNames(integrity: string, known: string): boolean {
  if (!integrity || !known) return false;
  const tokens = integrity.split(/\s+/).filter(Boolean);
  const kind = (token: string): string => token.slice(0, token.indexOf('-'));
  const strongest = Math.max(...tokens.map((token) => DIGEST_STRENGTH[kind(token)] ?? 0));
  return DIGEST_STRENGTH[kind(known)] === strongest && tokens.includes(known);
}

export function manifestRequestUrl(manifestUrl: string, shellBuildId: string, now: number): string {
  const joiner = manifestUrl.includes('?') ? '&' : '?';
  return `${manifestUrl}${joiner}apkBuild=${encodeURIComponent(shellBuildId || 'unknown')}&t=${now}`;
}

/** Downloaded code runs only from a base the release rules trust. */
export function isTrustedRuntimeBase(base: string, location: Location): boolean {
  return trustedAddress(base, location) !== '';
}

export function readSavedRuntime(win: Window): SavedRuntime | null {
  try {
    const text = win.localStorage.getItem(RUNTIME_MANIFEST_KEY);
    if (!text) return null;
    const parsed = releaseRecord(JSON.parse(text) as unknown);
    const origin = typeof parsed.origin === 'string' ? parsed.origin.trim() : '';
    const webBuildId = typeof parsed.webBuildId === 'string' ? parsed.webBuildId.trim() : '';
    if (!origin || !webBuildId) return null;
    const saved: SavedRuntime = { origin, webBuildId, at: typeof parsed.at === 'number' ? parsed.at : 0 };
    if (typeof parsed.integrity === 'string' && parsed.integrity) saved.integrity = parsed.integrity;
    if (typeof parsed.stylesIntegrity === 'string' && parsed.stylesIntegrity) saved.stylesIntegrity = parsed.stylesIntegrity;
    // a record whose digests are not digests would start a runtime held to nothing
    if (!isIntegrityText(saved.integrity ?? '') || !isIntegrityText(saved.stylesIntegrity ?? '')) return null;
    return saved;
  } catch {
    return null;
  }
}

function reportsNativePlatform(globals: Record<string, unknown>): boolean {
  try {
    const bridge = globals.NativeShell;
    if (!isObjectLike(bridge) || typeof bridge.isNativePlatform !== 'function') return false;
    return (bridge.isNativePlatform as () => unknown).call(bridge) === true;
  } catch {
    return false;
  }
}

export function runtimeManifestStartupBudgetMs(win: Window): number {
  const globals = pageGlobals(win);
  const nativeShell = reportsNativePlatform(globals) || isObjectLike(globals.androidBridge);
  return nativeShell ? NATIVE_MANIFEST_BUDGET_MS : BROWSER_MANIFEST_BUDGET_MS;
}

// ---- one run of the loader ------------------------------------------------------------------------

/** What one run of the loader holds between its steps. */
interface LoaderRun {
  env: LoaderEnv;
  globals: Record<string, unknown>;
  /** The configuration as the package left it, before any answer replaced it. */
  initialConfig: ReleaseRecord;
  packagedHotUpdate: ReleaseRecord;
  /** True once a runtime script was chosen; a failed remote script clears it for the packaged one. */
  loaded: boolean;
  /** True once a runtime script has loaded, so a runtime runs in this page. */
  running: boolean;
  captureEarlyTap: (event: Event) => void;
}

/** Parks a bottom-tab tap made before any runtime exists, for the runtime's first page to honour. */
function installEarlyTapCapture(run: LoaderRun): void {
  const tapTargets = earlyTapTargets(run.initialConfig);
  run.captureEarlyTap = (event: Event): void => {
    const node = event.target as Node | null;
    if (!node || typeof node.nodeType !== 'number') return;
    const element = node.nodeType === 1 ? (node as Element) : node.parentElement;
    const button = element?.closest('.bottom-nav button[data-target]');
    const target = button?.getAttribute('data-target') ?? '';
    if (tapTargets.includes(target)) run.globals[PENDING_NAV_TARGET_GLOBAL] = target;
  };
  run.env.doc.addEventListener('click', run.captureEarlyTap, true);
}

function packagedStyles(doc: Document): HTMLLinkElement | null {
  const element = doc.getElementById('appStyles');
  return element && element.tagName === 'LINK' ? (element as HTMLLinkElement) : null;
}

function pointsAtPackagedStyles(styles: HTMLLinkElement, doc: Document): boolean {
  try {
    const current = new URL(styles.getAttribute('href') ?? '', doc.baseURI);
    const packaged = new URL(PACKAGED_STYLES_HREF, doc.baseURI);
    return current.origin === packaged.origin && current.pathname === packaged.pathname;
  } catch {
    return false;
  }
}

function addRuntimeScript(run: LoaderRun, src: string, remote: boolean, integrity: string): void {
  const { doc } = run.env;
  const script = doc.createElement('script');
  script.src = src;
  if (remote) {
    script.crossOrigin = 'anonymous';
    if (integrity) script.integrity = integrity;
  }
  script.addEventListener('load', () => {
    run.running = true;
    doc.removeEventListener('click', run.captureEarlyTap, true);
  });
  script.addEventListener('error', () => {
    if (!remote) {
      // nothing is left to start: the page says so rather than wait behind the cover
      showStartFailure(run.env);
      return;
    }
    script.remove();
    run.loaded = false;
    loadRuntime(run);
  });
  (doc.body ?? doc.head ?? doc.documentElement).appendChild(script);
}

/** What the remote runtime is to be started with. */
interface RemoteStart {
  base: string;
  buildId: string;
  integrity: string;
  stylesIntegrity: string;
}

function loadRemoteStyles(env: LoaderEnv, start: RemoteStart, suffix: string): Promise<void> {
  const { doc } = env;
  const styles = packagedStyles(doc);
  // The same file as the packaged sheet, which is in force already: nothing to fetch a second time.
  if (styles && pointsAtPackagedStyles(styles, doc) && digestNames(start.stylesIntegrity, env.packagedStylesIntegrity ?? '')) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    let settled = false;
    const timer = setTimeout(() => settle(), REMOTE_STYLE_STARTUP_BUDGET_MS);
    function settle(): void {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve();
    }
    const existing = doc.getElementById('remoteAppStyles');
    if (existing) {
      if (existing.hasAttribute('data-loaded')) settle();
      existing.addEventListener('load', settle);
      existing.addEventListener('error', settle);
      return;
    }
    const link = doc.createElement('link');
    link.id = 'remoteAppStyles';
    link.rel = 'stylesheet';
    // A sheet that does not match its digest fails like a missing one: the packaged sheet stays.
    if (start.stylesIntegrity) {
      link.integrity = start.stylesIntegrity;
      link.crossOrigin = 'anonymous';
    }
    link.href = `${start.base}/styles.css${suffix}`;
    link.addEventListener('load', () => {
      link.setAttribute('data-loaded', '');
      // also after the budget: the packaged sheet stays in force until the remote one is ready
      const packaged = packagedStyles(doc);
      if (packaged) packaged.media = 'not all';
      settle();
    });
    link.addEventListener('error', () => {
      link.remove();
      settle();
    });
    (doc.head ?? doc.documentElement).appendChild(link);
  });
}

/** Starts the remote runtime (its styles first, within their budget), or the packaged one. */
function loadRuntime(run: LoaderRun, remote: RemoteStart | null = null): void {
  if (run.loaded) return;
  run.loaded = true;
  const { doc } = run.env;
  if (remote) {
    const suffix = remote.buildId ? `?v=${encodeURIComponent(remote.buildId)}` : '';
    const src = `${remote.base}/app-runtime.js${suffix}`;
    if (!doc.getElementById('remoteAppRuntimePreload')) {
      const hint = doc.createElement('link');
      hint.id = 'remoteAppRuntimePreload';
      hint.rel = 'preload';
      hint.as = 'script';
      hint.href = src;
      hint.crossOrigin = 'anonymous';
      if (remote.integrity) hint.integrity = remote.integrity;
      (doc.head ?? doc.documentElement).appendChild(hint);
    }
    void loadRemoteStyles(run.env, remote, suffix).then(() => addRuntimeScript(run, src, true, remote.integrity));
    return;
  }
  const styles = packagedStyles(doc);
  if (styles) {
    // undoes a remote sheet's switch-off; the address is reset only when it left the packaged sheet,
    // since fetching the same sheet again could flash an unstyled frame
    styles.media = 'all';
    if (!pointsAtPackagedStyles(styles, doc)) styles.setAttribute('href', PACKAGED_STYLES_HREF);
  }
  addRuntimeScript(run, PACKAGED_RUNTIME_SRC, false, '');
}

/** Records the installed shell build; true when it changed, which drops the saved remote runtime. */
function rememberShellBuild(win: Window, shellBuildId: string): boolean {
  if (!shellBuildId) return false;
  let changed = false;
  try {
    const store = win.localStorage;
    const marker = (store.getItem(SHELL_BUILD_KEY) ?? '').trim();
    if (marker !== shellBuildId) {
      changed = true;
      store.removeItem(RUNTIME_MANIFEST_KEY);
    }
    store.setItem(SHELL_BUILD_KEY, shellBuildId);
  } catch {
    // storage unavailable: the launch goes on as without a record
  }
  return changed;
}

/** Where the remote runtime and its manifest live, and whether code from there may run. */
interface RemoteSource {
  runtimeOrigin: string;
  manifestUrl: string;
  shellBuildId: string;
  trusted: boolean;
}

async function requestManifest(run: LoaderRun, source: RemoteSource): Promise<ManifestChoice> {
  try {
    const response = await run.env.fetch(manifestRequestUrl(source.manifestUrl, source.shellBuildId, Date.now()), {
      cache: 'no-store',
      credentials: 'omit',
    });
    if (!response.ok) return readManifest(null);
    return readManifest(await response.json());
  } catch {
    return readManifest(null);
  }
}

// Builds on the configuration in force now, not the packaged one, so what the runtime merged since
// (its release, profile texts, banners) survives an answer that arrives late.
function applyManifest(run: LoaderRun, source: RemoteSource, manifest: ManifestChoice): void {
  const { globals, initialConfig, packagedHotUpdate } = run;
  const current = isObjectLike(globals.VARNOK_CONFIG) ? releaseRecord(globals.VARNOK_CONFIG) : initialConfig;
  const remoteRelease = { ...manifest.appRelease, channel: releaseText(manifest.appRelease.channel) || 'formal' };
  globals.VARNOK_CONFIG = {
    ...current,
    hotUpdate: {
      ...packagedHotUpdate,
      enabled: true,
      webUrl: source.runtimeOrigin,
      manifestUrl: source.manifestUrl,
      webVersion: manifest.webVersion || manifest.buildId,
      webBuildId: manifest.buildId,
    },
    appRelease: mergeAppRelease(current.edition, current.appRelease, remoteRelease),
  };
  const record: SavedRuntime = { origin: source.runtimeOrigin, webBuildId: manifest.buildId, at: Date.now() };
  if (manifest.integrity) record.integrity = manifest.integrity;
  if (manifest.stylesIntegrity) record.stylesIntegrity = manifest.stylesIntegrity;
  try {
    run.env.win.localStorage.setItem(RUNTIME_MANIFEST_KEY, JSON.stringify(record));
  } catch {
    // not saved: the next launch simply asks again
  }
}

/** The remote source the packaged configuration names, or null when the package starts its own runtime only. */
function remoteSourceOf(run: LoaderRun): RemoteSource | null {
  const { initialConfig, packagedHotUpdate } = run;
  if (initialConfig.localRuntimeOnly === true || packagedHotUpdate.enabled === false) return null;
  const runtimeOrigin = firstText(packagedHotUpdate.webUrl, initialConfig.apiBaseUrl).replace(/\/$/, '');
  const manifestUrl = (releaseText(packagedHotUpdate.manifestUrl) || (runtimeOrigin ? `${runtimeOrigin}/version.json` : '')).trim();
  if (!runtimeOrigin || !manifestUrl) return null;
  return {
    runtimeOrigin,
    manifestUrl,
    shellBuildId: firstText(initialConfig.shellBuildId, initialConfig.buildId, packagedHotUpdate.webBuildId),
    trusted: isTrustedRuntimeBase(runtimeOrigin, run.env.win.location),
  };
}

/** Runs the whole start decision; called once when the loader script executes. */
export function startRuntimeLoader(env: LoaderEnv): void {
  const globals = pageGlobals(env.win);
  const initialConfig = releaseRecord(globals.VARNOK_CONFIG);
  const run: LoaderRun = {
    env,
    globals,
    initialConfig,
    packagedHotUpdate: releaseRecord(initialConfig.hotUpdate),
    loaded: false,
    running: false,
    captureEarlyTap: () => undefined,
  };
  const packagedWebBuildId = firstText(run.packagedHotUpdate.webBuildId, releaseRecord(initialConfig.appRelease).embeddedWebBuildId);
  installEarlyTapCapture(run);

  const source = remoteSourceOf(run);
  if (!source) {
    loadRuntime(run);
    return;
  }
  const shellChanged = rememberShellBuild(env.win, source.shellBuildId);

  // against the packaged web build as the packaged configuration left it, before any answer replaced it
  const remoteRuntimeIsCurrent = (buildId: string): boolean => isRuntimeBuildCurrent(buildId, packagedWebBuildId);
  const saved = shellChanged ? null : readSavedRuntime(env.win);
  const knownRuntime = saved && remoteRuntimeIsCurrent(saved.webBuildId) ? saved : null;

  // A manifest is usable only for a current build from a trusted base with a well-formed digest; an
  // unusable one counts as missing, so nothing is saved or replaced for it.
  const usable = (manifest: ManifestChoice): boolean =>
    Boolean(manifest.buildId) && remoteRuntimeIsCurrent(manifest.buildId) && source.trusted && manifest.integrityUsable;

  void requestManifest(run, source).then((manifest) => {
    if (usable(manifest) && manifest.enabled) {
      applyManifest(run, source, manifest);
      loadRuntime(run, {
        base: source.runtimeOrigin,
        buildId: manifest.buildId,
        integrity: manifest.integrity,
        stylesIntegrity: manifest.stylesIntegrity,
      });
      return;
    }
    loadRuntime(run);
  });

  setTimeout(() => {
    if (run.loaded) return;
    if (knownRuntime && source.trusted && knownRuntime.origin === source.runtimeOrigin) {
      loadRuntime(run, {
        base: knownRuntime.origin,
        buildId: knownRuntime.webBuildId,
        integrity: knownRuntime.integrity ?? '',
        stylesIntegrity: knownRuntime.stylesIntegrity ?? '',
      });
    } else {
      loadRuntime(run);
    }
  }, runtimeManifestStartupBudgetMs(env.win));

  // For the next launch only: it never starts a runtime and ignores the enabled flag.
  setTimeout(() => {
    void requestManifest(run, source).then((manifest) => {
      if (usable(manifest)) applyManifest(run, source, manifest);
    });
  }, SECOND_MANIFEST_REQUEST_MS);

  setTimeout(() => {
    if (!run.running) {
      showStartFailure(env);
      return;
    }
    env.doc.documentElement.classList.remove('app-booting');
    env.doc.getElementById('appBootCover')?.remove();
  }, BOOT_COVER_SAFETY_MS);
}
