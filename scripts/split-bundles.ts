// The runtime's split bundles: screens off the first path built as scripts of their own, which share the
// runtime's modules instead of carrying copies (one state, one cache). The runtime is built three times:
// once to learn which modules it holds, then each split bundle with those modules taken from the runtime,
// then the runtime with a generated loader that hands the shared modules over and knows each script's digest.
import { build, type BuildOptions, type Plugin } from 'esbuild';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { BUNDLE_HANDSHAKE_GLOBAL } from '../src/app/script-bundle';

export interface SplitBundle {
  /** The bundle's entry module, from the project root. */
  entry: string;
  /** Its script's name beside the runtime script. */
  file: string;
  /** The function of the lazy module that loads it. */
  loader: string;
}

export const SPLIT_BUNDLES: readonly SplitBundle[] = [
  { entry: 'src/app/assistant-bundle.ts', file: 'app-assistant.js', loader: 'importAssistantBundle' },
];

const LAZY_MODULE = 'src/app/lazy-bundles.ts';
const SCRIPT_LOADER_MODULE = 'src/app/script-bundle.ts';
// The parameter of the bundle's wrapper that holds the handshake.
const HANDSHAKE = 'late';

function projectPath(root: string, file: string): string {
  return relative(root, file).split(sep).join('/');
}

function lazyModulePlugin(root: string, contents: () => string): Plugin {
  const target = join(root, LAZY_MODULE);
  return {
    name: 'lazy-bundles',
    setup(builder) {
      builder.onLoad({ filter: /lazy-bundles\.ts$/ }, (args) =>
        args.path === target ? { contents: contents(), loader: 'js', resolveDir: join(root, 'src/app') } : undefined,
      );
    },
  };
}

/** Every import of a module the runtime holds becomes that module handed over by the runtime. */
function sharedModulesPlugin(root: string, runtimeModules: ReadonlySet<string>, shared: Set<string>): Plugin {
  return {
    name: 'shared-modules',
    setup(builder) {
      builder.onResolve({ filter: /.*/ }, async (args) => {
        if (args.kind === 'entry-point' || args.pluginData === 'plain') return undefined;
        const resolved = await builder.resolve(args.path, {
          importer: args.importer,
          resolveDir: args.resolveDir,
          kind: args.kind,
          pluginData: 'plain',
        });
        if (resolved.errors.length > 0) return undefined;
        const path = projectPath(root, resolved.path);
        if (!runtimeModules.has(path)) return { path: resolved.path };
        shared.add(path);
        return { path, namespace: 'runtime-module' };
      });
      // Marked as an ES module so default and named imports read the runtime's own bindings, live.
      builder.onLoad({ filter: /.*/, namespace: 'runtime-module' }, (args) => ({
        contents: `module.exports = Object.create(${HANDSHAKE}.host[${JSON.stringify(args.path)}], { __esModule: { value: true } });`,
        loader: 'js',
      }));
    },
  };
}

function digest(file: string): string {
  return `sha384-${createHash('sha384').update(readFileSync(file)).digest('base64')}`;
}

/** Builds the runtime entry and its split bundles into outDir. */
export async function buildSplitRuntime(root: string, outDir: string, runtime: BuildOptions, outfile: string): Promise<void> {
  const stubbed = SPLIT_BUNDLES.map((bundle) => `export function ${bundle.loader}() { return Promise.reject(new Error('not built')); }`).join('\n');
  const probe = await build({
    ...runtime,
    absWorkingDir: root,
    write: false,
    metafile: true,
    outfile,
    plugins: [lazyModulePlugin(root, () => stubbed)],
  });
  const runtimeModules = new Set(Object.keys(probe.metafile.inputs));

  const loaders: string[] = [];
  const shared = new Set<string>();
  for (const bundle of SPLIT_BUNDLES) {
    const file = join(outDir, bundle.file);
    await build({
      ...runtime,
      absWorkingDir: root,
      entryPoints: [join(root, bundle.entry)],
      outfile: file,
      globalName: 'bundle',
      banner: { js: `(function(${HANDSHAKE}){` },
      footer: { js: `${HANDSHAKE}.done(bundle)})(self.${BUNDLE_HANDSHAKE_GLOBAL});` },
      plugins: [sharedModulesPlugin(root, runtimeModules, shared)],
    });
    loaders.push(
      `export function ${bundle.loader}() { return loadScriptBundle(${JSON.stringify(bundle.file)}, ${JSON.stringify(digest(file))}, host); }`,
    );
  }

  const modules = [...shared].sort();
  const generated = [
    `import { loadScriptBundle } from ${JSON.stringify(join(root, SCRIPT_LOADER_MODULE))};`,
    ...modules.map((path, index) => `import * as m${index} from ${JSON.stringify(join(root, path))};`),
    `const host = { ${modules.map((path, index) => `${JSON.stringify(path)}: m${index}`).join(', ')} };`,
    ...loaders,
  ].join('\n');
  await build({ ...runtime, absWorkingDir: root, outfile, plugins: [lazyModulePlugin(root, () => generated)] });
}
