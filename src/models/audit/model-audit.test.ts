/*
 * Checks the audit from the server's answer to the drawn markup, with fetch stubbed. The loader
 * tests run against the one shared modelAuditState, so it is reset and the API cache cleared
 * before each of them. The figure tests build raw server-shaped objects and pass them through the
 * real normaliser, so they cover defaulting as well as arithmetic. The panel tests turn a state
 * into markup and look at its text or, for escaping and limits, at the parsed DOM.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { toMarkup } from '../../shell/html';
import { clearApiMemoryCache } from '../../shell/api';
import {
  auditFigures,
  auditTone,
  fieldCoverage,
  loadModelAudit,
  modelAuditState,
  normalizeModelAudit,
  productName,
  resetModelAuditState,
  sampleNotes,
  topHighRiskSamples,
  workColumns,
  type ModelAudit,
} from './model-audit';
import { modelAuditPanel } from './panel';

/**
 * Normalises raw data as the loader would and narrows away null, which normalizeModelAudit returns
 * when its input is not a record. Throwing here stops a test at the bad fixture instead of at a
 * later property read.
 */
function audit(data: Record<string, unknown>): ModelAudit {
  const result = normalizeModelAudit(data);
  if (!result) throw new Error('expected an audit');
  return result;
}

/**
 * Builds a raw sample, not a normalised one. It counts as jc by default, so it passes the focus
 * filter; since the given fields are spread last, a test can override products to leave that
 * focus. Without modelInputs both usable flags normalise to false.
 */
function sample(num: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { matchNum: num, home: `${num}主`, away: `${num}客`, products: ['jc'], ...fields };
}

/**
 * One entry per block the loader reads, each with a value that the loading tests can recognise in
 * the state afterwards.
 */
const BLOCKS = {
  audit: { totalMatches: 90, samples: [sample('001', { readyInputs: ['basic'] })] },
  plan: { tasks: [{ matchNum: '001', refresh: ['lineup'] }], suggestedAction: '先补阵容' },
  matrix: { rows: [{ key: 'score', status: 'postmatch_only', readyRate: 0.5, leakageRisk: true }] },
  policies: { cutoff: 'kickoff' },
};

/**
 * A Response body can be read only once, so the mocks call this inside their implementation to
 * give each fetch a new one.
 */
function answer(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

describe('loadModelAudit', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  // Resetting the state also drops the in-flight promise, so a test cannot join a load begun by
  // another. Clearing the cache matters because the loader passes a cache lifetime: a kept answer
  // could stand in for the one this test's mock gives.
  beforeEach(() => {
    resetModelAuditState();
    clearApiMemoryCache();
    fetchMock = vi.fn(() => Promise.resolve(answer({ data: BLOCKS })));
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => vi.unstubAllGlobals());

  // In the third case audit and matrix come from data while plan and policies come from the top
  // level. It fails if the loader picks one place for the whole answer instead of looking up each
  // key separately.
  test.each([
    ['the data block', { data: BLOCKS }],
    ['the top level', BLOCKS],
    ['either, block by block', { data: { audit: BLOCKS.audit, matrix: BLOCKS.matrix }, plan: BLOCKS.plan, policies: BLOCKS.policies }],
  ])('reads the blocks from %s', async (_name, body) => {
    fetchMock.mockImplementation(() => Promise.resolve(answer(body)));
    expect(await loadModelAudit()).toBe(true);
    expect(String(fetchMock.mock.calls[0]?.[0])).toContain('/api/v1/model-inputs/overview?sampleSize=80&limit=20');
    expect(modelAuditState.data?.totalMatches).toBe(90);
    expect(modelAuditState.plan?.suggestedAction).toBe('先补阵容');
    expect(modelAuditState.matrix?.rows[0]?.leakageRisk).toBe(true);
    expect(modelAuditState.policies).toEqual({ cutoff: 'kickoff' });
  });

  test('one request while one runs; the caller’s redraw sees loading, then the result; silent skips the first', async () => {
    const seen: string[] = [];
    // Draws from the shared state at the moment of the call, so the recorded words show what the
    // loader had already set when it asked for a redraw.
    const render = () => seen.push(toMarkup(modelAuditPanel(modelAuditState)).includes('正在读取字段可用性') ? 'loading' : 'done');
    const first = loadModelAudit({ render });
    // The same promise comes back, not merely an equal one. The joining call's render is not used,
    // which is why two calls leave just two entries in seen.
    expect(loadModelAudit({ render })).toBe(first);
    await first;
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['loading', 'done']);

    clearApiMemoryCache();
    // Emptied in place, because render closes over this very array.
    seen.length = 0;
    await loadModelAudit({ silent: true, render });
    expect(seen).toEqual(['done']);
  });

  // The loader resolves to false instead of rejecting, so callers need no catch. The server's
  // message is kept in the state, while the panel shows its own fixed wording.
  test('a failure records the message and the panel offers its retry', async () => {
    fetchMock.mockImplementation(() => Promise.resolve(answer({ message: 'audit_down' }, 500)));
    expect(await loadModelAudit()).toBe(false);
    expect(modelAuditState).toMatchObject({ loading: false, error: 'audit_down' });
    const markup = toMarkup(modelAuditPanel(modelAuditState));
    expect(markup).toContain('审计服务暂不可用');
    expect(markup).toContain('降级');
    expect(markup).toContain('data-action="reload-model-audit"');
  });
});

