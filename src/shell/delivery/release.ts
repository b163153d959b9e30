// Version and release rules shared by the runtime loader and the runtime. The loader bundles this file
// before any runtime exists, so it imports nothing: both sides must decide a release the same way.

/** A release block as it arrives: any record; only the fields named below are read. */
export type ReleaseRecord = Record<string, unknown>;

/** Major, minor, patch, stage (0 test, 1 rc, 2 release) and the stage number. */
export type ComparableVersion = [number, number, number, number, number];

export const FORMAL_CHANNEL = 'formal';

/** The page global where the loader parks a bottom-tab tap made before the runtime could take it. */
export const PENDING_NAV_TARGET_GLOBAL = '__varnokPendingNavTarget';

const VERSION_PATTERN = /(\d+)\.(\d+)\.(\d+)(?:-(test|rc)(\d+))?/i;
const BUILD_SEQUENCE_PATTERN = /(?:^|-)v(\d+)(?=-|$)/i;

/** A plain record, or an empty one for anything else (lists included). */
export function releaseRecord(value: unknown): ReleaseRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ReleaseRecord) : {};
}

const RELEASE_TEXT_FIELDS = [
  'channel',
  'version',
  'buildId',
  'apkUrl',
  'downloadPageUrl',
  'webUrl',
  'webVersion',
  'webBuildId',
  'embeddedWebBuildId',
] as const;
const RELEASE_FLAG_FIELDS = ['hotUpdateEnabled', 'forceUpdate'] as const;

/**
 * A release block from outside (the runtime manifest, the remote app configuration) reduced to the fields
 * the app reads: text fields kept when they are text, flags when they are booleans, everything else left
 * out, so a field of the wrong type never overrides a packaged value in a merge.
 */
export function normalizeReleaseFields(value: unknown): ReleaseRecord {
  const source = releaseRecord(value);
  const release: ReleaseRecord = {};
  for (const field of RELEASE_TEXT_FIELDS) {
    if (typeof source[field] === 'string') release[field] = source[field];
  }
  for (const field of RELEASE_FLAG_FIELDS) {
    if (typeof source[field] === 'boolean') release[field] = source[field];
  }
  return release;
}

/** Text of a string or finite number, trimmed; '' for anything else. */
export function releaseText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The first place in the text that reads like 1.2.3, 1.2.3-rc4 or 1.2.3-test5; null when none. */
export function comparablePackageVersion(text: unknown): ComparableVersion | null {
  if (typeof text !== 'string') return null;
  const found = VERSION_PATTERN.exec(text);
  if (!found) return null;
  const stageWord = (found[4] ?? '').toLowerCase();
  const stage = stageWord === 'test' ? 0 : stageWord === 'rc' ? 1 : 2;
  return [
    Number(found[1]),
    Number(found[2]),
    Number(found[3]),
    stage,
    stageWord ? Number(found[5]) : 0,
  ];
}

/** 1, -1 or 0 by the comparable versions; null when either text holds none. */
export function comparePackageVersions(left: unknown, right: unknown): 1 | -1 | 0 | null {
  const a = comparablePackageVersion(left);
  const b = comparablePackageVersion(right);
  if (!a || !b) return null;
  for (let index = 0; index < a.length; index += 1) {
    const x = a[index] ?? 0;
    const y = b[index] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/**
 * The effective release of a base and a remote block. In the formal edition with a formal base, a remote
 * block wins only with a strictly higher version (and is ignored when it names another channel); the
 * base's values win otherwise, while fields only the remote block has are still taken. Elsewhere the
 * remote block is simply laid over the base. Always a new record.
 */
export function mergeAppRelease(edition: unknown, base: unknown, remote: unknown): ReleaseRecord {
  const baseRelease = releaseRecord(base);
  const remoteRelease = releaseRecord(remote);
  const remoteOverBase = (): ReleaseRecord => ({ ...baseRelease, ...remoteRelease });
  if (releaseText(edition) !== FORMAL_CHANNEL) return remoteOverBase();
  if (releaseText(baseRelease.channel) !== FORMAL_CHANNEL) return remoteOverBase();
  const remoteChannel = releaseText(remoteRelease.channel);
  if (remoteChannel && remoteChannel !== FORMAL_CHANNEL) return { ...baseRelease };
  if (comparePackageVersions(remoteRelease.version, baseRelease.version) === 1) return remoteOverBase();
  return { ...remoteRelease, ...baseRelease };
}

/** The number after a "v" that stands alone between hyphens (or the ends) of a web build id. */
export function runtimeBuildSequence(buildId: unknown): number | null {
  const text = releaseText(buildId);
  const found = BUILD_SEQUENCE_PATTERN.exec(text);
  return found ? Number(found[1]) : null;
}

/**
 * A remote web build is current unless both ids carry a build sequence and the remote one is smaller:
 * an id without a sequence cannot be ordered, so it is not held back.
 */
export function isRuntimeBuildCurrent(remoteBuildId: unknown, packagedBuildId: unknown): boolean {
  const remote = runtimeBuildSequence(remoteBuildId);
  const packaged = runtimeBuildSequence(packagedBuildId);
  if (remote === null || packaged === null) return true;
  return remote >= packaged;
}

/**
 * The address resolved against the page when it may load code or a download: an https address, or one on
 * the page's own origin (the local server). An opaque origin (a file: page, the shell's own scheme) is
 * "null" on both sides and so would equal itself, but never counts as the same origin. '' otherwise.
 */
export function trustedAddress(value: string, location: Pick<Location, 'href' | 'origin'>): string {
  if (!value) return '';
  try {
    const url = new URL(value, location.href);
    if (url.protocol === 'https:') return url.href;
    return url.origin !== 'null' && url.origin === location.origin ? url.href : '';
  } catch {
    return '';
  }
}
