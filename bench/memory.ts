// The memory bench of a long session: walks a user makes many times a day, repeated round after round on
// one page (formal edition, signed out, 390 x 844, the local stand-in's own fixtures, the start-up's work
// done first), with a forced garbage collection after each round. After every round it reads the JS heap,
// the live DOM nodes of the renderer (nodes that left the document included), the nodes actually in the
// document and the event listeners; at round 2 and at the last round a heap snapshot gives the page's own
// objects, the request loaders still alive, what holds removed nodes, and which objects made after round 2
// are still alive. Each walk is reported from round 2 to its last: the first round fills the caches once,
// every later one must leave nothing behind.
//
// The heap goal is judged on the page's own objects, the JS heap less compiled code: the compilers keep
// adding machine code for the paths a walk makes hot for many rounds, which is warming up, not holding on.
// Both figures are printed.
//
//   npm run bench:memory                          every walk, 50 rounds each (half an hour on a busy machine)
//   tsx bench/memory.ts --rounds 10 --walks board,boardTab --out some/dir --dist another/build
//   tsx bench/memory.ts --rounds 10 --walks board --details       also print what grew and what is held
//   tsx bench/memory.ts --rounds 10 --walks board --keep-handles  wait as a careless driver script does
//
// `--keep-handles` waits with the driver's element handles and never lets them go: each holds its element
// (and so the whole subtree it was removed with) alive in the page, so removed nodes seem to pile up while
// the page holds none. It is there to tell such a measurement from a leak of the page.
//
// Not part of `npm test`.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { startHarness, VIEWPORT, type AppHarness } from '../e2e/harness.js';
import {
  detachedRetainers,
  heapClasses,
  heapGraph,
  heapGrowthByClass,
  lastObjectId,
  liveRequestLoaders,
  pageDataBytes,
  survivorsSince,
  takeHeapSnapshot,
  type HeapClassGrowth,
  type HeapClasses,
  type HeldGroup,
} from './heap-snapshot.js';
import { localRuntimeConfigScript } from './page-probe.js';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const STEP_TIMEOUT_MS = 15_000;

/** Goals over rounds 2 to the last. */
export const NODE_GROWTH_GOAL = 50;
export const HEAP_GROWTH_GOAL_PERCENT = 2;
export const LISTENER_GROWTH_GOAL = 0;

const LOCAL_RUNTIME_SCRIPT = localRuntimeConfigScript(true);

export interface Sample {
  round: number;
  /** The JS heap in use, compiled code included. */
  heapBytes: number;
  /** Live DOM nodes of the renderer, detached ones included. */
  nodes: number;
  /** Nodes reachable in the document. */
  documentNodes: number;
  listeners: number;
}

export interface Growth {
  from: number;
  to: number;
}

export interface WalkResult {
  key: string;
  label: string;
  rounds: number;
  samples: Sample[];
  /** The page's own objects on the JS heap at round 2 and at the last round (compiled code left out). */
  pageData: Growth;
  /** Request loaders alive at round 2 and at the last round (see `liveRequestLoaders`). */
  requests: Growth;
  heapGrowthPercent: number;
  pageDataGrowthPercent: number;
  nodeGrowth: number;
  documentNodeGrowth: number;
  listenerGrowth: number;
  /** The heap goal is judged on the page's own objects: the compilers' code grows as the walk warms up. */
  met: { nodes: boolean; heap: boolean; listeners: boolean };
  /** Removed DOM nodes still held after the last round, by where they are held. */
  detached: HeldGroup[];
  /** The page's objects made after round 2 and still alive after the last, by where they are held. */
  survivors: HeldGroup[];
  /** Which kinds of object grew from round 2 to the last. */
  heapGrowth: HeapClassGrowth[];
}

interface Walk {
  key: string;
  label: string;
  /** Brings the page to where every round starts. */
  prepare?: (driver: Driver) => Promise<void>;
  round: (driver: Driver) => Promise<void>;
}

const CATALOGUE = '#predictionList .model-featured-card';
const POISSON_CARD = '#predictionList .model-catalog-card[data-model-id="poisson"]';
const BOARD = '#predictionList .model-board-head';
const BOARD_CARDS = '#predictionList [data-model-match-id]';

