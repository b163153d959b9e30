// What the hardening browser tests look for after a screen drew hostile or failing answers: markup or
// handlers a server string slipped in, a script that ran, a polluted object prototype, problems that
// reached the page's global handlers, a page wider than the phone; and what axe finds serious or
// critical inside a part of the page.
import type { Page } from 'playwright-core';
import { HOSTILE_MARK, HOSTILE_POLLUTION_KEY, HOSTILE_RAN_GLOBAL } from '../dev/backend/hostile.js';
import { loadAxe } from './axe-support.js';

export interface Probe {
  ran: boolean;
  injected: string[];
  handlers: string[];
  polluted: boolean;
  problems: string[];
  overflow: boolean;
}

export const CLEAN: Probe = { ran: false, injected: [], handlers: [], polluted: false, problems: [], overflow: false };

/** Needs ERROR_PROBE_SCRIPT in the page's init script for `problems`. */
export function probe(page: Page): Promise<Probe> {
  return page.evaluate(
    ({ mark, ran, pollution }) => {
      const all = [...document.querySelectorAll('*')];
      const label = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
      return {
        ran: (window as unknown as Record<string, unknown>)[ran] !== undefined,
        injected: all
          .filter((el) => el.tagName.toLowerCase() === mark || el.hasAttribute(`data-${mark}`) || el.classList.contains(mark) || el.tagName === 'IFRAME')
          .map(label),
        handlers: all.flatMap((el) => [...el.attributes].filter((attr) => /^on/i.test(attr.name)).map((attr) => `${label(el)} ${attr.name}`)),
        polluted: (({}) as Record<string, unknown>)[pollution] !== undefined,
        problems: [...((window as unknown as { __pageProblems?: string[] }).__pageProblems ?? [])],
        overflow: document.documentElement.scrollWidth > window.innerWidth + 1,
      };
    },
    { mark: HOSTILE_MARK, ran: HOSTILE_RAN_GLOBAL, pollution: HOSTILE_POLLUTION_KEY },
  );
}

export type Finding = { id: string; impact: string | null; help: string; targets: string[] };

export async function axeFindings(page: Page, include: string | string[]): Promise<Finding[]> {
  await loadAxe(page);
  return page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
    const result = await axe.run({ include: Array.isArray(selector) ? selector : [selector] }, { resultTypes: ['violations'] });
    return result.violations
      .filter((item) => item.impact === 'serious' || item.impact === 'critical')
      .map((item) => ({ id: item.id, impact: item.impact, help: item.help, targets: item.nodes.map((node) => String(node.target[0])) }));
  }, include);
}
