// The accessibility engine run over one container of the page: its serious and critical findings only,
// each with the first few elements it names, so a failing test says where to look.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { transitionsDone } from './harness.js';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Puts the accessibility engine into the page, once. It is evaluated rather than added as a script tag:
 * the page's content policy refuses inline scripts, as it should for anything else.
 */
export async function loadAxe(page: Page): Promise<void> {
  if (await page.evaluate(() => 'axe' in window)) return;
  await page.evaluate(AXE_SOURCE);
}

export interface AxeFinding {
  id: string;
  impact: string;
  targets: string[];
}

/** Judged once transitions are over: axe reads colours as painted. */
export async function axeSerious(page: Page, scope: string): Promise<AxeFinding[]> {
  await transitionsDone(page);
  await loadAxe(page);
  const found = (await page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
    const result = await axe.run({ include: [selector] }, { resultTypes: ['violations'] });
    return result.violations.map((violation) => ({ id: violation.id, impact: violation.impact ?? '', targets: violation.nodes.slice(0, 4).map((node) => node.target.map(String).join(' ')) }));
  }, scope)) as AxeFinding[];
  return found.filter((finding) => finding.impact === 'serious' || finding.impact === 'critical');
}
