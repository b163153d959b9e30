// The app configuration `VARNOK_CONFIG` and the edition flags derived from it.
//
// The packaged configuration script sets the global before anything of the app runs; the runtime loader and
// the remote app configuration later put new objects in its place. Most keys are therefore read at the time
// of use through `appConfig()`; the edition flags alone are taken once at start and stay for the page's life.
import { nativeBridge } from '../native-bridge';

/** The release block `appRelease`. */
export interface AppRelease {
  channel?: string;
  version?: string;
  buildId?: string;
  apkUrl?: string;
  downloadPageUrl?: string;
  webUrl?: string;
  webVersion?: string;
  webBuildId?: string;
  embeddedWebBuildId?: string;
  hotUpdateEnabled?: boolean;
  forceUpdate?: boolean;
}

/** The block `hotUpdate`: packaged, loader and runtime forms share these fields. */
export interface HotUpdateSettings {
  enabled?: boolean;
  webUrl?: string;
  manifestUrl?: string;
  webVersion?: string;
  webBuildId?: string;
  embeddedWebBuildId?: string;
}

/**
 * `VARNOK_CONFIG`. The packaged script may be edited by hand, so a value can be of another type than
 * declared here; the flags below compare exactly (`=== true`) for that reason.
 */
export interface AppConfig {
  edition?: string;
  apiBaseUrl?: string;
  buildId?: string;
  shellBuildId?: string;
  appVersion?: string;
  appRelease?: AppRelease;
  hotUpdate?: HotUpdateSettings;
  formalFiveTabAi?: boolean;
  privateFiveTabAi?: boolean;
  localRuntimeOnly?: boolean;
  modelAccessEnabled?: boolean;
  expertPreviewAnalysesEnabled?: boolean;
  expertPreviewAnalyses?: unknown[];
  debug?: boolean;
  expectedAiDailyLimits?: Record<string, unknown>;
  profileInfoCopy?: Record<string, unknown>;
  expertBanners?: unknown[];
  version?: string;
  uploadAssetBaseUrl?: string;
  /** The public web origin that serves members' "/i/" invite links. */
  inviteLinkBaseUrl?: string;
}

/** The native shell's own URL scheme: a page loaded through it runs inside the shell. */
export const NATIVE_URL_SCHEME = 'varnok-app:';

const CONFIG_GLOBAL = 'VARNOK_CONFIG';

function globalRecord(): Record<string, unknown> {
  return globalThis as Record<string, unknown>;
}

/** The current configuration, read anew at each call; `{}` when the page has none. */
export function appConfig(): AppConfig {
  const value = globalRecord()[CONFIG_GLOBAL];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  return value as AppConfig;
}

/**
 * Puts a new configuration object in place. Readers may hold the previous object, so it is never
 * changed: the global always receives a fresh copy.
 */
export function replaceAppConfig(next: AppConfig): void {
  globalRecord()[CONFIG_GLOBAL] = { ...next };
}

/** True in the released (formal) edition; read at the time of use. */
export function isFormalEdition(): boolean {
  return appConfig().edition === 'formal';
}

export interface EditionFlags {
  isNativeRuntime: boolean;
  modelAccessEnabled: boolean;
  formalFiveTabAiEnabled: boolean;
  privateFiveTabAiEnabled: boolean;
  fiveTabAiEnabled: boolean;
  localCandidateContractEnabled: boolean;
  debugLogs: boolean;
}

const flags: EditionFlags = {
  isNativeRuntime: false,
  modelAccessEnabled: false,
  formalFiveTabAiEnabled: false,
  privateFiveTabAiEnabled: false,
  fiveTabAiEnabled: false,
  localCandidateContractEnabled: false,
  debugLogs: false,
};

/** The edition flags; all false until `initEditionFlags()` ran. */
export const editionFlags: Readonly<EditionFlags> = flags;

/**
 * The shell test shared with the packaged configuration script: a bridge object, the shell's own URL
 * scheme, or the web-view token "wv" as a word of its own in the user agent.
 */
export function isNativeRuntimeEnvironment(bridgePresent: boolean, protocol: string, userAgent: string): boolean {
  return bridgePresent || protocol.toLowerCase() === NATIVE_URL_SCHEME || /\bwv\b/i.test(userAgent);
}

function detectNativeRuntime(): boolean {
  let protocol = '';
  let userAgent = '';
  try {
    protocol = String(globalThis.location?.protocol ?? '');
  } catch {
    protocol = '';
  }
  try {
    userAgent = String(globalThis.navigator?.userAgent ?? '');
  } catch {
    userAgent = '';
  }
  return isNativeRuntimeEnvironment(nativeBridge() !== null, protocol, userAgent);
}

/**
 * Computes the edition flags from the current configuration. The boot calls it once, before anything
 * reads a flag; later configurations do not change the flags because nothing calls it again.
 */
export function initEditionFlags(): Readonly<EditionFlags> {
  const config = appConfig();
  const formal = config.edition === 'formal';
  const hotUpdateOff = config.hotUpdate?.enabled === false;
  const localOnly = config.localRuntimeOnly === true;
  flags.isNativeRuntime = detectNativeRuntime();
  flags.modelAccessEnabled = config.modelAccessEnabled === true;
  flags.formalFiveTabAiEnabled = formal && config.formalFiveTabAi === true;
  flags.privateFiveTabAiEnabled = formal && config.privateFiveTabAi === true && localOnly && hotUpdateOff;
  flags.fiveTabAiEnabled = flags.formalFiveTabAiEnabled || flags.privateFiveTabAiEnabled;
  flags.localCandidateContractEnabled =
    flags.formalFiveTabAiEnabled &&
    localOnly &&
    hotUpdateOff &&
    config.expectedAiDailyLimits !== undefined &&
    config.expectedAiDailyLimits !== null;
  flags.debugLogs = config.debug === true;
  return editionFlags;
}

const ASSISTANT_ELEMENTS = [
  '[data-testid="nav-ossima"]',
  'section.page[data-page="ossima"]',
  '[data-open-ossima]',
  '#ossimaQuotaDialog',
].join(', ');

const EXPERTS_TAB_LABEL_FORMAL = '专家';

/** Writes the label of a bottom tab, keeping its icon: the tab's label element, else the button itself. */
function setTabLabel(tab: Element, text: string): void {
  const label = tab.querySelector('.nav-label');
  (label ?? tab).textContent = text;
}

/**
 * Marks the edition on the page, once at start, after `initEditionFlags()`. The stylesheet keys the formal
 * layout on `data-edition` and the tab-bar columns on `five-tab-ai`; the bar is shown only once the body
 * loses `nav-layout-pending`, so it first appears with its final set of tabs.
 */
export function applyEditionToPage(): void {
  const body = document.body;
  if (!body) return;
  const config = appConfig();
  const edition = config.edition === undefined || config.edition === null ? '' : String(config.edition);
  const formal = config.edition === 'formal';
  body.setAttribute('data-edition', edition || 'user');
  body.classList.toggle('five-tab-ai', editionFlags.fiveTabAiEnabled);
  body.classList.remove('nav-layout-pending');
  if (formal && !editionFlags.fiveTabAiEnabled) {
    for (const element of Array.from(document.querySelectorAll(ASSISTANT_ELEMENTS))) element.remove();
  }
  if (formal) {
    const expertsTab = document.querySelector('[data-testid="nav-experts"]');
    if (expertsTab) setTabLabel(expertsTab, EXPERTS_TAB_LABEL_FORMAL);
  }
}
