// The packaged configuration as the local server serves it: the build points the maker's hosts at the
// default local origin; this route swaps that for the origin the browser actually reached, so a server on
// any port (browser tests use random ones) is its own API, download and hot-update host.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOCAL_ORIGIN } from '../../scripts/build.js';
import { REVALIDATE } from '../delivery.js';
import type { DevContext, DevRequest, DevResponse, Route } from '../types.js';

const HERE = dirname(fileURLToPath(import.meta.url));
const DEFAULT_DIST = join(HERE, '..', '..', 'dist');

// A host name or IP literal with an optional port, nothing else: the Host header is the client's to write
// and must not be able to put anything but an origin into the script.
const HOST_PATTERN = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** `http://` and the request's Host header, or null when the header is missing or not a plain host. */
export function requestOrigin(req: DevRequest): string | null {
  const header = req.headers.host;
  const host = Array.isArray(header) ? header[0] : header;
  if (typeof host !== 'string' || !HOST_PATTERN.test(host)) return null;
  return `http://${host}`;
}

export const EDITION_COOKIE = 'varnok-dev-edition';

/**
 * The packaged configuration is the formal edition, which opens on the models tab. A developer who wants
 * the user edition (it opens on the matches tab) asks for it with `?edition=user` once per browser
 * session, or for every page with the scenario flag `edition: "user"` (`VARNOK_DEV_EDITION=user npm start`).
 */
export function wantsUserEdition(req: DevRequest, ctx: DevContext): boolean {
  return ctx.scenario.flags.edition === 'user' || req.cookies[EDITION_COOKIE] === 'user';
}

/** The Set-Cookie header that `?edition=user` (on) or `?edition=formal` (off) asks for, else none. */
export function editionCookieHeader(query: URLSearchParams): string | null {
  const asked = query.get('edition');
  if (asked === 'user') return `${EDITION_COOKIE}=user; Path=/; SameSite=Lax`;
  if (asked === 'formal') return `${EDITION_COOKIE}=; Path=/; SameSite=Lax; Max-Age=0`;
  return null;
}

// Runs right after the packaged script: without an edition the app is the user edition.
const USER_EDITION_TAIL = '\n;(function () { if (window.VARNOK_CONFIG) delete window.VARNOK_CONFIG.edition; })();\n';

/**
 * Runs after the packaged script: the local server is also the host of uploaded avatars, so their
 * `/admin/uploads/` paths resolve against it. The origin passed the Host pattern above.
 */
export function uploadHostTail(origin: string | null): string {
  if (!origin) return '';
  return `\n;(function () { if (window.VARNOK_CONFIG) window.VARNOK_CONFIG.uploadAssetBaseUrl = ${JSON.stringify(origin)}; })();\n`;
}

/** The built script with the default local origin replaced by the requesting server's own. */
export function localisedConfigScript(script: string, origin: string | null): string {
  return origin ? script.split(LOCAL_ORIGIN).join(origin) : script;
}

async function configScript(req: DevRequest, ctx: DevContext): Promise<DevResponse> {
  const distDir = (ctx as DevContext & { distDir?: string }).distDir ?? DEFAULT_DIST;
  try {
    const script = await readFile(join(distDir, 'mobile.config.js'), 'utf8');
    return {
      headers: { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': REVALIDATE },
      body:
        localisedConfigScript(script, requestOrigin(req)) +
        uploadHostTail(requestOrigin(req)) +
        (wantsUserEdition(req, ctx) ? USER_EDITION_TAIL : ''),
    };
  } catch {
    return {
      status: 404,
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      body: 'dist/mobile.config.js is missing: run "npm run build" first',
    };
  }
}

export const CONFIG_SCRIPT_ROUTES: Route[] = [{ method: 'GET', path: '/mobile.config.js', handler: configScript }];
