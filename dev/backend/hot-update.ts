// The hot-update origin as the local server plays it: the runtime manifest, the remote runtime (a second
// build of the same runtime, labelled "remote", in dist/formal-runtime/) and its stylesheet under the path
// that the packaged configuration names. The manifest carries the digests of both, as our own
// hot-update server does.
//
// Scenario flags of this area (`scenario.flags`):
//   hotUpdate: "current" (default) | "older" | "disabled" | "slow" | "failing"
//       current   a newer web build than the packaged one, with the script's digest
//       older     a web build with a smaller build sequence than the packaged one
//       disabled  the current build with hotUpdateEnabled false
//       slow      the current answer after hotUpdateDelayMs (default 6000 ms)
//       failing   a 500 answer
//   hotUpdateDelayMs: number          the delay of "slow"
//   hotUpdateScript: "ok" (default) | "failing" | "tampered"
//       failing   the remote runtime script answers 500
//       tampered  the script differs from the digest the manifest gives, so the browser refuses it
//   hotUpdateBundleScript: "ok" (default) | "failing" | "tampered" | "slow"
//       the same for the split bundles beside the remote runtime (the assistant's), whose digests the
//       runtime itself carries; "slow" answers the script unchanged after hotUpdateBundleDelayMs
//   hotUpdateBundleDelayMs: number    the delay of a "slow" split bundle (default 5000 ms)
//   hotUpdateStyles: "same" (default) | "changed" | "tampered" | "failing" | "undigested"
//       same        the remote stylesheet is the packaged one, and the manifest's digest says so
//       changed     a stylesheet of its own (the built one and the rule `--varnok-remote-styles: 1` on
//                   :root), under its digest
//       tampered    the manifest gives the digest of "changed", the sheet served differs from it
//       failing     the manifest gives the digest of "changed", the stylesheet answers 500
//       undigested  the "changed" sheet, and a manifest without a stylesheet digest
// Every manifest request is kept in `ctx.state` under HOT_UPDATE_REQUESTS (its query parameters).
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DevContext, DevRequest, DevResponse, Route } from '../types.js';
import { REVALIDATE } from '../delivery.js';

export const HOT_UPDATE_PATH = '/formal-runtime';
export const HOT_UPDATE_REQUESTS = 'hotUpdate.manifestRequests';

export const PACKAGED_WEB_BUILD_ID = 'formal-web-20260828-release-cleanup-v117';
export const CURRENT_WEB_BUILD_ID = 'formal-web-20260912-hotfix-v118';
export const CURRENT_WEB_VERSION = 'formal-web-1.3.0';
export const OLDER_WEB_BUILD_ID = 'formal-web-20260801-v90';

const HERE = dirname(fileURLToPath(import.meta.url));
const DEFAULT_DIST = join(HERE, '..', '..', 'dist');
const DEFAULT_SLOW_MS = 6000;
const JS_TYPE = 'text/javascript; charset=utf-8';

export type HotUpdateMode = 'current' | 'older' | 'disabled' | 'slow' | 'failing';

function distDir(ctx: DevContext): string {
  return (ctx as DevContext & { distDir?: string }).distDir ?? DEFAULT_DIST;
}

function runtimeFile(ctx: DevContext): string {
  return join(distDir(ctx), 'formal-runtime', 'app-runtime.js');
}

export type HotUpdateStylesMode = 'same' | 'changed' | 'tampered' | 'failing' | 'undigested';

export function hotUpdateStylesMode(ctx: DevContext): HotUpdateStylesMode {
  const mode = ctx.scenario.flags.hotUpdateStyles;
  return mode === 'changed' || mode === 'tampered' || mode === 'failing' || mode === 'undigested' ? mode : 'same';
}

/** The rule a remote stylesheet of its own adds, so a test can tell which sheet is in force. */
export const REMOTE_STYLES_RULE = '\n:root{--varnok-remote-styles:1}\n';

/** The remote stylesheet as the manifest describes it, and as the server sends it (null: not built). */
async function remoteStyles(ctx: DevContext): Promise<{ described: Buffer; sent: Buffer } | null> {
  let built: Buffer;
  try {
    built = await readFile(join(distDir(ctx), 'formal-runtime', 'styles.css'));
  } catch {
    return null;
  }
  const mode = hotUpdateStylesMode(ctx);
  if (mode === 'same') return { described: built, sent: built };
  const own = Buffer.concat([built, Buffer.from(REMOTE_STYLES_RULE)]);
  if (mode === 'tampered') return { described: own, sent: Buffer.concat([own, Buffer.from('\nbody{visibility:hidden}\n')]) };
  return { described: own, sent: own };
}

export function hotUpdateMode(ctx: DevContext): HotUpdateMode {
  const mode = ctx.scenario.flags.hotUpdate;
  return mode === 'older' || mode === 'disabled' || mode === 'slow' || mode === 'failing' ? mode : 'current';
}

