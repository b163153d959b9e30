// The packaged page's content security policy: it lets through everything the app itself loads, on every
// screen of both editions, and refuses what the page never names. Every browser test fails on a violation
// (e2e/setup.ts); this file walks the screens on purpose and shows that a violation is seen at all.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { accountSessionSeedScript } from '../dev/fixtures/accounts.js';
import { openSheet } from './profile-support.js';
import { startHarness, takePolicyViolations, USER_EDITION_SCRIPT, type AppHarness } from './harness.js';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness?.close());

/**
 * Returns when the runtime has marked the root element and the boot cover has left the DOM.
 * Waiting for the attribute alone could let a click land on the cover.
 */
async function open(initScript: string): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await harness.newPage({ initScript });
  await page.goto(harness.server.url + '/');
  // The null is the argument for the page function; without it the options object would be passed
  // to the function and the timeout would be lost.
  await page.waitForFunction(() => document.documentElement.hasAttribute('data-runtime') && !document.getElementById('appBootCover'), null, {
    timeout: 15_000,
  });
  return { page, errors };
}

/**
 * Waits for the section as well as clicking, so the next step never reads the screen that was
 * active before.
 */
async function tab(page: Page, target: string): Promise<void> {
  await page.locator(`.bottom-nav [data-target="${target}"]`).click();
  await page.waitForSelector(`section.page[data-page="${target}"].active`);
}

async function closeDrawer(page: Page): Promise<void> {
  await page.locator('#detailDrawer [data-close]').first().click();
  await page.waitForSelector('#detailDrawer:not(.open)', { state: 'attached' });
}

// Reads only the document's markup, so it does not wait for the app to start as open() does.
test('the served page carries the policy and a referrer policy, and names its own inline scripts', async () => {
  const { page } = await harness.newPage();
  await page.goto(harness.server.url + '/');
  const meta = await page.evaluate(() => ({
    policy: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
    referrer: document.querySelector('meta[name="referrer"]')?.getAttribute('content') ?? '',
    // the policy must come before anything it governs
    first: document.head.querySelector('script, link[rel="stylesheet"], meta[http-equiv="Content-Security-Policy"]')?.tagName,
    inline: document.querySelectorAll('script:not([src])').length,
  }));
  // querySelector() returns the first match in document order, whatever the order inside the
  // selector. META therefore means that the policy stands before every script and stylesheet link
  // in the head.
  expect(meta.first).toBe('META');
  expect(meta.referrer).toBe('strict-origin-when-cross-origin');
  // This count and the two sha256 entries below belong together: an inline script runs under this
  // policy only if the digest of its exact text is listed. Adding or editing one means updating
  // the policy too.
  expect(meta.inline).toBe(2);
  // Splits the policy into a map from directive to its values: "object-src 'none'" becomes
  // object-src with ["'none'"]. The quotes are part of the value, which is why the expectations
  // below carry them.
  const directives = new Map(meta.policy.split(';').map((part) => {
    const [name = '', ...values] = part.trim().split(/\s+/);
    return [name, values] as const;
  }));
  expect(directives.get('script-src')?.filter((value) => value.startsWith("'sha256-"))).toHaveLength(2);
  expect(directives.get('script-src')).not.toContain("'unsafe-inline'");
  expect(directives.get('script-src')).not.toContain("'unsafe-eval'");
  expect(directives.get('object-src')).toEqual(["'none'"]);
  expect(directives.get('base-uri')).toEqual(["'self'"]);
  // A bare http: would be a scheme source and admit images from every plain-http host.
  expect(directives.get('img-src')).not.toContain('http:');
});

describe('what the page never names is refused, and the refusal is seen', () => {
  test('an inline script, a foreign script, a plain-http image, a style element and a plugin', async () => {
    const { page } = await open(USER_EDITION_SCRIPT);
    const ran = await page.evaluate(async () => {
      // Defined inside the evaluated function because that function is serialised into the page
      // and cannot reach helpers in the test file.
      const waitForViolations = (count: number): Promise<void> =>
        new Promise((done) => {
          let seen = 0;
          document.addEventListener('securitypolicyviolation', () => {
            seen += 1;
            if (seen === count) done();
          });
        });
      // The listener is in place before the first element is added, so no event is missed. The
      // count is one violation for each of the five elements below; with fewer the promise stays
      // pending and the test times out.
      const seen = waitForViolations(5);
      const inline = document.createElement('script');
      // A permitted inline script runs as soon as it is appended, so the flag on window shows
      // whether the policy stopped it.
      inline.textContent = 'window.__inlineRan = true;';
      document.body.appendChild(inline);
      const foreign = document.createElement('script');
      // Names under .invalid never resolve, so even a request that the policy let through would
      // reach no host.
      foreign.src = 'https://cdn.example.invalid/tracker.js';
      document.body.appendChild(foreign);
      const pixel = document.createElement('img');
      pixel.src = 'http://tracker.example.invalid/pixel.gif';
      document.body.appendChild(pixel);
      const style = document.createElement('style');
      // Gives the style element an effect that can be measured: had it been applied, the body
      // would compute to display none.
      style.textContent = 'body { display: none; }';
      document.head.appendChild(style);
      const plugin = document.createElement('object');
      // The address is on the page's own origin, so the refusal comes from object-src 'none' and
      // not from a rule about foreign hosts.
      plugin.data = '/favicon.svg';
      document.body.appendChild(plugin);
      await seen;
      return {
        inline: (window as unknown as { __inlineRan?: boolean }).__inlineRan === true,
        hidden: getComputedStyle(document.body).display === 'none',
      };
    });
    expect(ran).toEqual({ inline: false, hidden: false });
    // Takes the directive out of each line: the part up to the first ": " is dropped, then
    // everything from " refused " on, so "a: img-src refused b" gives img-src. The setup fails a
    // test on violations, so this test, which causes them on purpose, collects them itself.
    const refused = takePolicyViolations().map((line) => line.split(': ').slice(1).join(': ').split(' refused ')[0]);
    // Sorted because the order in which violations arrive is not what is being tested.
    // script-src-elem appears twice, once for the inline script and once for the foreign one.
    expect(refused.sort()).toEqual(['img-src', 'object-src', 'script-src-elem', 'script-src-elem', 'style-src-elem']);
  });
});

