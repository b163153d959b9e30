// @vitest-environment node
// The bundles' gzip sizes are deterministic, so a budget is a test like any other: the runtime must stay
// small enough for a slow phone's first paint, and the loader runs before anything else on every launch.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildAll } from './build';

// Two thirds of the runtime's gzip bytes are the Chinese copy and markup templates of its screens, not code;
// the assistant, off the first path, is a script of its own fetched after the first screen.
const BUDGETS_KB: ReadonlyArray<readonly [string, number]> = [
  ['app-runtime.js', 150],
  ['app-assistant.js', 20],
  ['runtime-loader.js', 4],
];

function gzipKb(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length / 1024;
}

describe('bundle budgets', () => {
  let outDir = '';

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'varnok-size-'));
    await buildAll({ outDir });
  }, 60_000);

  afterAll(() => {
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  test.each(BUDGETS_KB)('%s stays within %d KB gzip', (name, budget) => {
    const size = gzipKb(join(outDir, name));
    expect(size, `${name} is ${size.toFixed(1)} KB gzip; the budget is ${budget} KB`).toBeLessThanOrEqual(budget);
  });
});
