// Markup reaches the DOM through the shell's writer alone, which takes `Html`; a module that sets
// `innerHTML` itself could hand it a string nobody escaped.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, test } from 'vitest';

const SRC = join(process.cwd(), 'src');

/** The shell's writers: the only modules that turn markup into nodes. */
const WRITERS: ReadonlySet<string> = new Set(['shell/list-patch.ts', 'shell/screen-write.ts']);

// Every way a string becomes nodes.
const RAW_MARKUP = /\.(innerHTML|outerHTML)\s*\+?=(?!=)|\binsertAdjacentHTML\s*\(|\bcreateContextualFragment\s*\(|\bdocument\.write(ln)?\s*\(|\bparseFromString\s*\(/;

function runtimeFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return runtimeFiles(path);
    // Tests and their helpers build fixtures with innerHTML; they never ship.
    return /\.ts$/.test(entry.name) && !/\.(test|d)\.ts$|-test-support\.ts$/.test(entry.name) ? [path] : [];
  });
}

function rawMarkupLines(file: string): string[] {
  return readFileSync(file, 'utf8')
    .split('\n')
    .flatMap((line, index) => (RAW_MARKUP.test(line) ? [`${index + 1}: ${line.trim()}`] : []));
}

const writing = new Map(
  runtimeFiles(SRC)
    .map((file) => [relative(SRC, file), rawMarkupLines(file)] as const)
    .filter(([, lines]) => lines.length > 0),
);

describe('markup reaches the DOM through the shell writer', () => {
  test('no other module sets innerHTML or outerHTML or inserts markup', () => {
    const offenders = [...writing].filter(([file]) => !WRITERS.has(file));
    expect(Object.fromEntries(offenders)).toEqual({});
  });

  test.each([
    ['node.innerHTML = markup;', true],
    ['list.innerHTML += row;', true],
    ['el.outerHTML = next;', true],
    ["card.insertAdjacentHTML('beforeend', x);", true],
    ['range.createContextualFragment(x);', true],
    ["new DOMParser().parseFromString(x, 'text/html');", true],
    ['document.writeln(x);', true],
    ["if (node.innerHTML === '') return;", false],
    ['const text = node.innerHTML;', false],
  ])('%s is raw markup: %s', (line, raw) => {
    expect(RAW_MARKUP.test(line)).toBe(raw);
  });
});
