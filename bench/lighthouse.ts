// Lighthouse against the local server, as a newcomer on a slow phone meets the app: its mobile profile
// (simulated slow 4G, 4x CPU), a fresh profile for every run, each edition on a server of its own. The
// figures are medians of several runs, printed as one table and written as JSON to bench-results/.
// Not part of `npm test`: one run takes about twenty seconds on an idle machine.
//
// The stand-in's two teams whose crest is missing on purpose (to show the cards' fallback icon) get one
// here: the browser logs a missing image as a console error, which Lighthouse counts against the app's
// best practices although the app only shows the fallback. `--broken-badges` keeps them missing.
//
//   npm run bench:lighthouse                  3 runs of each edition against dist/
//   tsx bench/lighthouse.ts --runs 5 --only user --dist another/build --out some/dir
//   add --raw to keep each run's whole Lighthouse result beside the summary, in lighthouse-raw/
//   --min-benchmark 600 (default): a run while the machine is too busy to stand for a phone is taken again
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startDevServer } from '../dev/server.js';
import { findChromium } from '../e2e/harness.js';
import { median } from './bench.js';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const TIMINGS = [
  ['first-contentful-paint', 'first contentful paint'],
  ['largest-contentful-paint', 'largest contentful paint'],
  ['speed-index', 'speed index'],
  ['total-blocking-time', 'total blocking time'],
  ['cumulative-layout-shift', 'cumulative layout shift'],
] as const;

export type Edition = 'formal' | 'user';
export const EDITIONS: readonly Edition[] = ['formal', 'user'];

/** The goals a run is held to; a missing figure never meets its goal. */
export const GOALS = {
  performance: 95,
  accessibility: 100,
  'best-practices': 100,
  largestContentfulPaintMs: 2500,
} as const;

export interface RunFigures {
  scores: Record<(typeof CATEGORIES)[number], number | null>;
  /** Milliseconds, except the layout shift. */
  timings: Record<(typeof TIMINGS)[number][0], number | null>;
  /** Audits of the four categories that did not pass, by id. */
  failing: string[];
  hasMetaDescription: boolean;
  /** Lighthouse's measure of the machine's speed during the run: a busy machine scores low. */
  benchmarkIndex: number | null;
}

export interface EditionReport {
  edition: Edition;
  runs: RunFigures[];
  median: { scores: Record<string, number | null>; timings: Record<string, number | null> };
  failing: string[];
  goalsMet: Record<string, boolean>;
}

interface LighthouseAudit {
  score: number | null;
  numericValue?: number;
  scoreDisplayMode?: string;
}
interface LighthouseResult {
  environment?: { benchmarkIndex?: number };
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, LighthouseAudit>;
  runtimeError?: { message: string };
}

function scoreOf(result: LighthouseResult, id: string): number | null {
  const score = result.categories[id]?.score;
  return typeof score === 'number' ? Math.round(score * 100) : null;
}

/** What one Lighthouse result says, reduced to the figures the report keeps. */
export function figuresOf(result: LighthouseResult): RunFigures {
  const scores = Object.fromEntries(CATEGORIES.map((id) => [id, scoreOf(result, id)])) as RunFigures['scores'];
  const timings = Object.fromEntries(
    TIMINGS.map(([id]) => {
      const value = result.audits[id]?.numericValue;
      return [id, typeof value === 'number' ? value : null];
    }),
  ) as RunFigures['timings'];
  const failing = new Set<string>();
  for (const id of CATEGORIES) {
    for (const ref of result.categories[id]?.auditRefs ?? []) {
      const audit = result.audits[ref.id];
      if (!audit || audit.score === null || audit.score >= 0.9) continue;
      if (audit.scoreDisplayMode === 'informative' || audit.scoreDisplayMode === 'manual') continue;
      failing.add(ref.id);
    }
  }
  const benchmarkIndex = result.environment?.benchmarkIndex;
  return {
    scores,
    timings,
    failing: [...failing].sort(),
    hasMetaDescription: result.audits['meta-description']?.score === 1,
    benchmarkIndex: typeof benchmarkIndex === 'number' ? Math.round(benchmarkIndex) : null,
  };
}

function medianOf(runs: readonly RunFigures[], read: (run: RunFigures) => number | null): number | null {
  return median(runs.map(read).filter((value): value is number => value !== null));
}

export function summarise(edition: Edition, runs: RunFigures[]): EditionReport {
  const scores = Object.fromEntries(CATEGORIES.map((id) => [id, medianOf(runs, (run) => run.scores[id])]));
  const timings = Object.fromEntries(TIMINGS.map(([id]) => [id, medianOf(runs, (run) => run.timings[id])]));
  const lcp = timings['largest-contentful-paint'] ?? null;
  const atLeast = (value: number | null | undefined, goal: number): boolean => typeof value === 'number' && value >= goal;
  return {
    edition,
    runs,
    median: { scores, timings },
    failing: [...new Set(runs.flatMap((run) => run.failing))].sort(),
    goalsMet: {
      performance: atLeast(scores.performance, GOALS.performance),
      accessibility: atLeast(scores.accessibility, GOALS.accessibility),
      'best-practices': atLeast(scores['best-practices'], GOALS['best-practices']),
      largestContentfulPaint: lcp !== null && lcp <= GOALS.largestContentfulPaintMs,
      metaDescription: runs.length > 0 && runs.every((run) => run.hasMetaDescription),
    },
  };
}

