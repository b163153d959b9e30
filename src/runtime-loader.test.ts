/*
 * Checks how the loader chooses between the packaged runtime script and a remote one named by a
 * manifest. Each test gets a fresh document parsed from the real index page, a pinned fake clock
 * and a fetch whose requests stay open until the test answers or fails them. The usual path is to
 * set up globals or storage, call `start`, answer a request, let promises run with `settle`, move
 * the clock where a time limit matters, then inspect script tags, stylesheet links,
 * `VARNOK_CONFIG` and the saved record. A parsed document loads nothing by itself, so load and
 * error events are dispatched by hand.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { STORAGE_KEYS } from './shell/storage-keys';
import {
  BOOT_COVER_SAFETY_MS,
  PACKAGED_RUNTIME_SRC,
  RUNTIME_MANIFEST_KEY,
  SHELL_BUILD_KEY,
  digestNames,
  readManifest,
  startRuntimeLoader,
} from './runtime-loader';
import { START_FAILURE_COPY } from './start-failure';

/**
 * The shipped page is used instead of a small fixture, so the ids and classes the tests look up,
 * such as `appStyles`, `appBootCover` and the bottom tabs, have to exist in the real markup.
 */
const INDEX_HTML = readFileSync(join(__dirname, '..', 'public', 'index.html'), 'utf8');
const BASE = 'https://hot.example/formal-runtime';
/**
 * Which build is newer turns on the number after the last "v": 117 is packaged and 118 is the
 * usual manifest answer. Below, v9 and v3 count as older and another v117 as current, so raising
 * this number can change what those cases prove.
 */
const PACKAGED_WEB_BUILD = 'formal-web-20260828-release-cleanup-v117';
const CURRENT_BUILD = 'formal-web-20260901-hotfix-v118';
const SHELL_BUILD = 'formal-shell-20260828-privacy-clean-v19';
const PACKAGED_STYLES_DIGEST = 'sha384-packagedStylesDigestpackagedStylesDigestpackagedStylesDigest0';
/**
 * Serves as script digest and as stylesheet digest in the tests below. What matters is that the
 * loader accepts its form and that it differs from the packaged one.
 */
const OTHER_STYLES_DIGEST = 'sha384-otherStylesDigestotherStylesDigestotherStylesDigestotherStyle0';

/**
 * Builds a new object on each call, so one test cannot alter another's configuration. Overrides
 * are shallow: passing `hotUpdate` replaces the whole block, and `{ hotUpdate: {} }` therefore
 * leaves neither an enabled flag nor any URL.
 */
function packagedConfig(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    edition: 'formal',
    shellBuildId: SHELL_BUILD,
    buildId: 'formal-20260828-privacy-clean-v19',
    formalFiveTabAi: true,
    localRuntimeOnly: false,
    appRelease: {
      channel: 'formal',
      version: '正式版 1.1.19',
      buildId: 'formal-20260828-privacy-clean-v19',
      embeddedWebBuildId: PACKAGED_WEB_BUILD,
      forceUpdate: true,
    },
    hotUpdate: {
      enabled: true,
      webUrl: `${BASE}/`,
      manifestUrl: `${BASE}/version.json`,
      webVersion: 'formal-web-1.2.9',
      webBuildId: PACKAGED_WEB_BUILD,
      embeddedWebBuildId: PACKAGED_WEB_BUILD,
    },
    ...overrides,
  };
}

interface PendingRequest {
  url: string;
  init: RequestInit | undefined;
  answer(body: unknown, status?: number): void;
  fail(): void;
}

let doc: Document;
let requests: PendingRequest[];
/**
 * The same window that is passed to the loader, viewed as a plain record. Test and loader thus
 * share `VARNOK_CONFIG` and the bridge globals, while the page under test is the separate `doc`.
 */
const globals = window as unknown as Record<string, unknown>;

/**
 * Records the call and returns a promise that settles only through `answer` or `fail`. A test that
 * does neither simulates a server that never replies, which is how the budget cases work.
 */
function fakeFetch(input: string, init?: RequestInit): Promise<Response> {
  return new Promise((resolve, reject) => {
    requests.push({
      url: input,
      init,
      answer: (body, status = 200) =>
        resolve({
          ok: status >= 200 && status < 300,
          status,
          // A string body plays a response that is not JSON: the fetch itself succeeds and reading
          // the body rejects.
          json: () => (typeof body === 'string' ? Promise.reject(new SyntaxError('bad json')) : Promise.resolve(body)),
        } as unknown as Response),
      fail: () => reject(new TypeError('Failed to fetch')),
    });
  });
}

/**
 * The configuration has to be on the window before the loader starts. Called without an argument
 * it installs the default packaged one.
 */
