/*
 * Renders the catalogue screen to markup, parses it into a detached element and checks what a
 * reader would see: figures, card order, greyed cards and the chosen chip. State enters by two
 * routes. Whole-screen tests set `modelPageState` or the access state and draw through
 * `modelCatalogBlocks`, while the grouping tests hand entries straight to `modelCatalogGroups`.
 * The page state and access state are shared by the module, so they are reset before every test.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { toMarkup } from '../../shell/html';
import { resetAccountForTest, setAccessStateForTest } from '../../session/access-test-support';
import { MVP_MODELS } from './catalog';
import { modelCatalogBlocks, modelCatalogGroups, modelCatalogScene } from './screen';
import { modelPageState, resetModelPageState } from '../model-state';

/**
 * Reads the shared state at the moment of the call, so a test must set its models, category or
 * access first and call again after each change.
 */
function catalogue(): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = modelCatalogBlocks().map((block) => toMarkup(block.markup)).join('');
  return host;
}

/**
 * Pairs each ordinary card's id with its disabled flag in document order, so one comparison covers
 * both order and greying. The featured card has another class and is left out.
 */
const cardIds = (host: HTMLElement) =>
  Array.from(host.querySelectorAll('.model-catalog-card'), (card) => [card.getAttribute('data-model-id'), card.getAttribute('data-model-disabled')]);

beforeEach(() => {
  localStorage.clear();
  resetAccountForTest();
  resetModelPageState();
});

describe('the catalogue before any answer', () => {
  test('the built-in flagship with its figures, 进球分布 active, the three goal models', () => {
    const host = catalogue();
    const featured = host.querySelector('.model-featured-card');
    expect(featured?.getAttribute('data-model-id')).toBe('vq_matrix_devod4');
    expect(featured?.textContent).toContain('96.011%');
    expect(featured?.textContent).toContain('7,220场');
    expect(featured?.textContent).toContain('VVIP 专享');
    expect(featured?.textContent).toContain('开通 VVIP');
    expect(host.querySelector('.model-category-chip.active')?.textContent).toBe('进球分布');
    expect(cardIds(host)).toEqual([['poisson', 'false'], ['bivariate_poisson', 'false'], ['negative_binomial', 'false']]);
  });

  // `textContent` joins the heading and the hint with nothing between them, hence the expected
  // string without a break.
  test('the 数据特征 chip of the built-in table is empty', () => {
    modelPageState.selectedCategory = 'data';
    expect(catalogue().querySelector('.model-catalog-empty')?.textContent).toBe('该分类暂无模型后续新增模型会自动归入当前分类。');
  });

  // Only the access state changes here; the card must pick it up on the next draw because it asks
  // for access each time.
  test('a VVIP member reads 已解锁 and 进入模型 without a new catalogue', () => {
    setAccessStateForTest('vvip');
    const featured = catalogue().querySelector('.model-featured-card');
    expect(featured?.textContent).toContain('VVIP 已解锁');
    expect(featured?.textContent).toContain('进入模型');
  });
});

describe('a server catalogue', () => {
  // The built-in card stands in only when the server sends no flagship. One that arrives without
  // figures is used as it is, so the built-in 96.011% must not leak into it.
  test('without the flagship still shows the built-in featured card; a server flagship without figures shows --', () => {
    modelPageState.models = [{ id: 'poisson', status: 'enabled' }];
    expect(catalogue().querySelector('.model-featured-card')?.textContent).toContain('96.011%');
    modelPageState.models = [{ id: 'vq_matrix_devod4', status: 'internal_only' }];
    const text = catalogue().querySelector('.model-featured-card')?.textContent ?? '';
    expect(text).toContain('命中率--');
    expect(text).toContain('当前竞足历史数据--');
  });

  // `h2h_tendency` opens despite its 开发中 label, since a label alone does not grey a card. `x_data`
  // arrives as `factor` and still lands under `data`, while `odd` belongs to no chip and drops
  // out.
  test('cards that open come first, catalogue order within each half; a greyed card says 开发中', () => {
    const entries = [
      { id: 'hot_cold_index', status: 'enabled' },
      { id: 'injury_impact', summary: '' },
      { id: 'h2h_tendency', status: 'enabled', hasResultPage: true, statusLabel: '开发中' },
      { id: 'schedule_pressure', status: 'disabled', hasResultPage: true },
      { id: 'x_data', category: 'factor', status: 'enabled', availableForFrontend: true },
      { id: 'odd', category: 'other', status: 'enabled', hasResultPage: true },
    ];
    const host = document.createElement('div');
    host.innerHTML = toMarkup(modelCatalogGroups(entries, 'data'));
    expect(cardIds(host)).toEqual([
      ['h2h_tendency', 'false'],
      ['x_data', 'false'],
      ['hot_cold_index', 'true'],
      ['injury_impact', 'true'],
      ['schedule_pressure', 'true'],
    ]);
  });

  test('a server injury_impact without a result page is greyed with 开发中 and its summary "--"', () => {
    const host = document.createElement('div');
    host.innerHTML = toMarkup(modelCatalogGroups([{ id: 'injury_impact', status: 'enabled', hasResultPage: false, statusLabel: '开发中', summary: '' }], 'data'));
    const card = host.querySelector('.model-catalog-card');
    expect(card?.getAttribute('data-model-disabled')).toBe('true');
    expect(card?.classList.contains('is-disabled')).toBe(true);
    expect(card?.querySelector('.model-catalog-dev')?.textContent).toBe('开发中');
    expect(card?.querySelector('.model-catalog-scene')?.textContent).toBe('开发中，暂不提供分析结果');
    expect(card?.querySelector('.model-catalog-summary')?.textContent).toBe('--');
  });

  // The id carries a quote and an angle bracket to try the attribute position, the name and
  // summary the text position. Unescaped, any of them would create an element that the query
  // finds.
  test('names and summaries of the server stay text', () => {
    const host = document.createElement('div');
    host.innerHTML = toMarkup(modelCatalogGroups([{ id: 'elo"><img src=x onerror=1>', category: 'strength', name: '<b>n</b>', summary: '<script>1</script>' }], 'strength'));
    expect(host.querySelector('img, b, script')).toBeNull();
    expect(host.querySelector('.model-catalog-title strong')?.textContent).toBe('<b>n</b>');
  });

  // The last row checks that an id matching an inherited object property still gets the general
  // line.
  test.each([
    ['poisson', '适合看比分、进球数和胜平负基础概率'],
    ['hot_cold_index', '适合看冷热综合倾向'],
    ['__proto__', '适合赛前概率研究'],
  ])('the scene of %s', (id, line) => {
    expect(modelCatalogScene(id)).toBe(line);
  });

  // An empty chip adds no ids, and a model shown under two chips would appear twice and fail the
  // comparison. Sorting makes the order of chips irrelevant.
  test('the built-in table lists every model but the flagship in a chip', () => {
    const listed = ['goal', 'strength', 'market', 'data', 'machine'].flatMap((key) => {
      const host = document.createElement('div');
      host.innerHTML = toMarkup(modelCatalogGroups(MVP_MODELS, key));
      return Array.from(host.querySelectorAll('[data-model-id]'), (card) => card.getAttribute('data-model-id'));
    });
    expect(listed.sort()).toEqual(['bivariate_poisson', 'elo', 'market', 'negative_binomial', 'poisson']);
  });
});
