// Where API requests go: the base is chosen once at start from the configuration, the edition and the
// page's own host, and every request path is joined to it.
import { appConfig, editionFlags } from './delivery/config';

let apiBase = '';

/** `apiBaseUrl` of the current configuration as text, one trailing slash removed. */
export function rawConfiguredApiBaseUrl(): string {
  const value = appConfig().apiBaseUrl;
  if (typeof value !== 'string') return '';
  const text = value.trim();
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

const PRIVATE_172 = /^172\.(1[6-9]|2\d|3[01])\./;

/** True for an absolute URL on a loopback or private-network host; false for anything unparsable. */
export function isPrivateApiBaseUrl(value: unknown): boolean {
  if (typeof value !== 'string' || !value.trim()) return false;
  let host: string;
  try {
    host = new URL(value.trim()).hostname.toLowerCase();
  } catch {
    return false;
  }
  if (host === 'localhost' || host === '127.0.0.1' || host === '::1' || host === '[::1]') return true;
  return host.startsWith('10.') || host.startsWith('192.168.') || PRIVATE_172.test(host);
}

function pageHostname(): string {
  try {
    return String(globalThis.location?.hostname ?? '').toLowerCase();
  } catch {
    return '';
  }
}

/**
 * Chooses the base once at start (after the edition flags): the configured server inside the native shell;
 * the page's own origin on a loopback development host; elsewhere the configured base unless it names a
 * loopback or private-network host, so a public page never talks to one even through a stored override.
 */
export function initApiBase(): string {
  const configured = rawConfiguredApiBaseUrl();
  const host = pageHostname();
  if (editionFlags.isNativeRuntime) apiBase = configured;
  else if (host === '127.0.0.1' || host === 'localhost') apiBase = '';
  else apiBase = isPrivateApiBaseUrl(configured) ? '' : configured;
  return apiBase;
}

/** The base followed by the API path (with its query); an empty base keeps the URL relative. */
export function apiUrl(path: string): string {
  return apiBase + path;
}