function start(config: Record<string, unknown> | undefined = packagedConfig()): void {
  if (config) globals.VARNOK_CONFIG = config;
  startRuntimeLoader({ win: window, doc, fetch: fakeFetch, packagedStylesIntegrity: PACKAGED_STYLES_DIGEST });
}

function request(index: number): PendingRequest {
  const found = requests[index];
  if (!found) throw new Error(`no manifest request ${index}`);
  return found;
}

/**
 * Matches on the file name, so packaged and remote scripts are both found. `onlyRuntimeSrc` builds
 * on this to assert that exactly one is in the page, which would catch two runtimes started side
 * by side.
 */
function runtimeScripts(): HTMLScriptElement[] {
  return [...doc.querySelectorAll('script')].filter((script) => /app-runtime\.js/.test(script.getAttribute('src') ?? ''));
}

function onlyRuntimeSrc(): string {
  const scripts = runtimeScripts();
  expect(scripts).toHaveLength(1);
  return scripts[0]?.getAttribute('src') ?? '';
}

/** Lets the loader's promise chains (fetch, json, then) run. */
async function settle(): Promise<void> {
  // Runs five rounds of microtasks without moving the fake clock, so no timer fires here. A
  // promise chain in the loader that grew longer than this could look unfinished to the assertions
  // after it.
  for (let index = 0; index < 5; index += 1) await Promise.resolve();
}

function remoteStyles(): HTMLLinkElement | null {
  return doc.getElementById('remoteAppStyles') as HTMLLinkElement | null;
}

/**
 * Overrides land inside `data`, where the manifest fields normally sit. A test that needs another
 * outer shape passes a bare object to `answer` instead.
 */
function manifest(overrides: Record<string, unknown> = {}): unknown {
  return { data: { webBuildId: CURRENT_BUILD, webVersion: 'formal-web-1.3.0', hotUpdateEnabled: true, ...overrides } };
}

function savedRecord(): unknown {
  const text = localStorage.getItem(RUNTIME_MANIFEST_KEY);
  return text ? JSON.parse(text) : null;
}

// The clock is faked before anything starts, so the loader's timers and timestamps are under
// control and `Date.now()` in an assertion equals the value the loader saw. The booting class is
// set by hand to show later whether the loader removed it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-09-01T08:00:00Z'));
  doc = new DOMParser().parseFromString(INDEX_HTML, 'text/html');
  doc.documentElement.classList.add('app-booting');
  requests = [];
  localStorage.clear();
  // The window outlives each test, unlike `doc`. A leftover `androidBridge`, for example, would
  // shorten the next test's budget from 3000 to 900 ms.
  for (const key of ['VARNOK_CONFIG', '__varnokPendingNavTarget', 'androidBridge', 'NativeShell']) delete globals[key];
});

afterEach(() => {
  vi.useRealTimers();
});

test('the storage keys are the runtime table texts', () => {
  expect(RUNTIME_MANIFEST_KEY).toBe(STORAGE_KEYS.runtimeManifest);
  expect(SHELL_BUILD_KEY).toBe(STORAGE_KEYS.shellBuild);
});

describe('packaged-only cases', () => {
  test.each([
    ['a local-only package', { localRuntimeOnly: true }],
    ['hot update switched off', { hotUpdate: { enabled: false, webUrl: BASE } }],
    ['no runtime base at all', { hotUpdate: { enabled: true }, apiBaseUrl: '' }],
  ])('%s starts the packaged runtime at once and does nothing more', async (_label, overrides) => {
    start(packagedConfig(overrides));
    expect(onlyRuntimeSrc()).toBe(PACKAGED_RUNTIME_SRC);
    // Runs 13000 ms, past the second request at 4000 and the cover limit at 12000, to show that
    // neither is scheduled in these cases. The shell marker is not written either.
    await vi.advanceTimersByTimeAsync(BOOT_COVER_SAFETY_MS + 1000);
    expect(requests).toHaveLength(0);
    expect(doc.documentElement.classList.contains('app-booting')).toBe(true);
    expect(localStorage.getItem(SHELL_BUILD_KEY)).toBeNull();
  });

  test('an absent enabled flag is not a switch-off; the API base stands in for a missing web URL', () => {
    // The API base is given with a trailing slash and the pattern allows just one before
    // `version.json`, so the slash must be cut before the path is joined on.
    start(packagedConfig({ hotUpdate: {}, apiBaseUrl: 'https://api.example/' }));
    expect(runtimeScripts()).toHaveLength(0);
    expect(request(0).url).toMatch(/^https:\/\/api\.example\/version\.json\?apkBuild=/);
  });
});

