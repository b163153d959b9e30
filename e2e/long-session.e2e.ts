// A long session stays flat: the walks a user repeats all day (a model's board and back to the catalogue,
// the models tab, a match's drawer with its tabs) leave no removed DOM node held by the page's script.
// Each test takes a heap snapshot after the walks and looks for removed nodes that script still reaches;
// the driver waits through locators only, whose handles it lets go, so nothing it holds is counted.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { detachedRetainers, heapGraph, liveRequestLoaders, takeHeapSnapshot, type HeldGroup } from '../bench/heap-snapshot.js';
import { installPageClock, startHarness, type AppHarness } from './harness.js';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness?.close());

const CATALOGUE = '#predictionList .model-featured-card';

async function waitFor(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor({ state: 'attached', timeout: 15_000 });
}

async function tap(page: Page, selector: string, then: string): Promise<void> {
  await page.locator(selector).first().tap();
  await waitFor(page, then);
}

/**
 * The formal edition on its catalogue, the server's catalogue in and the usage session open (the clock
 * moved past its 5 s deferral), so that taps post their product events as in a long session.
 */
async function openCatalogue(): Promise<{ page: Page; cdp: CDPSession; errors: string[] }> {
  const device = `vq-long-session-${Math.random().toString(16).slice(2)}`;
  const { page, context, errors } = await harness.newPage({ storage: { varnokModelAccessDeviceId: device } });
  await installPageClock(page);
  await page.goto(`${harness.server.url}/`);
  await waitFor(page, CATALOGUE);
  await waitFor(page, '#predictionList [data-model-id="total_goals_zone"]');
  await page.clock.runFor(6000);
  const sessionStarted = () =>
    harness.server.context.recorded.some(
      (request) => request.path === '/api/v1/usage/session/start' && (request.json as { deviceId?: unknown } | null)?.deviceId === device,
    );
  await expect.poll(sessionStarted, { timeout: 10_000 }).toBe(true);
  return { page, cdp: await context.newCDPSession(page), errors };
}

/** Removed subtrees the page's script still reaches, each with the path that holds it. */
async function heldByScript(cdp: CDPSession): Promise<HeldGroup[]> {
  return detachedRetainers(heapGraph(await takeHeapSnapshot(cdp)), 50).filter((group) => group.byScript);
}

const described = (groups: readonly HeldGroup[]) => groups.map((group) => `${group.count} x ${group.what} held by ${group.path}`).join('\n');

test('boards left for the catalogue and catalogues drawn again leave no removed node held by script, nor a request alive', async () => {
  const { page, cdp, errors } = await openCatalogue();
  const loadersAtStart = liveRequestLoaders(heapGraph(await takeHeapSnapshot(cdp)));
  for (let round = 0; round < 3; round += 1) {
    await tap(page, '#predictionList [data-model-id="poisson"]', '#predictionList [data-model-match-id]');
    await tap(page, '#titleBack', CATALOGUE);
    await tap(page, '#predictionList [data-model-id="bivariate_poisson"]', '#predictionList [data-model-match-id]');
    // A date of the strip draws other cards into the board before it is left.
    await tap(page, '#predictionList [data-model-date]:not(.active)', '#predictionList .model-date-card');
    await tap(page, '#titleBack', CATALOGUE);
    await tap(page, '[data-model-category="strength"]', '#predictionList [data-model-id="elo"]');
    await tap(page, '[data-testid="nav-models"]', CATALOGUE);
    await tap(page, '[data-model-category="goal"]', '#predictionList [data-model-id="poisson"]');
  }
  const snapshot = heapGraph(await takeHeapSnapshot(cdp));
  const held = detachedRetainers(snapshot, 50).filter((group) => group.byScript);
  expect(held, described(held)).toEqual([]);
  // Every card tap posts a product event; an answer left unread would keep its request's loader alive for
  // good, six of them by now. One request of the walk may still be under way.
  expect(liveRequestLoaders(snapshot)).toBeLessThanOrEqual(loadersAtStart + 1);

  // The same look finds a removed subtree that script does keep, so the empty answer above means something.
  await page.evaluate(() => {
    const removed = document.querySelector('#predictionList .model-catalog-grid')?.cloneNode(true) as Element;
    document.body.append(removed);
    removed.remove();
    (window as unknown as { keptForTheTest: () => Element }).keptForTheTest = () => removed;
  });
  const kept = await heldByScript(cdp);
  expect(kept.map((group) => group.path).join('\n')).toContain('keptForTheTest');
  expect(errors).toEqual([]);
});

test('a match drawer opened, its tabs shown and closed, leaves no removed node held by script', async () => {
  const { page, cdp, errors } = await openCatalogue();
  await tap(page, '[data-testid="nav-matches"]', '#matchList .match-card[data-match-id]');
  for (let round = 0; round < 2; round += 1) {
    // A team's name: the middle of a card is its favourite star.
    await tap(page, `#matchList .match-card[data-match-id] >> nth=${round} >> .team-name`, '#detailDrawer.open .detail-scoreboard');
    const tabs = await page.$$eval('#detailDrawer [data-detail-tab]', (buttons) => buttons.map((button) => button.getAttribute('data-detail-tab') ?? ''));
    expect(tabs.length).toBeGreaterThanOrEqual(4);
    for (const key of [...tabs.slice(1), tabs[0] ?? 'odds']) {
      await tap(page, `#detailDrawer [data-detail-tab="${key}"]`, `#detailDrawer [data-detail-panel="${key}"]`);
    }
    await page.locator('#detailDrawer.open [data-close]').tap();
    await page.locator('#detailDrawer.open').waitFor({ state: 'detached' });
  }
  const held = await heldByScript(cdp);
  expect(held, described(held)).toEqual([]);
  expect(errors).toEqual([]);
});