describe('figures', () => {
  // Worked out in order: 30 of 40 is 75; a missing sampled count reads as 0, so 1 is taken over
  // the two jc samples; without a summary the bd sample is left out, giving 1 of 2; no jc samples
  // gives 0 rather than a division by zero; 5 of 2 would be 250 and is capped.
  test.each([
    ['the jc summary', { productSummary: [{ product: 'jc', sampled: 40, usableForPrematchModel: 30 }], samples: [] }, 75],
    ['the summary over the focused samples when it has no sample count', { productSummary: [{ product: 'jc', usableForPrematchModel: 1 }], samples: [sample('1'), sample('2')] }, 50],
    ['the focused samples without a summary', { samples: [sample('1', { modelInputs: { usableForPrematchModel: true } }), sample('2'), sample('3', { products: ['bd'] })] }, 50],
    ['zero with no samples', { samples: [sample('9', { products: ['zc'] })] }, 0],
    ['at most 100 when a summary overstates', { productSummary: [{ product: 'jc', sampled: 2, usableForPrematchModel: 5 }] }, 100],
  ])('the usable rate from %s', (_name, data, rate) => {
    expect(auditFigures(audit(data)).rate).toBe(rate);
  });

  // The values sit on both sides of each threshold: 80 and 50 belong to the higher tone.
  test.each([
    [100, 'ready'],
    [80, 'ready'],
    [79, 'partial'],
    [50, 'partial'],
    [49, 'missing'],
    [0, 'missing'],
  ])('a rate of %d is %s', (rate, tone) => {
    expect(auditTone(rate)).toBe(tone);
  });

  test.each([
    ['jc', '竞足'],
    ['bd', '北单'],
    ['zc', '足彩'],
    ['other', '其他'],
    ['sfc', 'sfc'],
    ['constructor', 'constructor'],
  ])('product %s is named %s', (code, name) => {
    expect(productName(code)).toBe(name);
  });

  // The first column totals 7 from u0 to u5 plus r1, though only four are listed. Columns may
  // overlap: r1 is usable before the match and also has a risk, so it counts in the first and the
  // third. The bd sample would fit the first column but is filtered out beforehand.
  test('work columns hold at most four jc samples each, sorted by what they need', () => {
    const samples = [
      ...Array.from({ length: 6 }, (_, index) => sample(`u${index}`, { matchState: 'upcoming', modelInputs: { usableForPrematchModel: true } })),
      sample('f1', { matchState: 'finished', modelInputs: { usableForPrematchModel: true, usableForReviewTraining: true } }),
      sample('r1', { matchState: 'upcoming', modelInputs: { usableForPrematchModel: true }, risks: ['赔率缺失'] }),
      sample('bd', { products: ['bd'], matchState: 'upcoming', modelInputs: { usableForPrematchModel: true } }),
    ];
    const columns = workColumns(audit({ samples }));
    expect(columns.map((column) => [column.title, column.total, column.samples.map((item) => item.matchNum)])).toEqual([
      ['赛前可入模', 7, ['u0', 'u1', 'u2', 'u3']],
      ['赛后可训练', 1, ['f1']],
      ['需补字段', 1, ['r1']],
    ]);
  });

  // Risks win even when fields are missing too. The second case has four missing fields and drops
  // the last; "mystery" has no display name, so its key is shown.
  test.each([
    ['the first two risks', { risks: ['a', 'b', 'c'], missingInputs: ['lineup'] }, ['a', 'b']],
    ['else the first three missing fields by name', { missingInputs: ['lineup', 'events', 'mystery', 'score'] }, ['阵容', '事件时间轴', 'mystery']],
    ['else that nothing core is missing', {}, ['核心字段齐备']],
  ])('a sample shows %s', (_name, fields, notes) => {
    expect(sampleNotes(audit({ samples: [sample('1', fields)] }).samples[0]!)).toEqual(notes);
  });

  test('coverage counts the focused samples, else falls back to the field stats', () => {
    // The stat of 0.1 would give 10 for basic; getting 100 proves that the stats are ignored once
    // there are jc samples. Score is ready in one of two, hence 50.
    const counted = fieldCoverage(audit({ samples: [sample('1', { readyInputs: ['basic', 'score'] }), sample('2', { readyInputs: ['basic'] })], fieldStats: { basic: 0.1 } }));
    expect(counted).toHaveLength(9);
    expect(counted.slice(0, 2).map((field) => field.percent)).toEqual([100, 0]);
    expect(counted.find((field) => field.key === 'score')?.percent).toBe(50);

    // JSON.parse makes "__proto__" an own key, as a real answer would, whereas an object literal
    // would treat it as the prototype. The rates mix both accepted forms, a bare number and an
    // object with readyRate.
    const fallback = fieldCoverage(audit({ samples: [], fieldStats: JSON.parse('{"basic":0.9,"recent":{"readyRate":0.55},"__proto__":1}') }));
    expect(fallback.map((field) => field.percent)).toEqual([90, 0, 55, 0, 0, 0, 0, 0, 0]);
    expect(fieldCoverage(audit({ fieldStats: [{ key: 'lineup', readyRate: 0.4 }] })).find((field) => field.key === 'lineup')?.percent).toBe(40);
  });

  // The bd sample comes first so that the order of steps shows: cutting to three before filtering
  // would leave only 1 and 2.
  test('at most three high-risk jc samples', () => {
    const risky = audit({ highRiskSamples: [sample('bd', { products: ['bd'] }), sample('1'), sample('2'), sample('3'), sample('4')] });
    expect(topHighRiskSamples(risky).map((item) => item.matchNum)).toEqual(['1', '2', '3']);
  });
});

