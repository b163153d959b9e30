/*
 * Fires synthetic DOM events at the loaded page and compares the hook calls they cause, in order.
 * The page and the document listeners are set up once, and each test gets fresh markup inside
 * three containers of that page. Recording hooks append to the shared `calls` log, while state
 * hooks read the mutable variables below, so a test changes those variables before it dispatches.
 * The clock stands at `T0`, which makes ages and interaction stamps exact.
 */
import { loadPageDocument } from './page-test-support';
import { interactionState } from '../delivery/startup';
import { STORAGE_KEYS } from '../storage-keys';
import { installDocumentInputListeners, setInputHandlerHooks } from './input-handlers';

/**
 * `Date.UTC` counts months from 0, so 8 is September. Cache ages below are written as offsets from
 * this instant.
 */
const T0 = Date.UTC(2026, 8, 12, 4, 0, 0);

const calls: string[] = [];
/**
 * Builds a hook that logs its own call, so one array shows both which hooks ran and in what order.
 */
const record =
  (name: string) =>
  (...args: unknown[]): void => {
    // A call without arguments logs the bare name; otherwise the arguments are added as JSON, as
    // in `loadModelMatches("poisson",{"silent":true})`.
    calls.push(args.length ? `${name}(${args.map((arg) => JSON.stringify(arg)).join(',')})` : name);
  };

/**
 * The state hooks close over these three variables, so assigning a new value takes effect at the
 * next event without handing the hooks in again.
 */
let catalogue = { loaded: true, catalogFetchedAt: T0 };
let expertsFetchedAt = T0;
let accessLoaded = true;

beforeAll(() => {
  loadPageDocument();
  installDocumentInputListeners();
  setInputHandlerHooks({
    syncPhonePasswordDraft: record('syncPhonePasswordDraft'),
    setLoginAgreementAccepted: record('setLoginAgreementAccepted'),
    preparePhoneAuth: record('preparePhoneAuth'),
    renderLoginPage: record('renderLoginPage'),
    // Logs the number of files, or `null` when the handler passes no list, which tells an empty
    // picker from a target that is not an input.
    setFeedbackImages: (files) => calls.push(`setFeedbackImages(${files?.length ?? 'null'})`),
    previewProfileAvatar: (files) => calls.push(`previewProfileAvatar(${files?.length ?? 'null'})`),
    askServiceBot: record('askServiceBot'),
    modelAccessLoaded: () => accessLoaded,
    loadModelAccess: record('loadModelAccess'),
    loadModelMatches: record('loadModelMatches'),
    modelCatalogState: () => catalogue,
    loadModelPage: record('loadModelPage'),
    expertAnalysesFetchedAt: () => expertsFetchedAt,
    loadPublishedExpertAnalyses: record('loadPublishedExpertAnalyses'),
  });
});

