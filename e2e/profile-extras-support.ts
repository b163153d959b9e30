// Helpers of the profile extras' browser tests: open the profile's sheets and pages the way a user does,
// and hand the page image files made in the browser (a camera-sized photo needs no fixture file).
import type { Page } from 'playwright-core';
import { openProfile } from './account-support.js';
import { openSheet } from './profile-support.js';
import { loadAxe } from './axe-support.js';

/** The profile, then the edit or feedback sheet with its form drawn. */
export async function openFormSheet(page: Page, type: 'editProfile' | 'feedback'): Promise<void> {
  await openProfile(page);
  await openSheet(page, type);
  await page.waitForSelector(`#profileInfoModal:not([hidden]) ${type === 'editProfile' ? '[data-profile-save]' : '[data-feedback-submit]'}`);
}

export interface Finding {
  id: string;
  impact: string;
  targets: string[];
}

/** Serious and critical findings of the accessibility engine inside one container. */
export async function axeSerious(page: Page, scope: string): Promise<Finding[]> {
  await loadAxe(page);
  const found = (await page.evaluate(async (selector) => {
    type Result = { violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[] }> }> };
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<Result> } }).axe;
    const result = await axe.run({ include: [selector] }, { resultTypes: ['violations'] });
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? '',
      targets: violation.nodes.slice(0, 4).map((node) => node.target.map(String).join(' ')),
    }));
  }, scope)) as Finding[];
  return found.filter((finding) => finding.impact === 'serious' || finding.impact === 'critical');
}

export async function openServicePage(page: Page): Promise<void> {
  await openProfile(page);
  await page.locator('#profileContent [data-profile-info="service"]').first().click();
  await page.waitForSelector('#servicePageContent #serviceBotInput');
}

/** Draws `count` PNG images of the given size in the page and puts them into the file input. */
export async function pickImages(page: Page, inputId: string, count: number, width: number, height: number, name = 'photo'): Promise<void> {
  await page.evaluate(
    async ({ inputId, count, width, height, name }) => {
      const transfer = new DataTransfer();
      for (let index = 0; index < count; index += 1) {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d')!;
        context.fillStyle = `hsl(${index * 40}, 60%, 50%)`;
        context.fillRect(0, 0, width, height);
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), 'image/png'));
        transfer.items.add(new File([blob], `${name}-${index}.png`, { type: 'image/png' }));
      }
      const input = document.getElementById(inputId) as HTMLInputElement;
      input.files = transfer.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    },
    { inputId, count, width, height, name },
  );
}

/** Shows a page no released control opens (the follows page for a guest, the formal utility pages). */
export async function showPageDirectly(page: Page, name: string): Promise<void> {
  await page.evaluate((target) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.dataset.target = target;
    button.hidden = true;
    document.querySelector('.bottom-nav')?.appendChild(button);
    button.click();
    button.remove();
  }, name);
  await page.waitForSelector(`.page.active[data-page="${name}"]`);
  // the page draws in the frame after it turns active; a frame asked for now runs after that draw
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}
