/*
 * Checks the dispatch table in two ways: its row order by pure selector matching, then its page
 * frame behaviour by real taps. The order tests build small elements from the selectors, or take
 * rendered markup, and ask which row comes first for an element. Nested action elements must also
 * be declared in the outer row's `holds`, which in turn feeds the card-and-control order test. The
 * tap tests start from a freshly loaded page document, where models is the active page.
 */
import { loadPageDocument } from '../shell/navigation/page-test-support';
import { switchPage } from '../shell/navigation/pages';
import { ensureRuntimeFollowingPage } from '../shell/navigation/runtime-pages';
import type { DispatchRow } from '../shell/navigation/dispatch';
import { matchCard } from '../matches/list/match-card';
import { businessMatchCard } from '../matches/boards/cards';
import { toPrototypeMatch } from '../matches/match-record';
import { heldPaymentNotice } from '../payments/held-payment';
import { html } from '../shell/html';
import { DISPATCH_TABLE } from './dispatch-table';
import { tap } from './tap-test-support';

/** The first row, in table order, whose selector matches `element` or an ancestor (conditions aside). */
function firstRowFor(element: Element): DispatchRow | undefined {
  // Table order decides, not closeness: `closest` accepts any ancestor, so a card row placed
  // before its star's row would win a tap on the star.
  return DISPATCH_TABLE.find((row) => element.closest(row.selector) !== null);
}

/**
 * The smallest element chain a selector matches: one element per compound (`tag#id.class[attr]`), each
 * inside the one before; returns the outer and the inner end. Enough for the selectors this table uses.
 */