describe('modelAuditPanel', () => {
  test.each([
    ['loading', { loading: true }, ['正在读取字段可用性', '检查中']],
    ['no audit', {}, ['等待审计', '未加载']],
  ])('%s', (_name, fields, texts) => {
    // Data and error are set after the spread, so whatever the loader tests left in the shared
    // state, such as a recorded error, cannot change which block is drawn.
    const markup = toMarkup(modelAuditPanel({ ...modelAuditState, ...fields, data: null, error: null }));
    for (const text of texts) expect(markup).toContain(text);
  });

  test('limits what it draws and escapes every server text', () => {
    const hostile = '<img src=x onerror=alert(1)>';
    const data = audit({
      productSummary: [{ product: hostile, sampled: 2, usableForPrematchModel: 1 }],
      samples: [sample(hostile, { readyInputs: ['basic'] })],
      highRiskSamples: [sample('h1', { risks: [hostile] }), sample('h2')],
    });
    // Eight tasks exceed the limit of six, so the count below proves the cut.
    const tasks = Array.from({ length: 8 }, (_, index) => ({ matchNum: `t${index}`, league: hostile, matchState: 'upcoming', hoursToKickoff: 5, refresh: ['lineup'] }));
    // The third row's status is no known class, and an inherited member must not make it one. Two
    // of the three rows are therefore drawn, one of them with the leak mark.
    const rows = [
      { key: 'score', status: 'postmatch_only', source: hostile, readyRate: 0.6, leakageRisk: true },
      { key: 'basic', status: 'prematch', readyRate: 1 },
      { key: 'odd', status: 'constructor' },
    ];
    // Plan and matrix skip the normaliser here, so the fields it would have filled are added by
    // hand. Parsing into a real document lets the next checks look for elements the text might
    // have created, not just for substrings.
    document.body.innerHTML = toMarkup(
      modelAuditPanel({
        ...modelAuditState,
        loading: false,
        error: null,
        data,
        plan: { tasks: tasks.map((task) => ({ ...task, matchUniqueId: '', home: '', away: '' })), suggestedAction: hostile },
        matrix: { rows: rows.map((row) => ({ source: '', readyRate: null, leakageRisk: false, ...row })) },
      }),
    );
    expect(document.querySelector('[onerror], img')).toBeNull();
    // The text must still be readable as text: dropping it would also satisfy the check above.
    expect(document.body.textContent).toContain(hostile);
    expect(document.querySelectorAll('.model-audit-task')).toHaveLength(6);
    expect(document.querySelectorAll('.model-audit-bars li')).toHaveLength(8);
    expect(document.querySelectorAll('.model-audit-classes li')).toHaveLength(2);
    expect(document.querySelectorAll('.model-audit-leak')).toHaveLength(1);
    expect(document.body.textContent).toContain('规则：赛后比分、事件和技术统计不得进入赛前分析模型。');
    // The second sample has no risks and falls back to the general wording.
    expect([...document.querySelectorAll('.model-audit-risks small')].map((node) => node.textContent)).toEqual([hostile, '字段缺失']);
  });
});
