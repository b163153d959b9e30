// The content security policy of the packaged page, written by the build from the packaged configuration:
// code and stylesheets from the page's own origin and the hot-update origin only, the page's own inline
// scripts by their digests, connections to the page, the API and the hot-update origins. A policy in a
// meta tag cannot report; the browser tests listen for its violations instead.
import { createHash } from 'node:crypto';
import { runInNewContext } from 'node:vm';

export const POLICY_PLACEHOLDER = '%VARNOK_CONTENT_SECURITY_POLICY%';

/** The origins the packaged configuration names, as a page inside the shell and in a browser sees them. */
export interface PackagedOrigins {
  api: string[];
  hotUpdate: string[];
}

function originOf(value: unknown): string {
  if (typeof value !== 'string' || !value.trim()) return '';
  try {
    const url = new URL(value.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : '';
  } catch {
    return '';
  }
}

type Record_ = Record<string, unknown>;

function record(value: unknown): Record_ {
  return typeof value === 'object' && value !== null ? (value as Record_) : {};
}

/**
 * Runs the configuration script as the shell's page and as a browser page would (it chooses its API base
 * by where it runs), and collects the origins it names. Nothing but the script runs, in a sandbox of its own.
 */
export function packagedOrigins(configScript: string): PackagedOrigins {
  const api = new Set<string>();
  const hotUpdate = new Set<string>();
  for (const native of [true, false]) {
    const window: Record_ = {
      location: { protocol: native ? 'varnok-app:' : 'https:' },
      navigator: { userAgent: '' },
      localStorage: { getItem: () => null },
    };
    if (native) window.NativeShell = {};
    runInNewContext(configScript, { window }, { timeout: 1000 });
    const config = record(window.VARNOK_CONFIG);
    const hot = record(config.hotUpdate);
    const release = record(config.appRelease);
    for (const value of [config.apiBaseUrl]) if (originOf(value)) api.add(originOf(value));
    for (const value of [hot.webUrl, hot.manifestUrl, release.webUrl]) if (originOf(value)) hotUpdate.add(originOf(value));
  }
  return { api: [...api].sort(), hotUpdate: [...hotUpdate].sort() };
}

/** The sha256 source of every inline script of the page, in document order. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const found of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(found[1] ?? '')) continue;
    hashes.push(`'sha256-${createHash('sha256').update(found[2] ?? '', 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The shell's own scheme: the page and its packaged images come from it inside the shell. */
export const SHELL_SCHEME = 'varnok-app:';

export function contentSecurityPolicy(origins: PackagedOrigins, scriptHashes: readonly string[]): string {
  const own = (...extra: string[]): string => ["'self'", ...new Set(extra)].join(' ');
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', own(...origins.hotUpdate, ...scriptHashes)],
    ['style-src', own(...origins.hotUpdate)],
    // three screens draw a colour or a bar width into a style attribute; no inline style element is needed
    ['style-src-attr', "'unsafe-inline'"],
    ['img-src', own('https:', 'data:', 'blob:', SHELL_SCHEME)],
    ['connect-src', own(...origins.api, ...origins.hotUpdate)],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/** The page with its policy written into the placeholder; a page without the placeholder stops the build. */
export function writePagePolicy(html: string, configScript: string): string {
  if (!html.includes(POLICY_PLACEHOLDER)) throw new Error(`index.html has no ${POLICY_PLACEHOLDER} to write the policy into`);
  const policy = contentSecurityPolicy(packagedOrigins(configScript), inlineScriptHashes(html));
  // A policy is plain tokens, but it goes into an attribute: nothing in it may close the attribute.
  if (/["<>&]/.test(policy)) throw new Error(`the policy holds a character it must not: ${policy}`);
  return html.replace(POLICY_PLACEHOLDER, policy);
}
