// @vitest-environment node
// Code, comments and test names say what a row of the click table or a step of the boot does, never a
// place number ("row 12", "step 2", "// 14."): a number drifts the moment a row or step moves, and the
// reader has nothing to look it up in. This scans the tracked text files of the source, the stand-ins,
// the browser tests and the scripts for such numbering.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, test } from 'vitest';

const ROOT = join(__dirname, '..');
const SCANNED = ['src', 'dev', 'e2e', 'scripts'];
const TEXT_FILE = /\.(ts|js|mjs|cjs|md|html|css|json)$/;
const SELF = relative(ROOT, __filename);

/** Each form with the reason it is refused; a line is reported once per form it shows. */
const NUMBERING: ReadonlyArray<readonly [RegExp, string]> = [
  [/\b(rows?|steps?|parts?|sections?)\s+[0-9]+(\.[0-9]+)?\b/i, 'a row, step, part or section cited by number'],
  [/^\s*(\/\/+|\/?\*+)\s*[0-9]+\.(\s|$)/, 'a numbered step comment'],
];

function numberingIn(line: string): string[] {
  return NUMBERING.filter(([pattern]) => pattern.test(line)).map(([, reason]) => reason);
}

function trackedFiles(): string[] {
  const listed = execFileSync('git', ['ls-files', '--', ...SCANNED], { cwd: ROOT, encoding: 'utf8' });
  return listed.split('\n').filter((file) => TEXT_FILE.test(file) && file !== SELF);
}

describe('document numbering', () => {
  test.each<[string, boolean]>([
    ['// Row 5: a tier tab opens the page', true],
    ['/** Rows 24 and 26: a plan button */', true],
    ["test('a chip (row 54) shows its category', () => {", true],
    ["const label = 'see step 2';", true],
    ['// as part 7 of the plan says', true],
    ['  // 14. The account load, from the access delay.', true],
    ['   * 3. the third thing', true],
    ['// The title back of a model result returns to its board.', false],
    ['const REFRESH_MS = 20_000; // 20 s between refreshes', false],
    ['.model-row { row-gap: 4px; } /* row height 48 */', false],
    ["expect(rows).toHaveLength(3);", false],
    ['const total = 1.5 * steps;', false],
    ["['only a section numbered 999', {}]", false],
  ])('%s is caught: %s', (line, caught) => {
    expect(numberingIn(line).length > 0).toBe(caught);
  });

  test('no tracked source, stand-in, browser test or script cites a row or step by number', () => {
    const found: string[] = [];
    for (const file of trackedFiles()) {
      const lines = readFileSync(join(ROOT, file), 'utf8').split('\n');
      lines.forEach((line, index) => {
        for (const reason of numberingIn(line)) found.push(`${file}:${index + 1}: ${reason}: ${line.trim()}`);
      });
    }
    expect(found).toEqual([]);
  });
});
