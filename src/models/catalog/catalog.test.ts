/*
 * Pins how a catalogue entry is turned into what the screens show: the layered display form, the
 * filtering of the server's list, the choice between that list and the built-in table, and the
 * rules for result pages, categories and marks. Entries come from the server, so wrong types, bare
 * ids and ids such as `__proto__` are fed in alongside ordinary ones. The functions under test
 * keep no state, so the cases can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { toMarkup } from '../../shell/html';
import {
  MVP_MODELS,
  catalogInUse,
  modelCatalogCategory,
  modelHasResultPage,
  modelView,
  visibleModelCatalogRows,
} from './catalog';
import { MODEL_CATALOG_ICONS, MODEL_CATALOG_ICON_BY_ID, modelCatalogIconKey } from './icons';

describe('modelView', () => {
  // The built-in `market` entry has its own summary but no strengths, so its longer summary stays
  // and only the strengths come from the texts. The `poisson` entry with just a status takes its
  // summary from them.
  test('built-in texts fill only what the entry lacks; the server wins where it sent a field', () => {
    const market = MVP_MODELS.find((entry) => entry.id === 'market');
    expect(modelView(market)).toMatchObject({
      summary: '将竞彩官方赔率转换为归一化隐含概率，作为市场基线和模型校准参考。',
      strengths: ['官方赔率', '市场基线', '即时变化'],
    });
    expect(modelView({ id: 'poisson', status: 'enabled' }).summary).toBe('基于赛事进球基准和球队攻防强度计算双方λ，输出胜平负、比分和总进球概率。');
    expect(modelView({ id: 'poisson', summary: '服务器摘要' }).summary).toBe('服务器摘要');
    // a field present with an empty value is the server's word too
    expect(modelView({ id: 'poisson', summary: '' }).summary).toBe('');
  });

  // Name, status and category are replaced here, while `historicalPerformance` is not part of the
  // override and keeps the server's value.
  test('release overrides win over whatever the server sent, and untouched fields pass through', () => {
    const server = { id: 'vq_matrix_devod4', name: 'x', status: 'internal_only', category: 'data', historicalPerformance: { hitRate: 1 } };
    const view = modelView(server);
    expect(view).toMatchObject({ name: 'Varnok自研融合模型（RU-Zivizi）', status: 'enabled', category: 'machine', historicalPerformance: { hitRate: 1 } });
    expect(view.internalEngines).toHaveLength(3);
    // The layers are spread into a new record, so the caller's entry must come out unchanged.
    expect(server).toEqual({ id: 'vq_matrix_devod4', name: 'x', status: 'internal_only', category: 'data', historicalPerformance: { hitRate: 1 } });
    expect(modelView({ id: 'injury_impact', status: 'experimental' }).status).toBe('enabled');
    expect(modelView({ id: 'team_xg_trend' })).toMatchObject({ name: '球队 xG 模型', status: 'enabled' });
  });

  // On a plain object these ids would find inherited members; the Map lookups find nothing, and
  // only the entry's own fields remain.
  test('an id such as __proto__ takes no layer from the tables', () => {
    const view = modelView({ id: '__proto__', name: 'n' });
    expect(view).toEqual({ id: '__proto__', name: 'n' });
    expect(modelView('constructor')).toEqual({ id: 'constructor' });
  });
});

describe('visibleModelCatalogRows and the catalogue in use', () => {
  // `xt_threat` is retired, `spi_power` and `xg_model` are internal engines, and the text and the
  // record without an id cannot be opened. That leaves two of seven.
  test('retired ids and internal engines never become models; the order stays', () => {
    const rows = visibleModelCatalogRows([
      { id: 'elo' },
      { id: 'xt_threat' },
      { id: 'spi_power' },
      { id: 'xg_model' },
      'not an entry',
      { name: 'no id' },
      { id: 'poisson' },
    ]);
    expect(rows.map((row) => row.id)).toEqual(['elo', 'poisson']);
  });

  test.each([null, {}, 'models', 7])('%j is no list and gives no rows', (value) => {
    expect(visibleModelCatalogRows(value)).toEqual([]);
  });

  // Both entries are filtered out, and the empty result brings back the very same built-in table.
  // A single surviving entry is enough to replace that table entirely; the two are not merged.
  test('an empty server catalogue keeps the built-in table in use', () => {
    expect(catalogInUse(visibleModelCatalogRows([{ id: 'xt_threat' }, { id: 'xg_model' }]))).toBe(MVP_MODELS);
    expect(catalogInUse([{ id: 'elo' }]).map((entry) => entry.id)).toEqual(['elo']);
  });
});

describe('modelHasResultPage', () => {
  // One explicit false beats a true in the other field. Without either flag the id decides:
  // `injury_impact` needs the flag, whereas `xg_model` keeps its result page although the visible
  // list leaves it out. A bare id has no flags and goes straight to the id rule.
  test.each([
    [{ id: 'poisson', hasResultPage: true, availableForFrontend: false }, false],
    [{ id: 'poisson', hasResultPage: false }, false],
    [{ id: 'injury_impact', availableForFrontend: true }, true],
    [{ id: 'injury_impact' }, false],
    [{ id: 'elo' }, true],
    [{ id: 'xg_model' }, true],
    ['market', true],
    [null, false],
  ])('%j gives %s', (entry, expected) => {
    expect(modelHasResultPage(entry)).toBe(expected);
  });
});

describe('modelCatalogCategory', () => {
  // An entry's own category comes before the one known for its id, and an empty one counts as
  // absent. Aliases are resolved before sorting, so "ml" becomes `machine` with order 5. A key
  // outside the table, such as "weather", is kept as it is and sorts 4th.
  test.each([
    [{ id: 'poisson' }, 'goal', 1],
    [{ id: 'recent_form' }, 'strength', 2],
    [{ id: 'handicap_matrix' }, 'market', 3],
    [{ id: 'injury_impact' }, 'data', 4],
    [{ id: 'random_forest' }, 'machine', 5],
    [{ id: 'x', category: 'ml' }, 'machine', 5],
    [{ id: 'x', category: 'factor' }, 'data', 4],
    [{ id: 'x', category: 'other' }, 'other', 4],
    [{ id: 'x', category: 'weather' }, 'weather', 4],
    [{ id: 'unknown_model' }, 'data', 4],
    [{ id: 'poisson', category: '' }, 'goal', 1],
    ['elo', 'strength', 2],
    [{ id: '__proto__' }, 'data', 4],
    [{ id: 'x', category: '__proto__' }, '__proto__', 4],
  ])('%j is %s with order %i', (entry, key, order) => {
    expect(modelCatalogCategory(entry)).toEqual({ key, order });
  });
});

describe('catalogue marks', () => {
  test('48 distinct stroke-only marks, each id naming its own', () => {
    expect(MODEL_CATALOG_ICONS.size).toBe(48);
    // Compares the drawn markup, so two keys sharing one drawing would bring the set below 48.
    expect(new Set(Array.from(MODEL_CATALOG_ICONS.values(), toMarkup)).size).toBe(48);
    for (const [key, mark] of MODEL_CATALOG_ICONS) {
      const body = toMarkup(mark);
      // The lookahead lets `fill="none"` through and fails on other fill values; `key` is passed
      // along so a failure names the mark.
      expect(body, key).not.toMatch(/fill="(?!none)/);
      expect(body, key).not.toMatch(/<text/);
      expect(MODEL_CATALOG_ICON_BY_ID.get(key)).toBe(key);
    }
  });

  // A known id draws its own mark whatever its category; a new id borrows the mark standing for
  // its category. `other` and unrecognised categories end at `explainability_report`, so a model
  // the client has not met still gets a mark.
  test.each([
    ['poisson', 'goal', 'poisson'],
    ['new_goal_model', 'goal', 'poisson'],
    ['new_strength', 'strength', 'elo'],
    ['new_market', 'market', 'market'],
    ['new_data', 'data', 'xg_model'],
    ['new_ml', 'machine', 'neural_stacking'],
    ['new_other', 'other', 'explainability_report'],
    ['__proto__', '__proto__', 'explainability_report'],
  ])('%s in %s draws the %s mark', (id, category, key) => {
    expect(modelCatalogIconKey(id, category)).toBe(key);
  });
});
