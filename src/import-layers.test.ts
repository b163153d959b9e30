// @vitest-environment node
// The layering of src/ checks itself: every import statement is read from the files as they stand, so a
// new module that breaks a rule fails here with the import that broke it, not in a review months later.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { build } from 'esbuild';
import { describe, expect, test } from 'vitest';

const SRC = resolve(__dirname);
const ROOT = dirname(SRC);
/**
 * The folders of src/ from the lowest to the highest: a folder may import only the folders before it.
 * What a lower folder must call above it goes through a hook that the higher side fills.
 */
const LAYERS = ['shell', 'session', 'matches', 'models', 'payments', 'membership', 'experts', 'profile', 'assistant', 'app'];
/** What the loader bundle may hold besides its own files: the modules it shares with the runtime. */
const LOADER_SHARED = ['src/shell/delivery/release.ts', 'src/shell/readers.ts'];
const LOADER_OWN = ['src/loader.ts', 'src/runtime-loader.ts', 'src/start-failure.ts'];

interface ImportEdge {
  /** The importing file, relative to the repository root. */
  from: string;
  specifier: string;
  /** The imported file, relative to the repository root; '' for a package or a file that is not there. */
  to: string;
  line: number;
}

const IMPORT_PATTERNS = [
  /^\s*import\s+(?:type\s+)?(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]/gm,
  /^\s*export\s+(?:type\s+)?(?:\*|\{[^}]*\})(?:\s+as\s+\w+)?\s+from\s+['"]([^'"]+)['"]/gm,
  /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.ts$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

const FILES = sourceFiles(SRC);
const KNOWN = new Set(FILES.map((file) => relative(ROOT, file)));

function resolveSpecifier(fromFile: string, specifier: string): string {
  if (!specifier.startsWith('.')) return '';
  const base = relative(ROOT, resolve(dirname(fromFile), specifier.replace(/\.js$/, '')));
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (KNOWN.has(candidate)) return candidate;
    // Tests may reach the build scripts or fixtures outside src/.
    if (!candidate.startsWith('src/') && existsSync(join(ROOT, candidate)) && /\.\w+$/.test(candidate)) return candidate;
  }
  return '';
}

/** Every import of the given files, with the line it stands on. */
function importEdges(files: readonly string[]): ImportEdge[] {
  const edges: ImportEdge[] = [];
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    for (const pattern of IMPORT_PATTERNS) {
      for (const found of text.matchAll(pattern)) {
        const specifier = found[1] ?? '';
        const line = text.slice(0, found.index).split('\n').length;
        edges.push({ from: relative(ROOT, file), specifier, to: resolveSpecifier(file, specifier), line });
      }
    }
  }
  return edges;
}

/** The folder of src/ a file belongs to ('' for a file directly in src/ or outside it). */
function areaOf(path: string): string {
  const parts = path.split('/');
  return parts[0] === 'src' && parts.length > 2 ? (parts[1] ?? '') : '';
}

function describeEdge(edge: ImportEdge): string {
  return `${edge.from}:${edge.line} imports '${edge.specifier}'${edge.to ? ` (${edge.to})` : ''}`;
}

/** Why an import from one folder into another breaks the order; '' when it keeps it. */
function layerRule(from: string, to: string): string {
  const below = LAYERS.indexOf(from);
  const above = LAYERS.indexOf(to);
  const order = LAYERS.join(' → ');
  if (below === -1 || above === -1) {
    return `${below === -1 ? from : to}/ has no place in the folder order (${order}); add it there`;
  }
  if (above > below) {
    return `${from}/ may not import ${to}/, which sits above it in the folder order (${order}); move the code down or expose a hook that the higher side fills`;
  }
  return '';
}

/** The rule each import breaks, as one line naming the import and the rule. */
function layerViolations(edges: readonly ImportEdge[]): string[] {
  const broken: string[] = [];
  for (const edge of edges) {
    const from = areaOf(edge.from);
    const to = edge.to ? areaOf(edge.to) : '';
    if (/\.(js|ts)$/.test(edge.specifier) && edge.specifier.startsWith('.')) {
      broken.push(`${describeEdge(edge)}: write import specifiers without the file suffix`);
    }
    if (edge.specifier.startsWith('.') && !edge.to) {
      broken.push(`${describeEdge(edge)}: no such module under src/`);
      continue;
    }
    if (!edge.to) continue;
    if (to === 'app' && from !== 'app') {
      broken.push(`${describeEdge(edge)}: only app/ may import from app/, the composition root`);
    } else if (from === 'shell' && to !== 'shell' && to !== '') {
      broken.push(`${describeEdge(edge)}: shell/ may not import a subsystem folder (${to}/); expose a hook that app/ fills at boot`);
    } else if (from !== to && from !== '' && to !== '') {
      const rule = layerRule(from, to);
      if (rule) broken.push(`${describeEdge(edge)}: ${rule}`);
    }
    if (edge.to === 'src/app/main.ts') {
      broken.push(`${describeEdge(edge)}: app/main.ts is the runtime bundle's entry and is imported by nothing`);
    }
    if (LOADER_OWN.includes(edge.from) && !LOADER_OWN.includes(edge.to) && !LOADER_SHARED.includes(edge.to)) {
      broken.push(`${describeEdge(edge)}: the runtime loader may share only ${LOADER_SHARED.join(', ')}`);
    }
  }
  return broken;
}

