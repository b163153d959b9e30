// What the payment browser tests share: a log of every toast, the signed-in seed for both secret stores,
// taps on the wallet and orders entries (until the profile tab carries them), and the probes of the
// hostile-input and accessibility tests.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { HOSTILE_MARK, HOSTILE_RAN_GLOBAL } from '../dev/backend/hostile.js';
import { accountSessionSeedScript, FIXTURE_ACCOUNTS } from '../dev/fixtures/accounts.js';

/** Every text the toast showed, in order, from before the app's first script. */
export const TOAST_LOG_SCRIPT = `(() => {
  window.__toasts = [];
  document.addEventListener('DOMContentLoaded', () => {
    const toast = document.getElementById('toast');
    if (!toast) return;
    new MutationObserver(() => {
      const text = toast.textContent || '';
      if (text && window.__toasts[window.__toasts.length - 1] !== text) window.__toasts.push(text);
    }).observe(toast, { childList: true, characterData: true, subtree: true });
  });
})();`;

/** The fixture account signed in, with its token where the browser and where the shell's stand-in keep it. */
export function signedInSeed(key: 'vip' | 'plain'): string {
  const token = JSON.stringify(JSON.stringify({ varnokModelAccessTokenV1: FIXTURE_ACCOUNTS[key].token }));
  return (
    accountSessionSeedScript(key) +
    `(() => { try { if (!sessionStorage.getItem('__nativeSecureStore')) sessionStorage.setItem('__nativeSecureStore', ${token}); } catch (error) {} })();`
  );
}

/** Taps an entry the profile tab or the experts banner will carry; until it does, the test places one on the page. */
export async function tapEntry(
  page: Page,
  attribute: 'data-open-ze-coins' | 'data-open-purchases' | 'data-open-model-subscriptions' | 'data-open-model-vvip',
): Promise<void> {
  await page.evaluate((name) => {
    const button = document.createElement('button');
    button.setAttribute(name, '');
    document.body.appendChild(button);
    button.click();
    button.remove();
  }, attribute);
}

export function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

export async function waitForToast(page: Page, text: string, timeout = 20_000): Promise<void> {
  await page.waitForFunction((expected) => (window as unknown as { __toasts: string[] }).__toasts.includes(expected), text, { timeout });
}

export interface Probe {
  ran: boolean;
  injected: string[];
  handlers: string[];
  problems: string[];
  overflow: boolean;
}

/** What hostile strings could have done: markup injected, handlers set, scripts run, errors, overflow. */
export function probe(page: Page): Promise<Probe> {
  return page.evaluate(
    ({ mark, ran }) => {
      const all = [...document.querySelectorAll('*')];
      const label = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
      return {
        ran: (window as unknown as Record<string, unknown>)[ran] !== undefined,
        injected: all
          .filter((el) => el.tagName.toLowerCase() === mark || el.hasAttribute(`data-${mark}`) || el.classList.contains(mark) || el.tagName === 'IFRAME')
          .map(label),
        handlers: all.flatMap((el) => [...el.attributes].filter((attr) => /^on/i.test(attr.name)).map((attr) => `${label(el)} ${attr.name}`)),
        problems: [...((window as unknown as { __pageProblems?: string[] }).__pageProblems ?? [])],
        overflow: document.documentElement.scrollWidth > window.innerWidth + 1,
      };
    },
    { mark: HOSTILE_MARK, ran: HOSTILE_RAN_GLOBAL },
  );
}

export const CLEAN: Probe = { ran: false, injected: [], handlers: [], problems: [], overflow: false };

const AXE_PATH = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export type Finding = { id: string; impact: string | null; help: string; targets: string[] };

/** Serious and critical axe findings inside `include` (the active page by default). */
export async function axeFindings(page: Page, include: string[] = ['.page.active']): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_PATH });
  return page.evaluate(async (context) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
    const result = await axe.run({ include: context }, { resultTypes: ['violations'] });
    return result.violations
      .filter((item) => item.impact === 'serious' || item.impact === 'critical')
      .map((item) => ({ id: item.id, impact: item.impact, help: item.help, targets: item.nodes.map((node) => String(node.target[0])) }));
  }, include);
}
