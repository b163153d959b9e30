// The benchmark of the matches screens: headless chromium at 390 x 844 against the local server with the
// bench's own 100-row jc feed, figures taken as medians of several runs under a 4x CPU slowdown (unless a
// figure says otherwise), printed as one table and written as JSON to bench-results/.
//
//   npm run bench              full run (5 runs per figure, 4x slowdown, 200 refreshes for the heap)
//   npm run bench:quick        one run per figure, no slowdown, 20 refreshes: keeps the bench from rotting
//   tsx bench/bench.ts --runs 3 --out some/dir --only start,refresh,heap --dist another/build
import { gzipSync } from 'node:zlib';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { ROUTES } from '../dev/backend/index.js';
import { startHarness, VIEWPORT, type AppHarness } from '../e2e/harness.js';
import { BENCH_CHANGED_LIVE_COUNT, BENCH_LIVE_COUNT, BENCH_ROW_COUNT, benchRoutes, createBenchFeed, type BenchFeed } from './fixtures.js';
import { takeHeapSnapshot } from './heap-snapshot.js';
import { pageProbeScript } from './page-probe.js';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const BENCH_SLOWDOWN = 4;
const JC_SNAPSHOT_PREFIX = 'varnokApiCache:v1:match-list:';
const SETTLE_TIMEOUT_MS = 30_000;
/** Time given to the app after the list answer arrived; the page holds every interval meanwhile. */
const APPLY_WAIT_MS = 400;

export interface BenchOptions {
  quick?: boolean;
  runs?: number;
  /** Where the JSON goes; bench-results/ under the repository unless given. */
  outDir?: string;
  distDir?: string;
  /** Only these groups of figures (all when absent): start (cold, static, warm), refresh (refreshes, clock, drawer), heap. */
  only?: readonly BenchSection[];
  log?: (line: string) => void;
}

export type BenchSection = 'start' | 'refresh' | 'heap';
export const BENCH_SECTIONS: readonly BenchSection[] = ['start', 'refresh', 'heap'];

export interface Figure {
  key: string;
  label: string;
  value: number | null;
  unit: string;
  /** Every run's value, in run order. */
  samples: number[];
  goal?: string;
  /** Whether the goal holds; absent without a goal or a value. */
  met?: boolean;
  note?: string;
}

export interface BenchReport {
  mode: 'full' | 'quick';
  at: string;
  runs: number;
  slowdown: number;
  viewport: { width: number; height: number };
  figures: Figure[];
  /** Uncaught errors and unhandled rejections the pages reported while measured. */
  pageErrors: string[];
  /** Figures that could not be taken, and why. */
  problems: string[];
  /** How realtime refreshes were started: the app's own 20-second interval, run by the bench. */
  refreshTrigger: string;
}

export function median(values: readonly number[]): number | null {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? null) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

// ---- bundle sizes -----------------------------------------------------------------------------------

export const BUNDLE_FILES = ['app-runtime.js', 'app-assistant.js', 'runtime-loader.js', 'styles.css'] as const;

export function bundleSizes(distDir: string): Record<string, { raw: number; gzip: number }> {
  const sizes: Record<string, { raw: number; gzip: number }> = {};
  for (const name of BUNDLE_FILES) {
    const content = readFileSync(join(distDir, name));
    sizes[name] = { raw: content.length, gzip: gzipSync(content, { level: 9 }).length };
  }
  return sizes;
}

// ---- page plumbing ----------------------------------------------------------------------------------

export interface BenchPage {
  page: Page;
  context: BrowserContext;
  cdp: CDPSession;
  errors: string[];
}

export interface PageSetup {
  slowdown: number;
  /** The formal edition, which opens on the models catalogue. */
  formal?: boolean;
  manualTimers?: boolean;
  appConfig?: boolean;
  storage?: Record<string, string>;
}