describe('the first manifest answer', () => {
  test('a current build starts the remote runtime after its stylesheet and replaces the configuration', async () => {
    start();
    const first = request(0);
    // The shell build tells the server which package is asking, and the changing `t` keeps each
    // URL unique so that no cache answers it. The clock has not moved since `start`, so the two
    // times are equal.
    expect(first.url).toBe(`${BASE}/version.json?apkBuild=${encodeURIComponent(SHELL_BUILD)}&t=${Date.now()}`);
    expect(first.init).toMatchObject({ cache: 'no-store', credentials: 'omit' });
    // A cross-origin GET without custom headers needs no preflight request. Adding one would put a
    // second round trip inside the start budget.
    expect(first.init?.headers).toBeUndefined();

    await vi.advanceTimersByTimeAsync(150);
    first.answer(manifest({ appRelease: { version: '正式版 1.1.20', buildId: 'formal-20' } }));
    await settle();

    const suffix = `?v=${encodeURIComponent(CURRENT_BUILD)}`;
    // The hint and the stylesheet appear as soon as the manifest is accepted, while the script
    // waits for the stylesheet. Hint and script need the same `crossorigin` mode, or the browser
    // cannot reuse the preloaded file and downloads it twice.
    const hint = doc.getElementById('remoteAppRuntimePreload') as HTMLLinkElement;
    expect(hint.getAttribute('href')).toBe(`${BASE}/app-runtime.js${suffix}`);
    expect(hint.crossOrigin).toBe('anonymous');
    expect(remoteStyles()?.getAttribute('href')).toBe(`${BASE}/styles.css${suffix}`);
    expect(runtimeScripts()).toHaveLength(0);

    remoteStyles()?.dispatchEvent(new Event('load'));
    await settle();
    expect(onlyRuntimeSrc()).toBe(`${BASE}/app-runtime.js${suffix}`);
    expect(runtimeScripts()[0]?.crossOrigin).toBe('anonymous');
    // The packaged sheet is switched off through its media query and not removed, so it can be
    // turned on again if the remote script fails.
    expect((doc.getElementById('appStyles') as HTMLLinkElement).media).toBe('not all');

    const config = globals.VARNOK_CONFIG as Record<string, Record<string, unknown>>;
    // An exact comparison: the trailing slash of `webUrl` is gone, version and build come from the
    // manifest, and `embeddedWebBuildId` still names the packaged build.
    expect(config.hotUpdate).toEqual({
      enabled: true,
      webUrl: BASE,
      manifestUrl: `${BASE}/version.json`,
      webVersion: 'formal-web-1.3.0',
      webBuildId: CURRENT_BUILD,
      embeddedWebBuildId: PACKAGED_WEB_BUILD,
    });
    expect(config.appRelease).toMatchObject({ version: '正式版 1.1.20', buildId: 'formal-20', channel: 'formal', forceUpdate: true });
    expect(savedRecord()).toEqual({ origin: BASE, webBuildId: CURRENT_BUILD, at: Date.now() });

    // Passes the 320 ms stylesheet wait, the 3000 ms budget and the second request at 4000 ms.
    // None of them may add another script.
    await vi.advanceTimersByTimeAsync(5000);
    expect(runtimeScripts()).toHaveLength(1);
  });

  test('release fields of the wrong type in the manifest never override packaged values', async () => {
    start();
    // Each bad field has a way to do harm: the text 'false' is truthy, 20 is not a text id, the
    // object is no URL and null would erase the channel. Only `version` has the right type, so it
    // alone is taken over, and the exact comparison below would also expose a stray `apkUrl`.
    request(0).answer(
      manifest({ appRelease: { version: '正式版 1.1.20', forceUpdate: 'false', buildId: 20, apkUrl: { href: 'x' }, channel: null } }),
    );
    await settle();
    const release = (globals.VARNOK_CONFIG as Record<string, Record<string, unknown>>).appRelease;
    expect(release).toEqual({ ...(packagedConfig().appRelease as object), version: '正式版 1.1.20', channel: 'formal' });
  });

  test('a slow remote stylesheet holds the script back for 320 ms at most and is applied when it comes', async () => {
    start();
    request(0).answer(manifest());
    await settle();
    await vi.advanceTimersByTimeAsync(319);
    expect(runtimeScripts()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(runtimeScripts()).toHaveLength(1);
    const packagedStyles = doc.getElementById('appStyles') as HTMLLinkElement;
    // After 320 ms the script runs with the packaged sheet still in force. The switch happens when
    // the remote sheet really loads, so the page is not left without styles in between.
    expect(packagedStyles.media).not.toBe('not all');
    remoteStyles()?.dispatchEvent(new Event('load'));
    expect(packagedStyles.media).toBe('not all');
  });

  test('a failed remote stylesheet is removed and the packaged one stays', async () => {
    start();
    request(0).answer(manifest());
    await settle();
    // An error ends the wait just as a load does: the script is in place without the clock moving.
    remoteStyles()?.dispatchEvent(new Event('error'));
    await settle();
    expect(remoteStyles()).toBeNull();
    expect(runtimeScripts()).toHaveLength(1);
    expect((doc.getElementById('appStyles') as HTMLLinkElement).media).not.toBe('not all');
  });

  // A `hotUpdateEnabled` of false beats `enabled: true`, and a good body does not rescue a 500
  // status. A malformed digest rejects the whole manifest instead of being ignored, even when the
  // other digest is well formed. A blank `webVersion` counts as missing, so it cannot replace the
  // empty build id.
  test.each([
    ['an older build sequence', manifest({ webBuildId: 'formal-web-20260801-v9' }), 200],
    ['hotUpdateEnabled false', manifest({ hotUpdateEnabled: false }), 200],
    ['hotUpdateEnabled false over enabled true', manifest({ hotUpdateEnabled: false, enabled: true }), 200],
    ['enabled false alone', { webBuildId: CURRENT_BUILD, enabled: false }, 200],
    ['no build id', manifest({ webBuildId: '', webVersion: ' ' }), 200],
    ['a 500 status', manifest(), 500],
    ['a body that is not JSON', 'not json', 200],
    ['a malformed script digest', manifest({ runtimeIntegrity: 'md5-abc' }), 200],
    ['a malformed stylesheet digest', manifest({ runtimeIntegrity: OTHER_STYLES_DIGEST, stylesIntegrity: 'sha1-abc' }), 200],
  ])('%s starts the packaged runtime at once and saves nothing', async (_label, body, status) => {
    start();
    request(0).answer(body, status);
    await settle();
    expect(onlyRuntimeSrc()).toBe(PACKAGED_RUNTIME_SRC);
    expect(savedRecord()).toBeNull();
    expect((globals.VARNOK_CONFIG as Record<string, unknown>).hotUpdate).toEqual(packagedConfig().hotUpdate);
  });

  test('a network failure starts the packaged runtime at once', async () => {
    start();
    request(0).fail();
    await settle();
    expect(onlyRuntimeSrc()).toBe(PACKAGED_RUNTIME_SRC);
  });

  // Only a literal false switches updates off, so the text "false" and null do not. The build
  // check rejects just a lower sequence: 117 against 117 passes, and an id with no sequence to
  // compare passes too.
  test.each([
    ['the text "false"', { hotUpdateEnabled: 'false' }],
    ['a null flag over enabled true', { hotUpdateEnabled: null, enabled: true }],
    ['a build id without a sequence', { webBuildId: 'formal-web-1.3.0' }],
    ['an equal sequence', { webBuildId: 'formal-web-20260901-v117' }],
  ])('%s still counts as a current, enabled build', async (_label, overrides) => {
    start();
    request(0).answer(manifest(overrides));
    await settle();
    expect(doc.getElementById('remoteAppRuntimePreload')).not.toBeNull();
  });

  test('a script digest goes onto the preload hint and the script, and is saved with the record', async () => {
    const digest = 'sha384-oqVuAfXRKap7fdgcCY5uykM6+R9GqQ8K/uxy9rx7HNQlGYl1kPzQho1wx4JwY8wC';
    start();
    request(0).answer(manifest({ runtimeIntegrity: digest }));
    await settle();
    // No load event is sent for the stylesheet, so the clock must cover the 320 ms wait before the
    // script tag exists.
    await vi.advanceTimersByTimeAsync(320);
    expect((doc.getElementById('remoteAppRuntimePreload') as HTMLLinkElement).integrity).toBe(digest);
    expect(runtimeScripts()[0]?.integrity).toBe(digest);
    expect(savedRecord()).toMatchObject({ integrity: digest });
  });

  test('a stylesheet digest holds the remote sheet to it, and is saved with the record', async () => {
    start();
    request(0).answer(manifest({ runtimeIntegrity: OTHER_STYLES_DIGEST, stylesIntegrity: OTHER_STYLES_DIGEST }));
    await settle();
    expect(remoteStyles()?.integrity).toBe(OTHER_STYLES_DIGEST);
    // A browser can check a digest on a file from another origin only when it is fetched with
    // CORS, so `integrity` needs this attribute beside it.
    expect(remoteStyles()?.crossOrigin).toBe('anonymous');
    expect(savedRecord()).toMatchObject({ integrity: OTHER_STYLES_DIGEST, stylesIntegrity: OTHER_STYLES_DIGEST });
    // a sheet that does not match fails to load: it goes, and the packaged sheet stays in force
    remoteStyles()?.dispatchEvent(new Event('error'));
    await settle();
    expect(remoteStyles()).toBeNull();
    expect((doc.getElementById('appStyles') as HTMLLinkElement).media).not.toBe('not all');
    expect(runtimeScripts()).toHaveLength(1);
  });

  test('a remote stylesheet whose digest is the packaged one is the packaged file: it is not fetched again', async () => {
    start();
    request(0).answer(manifest({ runtimeIntegrity: OTHER_STYLES_DIGEST, stylesIntegrity: PACKAGED_STYLES_DIGEST }));
    await settle();
    // With no remote sheet there is nothing to wait for, so the script is already there after
    // `settle`, without a load event or the 320 ms.
    expect(remoteStyles()).toBeNull();
    expect(onlyRuntimeSrc()).toBe(`${BASE}/app-runtime.js?v=${encodeURIComponent(CURRENT_BUILD)}`);
    expect((doc.getElementById('appStyles') as HTMLLinkElement).media).not.toBe('not all');
  });

  test('without a stylesheet digest the remote sheet loads from the trusted base as it is', async () => {
    start();
    request(0).answer(manifest({ runtimeIntegrity: OTHER_STYLES_DIGEST }));
    await settle();
    expect(remoteStyles()?.getAttribute('href')).toBe(`${BASE}/styles.css?v=${encodeURIComponent(CURRENT_BUILD)}`);
    expect(remoteStyles()?.hasAttribute('integrity')).toBe(false);
    // The record leaves the key out instead of storing an empty text.
    expect(savedRecord()).not.toHaveProperty('stylesIntegrity');
  });

  test('a base that is neither https nor the page origin is treated like a missing manifest', async () => {
    start(packagedConfig({ hotUpdate: { enabled: true, webUrl: 'http://hot.example/formal-runtime' } }));
    // The manifest is still requested from such a base, but its answer is not used. The second
    // answer at 4000 ms is refused as well; saving it would let a later launch start from that
    // base.
    request(0).answer(manifest());
    await settle();
    expect(onlyRuntimeSrc()).toBe(PACKAGED_RUNTIME_SRC);
    expect(savedRecord()).toBeNull();
    await vi.advanceTimersByTimeAsync(4000);
    request(1).answer(manifest());
    await settle();
    expect(savedRecord()).toBeNull();
  });

  test('the page origin is a trusted base even over plain http', async () => {
    const origin = window.location.origin;
    start(packagedConfig({ hotUpdate: { enabled: true, webUrl: `${origin}/formal-runtime` } }));
    request(0).answer(manifest());
    await settle();
    expect(doc.getElementById('remoteAppRuntimePreload')?.getAttribute('href')).toContain(`${origin}/formal-runtime/app-runtime.js`);
  });
  test.each([
    ['a file: page', 'file:///android_asset/public/index.html', 'file:///android_asset/public/formal-runtime'],
    ["a page on the shell's own scheme", 'varnokapp://localhost/index.html', 'varnokapp://localhost/formal-runtime'],
  ])('on %s a runtime base of the same opaque origin is never trusted', async (_name, pageHref, webUrl) => {
    // For both addresses the URL standard gives the origin as the text "null", so page and base
    // would look equal in a plain text comparison. These cases make sure that such a match does
    // not count as the page's own origin.
    const location = { href: pageHref, origin: new URL(pageHref).origin };
    // The real `location` cannot simply be replaced, so a proxy answers for that one key. Other
    // reads go to the real window with it as receiver, which keeps its getters working.
    const win = new Proxy(window, {
      get: (target, key) => (key === 'location' ? location : (Reflect.get(target, key, target) as unknown)),
    });
    globals.VARNOK_CONFIG = packagedConfig({ hotUpdate: { enabled: true, webUrl } });
    startRuntimeLoader({ win, doc, fetch: fakeFetch });
    request(0).answer(manifest());
    await settle();
    expect(onlyRuntimeSrc()).toBe(PACKAGED_RUNTIME_SRC);
    expect(savedRecord()).toBeNull();
  });
});

describe('the budget', () => {
  // A native shell waits 900 ms and a browser 3000. The presence of `NativeShell` alone does not
  // decide it: the bridge's own answer does, as the last case shows. `arrange` runs before `start`
  // so the loader finds the globals in place.
  test.each([
    ['in a browser', 3000, () => undefined],
    ['with the androidBridge global', 900, () => (globals.androidBridge = {})],
    ['with a bridge that reports a native platform', 900, () => (globals.NativeShell = { isNativePlatform: () => true })],
    ['with a bridge that says it is not native', 3000, () => (globals.NativeShell = { isNativePlatform: () => false })],
  ])('%s the packaged runtime starts after %s ms without an answer', async (_label, budget, arrange) => {
    arrange();
    start();
    await vi.advanceTimersByTimeAsync(budget - 1);
    expect(runtimeScripts()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(onlyRuntimeSrc()).toBe(PACKAGED_RUNTIME_SRC);
  });

  // Writes the two entries a saved start needs: a shell marker equal to the current shell build
  // and the record itself. With `at` set to 1 the record is as old as can be and still starts
  // below, so age alone does not rule it out.
  function seed(origin: string, webBuildId = CURRENT_BUILD, digests: Record<string, string> = {}): void {
    localStorage.setItem(SHELL_BUILD_KEY, SHELL_BUILD);
    localStorage.setItem(RUNTIME_MANIFEST_KEY, JSON.stringify({ origin, webBuildId, at: 1, ...digests }));
  }

  test('a usable saved runtime of the same base starts at the budget', async () => {
    seed(BASE);
    start();
    // The budget ends at 3000 ms and adds the saved build's stylesheet. As that never reports a
    // load, the script follows 320 ms later.
    await vi.advanceTimersByTimeAsync(3000 + 320);
    expect(onlyRuntimeSrc()).toBe(`${BASE}/app-runtime.js?v=${encodeURIComponent(CURRENT_BUILD)}`);
  });

  test('a saved runtime starts held to the digests it was verified with', async () => {
    seed(BASE, CURRENT_BUILD, { integrity: OTHER_STYLES_DIGEST, stylesIntegrity: OTHER_STYLES_DIGEST });
    start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(remoteStyles()?.integrity).toBe(OTHER_STYLES_DIGEST);
    await vi.advanceTimersByTimeAsync(320);
    expect(runtimeScripts()[0]?.integrity).toBe(OTHER_STYLES_DIGEST);
  });

  // Each case spoils one condition: base, build sequence (3 against 117), shell marker, marker
  // missing altogether, readable JSON, digest form. The packaged script is then there at 3000 ms
  // sharp, with no stylesheet wait added.
  test.each([
    ['of another base', () => seed('https://old.example/formal-runtime')],
    ['with an older build', () => seed(BASE, 'formal-web-v3')],
    ['after a shell change', () => {
      seed(BASE);
      localStorage.setItem(SHELL_BUILD_KEY, 'formal-shell-old-v18');
    }],
    ['on a first launch', () => localStorage.setItem(RUNTIME_MANIFEST_KEY, JSON.stringify({ origin: BASE, webBuildId: CURRENT_BUILD }))],
    ['that does not parse', () => {
      seed(BASE);
      localStorage.setItem(RUNTIME_MANIFEST_KEY, '{broken');
    }],
    ['whose stylesheet digest is no digest', () => seed(BASE, CURRENT_BUILD, { stylesIntegrity: 'anything goes' })],
  ])('a saved runtime %s is not started', async (_label, arrange) => {
    arrange();
    start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(onlyRuntimeSrc()).toBe(PACKAGED_RUNTIME_SRC);
  });

  test('a shell change removes the saved record and stores the new marker', () => {
    seed(BASE);
    localStorage.setItem(SHELL_BUILD_KEY, ' formal-shell-old-v18 ');
    start();
    // Checked straight after `start`, with no answer and no `settle`: the old record is dropped
    // synchronously, before anything could start from it.
    expect(localStorage.getItem(RUNTIME_MANIFEST_KEY)).toBeNull();
    expect(localStorage.getItem(SHELL_BUILD_KEY)).toBe(SHELL_BUILD);
  });

  test('storage that refuses every call leaves the launch as without a record', async () => {
    // The methods are replaced on the prototype because assigning to `localStorage` itself would
    // store an item under that name instead of overriding the method.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denied');
    });
    start();
    request(0).answer(manifest());
    await settle();
    expect(doc.getElementById('remoteAppRuntimePreload')).not.toBeNull();
  });

  test('an answer after the budget replaces the configuration and saves the build but starts nothing', async () => {
    start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(onlyRuntimeSrc()).toBe(PACKAGED_RUNTIME_SRC);
    // the running runtime has merged its remote configuration meanwhile
    const running = globals.VARNOK_CONFIG as Record<string, unknown>;
    // Plays the started runtime, which has put newer values into the shared configuration. The
    // late manifest says 1.1.20 while 1.1.21 is already there, and the running values must win.
    // `hotUpdate` still moves to the manifest's build, and the saved record makes it available to
    // the next launch.
    globals.VARNOK_CONFIG = {
      ...running,
      appRelease: { ...(running.appRelease as object), version: '正式版 1.1.21', buildId: 'formal-21' },
      profileInfoCopy: { help: { title: '帮助', body: ['远程'] } },
      expertBanners: [{ id: 'b1' }],
    };
    request(0).answer(manifest({ appRelease: { version: '正式版 1.1.20', buildId: 'formal-20' } }));
    await settle();
    expect(onlyRuntimeSrc()).toBe(PACKAGED_RUNTIME_SRC);
    expect(doc.getElementById('remoteAppRuntimePreload')).toBeNull();
    const config = globals.VARNOK_CONFIG as Record<string, Record<string, unknown>>;
    expect(config.hotUpdate?.webBuildId).toBe(CURRENT_BUILD);
    expect(config.appRelease).toMatchObject({ version: '正式版 1.1.21', buildId: 'formal-21' });
    expect(config.profileInfoCopy).toEqual({ help: { title: '帮助', body: ['远程'] } });
    expect(config.expertBanners).toEqual([{ id: 'b1' }]);
    expect(savedRecord()).toMatchObject({ origin: BASE, webBuildId: CURRENT_BUILD });
  });
});

