// Browser-test harness: one local server and one Debian chromium per test file.
import { shiftRealmClock, testClockOffsetMs } from './clock-shift.js';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startDevServer, type DevServer, type DevServerOptions } from '../dev/server.js';

export const VIEWPORT = { width: 390, height: 844 };
export const SCREENSHOT_DIR = join(process.cwd(), 'e2e', 'screenshots');

/** Chromium from CHROMIUM_PATH, else the first chromium on PATH; browsers are never downloaded. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('chromium not found: install it or set CHROMIUM_PATH');
}

export interface PageOptions {
  /** Load the native-shell stand-in as the bridge script. */
  native?: boolean;
  /** Local-storage entries set before any script of the page runs. */
  storage?: Record<string, string>;
  /** A script run before the page's own scripts (a string of JavaScript). */
  initScript?: string;
  colorScheme?: 'light' | 'dark';
  /**
   * The test that owns the page, for tests that run side by side: its page is closed when that test ends,
   * not when any test of the file ends.
   */
  ownedBy?: { onTestFinished(fn: () => unknown): void };
}

export interface AppHarness {
  server: DevServer;
  browser: Browser;
  /** A fresh context (empty storage) with one page at 390 x 844, not yet navigated. */
  newPage(options?: PageOptions): Promise<{ page: Page; context: BrowserContext; errors: string[] }>;
  screenshot(page: Page, name: string): Promise<string>;
  close(): Promise<void>;
}

/** Contexts opened by the test that runs now; the e2e setup closes them after each test. */
const openContexts = new Set<BrowserContext>();

/** Closes every page the finished test opened, so its timers stop costing the next test CPU time. */
export async function closeTestContexts(): Promise<void> {
  const contexts = [...openContexts];
  openContexts.clear();
  await Promise.all(contexts.map((context) => context.close().catch(() => undefined)));
}

const clockShifts = new WeakMap<BrowserContext, { dispose(): Promise<void> }>();

/**
 * The page's clock under the test's hand, before the page is opened: it starts at the test process's
 * reading, so the moved clock of the test run gives way to it.
 */
export async function installPageClock(page: Page): Promise<void> {
  await clockShifts.get(page.context())?.dispose();
  await page.clock.install({ time: Date.now() });
}

/** What the pages reported their content security policy refused, since the last look. */
const policyViolations: string[] = [];

/** The violations reported since the last call; the e2e setup fails every test that leaves one. */
export function takePolicyViolations(): string[] {
  return policyViolations.splice(0);
}

const POLICY_BINDING = '__harnessPolicyViolation';

// A policy in a meta tag cannot send reports: the page's own violation events are the only witness.
const POLICY_PROBE_SCRIPT = `document.addEventListener('securitypolicyviolation', (event) => {
  const report = window.${POLICY_BINDING};
  if (typeof report !== 'function') return;
  report(event.effectiveDirective + ' refused ' + (event.blockedURI || 'inline') + ' at ' + event.sourceFile + ':' + event.lineNumber + (event.sample ? ' (' + event.sample + ')' : ''));
}, true);`;

async function watchContentPolicy(context: BrowserContext): Promise<void> {
  await context.exposeBinding(POLICY_BINDING, ({ page }, text: unknown) => {
    policyViolations.push(`${page.url()}: ${String(text)}`);
  });
  await context.addInitScript(POLICY_PROBE_SCRIPT);
}

const USAGE_PATH = '/api/v1/usage/';

/** Paths of the requests each tracked page sent, and of those that ended (answered, failed or cut off). */
const requestLogs = new WeakMap<Page, { sent: string[]; ended: string[]; listeners: Set<() => void> }>();

/** Starts keeping the page's requests; pages of `newPage` are tracked from their first request. */
export function trackRequests(page: Page): void {
  if (requestLogs.has(page)) return;
  const log = { sent: [] as string[], ended: [] as string[], listeners: new Set<() => void>() };
  requestLogs.set(page, log);
  const note = (into: string[]) => (request: Request) => {
    const path = new URL(request.url()).pathname;
    // usage reports leave as keep-alive requests, whose end the browser never reports; nothing waits on them
    if (path.startsWith(USAGE_PATH)) return;
    into.push(path);
    for (const listener of [...log.listeners]) listener();
  };
  page.on('request', note(log.sent));
  page.on('requestfinished', note(log.ended));
  page.on('requestfailed', note(log.ended));
}

function countOf(paths: readonly string[], wanted: string | RegExp): number {
  return paths.filter((path) => (typeof wanted === 'string' ? path === wanted : wanted.test(path))).length;
}

/** The matching paths sent more often than they ended, for a failure message. */
function underWay(log: { sent: string[]; ended: string[] }, wanted: string | RegExp): string[] {
  const left = [...log.ended];
  return log.sent.filter((path) => {
    if (countOf([path], wanted) === 0) return false;
    const at = left.indexOf(path);
    if (at === -1) return true;
    left.splice(at, 1);
    return false;
  });
}

/** How many requests to that path (exact, or a pattern) the page sent so far. */
export function sentRequestCount(page: Page, path: string | RegExp): number {
  return countOf(requestLogs.get(page)?.sent ?? [], path);
}

/**
 * Resolves once the page has sent `count` requests to that path (exact, or a pattern), counted from its
 * start, none of them is still under way, and the page drew the frames after the last one ended: what the
 * answers change on screen is there by then.
 */