/** Taps and waits on one page, with or without keeping the driver's element handles. */
interface Driver {
  page: Page;
  /**
   * Waits for an element. Unless handles are kept, none is: a handle the driver hands back holds its
   * element alive in the page until it is disposed.
   */
  waitFor(selector: string): Promise<void>;
  tap(selector: string, then?: string): Promise<void>;
  until(expression: string): Promise<void>;
}

function pageDriver(page: Page, keepHandles: boolean): Driver {
  const waitFor = async (selector: string): Promise<void> => {
    if (keepHandles) await page.waitForSelector(selector, { state: 'attached', timeout: STEP_TIMEOUT_MS });
    else await page.locator(selector).first().waitFor({ state: 'attached', timeout: STEP_TIMEOUT_MS });
  };
  return {
    page,
    waitFor,
    async tap(selector, then) {
      await page.locator(selector).first().tap({ timeout: STEP_TIMEOUT_MS });
      if (then) await waitFor(then);
    },
    async until(expression) {
      const handle = await page.waitForFunction(expression, null, { timeout: STEP_TIMEOUT_MS });
      await handle.dispose();
    },
  };
}

/** One visit of the poisson board: the card, `dwellMs` on the board with its list shown, the title's back. */
async function boardVisit(driver: Driver, dwellMs: number): Promise<void> {
  await driver.tap(POISSON_CARD, BOARD);
  await driver.waitFor(BOARD_CARDS);
  // The dwell is part of the walk: the board's timers and late answers run meanwhile.
  await driver.page.waitForTimeout(dwellMs);
  await driver.tap('#titleBack', CATALOGUE);
}

async function modelsTab(driver: Driver): Promise<void> {
  await driver.tap('[data-testid="nav-models"]', CATALOGUE);
}

async function matchVisit(driver: Driver): Promise<void> {
  // A team's name: the middle of a card is its favourite star.
  await driver.tap('#matchList .match-card[data-match-id] .team-name', '#detailDrawer.open .detail-scoreboard');
  const tabs = await driver.page.$$eval('#detailDrawer [data-detail-tab]', (buttons) =>
    buttons.map((button) => button.getAttribute('data-detail-tab') ?? ''),
  );
  // Every other tab, then back to the first one.
  for (const tab of [...tabs.slice(1), tabs[0] ?? 'odds']) {
    await driver.tap(`#detailDrawer [data-detail-tab="${tab}"]`, `#detailDrawer [data-detail-panel="${tab}"]`);
  }
  await driver.tap('#detailDrawer.open [data-close]');
  await driver.until("!document.getElementById('detailDrawer')?.classList.contains('open')");
}

export const WALKS: readonly Walk[] = [
  { key: 'board', label: 'the poisson card, 400 ms on its board, the title bar\'s "‹"', round: (driver) => boardVisit(driver, 400) },
  {
    key: 'boardTab',
    label: 'the same, then the 模型 tab',
    round: async (driver) => {
      await boardVisit(driver, 400);
      await modelsTab(driver);
    },
  },
  { key: 'board3s', label: 'the same with 3 s on the board', round: (driver) => boardVisit(driver, 3000) },
  { key: 'board13s', label: 'the same with 13 s on the board', round: (driver) => boardVisit(driver, 13_000) },
  {
    key: 'modelsTab',
    label: 'the 模型 tab three times',
    round: async (driver) => {
      for (let tap = 0; tap < 3; tap += 1) await modelsTab(driver);
    },
  },
  {
    key: 'match',
    label: 'a match, its four tabs, back',
    prepare: (driver) => driver.tap('[data-testid="nav-matches"]', '#matchList .match-card[data-match-id]'),
    round: matchVisit,
  },
];

// ---- the counters -------------------------------------------------------------------------------

async function pageValue(cdp: CDPSession, expression: string): Promise<unknown> {
  const answer = (await cdp.send('Runtime.evaluate', { expression, returnByValue: true })) as {
    result: { value?: unknown };
    exceptionDetails?: { text?: string };
  };
  if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.text ?? 'evaluation failed');
  return answer.result.value;
}

