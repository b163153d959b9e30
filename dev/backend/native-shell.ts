// The native bridge script: the native-shell stand-in when a test or a developer asks for it, an empty
// script otherwise, so that a plain page gets no bridge, as in a real browser.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { editionCookieHeader } from './config-script.js';
import { REVALIDATE } from '../delivery.js';
import type { DevContext, DevRequest, DevResponse, Route } from '../types.js';

export const NATIVE_COOKIE = 'varnok-dev-native';

const HERE = dirname(fileURLToPath(import.meta.url));
const STANDIN_FILE = join(HERE, '..', 'native-shell-standin.js');
const DEFAULT_DIST = join(HERE, '..', '..', 'dist');

const JS_TYPE = 'text/javascript; charset=utf-8';
const NO_BRIDGE_SCRIPT = '// No native shell: this page runs as an ordinary web page.\n';

export function wantsNativeShell(req: DevRequest, ctx: DevContext): boolean {
  return ctx.scenario.native || req.cookies[NATIVE_COOKIE] === '1';
}

async function nativeBridgeScript(req: DevRequest, ctx: DevContext): Promise<DevResponse> {
  // Read on every request so that an edited stand-in is picked up without a restart.
  const body = wantsNativeShell(req, ctx) ? await readFile(STANDIN_FILE, 'utf8') : NO_BRIDGE_SCRIPT;
  return { headers: { 'Content-Type': JS_TYPE, 'Cache-Control': REVALIDATE }, body };
}

/** The Set-Cookie header that `?native=1` (on) or `?native=0` (off) asks for, else none. */
export function nativeCookieHeader(query: URLSearchParams): string | null {
  const asked = query.get('native');
  if (asked === '1') return `${NATIVE_COOKIE}=1; Path=/; SameSite=Lax`;
  if (asked === '0') return `${NATIVE_COOKIE}=; Path=/; SameSite=Lax; Max-Age=0`;
  return null;
}

// The page itself, so that `/?native=1` can switch the stand-in on for the rest of the browser session.
async function pageDocument(req: DevRequest, ctx: DevContext): Promise<DevResponse> {
  // A server started on another build directory may say so on its context.
  const distDir = (ctx as DevContext & { distDir?: string }).distDir ?? DEFAULT_DIST;
  const headers: Record<string, string | string[]> = { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': REVALIDATE };
  const cookies = [nativeCookieHeader(req.query), editionCookieHeader(req.query)].filter((item): item is string => item !== null);
  if (cookies.length > 0) headers['Set-Cookie'] = cookies.length === 1 ? (cookies[0] ?? '') : cookies;
  try {
    return { headers, body: await readFile(join(distDir, 'index.html')) };
  } catch {
    return {
      status: 404,
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      body: 'dist/index.html is missing: run "npm run build" first',
    };
  }
}

export const NATIVE_SHELL_ROUTES: Route[] = [
  { method: 'GET', path: '/native-bridge.js', handler: nativeBridgeScript },
  { method: 'GET', path: '/', handler: pageDocument },
  { method: 'GET', path: '/index.html', handler: pageDocument },
];
