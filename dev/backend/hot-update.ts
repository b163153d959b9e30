// The hot-update origin as the local server plays it: the runtime manifest and the remote runtime (a
// second build of the same runtime, labelled "remote", in dist/formal-runtime/) under the path that the
// packaged configuration names.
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
//   hotUpdateBundleScript: "ok" (default) | "failing" | "tampered"
//       the same for the split bundles beside the remote runtime (the assistant's), whose digests the
//       runtime itself carries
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

export function hotUpdateMode(ctx: DevContext): HotUpdateMode {
  const mode = ctx.scenario.flags.hotUpdate;
  return mode === 'older' || mode === 'disabled' || mode === 'slow' || mode === 'failing' ? mode : 'current';
}

/** The subresource-integrity text of the remote runtime, or null when it has not been built. */
async function runtimeDigest(ctx: DevContext): Promise<string | null> {
  try {
    const content = await readFile(runtimeFile(ctx));
    return `sha384-${createHash('sha384').update(content).digest('base64')}`;
  } catch {
    return null;
  }
}

export function manifestBody(mode: HotUpdateMode, digest: string | null): unknown {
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
  return { data };
}

function delay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

async function manifest(req: DevRequest, ctx: DevContext): Promise<DevResponse> {
  const requests = (ctx.state.get(HOT_UPDATE_REQUESTS) as Record<string, string>[] | undefined) ?? [];
  requests.push(Object.fromEntries(req.query.entries()));
  ctx.state.set(HOT_UPDATE_REQUESTS, requests);
  const mode = hotUpdateMode(ctx);
  if (mode === 'failing') return { status: 500, json: { message: 'hot_update_unavailable' } };
  if (mode === 'slow') {
    const asked = Number(ctx.scenario.flags.hotUpdateDelayMs);
    await delay(Number.isFinite(asked) && asked >= 0 ? asked : DEFAULT_SLOW_MS);
  }
  return { json: manifestBody(mode, await runtimeDigest(ctx)) };
}

/** The scripts the build splits off the runtime, served beside the remote one. */
export const SPLIT_BUNDLE_FILES = ['app-assistant.js'] as const;

/** A script of the remote build, failing or tampered with as the named flag says. */
function remoteScript(file: string, flag: 'hotUpdateScript' | 'hotUpdateBundleScript'): Route['handler'] {
  return async (_req, ctx): Promise<DevResponse> => {
    const script = ctx.scenario.flags[flag];
    if (script === 'failing') return { status: 500, headers: { 'Content-Type': 'text/plain' }, body: 'unavailable' };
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
  ...SPLIT_BUNDLE_FILES.map((file): Route => ({ method: 'GET', path: `${HOT_UPDATE_PATH}/${file}`, handler: remoteScript(file, 'hotUpdateBundleScript') })),
];