const DOCUMENT_NODES = `(() => {
  const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
  let count = 1;
  while (walker.nextNode()) count += 1;
  return count;
})()`;

async function sample(cdp: CDPSession, round: number): Promise<Sample> {
  // The document is walked first, so the garbage of the walk is collected before the heap is read.
  const documentNodes = Number(await pageValue(cdp, DOCUMENT_NODES));
  for (let pass = 0; pass < 3; pass += 1) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  return { round, heapBytes: usedSize, nodes: counters.nodes, documentNodes, listeners: counters.jsEventListeners };
}

// ---- running the walks --------------------------------------------------------------------------

interface Session {
  driver: Driver;
  cdp: CDPSession;
  errors: string[];
  close: () => Promise<void>;
}

/** Seconds of main-thread tasks so far. */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

/** Waits until the page runs no task for `quietMs` (or `limitMs` have passed). */
async function waitForQuiet(cdp: CDPSession, page: Page, quietMs = 1500, limitMs = 20_000): Promise<void> {
  const started = Date.now();
  let last = await taskSeconds(cdp);
  let quietSince = Date.now();
  while (Date.now() - started < limitMs) {
    await page.waitForTimeout(250);
    const now = await taskSeconds(cdp);
    if (now - last > 0.0005) quietSince = Date.now();
    last = now;
    if (Date.now() - quietSince >= quietMs) return;
  }
}

/**
 * A fresh page on the catalogue with the start-up's work done: the server's catalogue (it lists a model
 * the built-in table lacks), the quiet first load of the match list, the secondary pages drawn off
 * screen. Otherwise that work would fall into some later round, whenever the taps leave it a quiet
 * moment, and count as that round's growth.
 */
async function openCatalogue(harness: AppHarness, keepHandles: boolean): Promise<Session> {
  const { page, context, errors } = await harness.newPage({ initScript: LOCAL_RUNTIME_SCRIPT });
  const driver = pageDriver(page, keepHandles);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(`${harness.server.url}/`);
  await driver.waitFor(CATALOGUE);
  await driver.waitFor('#predictionList [data-model-id="total_goals_zone"]');
  await driver.waitFor('#matchList .match-card');
  await waitForQuiet(cdp, page);
  return {
    driver,
    cdp,
    errors,
    close: async () => {
      await cdp.detach().catch(() => undefined);
      await context.close().catch(() => undefined);
    },
  };
}

function percent(growth: Growth): number {
  return growth.from > 0 ? ((growth.to - growth.from) / growth.from) * 100 : 0;
}

function between(samples: readonly Sample[], read: (sample: Sample) => number): Growth {
  const from = samples.find((entry) => entry.round === 2) ?? samples[0];
  const to = samples[samples.length - 1];
  return { from: from ? read(from) : 0, to: to ? read(to) : 0 };
}

export async function runWalk(
  harness: AppHarness,
  walk: Walk,
  rounds: number,
  options: { keepHandles?: boolean; log?: (line: string) => void } = {},
): Promise<WalkResult> {
  const session = await openCatalogue(harness, options.keepHandles ?? false);
  try {
    await walk.prepare?.(session.driver);
    const samples: Sample[] = [];
    let atTwo: { data: number; requests: number; classes: HeapClasses; lastId: number } | null = null;
    for (let round = 1; round <= rounds; round += 1) {
      await walk.round(session.driver);
      const taken = await sample(session.cdp, round);
      samples.push(taken);
      if (round === 2) {
        const graph = heapGraph(await takeHeapSnapshot(session.cdp));
        atTwo = { data: pageDataBytes(graph), requests: liveRequestLoaders(graph), classes: heapClasses(graph), lastId: lastObjectId(graph) };
      }
      options.log?.(`${walk.key} round ${round}: ${taken.nodes} nodes, ${(taken.heapBytes / 1024).toFixed(0)} KB`);
    }
    if (session.errors.length > 0) throw new Error(`page errors during ${walk.key}: ${session.errors.join(' | ')}`);
    const last = heapGraph(await takeHeapSnapshot(session.cdp));
    const pageData = { from: atTwo?.data ?? 0, to: pageDataBytes(last) };
    const requests = { from: atTwo?.requests ?? 0, to: liveRequestLoaders(last) };
    const heap = between(samples, (entry) => entry.heapBytes);
    const nodes = between(samples, (entry) => entry.nodes);
    const listeners = between(samples, (entry) => entry.listeners);
    const inDocument = between(samples, (entry) => entry.documentNodes);
    const pageDataGrowthPercent = percent(pageData);
    return {
      key: walk.key,
      label: walk.label,
      rounds,
      samples,
      pageData,
      requests,
      heapGrowthPercent: percent(heap),
      pageDataGrowthPercent,
      nodeGrowth: nodes.to - nodes.from,
      documentNodeGrowth: inDocument.to - inDocument.from,
      listenerGrowth: listeners.to - listeners.from,
      met: {
        nodes: nodes.to - nodes.from <= NODE_GROWTH_GOAL,
        heap: pageDataGrowthPercent <= HEAP_GROWTH_GOAL_PERCENT,
        listeners: listeners.to - listeners.from <= LISTENER_GROWTH_GOAL,
      },
      detached: detachedRetainers(last),
      survivors: atTwo ? survivorsSince(last, atTwo.lastId) : [],
      heapGrowth: atTwo ? heapGrowthByClass(atTwo.classes, heapClasses(last)) : [],
    };
  } finally {
    await session.close();
  }
}

