// The benchmark in its quick mode (one run per figure, no slowdown): it must run to the end and produce
// every figure, so it cannot rot between full runs. The figures themselves are not asserted here: these
// machines are too noisy for that; `npm run bench` gives the real ones.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { reportTable, runBench, type BenchReport } from '../bench/bench.js';

const outDir = mkdtempSync(join(tmpdir(), 'varnok-bench-quick-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

test('the quick benchmark takes every figure and writes them as JSON', async () => {
  // CI hands it a copy of the build, as the suite beside it builds dist/ again
  const distDir = process.env.VARNOK_BENCH_DIST;
  const report = await runBench({ quick: true, outDir, ...(distDir ? { distDir } : {}) });
  const table = reportTable(report);

  expect(report.problems, table).toEqual([]);
  expect(report.pageErrors, table).toEqual([]);
  const missing = report.figures.filter((item) => item.value === null || !Number.isFinite(item.value)).map((item) => item.key);
  expect(missing, table).toEqual([]);
  const keys = report.figures.map((item) => item.key);
  for (const key of [
    'bytes.app-runtime.js.gzip',
    'bytes.runtime-loader.js.gzip',
    'bytes.styles.css.gzip',
    'coldStart.app',
    'coldStart.static',
    'coldStart.ratio',
    'warmStart.app',
    'warmStart.ratio',
    'formalStart.app',
    'formalStart.static',
    'formalStart.ratio',
    'refresh.unchanged.mutations.1x',
    'refresh.unchanged.script.1x',
    'refresh.live20.mutations.1x',
    'refresh.live20.script.1x',
    'clockTick.script',
    'drawer.cold.detail',
    'drawer.warm.detail',
    'heap.growth',
  ]) {
    expect(keys).toContain(key);
  }
  // The list really was the bench's 100-row feed with live clocks running.
  expect(report.figures.find((item) => item.key === 'list.cards.1x')?.value).toBe(100);

  const written = JSON.parse(readFileSync(join(outDir, 'quick-latest.json'), 'utf8')) as BenchReport;
  expect(written.figures.map((item) => item.key)).toEqual(keys);
}, 300_000);