function digestOf(content: Buffer): string {
  return `sha384-${createHash('sha384').update(content).digest('base64')}`;
}

/** The subresource-integrity text of the remote runtime, or null when it has not been built. */
async function runtimeDigest(ctx: DevContext): Promise<string | null> {
  try {
    return digestOf(await readFile(runtimeFile(ctx)));
  } catch {
    return null;
  }
}

export function manifestBody(mode: HotUpdateMode, digest: string | null, stylesDigest: string | null = null): unknown {
  const webBuildId = mode === 'older' ? OLDER_WEB_BUILD_ID : CURRENT_WEB_BUILD_ID;
  const data: Record<string, unknown> = {
    webBuildId,
    webVersion: CURRENT_WEB_VERSION,
    hotUpdateEnabled: mode !== 'disabled',
    // the installed package's own release: a manifest never offers a new APK here
    appRelease: {
      channel: 'formal',
      version: '正式版 1.1.19',
      buildId: 'formal-20260828-privacy-clean-v19',
      webBuildId,
      webVersion: CURRENT_WEB_VERSION,
    },
  };
  if (digest) data.runtimeIntegrity = digest;
  if (digest && stylesDigest) data.stylesIntegrity = stylesDigest;
  return { data };
}

/** A wait that never keeps the server's process alive on its own (a test may end during it). */
function delay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms).unref());
}

function delayFlag(ctx: DevContext, flag: string, fallback: number): number {
  const asked = Number(ctx.scenario.flags[flag]);
  return Number.isFinite(asked) && asked >= 0 ? asked : fallback;
}

async function manifest(req: DevRequest, ctx: DevContext): Promise<DevResponse> {
  const requests = (ctx.state.get(HOT_UPDATE_REQUESTS) as Record<string, string>[] | undefined) ?? [];
  requests.push(Object.fromEntries(req.query.entries()));
  ctx.state.set(HOT_UPDATE_REQUESTS, requests);
  const mode = hotUpdateMode(ctx);
  if (mode === 'failing') return { status: 500, json: { message: 'hot_update_unavailable' } };
  if (mode === 'slow') await delay(delayFlag(ctx, 'hotUpdateDelayMs', DEFAULT_SLOW_MS));
  const styles = hotUpdateStylesMode(ctx) === 'undigested' ? null : await remoteStyles(ctx);
  return { json: manifestBody(mode, await runtimeDigest(ctx), styles ? digestOf(styles.described) : null) };
}

async function stylesheet(_req: DevRequest, ctx: DevContext): Promise<DevResponse> {
  if (hotUpdateStylesMode(ctx) === 'failing') return { status: 500, headers: { 'Content-Type': 'text/plain' }, body: 'unavailable' };
  const styles = await remoteStyles(ctx);
  if (!styles) {
    return { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: 'dist/formal-runtime/styles.css is missing: run "npm run build" first' };
  }
  return { headers: { 'Content-Type': 'text/css; charset=utf-8', 'Cache-Control': REVALIDATE }, body: styles.sent };
}

/** The scripts the build splits off the runtime, served beside the remote one. */
export const SPLIT_BUNDLE_FILES = ['app-assistant.js'] as const;

/** A script of the remote build, failing or tampered with as the named flag says. */
function remoteScript(file: string, flag: 'hotUpdateScript' | 'hotUpdateBundleScript'): Route['handler'] {
  return async (_req, ctx): Promise<DevResponse> => {
    const script = ctx.scenario.flags[flag];
    if (script === 'failing') return { status: 500, headers: { 'Content-Type': 'text/plain' }, body: 'unavailable' };
    if (script === 'slow' && flag === 'hotUpdateBundleScript') await delay(delayFlag(ctx, 'hotUpdateBundleDelayMs', DEFAULT_SLOW_MS));
    try {
      const content = await readFile(join(distDir(ctx), 'formal-runtime', file));
      const body = script === 'tampered' ? Buffer.concat([content, Buffer.from('\n;window.__tampered = true;\n')]) : content;
      return { headers: { 'Content-Type': JS_TYPE, 'Cache-Control': REVALIDATE }, body };
    } catch {
      return {
        status: 404,
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
        body: `dist/formal-runtime/${file} is missing: run "npm run build" first`,
      };
    }
  };
}

export const HOT_UPDATE_ROUTES: Route[] = [
  { method: 'GET', path: `${HOT_UPDATE_PATH}/version.json`, handler: manifest },
  { method: 'GET', path: `${HOT_UPDATE_PATH}/app-runtime.js`, handler: remoteScript('app-runtime.js', 'hotUpdateScript') },
  { method: 'GET', path: `${HOT_UPDATE_PATH}/styles.css`, handler: stylesheet },
  ...SPLIT_BUNDLE_FILES.map((file): Route => ({ method: 'GET', path: `${HOT_UPDATE_PATH}/${file}`, handler: remoteScript(file, 'hotUpdateBundleScript') })),
];