// Every screen a user reaches from the tabs, with a member signed in so the paid screens open too. The
// setup's check after each test is the assertion: nothing on the way was refused.
describe.each([
  ['user', USER_EDITION_SCRIPT],
  ['formal', ''],
])('the %s edition', (edition, editionScript) => {
  test('every screen loads what it needs under the policy', async () => {
    // The two scripts are joined into one init script, so the edition and the member's session are
    // both set before the app's own code runs. The formal edition adds an empty string.
    const { page, errors } = await open(editionScript + accountSessionSeedScript('vvip'));

    await tab(page, 'matches');
    await page.waitForSelector('#matchList .match-card img.team-badge-image');
    await page.locator('#matchList .match-card[data-match-id]').first().click();
    await page.waitForSelector('#detailDrawer.open');
    // The tab names are read once, up front, and each tab is then looked up again by name, so the
    // loop holds no element that a redraw of the drawer could replace.
    for (const detailTab of await page.locator('#detailDrawer [data-detail-tab]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-detail-tab') ?? ''))) {
      await page.locator(`#detailDrawer [data-detail-tab="${detailTab}"]`).first().click();
      await page.waitForSelector(`#detailDrawer [data-detail-tab="${detailTab}"].active`);
    }
    await closeDrawer(page);
    for (const filter of ['bd', 'zc']) {
      await page.locator(`#matchFilters [data-filter="${filter}"]`).click();
      await page.waitForSelector(`#matchFilters [data-filter="${filter}"].active`);
    }

    await tab(page, 'models');
    await page.locator('#predictionList [data-model-id]').first().click();
    await page.waitForSelector('#predictionList [data-model-match-id]', { timeout: 15_000 });
    await page.locator('#predictionList [data-model-match-id]').first().click();
    // The analysis result is recognised by the page title, so a click that leaves the title
    // unchanged times out here.
    await page.waitForFunction(() => document.getElementById('pageTitle')?.textContent === '分析结果', null, { timeout: 15_000 });

    await tab(page, 'experts');
    await page.waitForSelector('#expertAnalysisList [data-expert-analysis]');
    await page.locator('#expertAnalysisList [data-expert-analysis]').first().click();
    await page.waitForSelector('#detailDrawer.open');
    await closeDrawer(page);

    await tab(page, 'profile');
    // the wallet has its entry on the formal edition's profile
    const wallet = page.locator('#profileContent [data-open-ze-coins]');
    // count() reads the DOM as it is and does not wait, so an edition without this entry skips the
    // block instead of timing out.
    if (await wallet.count()) {
      await wallet.first().click();
      await page.waitForSelector('section.page[data-page="ze-coins"].active');
      await tab(page, 'profile');
    }
    // Either of the two entries will do; the first one in document order is clicked.
    const membership = page.locator('#profileContent [data-open-model-vvip], #profileContent [data-open-model-subscriptions]');
    if (await membership.count()) {
      await membership.first().click();
      await page.waitForSelector('[data-membership-page-close]');
      await page.locator('[data-membership-page-close]').first().click();
    }
    const sheets = await page.locator('#profileContent [data-profile-info]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-profile-info') ?? ''));
    // Keeps the fixed order of this list and drops what the profile does not offer: with help and
    // editProfile on the page, editProfile is opened first, then help, and access is skipped.
    for (const sheet of ['editProfile', 'access', 'help'].filter((type) => sheets.includes(type))) {
      await openSheet(page, sheet);
      await page.locator('#profileInfoModal .profile-info-close').click();
      // Comparing with true keeps the wait going if the modal is missing, since undefined does not
      // pass.
      await page.waitForFunction(() => document.getElementById('profileInfoModal')?.hidden === true);
    }

    if (edition === 'formal') {
      await page.reload();
      await page.waitForFunction(() => document.documentElement.hasAttribute('data-runtime'));
      await tab(page, 'ossima');
      // Asking for img[src] means the welcome picture has to have an address, so an image is
      // really requested under the policy on this screen.
      await page.waitForSelector('#ossimaChat .ossima-welcome img[src]');
    }
    expect(errors).toEqual([]);
  });
});
