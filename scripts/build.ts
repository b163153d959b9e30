// Builds dist/: the runtime bundle, the loader bundle, the stylesheet and the copied public/ files.
import { build, type BuildOptions } from 'esbuild';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { writePagePolicy } from './page-policy';
import { buildSplitRuntime } from './split-bundles';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');

export interface BuildSettings {
  outDir?: string;
  /** A label baked into the runtime so a second build (the hot-update one) can be told apart. */
  runtimeLabel?: string;
  minify?: boolean;
}

export async function buildAll(settings: BuildSettings = {}): Promise<void> {
  const outDir = settings.outDir ?? dist;
  const minify = settings.minify ?? true;
  const common: BuildOptions = {
    bundle: true,
    minify,
    sourcemap: false,
    target: ['es2020', 'chrome80'],
    // Optional chaining is native from Chrome 80; esbuild lowers it up to 90 because a call with a spread
    // argument before another argument fails there. The code has no such call (a test keeps it so), and
    // the lowered form cost the runtime about 2.5 KB gzip.
    supported: { 'optional-chain': true },
    logLevel: 'warning',
    legalComments: 'none',
    loader: { '.svg': 'text' },
  };
  // Chinese copy as UTF-8 rather than \u escapes: the page and every server of the scripts say UTF-8.
  const script: BuildOptions = { ...common, format: 'iife', charset: 'utf8' };
  // The stylesheet comes first: the loader carries its digest, to know a remote sheet that is the same file.
  const stylesheet = join(outDir, 'styles.css');
  await build({
    ...common,
    entryPoints: [join(root, 'src/styles.css')],
    outfile: stylesheet,
    loader: { '.svg': 'dataurl', '.png': 'dataurl' },
  });
  await Promise.all([
    buildSplitRuntime(
      root,
      outDir,
      {
        ...script,
        entryPoints: [join(root, 'src/app/main.ts')],
        define: { __RUNTIME_LABEL__: JSON.stringify(settings.runtimeLabel ?? 'packaged') },
      },
      join(outDir, 'app-runtime.js'),
    ),
    build({
      ...script,
      entryPoints: [join(root, 'src/loader.ts')],
      outfile: join(outDir, 'runtime-loader.js'),
      define: { __PACKAGED_STYLES_INTEGRITY__: JSON.stringify(fileDigest(stylesheet)) },
    }),
  ]);
}

/** The subresource-integrity text of a built file. */
export function fileDigest(file: string): string {
  return `sha384-${createHash('sha384').update(readFileSync(file)).digest('base64')}`;
}

// ---- host settings of the packaged configuration ---------------------------------------------------
// The maker's hosts are not part of the code: the build writes them into the copied mobile.config.js from
// these environment variables, each an http(s) origin; without one they point at the local server.

export const LOCAL_ORIGIN = 'http://127.0.0.1:5173';
export const HOST_SETTINGS = ['VARNOK_API_ORIGIN', 'VARNOK_DOWNLOAD_ORIGIN', 'VARNOK_APP_ORIGIN'] as const;

function hostSettingOrigin(name: string, value: string | undefined): string {
  const text = (value ?? '').trim();
  if (!text) return LOCAL_ORIGIN;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an http(s) origin, got "${text}"`);
  }
  const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !bare) {
    throw new Error(`${name} must be an http(s) origin without a path, got "${text}"`);
  }
  return url.origin;
}

/** The configuration script with each quoted placeholder '%NAME%' replaced by its origin as a JS string. */
export function substituteHostSettings(script: string, env: Record<string, string | undefined>): string {
  let text = script;
  for (const name of HOST_SETTINGS) {
    text = text.replaceAll(`'%${name}%'`, JSON.stringify(hostSettingOrigin(name, env[name])));
  }
  const left = /%VARNOK_[A-Z_]+%/.exec(text);
  if (left) throw new Error(`mobile.config.js names an unknown host setting ${left[0]}`);
  return text;
}

export function applyHostSettings(outDir: string, env: Record<string, string | undefined> = process.env): void {
  const file = join(outDir, 'mobile.config.js');
  if (!existsSync(file)) return;
  writeFileSync(file, substituteHostSettings(readFileSync(file, 'utf8'), env));
}

/** Builds dist/ afresh: the copied page and its files, both runtimes, the loader and the stylesheet. */
export async function buildDist(log: (line: string) => void = (line) => console.log(line)): Promise<void> {
  const started = Date.now();
  log('[build] building dist/ ...');
  rmSync(dist, { recursive: true, force: true });
  mkdirSync(dist, { recursive: true });
  cpSync(join(root, 'public'), dist, { recursive: true });
  // The profile icons are Phosphor shapes (MIT): the set's licence ships beside the tab icons.
  cpSync(join(root, 'node_modules/@phosphor-icons/core/LICENSE'), join(dist, 'assets/ossima/nav-icons/LICENSE-phosphor-icons.txt'));
  applyHostSettings(dist);
  const page = join(dist, 'index.html');
  writeFileSync(page, writePagePolicy(readFileSync(page, 'utf8'), readFileSync(join(dist, 'mobile.config.js'), 'utf8')));
  await buildAll();
  // The hot-update runtime the local server offers: the same code, told apart by its label.
  await buildAll({ outDir: join(dist, 'formal-runtime'), runtimeLabel: 'remote' });
  // The hot-update origin serves the page's images too: the runtime points its portraits there.
  cpSync(join(root, 'public', 'assets'), join(dist, 'formal-runtime', 'assets'), { recursive: true });
  log(`[build] dist/ built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildDist().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