/** Every import cycle among the modules, each as the loop of files; a test file is never part of one. */
function importCycles(edges: readonly ImportEdge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const edge of edges) {
    if (!edge.to || /\.test\.ts$/.test(edge.from)) continue;
    next.set(edge.from, [...(next.get(edge.from) ?? []), edge.to]);
  }
  const cycles: string[][] = [];
  const done = new Set<string>();
  const onPath: string[] = [];
  const visit = (node: string): void => {
    const at = onPath.indexOf(node);
    if (at !== -1) {
      cycles.push([...onPath.slice(at), node]);
      return;
    }
    if (done.has(node)) return;
    onPath.push(node);
    for (const target of next.get(node) ?? []) visit(target);
    onPath.pop();
    done.add(node);
  };
  for (const node of [...next.keys()].sort()) visit(node);
  return cycles;
}

describe('the layers of src/', () => {
  const edges = importEdges(FILES);

  test('every import keeps the layer rules', () => {
    expect(edges.length).toBeGreaterThan(100);
    expect(layerViolations(edges)).toEqual([]);
  });

  test('no module cycle', () => {
    expect(importCycles(edges).map((cycle) => cycle.join(' -> '))).toEqual([]);
  });

  test('the loader bundle holds only the loader and the modules it may share', async () => {
    const result = await build({
      entryPoints: [join(SRC, 'loader.ts')],
      bundle: true,
      write: false,
      metafile: true,
      format: 'iife',
      logLevel: 'silent',
    });
    const inputs = Object.keys(result.metafile.inputs).sort();
    expect(inputs.filter((input) => !LOADER_OWN.includes(input) && !LOADER_SHARED.includes(input))).toEqual([]);
  });
});

describe('the checks themselves', () => {
  const edge = (from: string, specifier: string, to: string): ImportEdge => ({ from, specifier, to, line: 3 });

  test.each([
    ['shell into a subsystem', edge('src/shell/api.ts', '../matches/match-card', 'src/matches/list/match-card.ts'), /shell\/ may not import a subsystem folder \(matches\/\)/],
    ['shell into app', edge('src/shell/api.ts', '../app/boot', 'src/app/boot.ts'), /only app\/ may import from app\//],
    ['a subsystem into app', edge('src/models/board/board.ts', '../app/dispatch-table', 'src/app/dispatch-table.ts'), /only app\/ may import/],
    ['the runtime entry', edge('src/app/boot.ts', './main', 'src/app/main.ts'), /imported by nothing/],
    ['a .js suffix', edge('src/matches/a.ts', './b.js', 'src/matches/b.ts'), /without the file suffix/],
    ['a missing module', edge('src/matches/a.ts', './gone', ''), /no such module/],
    ['the loader into the runtime', edge('src/runtime-loader.ts', './shell/api', 'src/shell/api.ts'), /may share only/],
    ['a folder into one above it', edge('src/models/results/model-opening.ts', '../../membership/model-access-denied', 'src/membership/model-access-denied.ts'), /models\/ may not import membership\/, which sits above it/],
    ['a type-only import up the order', edge('src/session/login/entry.ts', '../../matches/match-record', 'src/matches/match-record.ts'), /session\/ may not import matches\//],
    ['the shell into a session module', edge('src/shell/navigation/drawer.ts', '../../session/access-state', 'src/session/access-state.ts'), /shell\/ may not import a subsystem folder \(session\/\)/],
    ['a folder outside the order', edge('src/matches/a.ts', '../widgets/b', 'src/widgets/b.ts'), /widgets\/ has no place in the folder order/],
  ])('%s is reported with the file, line and import', (_name, broken, rule) => {
    const found = layerViolations([broken]);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(rule);
    expect(found[0]).toContain(`${broken.from}:3 imports '${broken.specifier}'`);
  });

  test.each([
    ['folders importing the ones below them and the shell', [
      edge('src/models/board/board.ts', '../../matches/match-record', 'src/matches/match-record.ts'),
      edge('src/experts/plans/detail.ts', '../../payments/money', 'src/payments/money.ts'),
      edge('src/profile/tab.ts', '../session/access-state', 'src/session/access-state.ts'),
      edge('src/assistant/chat.ts', '../shell/readers', 'src/shell/readers.ts'),
      edge('src/app/boot.ts', '../assistant/chat', 'src/assistant/chat.ts'),
    ]],
    ['modules of one folder importing each other', [edge('src/models/catalog/models-tab.ts', '../board/model-row', 'src/models/board/model-row.ts')]],
    ['a package', [edge('src/shell/api.ts', 'vitest', '')]],
  ])('%s is allowed', (_name, allowed) => {
    expect(layerViolations(allowed)).toEqual([]);
  });

  test('a cycle is found across folders, and a test file closing a loop is not one', () => {
    const loop = [
      edge('src/models/a.ts', '../session/b', 'src/session/b.ts'),
      edge('src/session/b.ts', '../payments/c', 'src/payments/c.ts'),
      edge('src/payments/c.ts', '../models/a', 'src/models/a.ts'),
      edge('src/shell/x.test.ts', './y', 'src/shell/y.ts'),
      edge('src/shell/y.ts', './x.test', 'src/shell/x.test.ts'),
    ];
    expect(importCycles(loop)).toEqual([['src/models/a.ts', 'src/session/b.ts', 'src/payments/c.ts', 'src/models/a.ts']]);
  });
});