describe('the remote runtime script failing', () => {
  test('falls back to the packaged runtime and re-enables the packaged stylesheet', async () => {
    start();
    request(0).answer(manifest());
    await settle();
    remoteStyles()?.dispatchEvent(new Event('load'));
    await settle();
    // At this point the packaged sheet is switched off, so the fall-back has to turn it on again.
    // The failed remote tag must also be gone, since the next line accepts one runtime script
    // only.
    runtimeScripts()[0]?.dispatchEvent(new Event('error'));
    expect(onlyRuntimeSrc()).toBe(PACKAGED_RUNTIME_SRC);
    expect((doc.getElementById('appStyles') as HTMLLinkElement).media).toBe('all');
  });

  test('a failing packaged script has no further fall-back: the cover says so at once', async () => {
    start(packagedConfig({ localRuntimeOnly: true }));
    // The clock does not move between the error and the message, so the failure is shown at once
    // and not at the 12000 ms limit.
    runtimeScripts()[0]?.dispatchEvent(new Event('error'));
    expect(onlyRuntimeSrc()).toBe(PACKAGED_RUNTIME_SRC);
    expect(doc.querySelector('#appBootCover [role="alert"]')?.textContent).toContain(START_FAILURE_COPY.title);
  });
});

describe('the second request', () => {
  test('at 4000 ms it saves a current build even when disabled, keeps the running configuration and starts nothing', async () => {
    start();
    request(0).answer(manifest({ webBuildId: 'formal-web-v3' }));
    await settle();
    globals.VARNOK_CONFIG = { ...(globals.VARNOK_CONFIG as object), expertBanners: [{ id: 'kept' }] };
    // `settle` takes no fake time, so the 4000 ms count from the start and not from the first
    // answer. One request at 3999 and a second one millisecond later pin the limit exactly.
    await vi.advanceTimersByTimeAsync(3999);
    expect(requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(request(1).url).toContain(`&t=${Date.now()}`);
    // The flag that would refuse a first answer does not matter here: the build is recorded and
    // written into `hotUpdate`, but the packaged runtime already running stays the only one.
    request(1).answer(manifest({ hotUpdateEnabled: false }));
    await settle();
    expect(savedRecord()).toMatchObject({ webBuildId: CURRENT_BUILD });
    const config = globals.VARNOK_CONFIG as Record<string, Record<string, unknown>>;
    expect(config.hotUpdate?.webBuildId).toBe(CURRENT_BUILD);
    expect(config.expertBanners).toEqual([{ id: 'kept' }]);
    expect(onlyRuntimeSrc()).toBe(PACKAGED_RUNTIME_SRC);
  });

  test('an older answer changes nothing', async () => {
    start();
    request(0).fail();
    await vi.advanceTimersByTimeAsync(4000);
    const before = globals.VARNOK_CONFIG;
    request(1).answer(manifest({ webBuildId: 'formal-web-v3' }));
    await settle();
    // Compares identity, not content: an older manifest must not even put an equal copy in place
    // of the configuration object.
    expect(globals.VARNOK_CONFIG).toBe(before);
    expect(savedRecord()).toBeNull();
  });
});

describe('boot cover and early taps', () => {
  test('the boot cover goes at 12000 ms once a runtime has loaded', async () => {
    start();
    request(0).answer(manifest());
    await settle();
    remoteStyles()?.dispatchEvent(new Event('load'));
    await settle();
    runtimeScripts()[0]?.dispatchEvent(new Event('load'));
    // No fake time has passed before this line, so the limit is measured from the start of the
    // loader and not from the script's load event.
    await vi.advanceTimersByTimeAsync(BOOT_COVER_SAFETY_MS - 1);
    expect(doc.getElementById('appBootCover')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(doc.getElementById('appBootCover')).toBeNull();
    expect(doc.documentElement.classList.contains('app-booting')).toBe(false);
  });

  test('when no runtime has loaded by 12000 ms the cover turns into a message with a reload', async () => {
    const reload = vi.fn();
    // Carries only the members this test supplies, with `reload` as a spy, so the click below can
    // be counted without a real navigation.
    const location = { href: window.location.href, origin: window.location.origin, reload };
    const win = new Proxy(window, {
      get: (target, key) => (key === 'location' ? location : (Reflect.get(target, key, target) as unknown)),
    });
    globals.VARNOK_CONFIG = packagedConfig();
    startRuntimeLoader({ win, doc, fetch: fakeFetch });
    request(0).fail();
    await settle();
    // the packaged script never answers, neither loading nor failing
    await vi.advanceTimersByTimeAsync(BOOT_COVER_SAFETY_MS);
    const cover = doc.getElementById('appBootCover');
    expect(cover?.classList.contains('is-failed')).toBe(true);
    expect(cover?.hasAttribute('aria-hidden')).toBe(false);
    expect(doc.documentElement.classList.contains('app-booting')).toBe(false);
    const alert = cover?.querySelector('[role="alert"]');
    // The exact join fixes the order of title, message and button text and shows that the alert
    // holds nothing else.
    expect(alert?.textContent).toBe(START_FAILURE_COPY.title + START_FAILURE_COPY.message + START_FAILURE_COPY.reload);
    (alert?.querySelector('button') as HTMLButtonElement).click();
    expect(reload).toHaveBeenCalledTimes(1);
    // a second failure (the script's error after all) writes nothing more
    runtimeScripts()[0]?.dispatchEvent(new Event('error'));
    expect(doc.querySelectorAll('#appBootCover [role="alert"]')).toHaveLength(1);
  });

  // Clicks the label inside the tab, not the tab itself, and lets the event bubble. The loader
  // therefore has to find the target from a child element, as with a real tap.
  function tap(target: string): void {
    const label = doc.querySelector(`.bottom-nav [data-target="${target}"] .nav-label`);
    if (!label) throw new Error(`the page has no bottom tab ${target}`);
    label.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  }

  test('the last tab tapped before a runtime loads is remembered, until the runtime script has loaded', () => {
    start(packagedConfig({ localRuntimeOnly: true }));
    tap('experts');
    tap('profile');
    // This button carries a `data-target` but sits outside the bottom bar, so its tap must not
    // replace 'profile', which itself replaced 'experts'. After the load event a tap on 'matches'
    // changes nothing, because the loader has stopped recording.
    doc.body.insertAdjacentHTML('beforeend', '<button data-target="models" id="outsideNav">x</button>');
    doc.getElementById('outsideNav')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(globals.__varnokPendingNavTarget).toBe('profile');
    runtimeScripts()[0]?.dispatchEvent(new Event('load'));
    tap('matches');
    expect(globals.__varnokPendingNavTarget).toBe('profile');
  });

  // The tab is remembered only when a flag enables it, and either the formal or the private flag
  // will do. The undefined result relies on `beforeEach` having removed the global.
  test.each([
    ['without the assistant tab', { formalFiveTabAi: false }, undefined],
    ['with the assistant tab', {}, 'ossima'],
    ['in the private package', { formalFiveTabAi: false, privateFiveTabAi: true, localRuntimeOnly: true, hotUpdate: { enabled: false } }, 'ossima'],
  ])('a tap on the assistant tab %s', (_label, overrides, expected) => {
    start(packagedConfig(overrides));
    tap('ossima');
    expect(globals.__varnokPendingNavTarget).toBe(expected);
  });
});

describe('reading a manifest', () => {
  // Browsers check only the strongest hash kind in an integrity list. Beside a sha512 entry a
  // matching sha384 is ignored, so it does not prove that the file is the packaged one. An empty
  // text on either side is no match.
  test.each([
    ['the same single digest', PACKAGED_STYLES_DIGEST, PACKAGED_STYLES_DIGEST, true],
    ['among others of its kind', `${OTHER_STYLES_DIGEST} ${PACKAGED_STYLES_DIGEST}`, PACKAGED_STYLES_DIGEST, true],
    ['another digest', OTHER_STYLES_DIGEST, PACKAGED_STYLES_DIGEST, false],
    ['beside a stronger kind, which alone is checked', `${PACKAGED_STYLES_DIGEST} sha512-abc`, PACKAGED_STYLES_DIGEST, false],
    ['no digest given', '', PACKAGED_STYLES_DIGEST, false],
    ['no packaged digest known', PACKAGED_STYLES_DIGEST, '', false],
  ])('a digest list names the packaged file: %s', (_label, integrity, known, expected) => {
    expect(digestNames(integrity, known)).toBe(expected);
  });

  // A `data` of null falls back to the outer object, but a `data` holding text does not, so its
  // outer id is ignored. Inside `appRelease` the build id comes before the version, and the result
  // is trimmed: ' w-1 ' gives 'w-1'. A null body gives an empty id instead of throwing.
  test.each([
    [{ data: { webVersion: ' w-1 ' } }, 'w-1'],
    [{ data: null, webBuildId: 'outer' }, 'outer'],
    [{ appRelease: { webBuildId: 'r-1', webVersion: 'r-2' } }, 'r-1'],
    [{ appRelease: { webVersion: 'r-2' } }, 'r-2'],
    [{ data: 'text', webBuildId: 'outer' }, ''],
    [null, ''],
  ])('%j has the build id %j', (body, buildId) => {
    expect(readManifest(body).buildId).toBe(buildId);
  });
});
