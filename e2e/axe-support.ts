// The accessibility engine run over one container of the page: its serious and critical findings only,
// each with the first few elements it names, so a failing test says where to look.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { transitionsDone } from './harness.js';

const AXE_PATH = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export interface AxeFinding {
  id: string;
  impact: string;
  targets: string[];
}

/** Judged once transitions are over: axe reads colours as painted. */
export async function axeSerious(page: Page, scope: string): Promise<AxeFinding[]> {
  await transitionsDone(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_PATH });
  const found = (await page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
    const result = await axe.run({ include: [selector] }, { resultTypes: ['violations'] });
    return result.violations.map((violation) => ({ id: violation.id, impact: violation.impact ?? '', targets: violation.nodes.slice(0, 4).map((node) => node.target.map(String).join(' ')) }));
  }, scope)) as AxeFinding[];
  return found.filter((finding) => finding.impact === 'serious' || finding.impact === 'critical');
}