beforeEach(() => {
  // Fakes nothing but `Date`, so `Date.now()` in the handler equals `T0` while timers stay real.
  vi.useFakeTimers({ now: T0, toFake: ['Date'] });
  // Emptied in place, because the recording hooks hold on to this very array.
  calls.length = 0;
  localStorage.clear();
  interactionState.lastUserInteractionAt = 0;
  catalogue = { loaded: true, catalogFetchedAt: T0 };
  expertsFetchedAt = T0;
  accessLoaded = true;
  // The listeners sit on the document, not on these elements, so replacing the markup needs no new
  // installation.
  document.getElementById('loginContent')!.innerHTML = `
    <input type="tel" data-phone-password-phone>
    <input type="password" data-phone-password-password>
    <input type="checkbox" data-login-agreement>
    <button type="button" data-open-login><span class="label">一键登录</span></button>`;
  // One card for each outcome of the model check: enabled, disabled, and carrying the attribute
  // with an empty id.
  document.getElementById('predictionList')!.innerHTML = `
    <article data-model-id="poisson"><h3>泊松模型</h3></article>
    <article data-model-id="elo" data-model-disabled="true"><h3>Elo</h3></article>
    <article data-model-id=""><h3>空</h3></article>`;
  document.getElementById('profileContent')!.innerHTML = `
    <input type="file" id="feedbackImages" multiple>
    <input type="file" id="profileAvatarImage">
    <textarea id="serviceBotInput">怎么开通会员</textarea>`;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A plain `Event` is enough, since the handler reads nothing from it but the target. It must
 * bubble for the propagation test to mean anything.
 */
function pointerDown(target: Element): void {
  target.dispatchEvent(new Event('pointerdown', { bubbles: true, cancelable: true }));
}

function change(target: Element): void {
  target.dispatchEvent(new Event('change', { bubbles: true }));
}

const $ = (selector: string): Element => document.querySelector(selector)!;

describe('change', () => {
  test('checking the agreement keeps the draft, stores "1", warms the one-click login and redraws', () => {
    const box = $('[data-login-agreement]') as HTMLInputElement;
    // Setting `checked` from script fires no event, so the change has to be dispatched by hand.
    box.checked = true;
    change(box);
    // The order is part of the contract: the draft is kept before the redraw replaces the fields
    // that hold it.
    expect(calls).toEqual(['syncPhonePasswordDraft', 'setLoginAgreementAccepted(true)', 'preparePhoneAuth', 'renderLoginPage']);
    expect(localStorage.getItem(STORAGE_KEYS.loginAgreementAccepted)).toBe('1');
  });

  test('unchecking stores "0" and warms nothing', () => {
    const box = $('[data-login-agreement]') as HTMLInputElement;
    box.checked = false;
    change(box);
    expect(calls).toEqual(['syncPhonePasswordDraft', 'setLoginAgreementAccepted(false)', 'renderLoginPage']);
    expect(localStorage.getItem(STORAGE_KEYS.loginAgreementAccepted)).toBe('0');
  });

  test('a refused store write is ignored', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    const box = $('[data-login-agreement]') as HTMLInputElement;
    box.checked = true;
    expect(() => change(box)).not.toThrow();
    // The redraw comes after the storage write in the handler, so its entry proves the handler
    // carried on past the refused write.
    expect(calls).toContain('renderLoginPage');
  });

  // Nothing is picked, so each input hands over an empty `FileList` and the log shows 0. The full
  // comparison also proves the other picker's hook stays silent.
  test.each([
    ['#feedbackImages', 'setFeedbackImages(0)'],
    ['#profileAvatarImage', 'previewProfileAvatar(0)'],
  ])('the picker %s hands its files on', (selector, expected) => {
    change($(selector));
    expect(calls).toEqual([expected]);
  });
});

describe('pointer-down', () => {
  // The stamp is reset to 0 before each test, so finding `T0` proves this event set it. The match
  // list lies in no prefetch target, hence the empty log.
  test('stamps the time of every pointer-down, on anything', () => {
    pointerDown($('#matchList'));
    expect(interactionState.lastUserInteractionAt).toBe(T0);
    expect(calls).toEqual([]);
  });

  // The event starts at the heading and is stopped on the card, so it never bubbles up to the
  // document. The capturing listener has already run on the way down.
  test('runs in the capture phase: a handler that stops the event on its element does not hide it', () => {
    const card = $('[data-model-id="poisson"]');
    const stop = (event: Event): void => event.stopPropagation();
    card.addEventListener('pointerdown', stop);
    pointerDown($('[data-model-id="poisson"] h3'));
    card.removeEventListener('pointerdown', stop);
    expect(interactionState.lastUserInteractionAt).toBe(T0);
    expect(calls).toHaveLength(1);
  });

  test('inside a login button: warms the one-click login before the click', () => {
    // The target is the label inside the button, so this also covers the climb with `closest`. No
    // click is dispatched.
    pointerDown($('[data-open-login] .label'));
    expect(calls).toEqual(['preparePhoneAuth']);
  });

  // The empty id still matches `[data-model-id]`, and the handler's separate check for a non-empty
  // value is what stops the load. The interaction is stamped in all three cases.
  test.each([
    ['an enabled model card', '[data-model-id="poisson"] h3', ['loadModelMatches("poisson",{"silent":true})']],
    ['a disabled model card', '[data-model-id="elo"] h3', []],
    ['a card without a model id', '[data-model-id=""] h3', []],
  ])('on %s the model list loads: %j', (_label, selector, expected) => {
    pointerDown($(selector));
    expect(calls).toEqual(expected);
    expect(interactionState.lastUserInteractionAt).toBe(T0);
  });

  // Ages are tested on both sides of each limit. The catalogue counts as fresh at 60 s and stale
  // at 120 s. For experts the limit itself is stale: 9,999 ms loads nothing, 10,000 ms loads, and
  // a time of 0 means never fetched. The matches tab has no prefetch, even with model access not
  // loaded.
  test.each([
    ['models', 'catalogue 60 s old', () => (catalogue = { loaded: true, catalogFetchedAt: T0 - 60_000 }), []],
    [
      'models',
      'catalogue 120 s old',
      () => (catalogue = { loaded: true, catalogFetchedAt: T0 - 120_000 }),
      ['loadModelPage({"silent":true,"force":false})'],
    ],
    [
      'models',
      'catalogue not loaded',
      () => (catalogue = { loaded: false, catalogFetchedAt: T0 }),
      ['loadModelPage({"silent":true,"force":false})'],
    ],
    ['experts', 'plans 9 s old', () => (expertsFetchedAt = T0 - 9_999), []],
    ['experts', 'plans 10 s old', () => (expertsFetchedAt = T0 - 10_000), ['loadPublishedExpertAnalyses']],
    ['experts', 'plans never fetched', () => (expertsFetchedAt = 0), ['loadPublishedExpertAnalyses']],
    ['profile', 'access loaded', () => (accessLoaded = true), []],
    ['profile', 'access not loaded', () => (accessLoaded = false), ['loadModelAccess({"silent":true})']],
    ['matches', 'anything', () => (accessLoaded = false), []],
  ])('the %s tab with %s', (tab, _label, arrange, expected) => {
    // Runs after the reset in `beforeEach`, so the changed state lasts for this case alone.
    arrange();
    pointerDown($(`.bottom-nav button[data-target="${tab}"] .nav-label`));
    expect(calls).toEqual(expected);
  });

  test('a prefetch that throws does not end the tap', () => {
    // Handing in hooks merges them over the existing ones, so this replaces one hook and leaves
    // the rest recording. The recorder has to be put back below, because the hooks outlive the
    // test.
    setInputHandlerHooks({
      loadModelMatches: () => {
        throw new Error('boom');
      },
    });
    expect(() => pointerDown($('[data-model-id="poisson"] h3'))).not.toThrow();
    setInputHandlerHooks({ loadModelMatches: record('loadModelMatches') });
  });
});

describe('key-down and input', () => {
  // Returns the event so that a test can read `defaultPrevented`, which can become true only on a
  // cancelable event.
  function keyDown(target: Element, init: KeyboardEventInit): KeyboardEvent {
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    return event;
  }

  test('Enter in the service box sends the question and prevents the new line', () => {
    const event = keyDown($('#serviceBotInput'), { key: 'Enter' });
    expect(calls).toEqual(['askServiceBot("怎么开通会员")']);
    expect(event.defaultPrevented).toBe(true);
  });

  // Both cases return before `preventDefault`, so the key keeps its normal effect in the box.
  test.each([
    ['while composing', { key: 'Enter', isComposing: true }],
    ['for another key', { key: 'a' }],
  ])('nothing is sent %s', (_label, init) => {
    const event = keyDown($('#serviceBotInput'), init);
    expect(calls).toEqual([]);
    expect(event.defaultPrevented).toBe(false);
  });

  test('Enter elsewhere sends nothing', () => {
    keyDown($('[data-phone-password-phone]'), { key: 'Enter' });
    expect(calls).toEqual([]);
  });

  // Two input events but one log entry: the password field matches the draft selector and the
  // service box does not.
  test('typing in the phone-and-password fields keeps the draft', () => {
    $('[data-phone-password-password]').dispatchEvent(new Event('input', { bubbles: true }));
    $('#serviceBotInput').dispatchEvent(new Event('input', { bubbles: true }));
    expect(calls).toEqual(['syncPhonePasswordDraft']);
  });
});
