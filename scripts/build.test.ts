// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, test } from 'vitest';
import { LOCAL_ORIGIN, applyHostSettings, substituteHostSettings } from './build.js';

/**
 * The API placeholder stands here twice, so a substitution that stopped at the first occurrence
 * would leave one behind. The single quotes belong to what is replaced.
 */
const SCRIPT = [
  "var API_ORIGIN = '%VARNOK_API_ORIGIN%';",
  "var DOWNLOAD_ORIGIN = '%VARNOK_DOWNLOAD_ORIGIN%';",
  "var APP_ORIGIN = '%VARNOK_APP_ORIGIN%';",
  "var AGAIN = '%VARNOK_API_ORIGIN%';",
].join('\n');

/**
 * Reads the values back in line order. It relies on the substitution writing JSON strings: a
 * placeholder still in single quotes makes JSON.parse throw.
 */
function origins(text: string): string[] {
  return Array.from(text.matchAll(/= (.*);/g), (found) => JSON.parse(found[1] ?? 'null') as string);
}

describe('host settings of the packaged configuration', () => {
  test.each([
    ['none given: the local server', {}, [LOCAL_ORIGIN, LOCAL_ORIGIN, LOCAL_ORIGIN, LOCAL_ORIGIN]],
    [
      'each its own, a trailing slash dropped',
      {
        VARNOK_API_ORIGIN: 'https://api.example.com/',
        VARNOK_DOWNLOAD_ORIGIN: ' https://dl.example.com ',
        VARNOK_APP_ORIGIN: 'https://app.example.com:8443',
      },
      ['https://api.example.com', 'https://dl.example.com', 'https://app.example.com:8443', 'https://api.example.com'],
    ],
    ['an empty value falls back', { VARNOK_API_ORIGIN: '' }, [LOCAL_ORIGIN, LOCAL_ORIGIN, LOCAL_ORIGIN, LOCAL_ORIGIN]],
  ])('%s', (_name, env, expected) => {
    expect(origins(substituteHostSettings(SCRIPT, env))).toEqual(expected);
  });

  // The first value fails in new URL; the others parse and are refused afterwards, by scheme,
  // path, query or user name. The quotes end up in the path, so that value is refused before it
  // could be written into the script.
  test.each([
    ['not a URL', 'api.example.com'],
    ['another scheme', 'javascript:alert(1)'],
    ['a path', 'https://api.example.com/v1'],
    ['a query', 'https://api.example.com/?x=1'],
    ['credentials', 'https://user:pw@api.example.com'],
    ['quotes', "https://api.example.com/'+alert(1)+'"],
  ])('%s stops the build', (_name, value) => {
    expect(() => substituteHostSettings(SCRIPT, { VARNOK_API_ORIGIN: value })).toThrow(/VARNOK_API_ORIGIN/);
  });

  test('an unknown placeholder stops the build', () => {
    expect(() => substituteHostSettings("var X = '%VARNOK_CDN_ORIGIN%';", {})).toThrow(/VARNOK_CDN_ORIGIN/);
  });

  test('the copied script in the output folder is rewritten in place; no script, nothing to do', () => {
    const outDir = mkdtempSync(join(tmpdir(), 'varnok-build-'));
    // The folder is still empty here, so this covers the early return for a missing script.
    expect(() => applyHostSettings(outDir, {})).not.toThrow();
    // The real configuration is used, so a placeholder there that lost its single quotes would
    // stay unreplaced and make the next call throw.
    writeFileSync(join(outDir, 'mobile.config.js'), readFileSync(join(process.cwd(), 'public/mobile.config.js'), 'utf8'));
    applyHostSettings(outDir, { VARNOK_APP_ORIGIN: 'https://app.example.com' });
    const written = readFileSync(join(outDir, 'mobile.config.js'), 'utf8');
    expect(written).not.toMatch(/%VARNOK_/);
    expect(written).toContain('var APP_ORIGIN = "https://app.example.com";');
    expect(written).toContain(`var API_ORIGIN = "${LOCAL_ORIGIN}";`);
  });
});

// The build ships optional chaining unlowered; Chrome 80 to 90 throw on an optional call that spreads an
// argument before another one, so no such call may reach the bundles.
function spreadBeforeLastInOptionalCall(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    // The parser sets this flag on calls further along a chain too, so a?.b.c(...xs, 1) counts
    // although its own call has no question mark.
    if (ts.isCallExpression(node) && (node.flags & ts.NodeFlags.OptionalChain) !== 0) {
      const args = node.arguments;
      // For (...xs, 1) the spread is at index 0, below 1, and is found; for (1, ...xs) it is at
      // index 1, the last place, and passes.
      if (args.some((arg, index) => ts.isSpreadElement(arg) && index < args.length - 1)) {
        const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
        found.push(`${file}:${line} ${node.getText(source).slice(0, 60)}`);
      }
    }
    // Descends after a find as well, so a call nested in the arguments of another is still
    // reported.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('code the unlowered optional chaining can run', () => {
  test('the finder sees an optional call with a spread before the last argument, and only that', () => {
    expect(spreadBeforeLastInOptionalCall('a.ts', 'a?.b(...xs, 1); a?.b.c(...xs, 1); f?.(...xs, 2);')).toHaveLength(3);
    expect(spreadBeforeLastInOptionalCall('a.ts', 'a?.b(1, ...xs); a.b(...xs, 1); a?.b(xs, 1);')).toEqual([]);
  });

  test('no source module has one', () => {
    const src = join(dirname(fileURLToPath(import.meta.url)), '..', 'src');
    const modules = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter(
      (name) => name.endsWith('.ts') && !name.endsWith('.test.ts'),
    );
    // Guards the empty result below: a wrong folder or filter would find no calls simply because
    // it read no modules.
    expect(modules.length).toBeGreaterThan(100);
    const found = modules.flatMap((name) =>
      spreadBeforeLastInOptionalCall(relative(src, join(src, name)), readFileSync(join(src, name), 'utf8')),
    );
    expect(found).toEqual([]);
  });
});