async function openBenchPage(harness: AppHarness, setup: PageSetup): Promise<BenchPage> {
  const { page, context, errors } = await harness.newPage({
    initScript: pageProbeScript({
      manualTimers: setup.manualTimers ?? false,
      appConfig: setup.appConfig ?? true,
      formal: setup.formal ?? false,
    }),
    ...(setup.storage ? { storage: setup.storage } : {}),
  });
  page.on('console', (message) => {
    if (message.type() === 'error' && /Uncaught|unhandled/i.test(message.text())) errors.push(message.text());
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  // Same-origin blank page first: the slowdown then holds for the measured navigation's whole life.
  await page.goto(`${harness.server.url}/__bench/static/blank`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: setup.slowdown });
  return { page, context, cdp, errors };
}

export async function closeBenchPage(bench: BenchPage): Promise<void> {
  await bench.cdp.detach().catch(() => undefined);
  await bench.context.close().catch(() => undefined);
}

/** What the page probe keeps on the page, as far as the waits below read it. */
interface BenchWindow {
  __bench?: {
    firstCardPaint: number | null;
    listApplied: number;
    drawer: { detailAt: number | null; openAt: number | null };
  };
}

// Waits pass functions, not strings: the page's content policy refuses a string evaluated in it, as it
// should. The functions run in the page, so they name nothing of this module.

async function waitForFirstCard(page: Page): Promise<number> {
  await page.waitForFunction(() => ((window as unknown as BenchWindow).__bench?.firstCardPaint ?? null) !== null, null, {
    timeout: SETTLE_TIMEOUT_MS,
  });
  return Number(await page.evaluate('window.__bench.firstCardPaint'));
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** Trace events that are the page's script, as the browser's own performance panel counts "scripting". */
const SCRIPT_EVENTS = new Set([
  'EvaluateScript',
  'FunctionCall',
  'TimerFire',
  'EventDispatch',
  'RunMicrotasks',
  'FireAnimationFrame',
  'FireIdleCallback',
  'V8.Execute',
  'v8.callFunction',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'MinorGC',
  'MajorGC',
]);

/** Milliseconds of main-thread script in a trace: the union of the script events' spans (nesting counted once). */
export function scriptingMs(events: readonly TraceEvent[]): number {
  const mainThreads = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const spans: [number, number][] = [];
  const open = new Map<string, number[]>();
  for (const event of events) {
    const thread = `${event.pid}:${event.tid}`;
    if (!mainThreads.has(thread) || !SCRIPT_EVENTS.has(event.name)) continue;
    if (event.ph === 'X' && typeof event.dur === 'number') spans.push([event.ts, event.ts + event.dur]);
    else if (event.ph === 'B') {
      const key = `${thread}:${event.name}`;
      open.set(key, [...(open.get(key) ?? []), event.ts]);
    } else if (event.ph === 'E') {
      const starts = open.get(`${thread}:${event.name}`);
      const begun = starts?.pop();
      if (begun !== undefined) spans.push([begun, event.ts]);
    }
  }
  spans.sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = -Infinity;
  for (const [from, to] of spans) {
    if (to <= end) continue;
    total += to - Math.max(from, end);
    end = to;
  }
  return total / 1000;
}

/** Runs `action` under a trace and resolves with the main-thread script time it caused. */
export async function traceScript(cdp: CDPSession, action: () => Promise<void>): Promise<number> {
  const events: TraceEvent[] = [];
  const collect = (payload: { value: object[] }): void => {
    events.push(...(payload.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'v8.execute'] },
    transferMode: 'ReportEvents',
  });
  try {
    await action();
  } finally {
    const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  return scriptingMs(events);
}

/** Seconds of main-thread tasks so far: only used to tell whether the page is still busy. */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

/** Waits until the page runs no script for `quietMs` (the start-up tail: preloads, hidden pages, ...). */
export async function waitForQuiet(bench: BenchPage, quietMs = 1500, limitMs = 20_000): Promise<void> {
  const started = Date.now();
  let last = await taskSeconds(bench.cdp);
  let quietSince = Date.now();
  while (Date.now() - started < limitMs) {
    await bench.page.waitForTimeout(250);
    const now = await taskSeconds(bench.cdp);
    if (now - last > 0.0005) quietSince = Date.now();
    last = now;
    if (Date.now() - quietSince >= quietMs) return;
  }
}

/** Opens the app on the matches page and waits for its first card and the start-up tail. */
export async function openApp(harness: AppHarness, setup: PageSetup): Promise<BenchPage> {
  const bench = await openBenchPage(harness, setup);
  await bench.page.goto(`${harness.server.url}/`);
  await waitForFirstCard(bench.page);
  return bench;
}

/**
 * The value of an expression in the page, through the protocol itself. The refresh figures use this rather
 * than the test driver's evaluate, whose own helper code runs in the page and would be counted as the
 * page's script and compiled code (a tenth of the heap growth over 200 refreshes was the driver's).
 */
async function pageValue(cdp: CDPSession, expression: string): Promise<unknown> {
  const answer = (await cdp.send('Runtime.evaluate', { expression, returnByValue: true })) as {
    result: { value?: unknown };
    exceptionDetails?: { text?: string; exception?: { description?: string } };
  };
  if (answer.exceptionDetails) {
    throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text ?? 'evaluation failed');
  }
  return answer.result.value;
}

/**
 * One realtime refresh as the app's 20-second interval runs it, the clock stepped past the refresh gap.
 * Resolves with the DOM mutations (clock ones apart) and the script time from the tick to the applied list.
 */
export async function realtimeRefresh(bench: BenchPage, options: { countMutations: boolean }): Promise<{ mutations: number; clockMutations: number; scriptMs: number }> {
  const { page, cdp } = bench;
  await pageValue(cdp, `window.__bench.countMutations(${options.countMutations}); window.__bench.resetMutations();`);
  const applied = Number(await pageValue(cdp, 'window.__bench.listApplied'));
  const scriptMs = await traceScript(cdp, async () => {
    const answered = page.waitForResponse((response) => response.url().includes('/api/v1/matches/jc-list'), { timeout: SETTLE_TIMEOUT_MS });
    const ran = Number(await pageValue(cdp, '(window.__bench.shiftClock(20000), window.__bench.runIntervals(20000))'));
    if (ran === 0) throw new Error('the app registered no 20-second interval: the realtime refresh cannot be driven');
    await answered;
    // No polling inside the traced window: polling would be script of its own.
    await page.waitForTimeout(APPLY_WAIT_MS);
  });
  if (Number(await pageValue(cdp, 'window.__bench.listApplied')) <= applied) {
    await page.waitForFunction((before) => ((window as unknown as BenchWindow).__bench?.listApplied ?? 0) > before, applied, {
      timeout: SETTLE_TIMEOUT_MS,
    });
    throw new Error('the list answer was applied only after the traced window: raise APPLY_WAIT_MS');
  }
  const counts = (await pageValue(cdp, '({ m: window.__bench.mutations, c: window.__bench.clockMutations })')) as { m: number; c: number };
  await pageValue(cdp, 'window.__bench.countMutations(true)');
  return { mutations: counts.m, clockMutations: counts.c, scriptMs };
}

// ---- the figures ------------------------------------------------------------------------------------

/**
 * The app's final markup as a page without scripts: the same content, nothing to run, and its fast case
 * made certain rather than left to a race. The stylesheet is inline (no second request before the first
 * frame) and the first frame is held until the last element is parsed, so it never paints a part of the
 * list; on the jc list it opens at the app's scroll position, its boundary card as high in the viewport.
 */
async function staticTwin(page: Page, distDir: string, formal: boolean): Promise<string> {
  const captured = (await page.evaluate(`(() => {
    const formal = ${JSON.stringify(formal)};
    let offset = null;
    let anchorId = null;
    if (!formal) {
      const cards = [...document.querySelectorAll('#matchList [data-status]')];
      const open = cards.findIndex((card) => !['finished', 'cancelled', 'postponed'].includes(card.dataset.status));
      const target = cards[open === -1 ? cards.length - 1 : Math.max(0, open - 1)];
      if (target) { offset = Math.round(target.getBoundingClientRect().top); anchorId = target.dataset.matchId; }
    }
    const root = document.documentElement.cloneNode(true);
    for (const node of root.querySelectorAll('script, #appBootCover, .bench-paint-speck, link[rel="stylesheet"]')) node.remove();
    const anchor = anchorId === null ? null : [...root.querySelectorAll('#matchList [data-match-id]')].find((card) => card.dataset.matchId === anchorId);
    if (anchor) anchor.id = 'benchAnchor';
    return { html: root.outerHTML, offset };
  })()`)) as { html: string; offset: number | null };
  const css = readFileSync(join(distDir, 'styles.css'), 'utf8');
  const anchorRule = captured.offset === null ? '' : `\n#benchAnchor{scroll-margin-top:${captured.offset}px}`;
  const head = `<base href="/"><link rel="expect" href="#benchTwinEnd" blocking="render"><style>${css}${anchorRule}</style>`;
  const html = captured.html
    .replace(/<head([^>]*)>/i, (_match, attributes: string) => `<head${attributes}>${head}`)
    .replace(/<\/body>/i, '<span id="benchTwinEnd"></span></body>');
  return `<!doctype html>\n${html}`;
}

/** Where the static twin opens: at the boundary card on the jc list. */
function twinAddress(harness: AppHarness, name: string, formal: boolean): string {
  return `${harness.server.url}/__bench/static/${name}${formal ? '' : '#benchAnchor'}`;
}

async function jcSnapshotStorage(page: Page): Promise<Record<string, string>> {
  const entries = (await page.evaluate(
    `Object.entries(localStorage).filter(([key]) => key.startsWith(${JSON.stringify(JC_SNAPSHOT_PREFIX)}))`,
  )) as [string, string][];
  return Object.fromEntries(entries);
}

interface DrawerTiming {
  openMs: number;
  detailMs: number;
}

/** Arms a watcher, taps the card and resolves with the time from the touch to the drawer's paints. */
async function tapToDrawer(bench: BenchPage, matchId: string): Promise<DrawerTiming> {
  const { page } = bench;
  await page.evaluate(`(() => {
    const bench = window.__bench;
    bench.drawer = { tapAt: null, openAt: null, detailAt: null };
    const state = bench.drawer;
    const onTouch = (event) => { if (state.tapAt === null) state.tapAt = event.timeStamp; };
    window.addEventListener('touchstart', onTouch, { capture: true, once: true });
    window.addEventListener('pointerdown', onTouch, { capture: true, once: true });
    const drawer = document.getElementById('detailDrawer');
    let openArmed = false;
    let detailArmed = false;
    const check = () => {
      if (!drawer || !drawer.classList.contains('open')) return;
      const content = drawer.querySelector('[data-detail-content]');
      if (!content) return;
      if (!openArmed) { openArmed = true; bench.afterPaint((at) => { state.openAt = at; }); }
      if (!detailArmed && !content.textContent.includes('正在获取真实详情')) {
        detailArmed = true;
        observer.disconnect();
        bench.afterPaint((at) => { state.detailAt = at; });
      }
    };
    const observer = new MutationObserver(check);
    if (drawer) observer.observe(drawer, { subtree: true, childList: true, attributes: true, characterData: true });
  })()`);
  await page.tap(`.match-card[data-match-id="${matchId}"]`);
  await page.waitForFunction(() => {
    const drawer = (window as unknown as BenchWindow).__bench?.drawer;
    return drawer !== undefined && drawer.detailAt !== null && drawer.openAt !== null;
  }, null, { timeout: 10_000 });
  const timing = (await page.evaluate('window.__bench.drawer')) as { tapAt: number; openAt: number; detailAt: number };
  return { openMs: timing.openAt - timing.tapAt, detailMs: timing.detailAt - timing.tapAt };
}

async function closeDetail(page: Page): Promise<void> {
  const back = page.locator('#detailDrawer.open [data-close]').first();
  if (await back.count()) await back.click();
  else await page.evaluate("document.getElementById('detailDrawer')?.classList.remove('open')");
  await page.waitForFunction(() => !document.getElementById('detailDrawer')?.classList.contains('open'), null, { timeout: 5000 });
}

export async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

/**
 * Bytes of the page's own data on the JS heap: a snapshot's nodes less compiled code (the optimising
 * compilers' output), the browser's native objects (not counted by the JS heap figure at all; among them
 * the inspector's copies of every answer) and the snapshot's synthetic roots.
 */
const NOT_DATA_NODE_TYPES = new Set(['code', 'native', 'synthetic']);

export async function heapDataBytes(cdp: CDPSession): Promise<number> {
  const snapshot = await takeHeapSnapshot(cdp);
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let bytes = 0;
  for (let index = 0; index < snapshot.nodes.length; index += fields.length) {
    if (!NOT_DATA_NODE_TYPES.has(types[snapshot.nodes[index + typeAt] ?? 0] ?? '')) bytes += snapshot.nodes[index + sizeAt] ?? 0;
  }
  return bytes;
}

function figure(key: string, label: string, unit: string, samples: number[], extra: Partial<Figure> = {}): Figure {
  return { key, label, unit, samples: samples.map((v) => Math.round(v * 1000) / 1000), value: median(samples), ...extra };
}

function withGoal(item: Figure, goal: string, test: (value: number) => boolean): Figure {
  return { ...item, goal, ...(item.value === null ? {} : { met: test(item.value) }) };
}

export async function runBench(options: BenchOptions = {}): Promise<BenchReport> {
  const quick = options.quick === true;
  const runs = Math.max(1, options.runs ?? (quick ? 1 : 5));
  const slowdown = quick ? 1 : BENCH_SLOWDOWN;
  const heapRefreshes = quick ? 20 : 200;
  const log = options.log ?? (() => undefined);
  // A private copy of the build: a rebuild of dist/ during the run must not change what is measured.
  const distDir = mkdtempSync(join(tmpdir(), 'varnok-bench-'));
  cpSync(options.distDir ?? join(ROOT, 'dist'), distDir, { recursive: true });
  const feed: BenchFeed = createBenchFeed();
  feed.staticPages.set('blank', '<!doctype html><title>bench</title>');
  const harness = await startHarness({ distDir, routes: [...benchRoutes(feed), ...ROUTES] });
  const pageErrors: string[] = [];
  const problems: string[] = [];
  const figures: Figure[] = [];
  const keep = (bench: BenchPage) => pageErrors.push(...bench.errors);

  try {
    // Bytes.
    const sizes = bundleSizes(distDir);
    for (const name of BUNDLE_FILES) {
      const size = sizes[name] ?? { raw: 0, gzip: 0 };
      figures.push(figure(`bytes.${name}.raw`, `${name} raw`, 'KB', [size.raw / 1024]));
      const gz = figure(`bytes.${name}.gzip`, `${name} gzip`, 'KB', [size.gzip / 1024]);
      figures.push(name === 'app-runtime.js' ? withGoal(gz, '< 150 KB', (v) => v < 150) : gz);
    }

    const wanted = (section: BenchSection): boolean => !options.only || options.only.includes(section);

    // First screens, timed paint to paint against their static twins: the user edition's jc list (cold,
    // and warm from a stored list) and the formal edition's models catalogue. One untimed pass per edition
    // captures the twin; the timed runs then take app, twin and warm start in turn, so the machine's
    // drifting load falls on each alike.
    if (wanted('start')) {
      const editions = [
        { key: 'coldStart', formal: false, label: 'user edition, jc list at its boundary' },
        { key: 'formalStart', formal: true, label: 'formal edition, models catalogue' },
      ] as const;
      const twins = new Map<string, string>();
      let snapshot: Record<string, string> = {};
      for (const edition of editions) {
        log(`${edition.key}: capturing the static twin`);
        const bench = await openBenchPage(harness, { slowdown, formal: edition.formal });
        await bench.page.goto(`${harness.server.url}/`);
        await waitForFirstCard(bench.page);
        await waitForQuiet(bench, 800, 8000);
        twins.set(edition.key, await staticTwin(bench.page, distDir, edition.formal));
        if (!edition.formal) snapshot = await jcSnapshotStorage(bench.page);
        keep(bench);
        await closeBenchPage(bench);
        feed.staticPages.set(`${edition.key}.html`, twins.get(edition.key) ?? '');
      }
      const samples = new Map<string, number[]>();
      const add = (key: string, value: number): void => {
        samples.set(key, [...(samples.get(key) ?? []), value]);
      };
      const timed = async (key: string, setup: PageSetup, address: string): Promise<void> => {
        const bench = await openBenchPage(harness, setup);
        await bench.page.goto(address);
        add(key, await waitForFirstCard(bench.page));
        if (setup.appConfig !== false) keep(bench);
        await closeBenchPage(bench);
      };
      for (let run = 0; run < runs; run += 1) {
        log(`first screens, run ${run + 1} of ${runs}`);
        for (const edition of editions) {
          await timed(`${edition.key}.app`, { slowdown, formal: edition.formal }, `${harness.server.url}/`);
          await timed(`${edition.key}.static`, { slowdown, appConfig: false, formal: edition.formal }, twinAddress(harness, `${edition.key}.html`, edition.formal));
        }
        await timed('warmStart.app', { slowdown, storage: snapshot }, `${harness.server.url}/`);
      }
      const series = (key: string): number[] => samples.get(key) ?? [];
      const ratioFigure = (key: string, label: string, app: number[], still: number[]): Figure => {
        const ratios = app.map((value, index) => value / (still[index] ?? value));
        const value = (median(app) ?? 0) / (median(still) || 1);
        return withGoal(figure(key, label, 'x', ratios, { value, note: 'median over median; the runs show each run\'s own ratio' }), '<= 1.5x', (v) => v <= 1.5);
      };
      for (const edition of editions) {
        const app = series(`${edition.key}.app`);
        const still = series(`${edition.key}.static`);
        figures.push(
          figure(`${edition.key}.app`, `${edition.label}: navigation to the first screen painted`, 'ms', app),
          figure(`${edition.key}.static`, `${edition.label}: static twin painted`, 'ms', still),
          ratioFigure(`${edition.key}.ratio`, `${edition.label}: app / static`, app, still),
        );
      }
      const warm = series('warmStart.app');
      figures.push(
        figure('warmStart.app', 'user edition, warm start (stored jc list): first screen painted', 'ms', warm),
        ratioFigure('warmStart.ratio', 'warm start / static twin', warm, series('coldStart.static')),
      );
    }

    // Realtime refreshes, the clock tick and the drawer, on one page with the app's timers held.
    for (const rate of !wanted('refresh') ? [] : quick ? [1] : [slowdown, 1]) {
      log(`refreshes at ${rate}x`);
      const bench = await openApp(harness, { slowdown: rate, manualTimers: true });
      await waitForQuiet(bench);
      const cards = Number(await bench.page.evaluate("document.querySelectorAll('#matchList .match-card').length"));
      const unchanged: { mutations: number[]; script: number[] } = { mutations: [], script: [] };
      const changed: { mutations: number[]; script: number[] } = { mutations: [], script: [] };
      // A first refresh settles the app's own state (first pulse, memory cache) before anything counts.
      await realtimeRefresh(bench, { countMutations: true });
      for (let run = 0; run < runs; run += 1) {
        const same = await realtimeRefresh(bench, { countMutations: true });
        unchanged.mutations.push(same.mutations);
        unchanged.script.push((await realtimeRefresh(bench, { countMutations: false })).scriptMs);
        feed.revision += 1;
        const moved = await realtimeRefresh(bench, { countMutations: true });
        changed.mutations.push(moved.mutations);
        feed.revision += 1;
        changed.script.push((await realtimeRefresh(bench, { countMutations: false })).scriptMs);
      }
      const suffix = rate === 1 ? '1x' : `${rate}x`;
      figures.push(
        figure(`list.cards.${suffix}`, `cards in the list (${suffix})`, 'cards', [cards], { note: `feed of ${BENCH_ROW_COUNT} rows` }),
        withGoal(figure(`refresh.unchanged.mutations.${suffix}`, `unchanged refresh: DOM mutations (${suffix})`, 'mutations', unchanged.mutations), '= 0', (v) => v === 0),
        figure(`refresh.unchanged.script.${suffix}`, `unchanged refresh: script time (${suffix})`, 'ms', unchanged.script),
        figure(`refresh.live20.mutations.${suffix}`, `${BENCH_CHANGED_LIVE_COUNT} live changed: DOM mutations (${suffix})`, 'mutations', changed.mutations),
        rate === 1
          ? withGoal(figure(`refresh.live20.script.${suffix}`, `${BENCH_CHANGED_LIVE_COUNT} live changed: script time (1x)`, 'ms', changed.script), '<= 6 ms', (v) => v <= 6)
          : figure(`refresh.live20.script.${suffix}`, `${BENCH_CHANGED_LIVE_COUNT} live changed: script time (${suffix})`, 'ms', changed.script),
      );

      if (rate === slowdown) {
        log('clock tick');
        const clocks = Number(await bench.page.evaluate("document.querySelectorAll('.live-clock[data-started-at]').length"));
        const tick: number[] = [];
        for (let run = 0; run < Math.max(runs, 5); run += 1) {
          const perTick = Number(
            await bench.page.evaluate(`(() => {
              const rounds = 20;
              let total = 0;
              for (let i = 0; i < rounds; i += 1) {
                window.__bench.shiftClock(1000);
                const started = performance.now();
                window.__bench.runIntervals(1000);
                total += performance.now() - started;
              }
              return total / rounds;
            })()`),
          );
          tick.push(perTick);
        }
        figures.push(
          figure('clockTick.script', `live-clock tick with ${clocks} running clocks: script time`, 'ms', tick, {
            note: `${BENCH_LIVE_COUNT} live rows in the feed`,
          }),
        );

        log('drawer');
        const ids = (await bench.page.evaluate(
          "[...document.querySelectorAll('#matchList .match-card[data-match-id]')].map((card) => card.dataset.matchId)",
        )) as string[];
        const coldOpen: number[] = [];
        const coldDetail: number[] = [];
        const warmDetail: number[] = [];
        try {
          for (let run = 0; run < runs; run += 1) {
            // Skip the first rows: the start-up preload may already hold the first listed match.
            const id = ids[10 + run * 7] ?? ids[run] ?? '';
            const first = await tapToDrawer(bench, id);
            coldOpen.push(first.openMs);
            coldDetail.push(first.detailMs);
            await closeDetail(bench.page);
            const again = await tapToDrawer(bench, id);
            warmDetail.push(again.detailMs);
            await closeDetail(bench.page);
          }
        } catch (error) {
          problems.push(`drawer: ${String(error).split('\n')[0]}`);
        }
        figures.push(
          figure('drawer.cold.open', 'tap to drawer painted, cold: loading header', 'ms', coldOpen),
          figure('drawer.cold.detail', 'tap to drawer painted, cold: detail from the network', 'ms', coldDetail),
          figure('drawer.warm.detail', 'tap to drawer painted, warm (detail cache)', 'ms', warmDetail),
        );
      }
      keep(bench);
      await closeBenchPage(bench);
    }

    // Heap growth over many refreshes, every one of which moves 20 live matches.
    if (wanted('heap')) {
      log(`heap over ${heapRefreshes} refreshes`);
      const bench = await openApp(harness, { slowdown: 1, manualTimers: true });
      await waitForQuiet(bench);
      feed.revision += 1;
      await realtimeRefresh(bench, { countMutations: false });
      const heapFirst = await heapUsed(bench.cdp);
      const dataFirst = await heapDataBytes(bench.cdp);
      // Halfway too: growth that stops (code warming up, caches filling once) is no leak; growth that
      // goes on at the same pace is.
      let heapHalf = heapFirst;
      for (let run = 1; run < heapRefreshes; run += 1) {
        feed.revision += 1;
        await realtimeRefresh(bench, { countMutations: false });
        if (run === Math.floor(heapRefreshes / 2) - 1) heapHalf = await heapUsed(bench.cdp);
      }
      const heapLast = await heapUsed(bench.cdp);
      const dataLast = await heapDataBytes(bench.cdp);
      keep(bench);
      await closeBenchPage(bench);
      figures.push(
        figure('heap.first', 'JS heap after the first refresh', 'KB', [heapFirst / 1024]),
        figure(`heap.after${heapRefreshes / 2}`, `JS heap after ${heapRefreshes / 2} refreshes`, 'KB', [heapHalf / 1024]),
        figure(`heap.after${heapRefreshes}`, `JS heap after ${heapRefreshes} refreshes`, 'KB', [heapLast / 1024]),
        withGoal(figure('heap.secondHalf', `JS heap growth over the second ${heapRefreshes / 2} refreshes`, '%', [((heapLast - heapHalf) / heapHalf) * 100]), '< 1%', (v) => v < 1),
        withGoal(
          figure('heap.dataGrowth', `JS heap growth over ${heapRefreshes} refreshes, the page's objects alone (compiled code left out)`, '%', [((dataLast - dataFirst) / dataFirst) * 100], {
            note: 'the optimising compilers put the machine code of the hot paths on the heap during the first refreshes',
          }),
          '< 1%',
          (v) => v < 1,
        ),
        figure('heap.growth', `JS heap growth over ${heapRefreshes} refreshes, the whole heap`, '%', [((heapLast - heapFirst) / heapFirst) * 100], {
          note: 'after forced GC; 1x; holds the JIT\'s code, reported and not counted',
        }),
      );
    }
  } finally {
    await harness.close();
    rmSync(distDir, { recursive: true, force: true });
  }

  const report: BenchReport = {
    mode: quick ? 'quick' : 'full',
    at: new Date().toISOString(),
    runs,
    slowdown,
    viewport: VIEWPORT,
    figures,
    pageErrors,
    problems,
    refreshTrigger: 'the app-wide 20-second interval, run by the bench after stepping Date.now by 20 s',
  };
  const outDir = options.outDir ?? join(ROOT, 'bench-results');
  mkdirSync(outDir, { recursive: true });
  const text = JSON.stringify(report, null, 2);
  writeFileSync(join(outDir, `${report.mode}-${report.at.replace(/[:.]/g, '-')}.json`), text);
  writeFileSync(join(outDir, `${report.mode}-latest.json`), text);
  return report;
}

function formatValue(item: Figure): string {
  if (item.value === null) return 'n/a';
  const digits = item.unit === 'mutations' || item.unit === 'cards' ? 0 : item.value < 10 ? 2 : 1;
  return item.value.toFixed(digits);
}

export function reportTable(report: BenchReport): string {
  const rows = report.figures.map((item) => [
    item.label,
    `${formatValue(item)} ${item.unit}`,
    item.goal ? `${item.goal} ${item.met === undefined ? '?' : item.met ? 'met' : 'MISSED'}` : '',
    item.samples.length > 1 ? item.samples.map((v) => v.toFixed(item.unit === 'mutations' ? 0 : 2)).join(' ') : '',
  ]);
  const head = ['figure', 'median', 'goal', 'runs'];
  const widths = head.map((title, col) => Math.max(title.length, ...rows.map((row) => (row[col] ?? '').length)));
  const line = (cells: string[]) => cells.map((cell, col) => cell.padEnd(widths[col] ?? 0)).join('  ').trimEnd();
  return [
    `Varnok bench (${report.mode}): ${report.runs} run(s), CPU ${report.slowdown}x unless marked, ${report.viewport.width} x ${report.viewport.height}`,
    line(head),
    line(widths.map((w) => '-'.repeat(w))),
    ...rows.map(line),
    report.pageErrors.length ? `page errors: ${report.pageErrors.join(' | ')}` : 'page errors: none',
    ...report.problems.map((problem) => `not measured: ${problem}`),
  ].join('\n');
}

function argValue(args: string[], name: string): string | undefined {
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : undefined;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const args = process.argv.slice(2);
  const runsArg = argValue(args, '--runs');
  const outArg = argValue(args, '--out');
  const onlyArg = argValue(args, '--only');
  const distArg = argValue(args, '--dist');
  const only = onlyArg ? onlyArg.split(',').filter((name): name is BenchSection => (BENCH_SECTIONS as readonly string[]).includes(name)) : undefined;
  runBench({
    ...(only ? { only } : {}),
    ...(distArg ? { distDir: resolve(distArg) } : {}),
    quick: args.includes('--quick'),
    ...(runsArg ? { runs: Number(runsArg) } : {}),
    ...(outArg ? { outDir: resolve(outArg) } : {}),
    log: (line) => process.stderr.write(`… ${line}\n`),
  })
    .then((report) => {
      console.log(reportTable(report));
      process.exit(0);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