function buildFor(selector: string): { outer: HTMLElement; inner: HTMLElement } {
  // Splits on whitespace only, so `[data-a] [data-b]` becomes two nested divs, the outer with
  // `data-a` and the inner with `data-b`.
  const compounds = selector.trim().split(/\s+/);
  let outer: HTMLElement | null = null;
  let inner: HTMLElement | null = null;
  for (const compound of compounds) {
    const tag = /^[a-z]+/.exec(compound)?.[0] ?? 'div';
    const element = document.createElement(tag);
    for (const [, id] of compound.matchAll(/#([\w-]+)/g)) element.id = id ?? '';
    for (const [, name] of compound.matchAll(/\.([\w-]+)/g)) element.classList.add(name ?? '');
    // An attribute selector without a value gets "x", while `[name="value"]` keeps its quoted
    // value.
    for (const [, name, value] of compound.matchAll(/\[([\w-]+)(?:="([^"]*)")?\]/g)) element.setAttribute(name ?? '', value ?? "x");
    if (inner) inner.appendChild(element);
    else outer = element;
    inner = element;
  }
  if (!outer || !inner) throw new Error(`empty selector ${selector}`);
  // A selector using syntax this builder does not understand fails here under its own text,
  // instead of giving a misleading routing result later.
  expect(inner.matches(selector), selector).toBe(true);
  return { outer, inner };
}

/** Every pair of action elements in `root` where one sits inside the other, as [inner, outer] rows. */
function nestedRowPairs(root: ParentNode): Array<readonly [DispatchRow, DispatchRow]> {
  const pairs: Array<readonly [DispatchRow, DispatchRow]> = [];
  for (const inner of DISPATCH_TABLE) {
    for (const element of Array.from(root.querySelectorAll(inner.selector))) {
      for (const outer of DISPATCH_TABLE) {
        // A row nested in another element of the same row is skipped, as no order between two rows
        // is at stake.
        if (outer === inner) continue;
        // Starts at the parent, so one element matching two selectors is not counted as nested in
        // itself. `closest` gives one ancestor at most, so each element adds one pair per outer
        // row.
        const around = element.parentElement?.closest(outer.selector);
        if (around) pairs.push([inner, outer]);
      }
    }
  }
  return pairs;
}

function describeRow(row: DispatchRow): string {
  return row.selector;
}

describe('the dispatch order', () => {
  test('each selector has one row, and only the list retry and the odds pools let the search go on', () => {
    const selectors = DISPATCH_TABLE.map((row) => row.selector);
    expect(new Set(selectors).size).toBe(selectors.length);
    // `toEqual` pins the sequence too: these lists follow table order, so moving one listed row
    // past another fails as well as adding one.
    expect(DISPATCH_TABLE.filter((row) => row.continues).map(describeRow)).toEqual(['[data-list-retry]', '[data-odds-market]']);
    expect(DISPATCH_TABLE.filter((row) => row.when).map(describeRow)).toEqual(['[data-title-back]', '[data-model-match-id]', '[data-model-date]']);
  });

  test('a tap on any row\'s own element reaches that row: no earlier, wider selector takes it', () => {
    for (const row of DISPATCH_TABLE) {
      const { outer, inner } = buildFor(row.selector);
      document.body.appendChild(outer);
      expect(firstRowFor(inner), row.selector).toBe(row);
      outer.remove();
    }
  });

  test('a control inside a card reaches its own row, for every card and what it holds', () => {
    const holding = DISPATCH_TABLE.filter((row) => row.holds?.length);
    // Keeps the loop below from passing with nothing to check, should the `holds` lists disappear.
    expect(holding.map(describeRow)).toEqual(expect.arrayContaining(['[data-zucai-card]', '[data-beidan-card]', '[data-match-id]']));
    for (const card of holding) {
      for (const held of card.holds ?? []) {
        // `holds` entries are compared as exact selector text, so a differently written equivalent
        // selector finds no row.
        const control = DISPATCH_TABLE.find((row) => row.selector === held);
        expect(control, `${held} in ${card.selector}`).toBeDefined();
        const around = buildFor(card.selector);
        const inside = buildFor(held);
        // The control goes into the card's innermost element, so both rows match a tap on it and
        // only their order separates them.
        around.inner.appendChild(inside.outer);
        document.body.appendChild(around.outer);
        expect(firstRowFor(inside.inner), `${held} in ${card.selector}`).toBe(control);
        around.outer.remove();
      }
    }
  });

  test('the held question in an expert\'s unlock sheet is the sheet\'s, elsewhere the membership screen\'s', () => {
    // Both notices carry `data-held-payment`, so the bare selector matches either one. The sheet's
    // narrower row therefore has to stand earlier in the table, or the first notice would land on
    // the membership screen's row.
    document.body.innerHTML =
      `<div data-expert-unlock-sheet>${heldPaymentNotice('expert:a', html``)}</div><div id="modelVvipModal">${heldPaymentNotice('vvip', html``)}</div>`;
    const [inSheet, onScreen] = Array.from(document.querySelectorAll('[data-held-payment]')).map(firstRowFor);
    expect(inSheet?.selector).toContain('[data-expert-unlock-sheet]');
    expect(onScreen?.selector).toBe('[data-held-payment]');
    document.body.innerHTML = '';
  });

  // Each case supplies a function, so its markup is built when the test runs and not while the
  // cases are being collected.
  test.each<[string, () => string]>([
    ['the page document', () => (loadPageDocument(), document.body.innerHTML)],
    ['a jc card with its star', () => String(matchCard(toPrototypeMatch({ matchUniqueId: 'M1', homeTeam: { name: 'A' }, awayTeam: { name: 'B' } }), { filter: 'jc' }))],
    ...(['data-zucai-card', 'data-beidan-card'] as const).map(
      (attribute): [string, () => string] => [
        `an issue-board card (${attribute})`,
        () => String(businessMatchCard(toPrototypeMatch({ id: 'z1', homeTeam: { name: 'A' }, awayTeam: { name: 'B' } }), { productLabel: '足彩', displayNumber: 1, dataAttribute: attribute })),
      ],
    ),
    ['a held question', () => `<div data-expert-unlock-sheet>${heldPaymentNotice('vvip', html`data-confirm-model-vvip-payment="quarter" data-payment-replace`)}</div>`],
  ])('every nesting of action elements in %s is declared by the row that holds it', (_name, markup) => {
    // The host stays detached from the document, so the ancestor search ends at it and nothing in
    // the page body can add a pair.
    const host = document.createElement('div');
    host.innerHTML = markup();
    for (const [inner, outer] of nestedRowPairs(host)) {
      expect(outer.holds ?? [], `${inner.selector} inside ${outer.selector}`).toContain(inner.selector);
    }
  });

  // Markup without nesting gives no pairs and passes the test above without an assertion, so this
  // case shows that the finder does report a nested star.
  test('the check finds a star inside a card that does not declare it', () => {
    const host = document.createElement('div');
    host.innerHTML = '<article data-model-id="m"><button data-favorite-match="k"></button></article>';
    expect(nestedRowPairs(host).map(([inner, outer]) => [inner.selector, outer.selector])).toEqual([['[data-favorite-match]', '[data-model-id]']]);
  });
});

describe('the frame rows', () => {
  beforeEach(() => {
    // Only these two are faked: animation frames and timeouts wait for the fake clock, while
    // promises still settle for the awaited taps.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] });
    loadPageDocument();
    window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  });
  afterEach(() => {
    vi.useRealTimers();
    // The edition a test sets would otherwise carry over into the next one.
    delete (window as { VARNOK_CONFIG?: unknown }).VARNOK_CONFIG;
  });

  const activePage = (): string | undefined =>
    document.querySelector<HTMLElement>('.page.active')?.dataset.page;

  test.each([
    ['matches', '比赛中心'],
    ['experts', '专家方案'],
    ['profile', '个人中心'],
  ])('the %s tab shows its page with its title and no back step', async (target, title) => {
    // The tap lands on the label inside the tab, so the dispatcher has to climb to the element
    // that carries the action.
    await tap(document.querySelector(`[data-testid="nav-${target}"] .nav-label`));
    expect(activePage()).toBe(target);
    expect(document.getElementById('pageTitle')?.textContent).toBe(title);
    expect(document.getElementById('titleBack')?.getAttribute('data-title-back')).toBe('');
  });

  test.each(['invite', 'service', 'ze-coins', 'purchases', 'following', 'recent', 'reminders', 'login'])(
    'the %s back step returns to the profile',
    async (page) => {
      const back = document.getElementById('titleBack') as HTMLElement;
      // The back kind is written by hand without opening that page, so the test covers just the
      // step from kind to profile.
      back.setAttribute('data-title-back', page);
      await tap(back);
      expect(activePage()).toBe('profile');
    },
  );

  test('the back step of an open expert returns to the follows list without leaving the page', async () => {
    (window as { VARNOK_CONFIG?: unknown }).VARNOK_CONFIG = { edition: 'formal' };
    ensureRuntimeFollowingPage();
    switchPage('following');
    const back = document.getElementById('titleBack') as HTMLElement;
    back.setAttribute('data-title-back', 'following-expert');
    await tap(back);
    expect(activePage()).toBe('following');
    expect(document.getElementById('pageTitle')?.textContent).toBe('我的关注');
    // The page was active before the tap, so the kind changing from `following-expert` to
    // `following` is what proves that the step ran. A second back step would then leave the list.
    expect(back.getAttribute('data-title-back')).toBe('following');
  });

  test('a model card records a recent view before it opens; a disabled one records nothing', async () => {
    (window as { VARNOK_CONFIG?: unknown }).VARNOK_CONFIG = { edition: 'formal' };
    // Starts from empty storage, so the null below means that the disabled tap wrote nothing.
    localStorage.clear();
    const card = document.createElement('button');
    card.setAttribute('data-model-id', 'poisson');
    card.setAttribute('data-model-disabled', 'true');
    document.body.appendChild(card);
    await tap(card);
    expect(localStorage.getItem('varnokFormalRecentViews:v1')).toBeNull();
    // The attribute stays present with the text "false", so its value and not its presence must
    // decide whether the card is disabled.
    card.setAttribute('data-model-disabled', 'false');
    // Deliberately not awaited: storage is read on the next line, so the view must be recorded in
    // the synchronous part of the tap, ahead of any waiting the opening does.
    void tap(card);
    const views = JSON.parse(localStorage.getItem('varnokFormalRecentViews:v1') ?? '[]') as Array<Record<string, unknown>>;
    expect(views[0]).toMatchObject({ type: 'model', key: 'poisson', modelId: 'poisson' });
  });

  test('an empty back kind does nothing', async () => {
    await tap(document.getElementById('titleBack'));
    expect(activePage()).toBe('models');
  });

  test('a tab button whose target names no page does nothing', async () => {
    // `constructor` is inherited by every plain object, so a page check that looked names up
    // without regard to inheritance would accept it.
    document.querySelector('[data-testid="nav-matches"]')?.setAttribute('data-target', 'constructor');
    await tap(document.querySelector('[data-testid="nav-matches"]'));
    expect(activePage()).toBe('models');
  });
});