export async function requestEnded(page: Page, path: string | RegExp, options: { count?: number; timeout?: number } = {}): Promise<void> {
  const { count = 1, timeout = 15_000 } = options;
  trackRequests(page);
  const log = requestLogs.get(page)!;
  const over = () => {
    const sent = countOf(log.sent, path);
    return sent >= count && countOf(log.ended, path) >= sent;
  };
  if (!over()) {
    await new Promise<void>((resolve, reject) => {
      const listener = () => {
        if (!over()) return;
        clearTimeout(timer);
        log.listeners.delete(listener);
        resolve();
      };
      const timer = setTimeout(() => {
        log.listeners.delete(listener);
        const state = `${countOf(log.sent, path)} sent, ${countOf(log.ended, path)} ended; under way: ${underWay(log, path).join(', ') || 'none'}`;
        reject(new Error(`requests to ${String(path)} were not over within ${timeout} ms (${state}, ${count} wanted)`));
      }, timeout);
      log.listeners.add(listener);
    });
  }
  await nextFrame(page);
}

/**
 * Resolves once none of the page's backend requests is under way (answered, failed, or given up on by the
 * app's own time limit) and the frames after the last are drawn: late answers have landed by then.
 */
export async function apiRequestsOver(page: Page, timeout = 15_000): Promise<void> {
  await requestEnded(page, /^\/api\//, { count: 0, timeout });
}

/** The same for every request of the page, images and scripts too (what a hostile address may have asked for). */
export async function allRequestsOver(page: Page, timeout = 15_000): Promise<void> {
  await requestEnded(page, /^\//, { count: 0, timeout });
}

/**
 * Resolves after the page drew `frames` more frames: work the page queued for its next frame (a render, a
 * patch) has run by then. An installed page clock drives the frames too, so a paused one holds this.
 */
export async function nextFrame(page: Page, frames = 2): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left <= 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(count);
      }),
    frames,
  );
}

/**
 * Resolves once no transition or finite animation plays any more (a drawer sliding in, a sheet rising, a
 * toast fading) and their end handlers have run: colours and boxes are then the ones that stay. Endless
 * animations (a skeleton's pulse, a spinner) never end and are not waited for.
 */
export async function transitionsDone(page: Page, timeout = 10_000): Promise<void> {
  await nextFrame(page, 1);
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity),
    null,
    { timeout },
  );
  // what the page does when a transition ends runs in the frame after it
  await nextFrame(page, 1);
}

/**
 * Resolves once the runtime has started: it marks the document as it begins its boot, and the boot's first
 * loads and their timers are in place in the same task.
 */
export async function runtimeStarted(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(() => document.documentElement.hasAttribute('data-runtime'), null, { timeout });
}

export async function startHarness(serverOptions: DevServerOptions = {}): Promise<AppHarness> {
  const server = await startDevServer(serverOptions);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // The browser preloads its omnibox popups as hidden pages in every new context: two renderers that
      // cost more CPU than the app's own page, for a window no test has.
      '--disable-features=WebUIOmniboxPopup,WebUIOmniboxAimPopup',
    ],
  });
  const contexts: BrowserContext[] = [];
  // every context, the tests' own included, reports its policy violations and reads the clock the test
  // process reads
  const offset = testClockOffsetMs();
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => {
    const context = await newContext(...args);
    await watchContentPolicy(context);
    if (offset !== 0) clockShifts.set(context, await context.addInitScript(shiftRealmClock, offset));
    return context;
  };

  return {
    server,
    browser,
    async newPage(options = {}) {
      const context = await browser.newContext({
        viewport: VIEWPORT,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        colorScheme: options.colorScheme ?? 'light',
      });
      contexts.push(context);
      if (options.ownedBy) options.ownedBy.onTestFinished(() => context.close().catch(() => undefined));
      else openContexts.add(context);
      if (options.native) {
        await context.addCookies([{ name: 'varnok-dev-native', value: '1', url: server.url }]);
      }
      if (options.storage) {
        await context.addInitScript((entries: Record<string, string>) => {
          if (sessionStorage.getItem('__harnessSeeded')) return;
          sessionStorage.setItem('__harnessSeeded', '1');
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        }, options.storage);
      }
      if (options.initScript) await context.addInitScript(options.initScript);
      const page = await context.newPage();
      trackRequests(page);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      return { page, context, errors };
    },
    async screenshot(page, name) {
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      const path = join(SCREENSHOT_DIR, `${name}.png`);
      // a shot shows the screen as it stays, not a panel half-way in
      await transitionsDone(page);
      await page.screenshot({ path });
      return path;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await server.close();
    },
  };
}

/**
 * An init script that serves the packaged configuration without its edition: the user edition, which
 * opens on the matches tab instead of the formal edition's models tab.
 */
export const USER_EDITION_SCRIPT = `(() => {
  let current;
  Object.defineProperty(window, 'VARNOK_CONFIG', {
    configurable: true,
    get() { return current; },
    set(value) {
      const copy = Object.assign({}, value);
      delete copy.edition;
      current = copy;
    },
  });
})();`;

/** Opens the user edition on a fresh page and waits for the first match card. */
export async function openMatches(
  harness: AppHarness,
  options: PageOptions & { clock?: boolean } = {},
): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await harness.newPage({ initScript: USER_EDITION_SCRIPT, ...options });
  if (options.clock) await installPageClock(page);
  await page.goto(harness.server.url + '/');
  await page.waitForSelector('#matchList .match-card', { timeout: 15_000 });
  return { page, errors };
}

/**
 * An init script that collects what reaches the page's global handlers, from before the first script, in
 * `window.__pageProblems`. A resource that fails to load (a broken image address) is no script error.
 */
export const ERROR_PROBE_SCRIPT = `(() => {
  window.__pageProblems = [];
  window.addEventListener('error', (event) => {
    if (event.target && event.target !== window) return;
    window.__pageProblems.push('error: ' + (event.message || String(event.error)));
  }, true);
  window.addEventListener('unhandledrejection', (event) => {
    window.__pageProblems.push('unhandled rejection: ' + String(event.reason && (event.reason.stack || event.reason)));
  });
})();`;
