// Hostile input: every string of every answer replaced with markup, attribute breakers, script URLs,
// prototype names, 5,000-character words, right-to-left marks and emoji (dev/backend/hostile.ts). Every
// screen and tab built so far is opened; after each step no payload may have run, no element or attribute
// may have come from one, nothing may have been thrown or rejected unhandled, and nothing may stretch the
// page sideways.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { HOSTILE_MARK, HOSTILE_POLLUTION_KEY, HOSTILE_RAN_GLOBAL, hostileTransform } from '../dev/backend/hostile.js';
import { allRequestsOver, requestEnded, startHarness, transitionsDone, type AppHarness, USER_EDITION_SCRIPT, ERROR_PROBE_SCRIPT } from './harness.js';

let harness: AppHarness;
beforeAll(async () => {
  // A fixed stand-in clock: the same fixtures, so the same hostile values in the same places, every run.
  harness = await startHarness({ scenario: { transform: hostileTransform, fixedNow: Date.parse('2026-09-02T20:40:00+08:00') } });
});
afterAll(async () => harness?.close());

interface Findings {
  ran: boolean;
  polluted: string[];
  injected: string[];
  handlerAttributes: string[];
  scriptUrls: string[];
  problems: string[];
  overflow: string[];
}

/** Everything a payload could have left behind, looked for in the whole document. */
function findings(page: Page): Promise<Findings> {
  return page.evaluate(
    ({ mark, ran, pollution }) => {
      const label = (el: Element) => `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}.${[...el.classList].join('.')}`;
      const all = [...document.querySelectorAll('*')];
      const injected = all
        .filter((el) => el.tagName.toLowerCase() === mark || el.hasAttribute(`data-${mark}`) || el.classList.contains(mark) || el.tagName === 'IFRAME')
        .map(label);
      const handlerAttributes: string[] = [];
      const scriptUrls: string[] = [];
      for (const el of all) {
        for (const attr of [...el.attributes]) {
          if (/^on/i.test(attr.name)) handlerAttributes.push(`${label(el)} ${attr.name}`);
          if (/^(href|src|action|formaction|xlink:href|srcdoc|poster|data)$/i.test(attr.name) && /^\s*(javascript|data:text\/html|vbscript)/i.test(attr.value)) {
            scriptUrls.push(`${label(el)} ${attr.name}=${attr.value.slice(0, 40)}`);
          }
        }
      }
      const polluted = [Object.prototype, Array.prototype, Function.prototype, String.prototype]
        .filter((proto) => Object.prototype.hasOwnProperty.call(proto, pollution))
        .map((proto) => String(proto.constructor?.name));
      if ((({}) as Record<string, unknown>)[pollution] !== undefined) polluted.push('{}');
      const width = window.innerWidth;
      const overflow: string[] = [];
      if (document.documentElement.scrollWidth > width + 1) overflow.push(`document ${document.documentElement.scrollWidth} > ${width}`);
      if (document.body.scrollWidth > width + 1) overflow.push(`body ${document.body.scrollWidth} > ${width}`);
      const drawer = document.getElementById('detailDrawer');
      if (drawer?.classList.contains('open') && drawer.scrollWidth > drawer.clientWidth + 1) {
        overflow.push(`drawer ${drawer.scrollWidth} > ${drawer.clientWidth}`);
      }
      return {
        ran: (window as unknown as Record<string, unknown>)[ran] !== undefined,
        polluted,
        injected,
        handlerAttributes,
        scriptUrls,
        problems: [...((window as unknown as { __pageProblems?: string[] }).__pageProblems ?? [])],
        overflow,
      };
    },
    { mark: HOSTILE_MARK, ran: HOSTILE_RAN_GLOBAL, pollution: HOSTILE_POLLUTION_KEY },
  );
}

const CLEAN: Findings = { ran: false, polluted: [], injected: [], handlerAttributes: [], scriptUrls: [], problems: [], overflow: [] };

async function expectClean(page: Page, errors: string[], step: string): Promise<void> {
  // Let handlers of the last tap, image errors and late answers run before looking: every request of the
  // page is over, images included, and the frames after it drawn.
  await allRequestsOver(page);
  // Soft: one run reports every step that went wrong, not only the first.
  expect.soft({ step, ...(await findings(page)), pageErrors: errors }, step).toEqual({ step, ...CLEAN, pageErrors: [] });
}

async function openApp(initScript: string): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await harness.newPage({ initScript: ERROR_PROBE_SCRIPT + initScript });
  await page.goto(`${harness.server.url}/`);
  await page.waitForFunction(() => !document.documentElement.classList.contains('app-booting'), null, { timeout: 15_000 });
  return { page, errors };
}

/**
 * The remote app configuration is hostile too: outside the released edition its release block is laid
 * over the packaged one, and the update prompt shows it. Look at the prompt, then close it so that it
 * does not cover the screens below.
 */
async function passUpdatePrompt(page: Page, errors: string[], afterConfiguration = false): Promise<void> {
  const close = page.locator('#packageUpdateModal.is-open button[data-package-update-close]');
  if (afterConfiguration) {
    // the prompt is decided on the configuration's answer
    await requestEnded(page, '/api/v1/app/config');
    await transitionsDone(page);
  }
  if (!(await close.count())) return;
  await expectClean(page, errors, 'update prompt');
  await close.first().click();
}

/** A tap where a user would open a card: its meta row, clear of the star under the score. */
async function tapCard(page: Page, errors: string[], selector: string): Promise<void> {
  await passUpdatePrompt(page, errors);
  await page.locator(selector).first().click({ position: { x: 24, y: 14 } });
}