function chromeFlags(): string[] {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'];
  // chromium refuses to start as root without it; as anyone else its sandbox stays on
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

async function runOnce(url: string, rawFile?: string): Promise<RunFigures> {
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: chromeFlags(), logLevel: 'silent' });
  try {
    const answer = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] });
    const result = answer?.lhr as unknown as LighthouseResult | undefined;
    if (!result) throw new Error('lighthouse gave no result');
    if (result.runtimeError) throw new Error(`lighthouse: ${result.runtimeError.message}`);
    if (rawFile) writeFileSync(rawFile, JSON.stringify(result));
    return figuresOf(result);
  } finally {
    chrome.kill();
  }
}

export interface LighthouseOptions {
  runs?: number;
  /**
   * A run on a machine slower than this (Lighthouse's benchmark index; an idle laptop scores 1000 to
   * 2000) measures the other work on the machine, not the app's: it is taken again, after a pause.
   */
  minBenchmarkIndex?: number;
  editions?: readonly Edition[];
  distDir?: string;
  /** Where each run's whole Lighthouse result is written, when given. */
  rawDir?: string;
  /** Keep the stand-in's deliberately missing crests missing. */
  brokenBadges?: boolean;
  log?: (line: string) => void;
}

/** Tries of one run on a busy machine before its figures are kept as they are. */
const BUSY_RETRIES = 4;
const BUSY_PAUSE_MS = 30_000;

function pause(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

export async function runLighthouse(options: LighthouseOptions = {}): Promise<EditionReport[]> {
  const runs = Math.max(1, options.runs ?? 3);
  const minBenchmarkIndex = options.minBenchmarkIndex ?? 600;
  const log = options.log ?? ((line: string) => console.log(line));
  const reports: EditionReport[] = [];
  for (const edition of options.editions ?? EDITIONS) {
    const flags: Record<string, unknown> = options.brokenBadges ? {} : { brokenBadges: false };
    if (edition === 'user') flags.edition = 'user';
    const server = await startDevServer({ distDir: options.distDir ?? join(ROOT, 'dist'), scenario: { flags } });
    const figures: RunFigures[] = [];
    try {
      for (let run = 1; run <= runs; run += 1) {
        const rawFile = options.rawDir ? join(options.rawDir, `${edition}-${run}.json`) : undefined;
        let result = await runOnce(`${server.url}/`, rawFile);
        for (let retry = 1; retry <= BUSY_RETRIES && (result.benchmarkIndex ?? 0) < minBenchmarkIndex; retry += 1) {
          log(`${edition} run ${run}: the machine is busy (benchmark index ${result.benchmarkIndex}), trying again`);
          server.reset();
          await pause(BUSY_PAUSE_MS);
          result = await runOnce(`${server.url}/`, rawFile);
        }
        figures.push(result);
        log(
          `${edition} run ${run}/${runs}: performance ${result.scores.performance}, ` +
            `LCP ${Math.round(result.timings['largest-contentful-paint'] ?? NaN)} ms, benchmark index ${result.benchmarkIndex}`,
        );
        server.reset();
      }
    } finally {
      await server.close();
    }
    reports.push(summarise(edition, figures));
  }
  return reports;
}

function cell(value: number | null | undefined, digits = 0): string {
  return typeof value === 'number' ? value.toFixed(digits) : '--';
}

export function formatReports(reports: readonly EditionReport[]): string {
  const lines = ['figure'.padEnd(28) + reports.map((report) => report.edition.padStart(10)).join('')];
  for (const id of CATEGORIES) lines.push(id.padEnd(28) + reports.map((report) => cell(report.median.scores[id]).padStart(10)).join(''));
  for (const [id, label] of TIMINGS) {
    const digits = id === 'cumulative-layout-shift' ? 3 : 0;
    const unit = id === 'cumulative-layout-shift' ? '' : ' ms';
    lines.push(`${label}${unit}`.padEnd(28) + reports.map((report) => cell(report.median.timings[id], digits).padStart(10)).join(''));
  }
  lines.push(
    'benchmark index'.padEnd(28) +
      reports.map((report) => cell(median(report.runs.map((run) => run.benchmarkIndex ?? NaN))).padStart(10)).join(''),
  );
  for (const report of reports) {
    const missed = Object.entries(report.goalsMet)
      .filter(([, met]) => !met)
      .map(([goal]) => goal);
    lines.push(`${report.edition}: goals ${missed.length ? `missed: ${missed.join(', ')}` : 'all met'}`);
    if (report.failing.length) lines.push(`  audits below 90: ${report.failing.join(', ')}`);
  }
  return lines.join('\n');
}

function argument(args: readonly string[], name: string): string | undefined {
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : undefined;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const args = process.argv.slice(2);
  const only = argument(args, '--only');
  const editions = only ? EDITIONS.filter((edition) => only.split(',').includes(edition)) : EDITIONS;
  const distDir = argument(args, '--dist');
  const outDir = resolve(argument(args, '--out') ?? join(ROOT, 'bench-results'));
  const rawDir = args.includes('--raw') ? join(outDir, 'lighthouse-raw') : undefined;
  if (rawDir) mkdirSync(rawDir, { recursive: true });
  const minBenchmark = argument(args, '--min-benchmark');
  runLighthouse({
    runs: Number(argument(args, '--runs') ?? 3),
    ...(minBenchmark ? { minBenchmarkIndex: Number(minBenchmark) } : {}),
    editions,
    ...(distDir ? { distDir: resolve(distDir) } : {}),
    ...(rawDir ? { rawDir } : {}),
    brokenBadges: args.includes('--broken-badges'),
  })
    .then((reports) => {
      console.log(formatReports(reports));
      mkdirSync(outDir, { recursive: true });
      const text = `${JSON.stringify({ at: new Date().toISOString(), goals: GOALS, reports }, null, 2)}\n`;
      writeFileSync(join(outDir, 'lighthouse-latest.json'), text);
      process.exit(0);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