export interface MemoryReport {
  at: string;
  rounds: number;
  viewport: { width: number; height: number };
  keepHandles: boolean;
  walks: WalkResult[];
  /** Walks that could not be measured, and why. */
  problems: string[];
}

export interface MemoryBenchOptions {
  rounds?: number;
  walks?: readonly string[];
  distDir?: string;
  outDir?: string;
  keepHandles?: boolean;
  log?: (line: string) => void;
}

export async function runMemoryBench(options: MemoryBenchOptions = {}): Promise<MemoryReport> {
  const rounds = Math.max(2, options.rounds ?? 50);
  const chosen = options.walks ? WALKS.filter((walk) => options.walks?.includes(walk.key)) : WALKS;
  if (chosen.length === 0) throw new Error(`no such walk; the walks are ${WALKS.map((walk) => walk.key).join(', ')}`);
  // A private copy of the build: a rebuild of dist/ during the run must not change what is measured.
  const distDir = mkdtempSync(join(tmpdir(), 'varnok-memory-'));
  cpSync(options.distDir ?? join(ROOT, 'dist'), distDir, { recursive: true });
  const harness = await startHarness({ distDir });
  const report: MemoryReport = {
    at: new Date().toISOString(),
    rounds,
    viewport: VIEWPORT,
    keepHandles: options.keepHandles ?? false,
    walks: [],
    problems: [],
  };
  const outDir = options.outDir ?? join(ROOT, 'bench-results');
  mkdirSync(outDir, { recursive: true });
  // Written after every walk, so a long run that fails late keeps what it measured.
  const write = (): void => {
    const text = JSON.stringify(report, null, 2);
    writeFileSync(join(outDir, `memory-${report.at.replace(/[:.]/g, '-')}.json`), text);
    writeFileSync(join(outDir, 'memory-latest.json'), text);
  };
  try {
    for (const walk of chosen) {
      options.log?.(`${walk.key}: ${rounds} rounds`);
      try {
        report.walks.push(await runWalk(harness, walk, rounds, options));
      } catch (error) {
        report.problems.push(`${walk.key}: ${String(error).split('\n')[0]}`);
      }
      harness.server.reset();
      write();
    }
  } finally {
    await harness.close();
    rmSync(distDir, { recursive: true, force: true });
  }
  return report;
}

// ---- the table ----------------------------------------------------------------------------------

function signed(value: number, digits = 0): string {
  const text = value.toFixed(digits);
  return value > 0 ? `+${text}` : text;
}

const kb = (bytes: number) => (bytes / 1024).toFixed(0);

