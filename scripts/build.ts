// Builds dist/: the runtime bundle, the loader bundle, the stylesheet and the copied public/ files.
import { build, type BuildOptions } from 'esbuild';
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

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
    logLevel: 'warning',
    legalComments: 'none',
    loader: { '.svg': 'text' },
  };
  await Promise.all([
    build({
      ...common,
      entryPoints: [join(root, 'src/app/main.ts')],
      outfile: join(outDir, 'app-runtime.js'),
      format: 'iife',
      define: { __RUNTIME_LABEL__: JSON.stringify(settings.runtimeLabel ?? 'packaged') },
    }),
    build({
      ...common,
      entryPoints: [join(root, 'src/loader.ts')],
      outfile: join(outDir, 'runtime-loader.js'),
      format: 'iife',
    }),
    build({
      ...common,
      entryPoints: [join(root, 'src/styles.css')],
      outfile: join(outDir, 'styles.css'),
      loader: { '.svg': 'dataurl', '.png': 'dataurl' },
    }),
  ]);
}

async function main(): Promise<void> {
  rmSync(dist, { recursive: true, force: true });
  mkdirSync(dist, { recursive: true });
  cpSync(join(root, 'public'), dist, { recursive: true });
  await buildAll();
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