async function tap(page: Page, errors: string[], selector: string, index = 0): Promise<void> {
  await passUpdatePrompt(page, errors);
  await page.locator(selector).nth(index).click();
}

async function tapAll(page: Page, errors: string[], selector: string, step: string): Promise<number> {
  const count = await page.locator(selector).count();
  for (let index = 0; index < count; index += 1) {
    if (!(await page.locator(selector).nth(index).isVisible())) continue;
    await tap(page, errors, selector, index);
    await expectClean(page, errors, `${step} #${index}`);
  }
  return count;
}

/** Opens the first card of the list shown, walks every tab of the drawer it opened and closes it. */
async function walkFirstCard(page: Page, errors: string[], cardSelector: string, step: string): Promise<boolean> {
  if (!(await page.locator(`#matchList ${cardSelector}`).count())) return false;
  await tapCard(page, errors, `#matchList ${cardSelector}`);
  await page.waitForSelector('#detailDrawer.open', { timeout: 10_000 });
  // Wait for the answer behind the first paint (or its failure section) before walking the tabs.
  await page.waitForFunction(() => !document.querySelector('#detailDrawer')?.textContent?.includes('加载中'), null, { timeout: 20_000 }).catch(() => undefined);
  await expectClean(page, errors, `${step}: drawer`);
  await tapAll(page, errors, '#detailDrawer.open [data-detail-tab]', `${step}: detail tab`);
  await tapAll(page, errors, '#detailDrawer.open [data-odds-market]', `${step}: odds market`);
  await tapAll(page, errors, '#detailDrawer.open [data-tab]', `${step}: data tab`);
  await tap(page, errors, '#detailDrawer.open [data-close]');
  await page.waitForFunction(() => !document.getElementById('detailDrawer')?.classList.contains('open'));
  await expectClean(page, errors, `${step}: drawer closed`);
  return true;
}

describe('hostile answers', () => {
  test('the matches screens: jc list, issue boards, the drawer and every tab', async () => {
    const { page, errors } = await openApp(USER_EDITION_SCRIPT);
    await page.waitForSelector('#matchList .match-card', { timeout: 15_000 });
    await passUpdatePrompt(page, errors, true);
    await expectClean(page, errors, 'jc list');
    // The mode is really on: the list shows hostile texts as text.
    const text = await page.locator('#matchList').innerText();
    expect(text).toMatch(/<img src=x|"><svg|javascript:|__proto__|constructor|WWWWWWWW|⚽/);

    expect(await walkFirstCard(page, errors, '.match-card[data-match-id]', 'jc card')).toBe(true);
    // One card of each other state: each state draws other parts (clock, score tones, fundamentals).
    for (const status of ['live', 'halftime', 'finished', 'upcoming']) {
      await walkFirstCard(page, errors, `.match-card[data-match-id][data-status="${status}"]`, `${status} jc card`);
    }

    let hostileStateCards = 0;
    for (const filter of ['bd', 'zc'] as const) {
      await tap(page, errors, `#matchFilters [data-filter="${filter}"]`);
      await page
        .waitForFunction(() => !document.querySelector('#matchList .list-state-loading'), null, { timeout: 15_000 })
        .catch(() => undefined);
      await expectClean(page, errors, `${filter} board`);
      // Boards draw every state, so the rows whose state codes turned hostile show here.
      hostileStateCards += await page.evaluate(
        () => [...document.querySelectorAll<HTMLElement>('#matchList [data-status]')].filter((card) => !/^[a-z_]+$/.test(card.dataset.status ?? '')).length,
      );
      const cardSelector = filter === 'bd' ? '[data-beidan-card]' : '[data-zucai-card]';
      expect(await walkFirstCard(page, errors, cardSelector, `${filter} card`)).toBe(true);
    }
    expect(hostileStateCards, 'board cards drawn with a hostile state code').toBeGreaterThan(0);
    await tap(page, errors, '#matchFilters [data-filter="jc"]');
    await expectClean(page, errors, 'back to jc');
    // A favourite star with a hostile record behind it.
    if (await page.locator('#matchList [data-favorite-match]').count()) {
      await tap(page, errors, '#matchList [data-favorite-match]');
      await expectClean(page, errors, 'favourite toggled');
    }
    await harness.screenshot(page, 'hostile-matches');
  }, 180_000);

  test('every bottom tab of the released edition, and a reload that paints from hostile snapshots', async () => {
    const { page, errors } = await openApp('');
    await expectClean(page, errors, 'first page');
    const targets = await page.locator('.bottom-nav [data-target]').evaluateAll((buttons) =>
      buttons.filter((b) => (b as HTMLElement).offsetParent !== null).map((b) => (b as HTMLElement).dataset.target ?? ''),
    );
    expect(targets.length).toBeGreaterThan(1);
    for (const target of targets) {
      await page.locator(`.bottom-nav [data-target="${target}"]`).click();
      await transitionsDone(page);
      await expectClean(page, errors, `tab ${target}`);
    }
    // The stored snapshots are hostile now: a second start paints from them before the network.
    await page.reload();
    await page.waitForFunction(() => !document.documentElement.classList.contains('app-booting'), null, { timeout: 15_000 });
    await page.locator('.bottom-nav [data-target="matches"]').click();
    await page.waitForSelector('#matchList .match-card', { timeout: 15_000 });
    await expectClean(page, errors, 'reload from snapshots');
  }, 120_000);
});