export function memoryTable(report: MemoryReport, options: { details?: boolean } = {}): string {
  const head = [
    'walk, each round',
    'rounds',
    'JS heap, round 2 → last',
    'page objects (heap less compiled code)',
    'live DOM nodes, round 2 → last',
    'nodes in the document',
    'listeners',
    'requests kept alive',
  ];
  const mark = (ok: boolean) => (ok ? '' : ' MISSED');
  const rows = report.walks.map((walk) => {
    const first = walk.samples.find((entry) => entry.round === 2) ?? walk.samples[0];
    const last = walk.samples[walk.samples.length - 1];
    const perRound = walk.rounds > 2 ? walk.nodeGrowth / (walk.rounds - 2) : 0;
    return [
      walk.label,
      String(walk.rounds),
      `${signed(walk.heapGrowthPercent, 1)} % (${kb(first?.heapBytes ?? 0)} → ${kb(last?.heapBytes ?? 0)} KB)`,
      `${signed(walk.pageDataGrowthPercent, 1)} % (${kb(walk.pageData.from)} → ${kb(walk.pageData.to)} KB)${mark(walk.met.heap)}`,
      `${signed(walk.nodeGrowth)} (${signed(perRound, 1)} per round; ${first?.nodes} → ${last?.nodes})${mark(walk.met.nodes)}`,
      walk.documentNodeGrowth === 0 ? `${last?.documentNodes}, constant` : `${first?.documentNodes} → ${last?.documentNodes}`,
      `${signed(walk.listenerGrowth)} (${first?.listeners} → ${last?.listeners})${mark(walk.met.listeners)}`,
      `${walk.requests.from} → ${walk.requests.to}`,
    ];
  });
  const line = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;
  const lines = [
    `Varnok memory bench: formal edition, signed out, ${report.viewport.width} x ${report.viewport.height}, forced GC after each round` +
      (report.keepHandles ? ', driver handles KEPT' : ''),
    `goals over rounds 2 → last: live DOM nodes within +${NODE_GROWTH_GOAL}, page objects within +${HEAP_GROWTH_GOAL_PERCENT} %, listeners flat`,
    line(head),
    line(head.map(() => '---')),
    ...rows.map(line),
    ...report.problems.map((problem) => `not measured: ${problem}`),
  ];
  for (const walk of report.walks) {
    const byScript = walk.detached.filter((group) => group.byScript).reduce((sum, group) => sum + group.count, 0);
    if (byScript > 0 || options.details) {
      lines.push('', `${walk.key}: removed DOM subtrees still alive after the last round, ${byScript} of them held by the page's script:`);
      for (const group of walk.detached) {
        lines.push(`  ${String(group.count).padStart(5)}  ${group.what} (${group.byScript ? 'script' : 'browser'})\n         held by ${group.path}`);
      }
    }
    if (!options.details) continue;
    lines.push('', `${walk.key}: kinds of object that grew from round 2 to round ${walk.rounds}:`);
    for (const entry of walk.heapGrowth) lines.push(`  ${signed(entry.bytes / 1024, 1).padStart(8)} KB  ${signed(entry.count).padStart(6)}  ${entry.name}`);
    lines.push('', `${walk.key}: the page's objects made after round 2 and still alive, where they are held:`);
    for (const group of walk.survivors) {
      lines.push(`  ${String(group.count).padStart(5)}  ${group.what} (${(group.bytes / 1024).toFixed(1)} KB)\n         held by ${group.path}`);
    }
  }
  return lines.join('\n');
}

function argValue(args: string[], name: string): string | undefined {
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : undefined;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const args = process.argv.slice(2);
  const roundsArg = argValue(args, '--rounds');
  const walksArg = argValue(args, '--walks');
  const distArg = argValue(args, '--dist');
  const outArg = argValue(args, '--out');
  runMemoryBench({
    ...(roundsArg ? { rounds: Number(roundsArg) } : {}),
    ...(walksArg ? { walks: walksArg.split(',') } : {}),
    ...(distArg ? { distDir: resolve(distArg) } : {}),
    ...(outArg ? { outDir: resolve(outArg) } : {}),
    keepHandles: args.includes('--keep-handles'),
    log: (line) => process.stderr.write(`… ${line}\n`),
  })
    .then((report) => {
      console.log(memoryTable(report, { details: args.includes('--details') }));
      process.exit(report.problems.length > 0 ? 1 : 0);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
