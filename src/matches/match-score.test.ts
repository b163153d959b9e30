/*
 * Pins how scores in several shapes come out of the score module, in three steps that build on
 * each other. Single texts are checked first, then whole sources reduced to a breakdown, which
 * shows which place wins when several carry a score. Last comes the markup drawn from such a
 * breakdown. The cases are tables of input and expected value and share no state, so they can run
 * in any order.
 */
import { describe, expect, test } from 'vitest';
import { buildClientScoreBreakdown, normalizeScoreText, scoreBreakdownMarkup } from './match-score';

describe('score breakdown', () => {
  test.each([
    ['2:1', '2 - 1'],
    ['2-1', '2 - 1'],
    ['02 : 01', '2 - 1'],
    ['比分 10-0 (半场)', '10 - 0'],
    ['VS', ''],
    ['', ''],
    [null, ''],
    [{ home: 1 }, ''],
    [3, ''],
  ])('normalizeScoreText(%j) is %j', (value, expected) => {
    // The "10-0" case guards the zero stripping: leading zeros go only when a digit follows, so
    // "02" becomes "2" while a lone "0" stays.
    expect(normalizeScoreText(value)).toBe(expected);
  });

  test.each([
    ['only a section numbered 999', { info: { sections: [{ sectionNo: 999, score: '3:2' }] } }, { regular: '3 - 2', display: '3 - 2' }],
    [
      'a provided display wins',
      { scoreBreakdown: { display: '4-4' }, info: { sections: [{ sectionNo: 999, score: '3:2' }] } },
      { regular: '3 - 2', display: '4 - 4' },
    ],
    ['no score anywhere', {}, { regular: '', display: 'VS' }],
    [
      'two sections numbered 2: the later wins',
      { scoreBreakdown: { sections: [{ no: 2, score: '1:0' }, { no: 2, score: '2:0' }] } },
      { regular: '2 - 0', display: '2 - 0' },
    ],
    [
      'an empty section score is dropped',
      { scoreBreakdown: { sections: [{ no: 2, score: '1:0' }, { no: 2, score: '', result: '5:5' }] } },
      { regular: '1 - 0' },
    ],
    [
      'an empty provided array falls to the live block',
      { scoreBreakdown: { sections: [] }, info: { sections: [{ periodNo: 2, periodScore: '0-1' }] } },
      { regular: '0 - 1' },
    ],
    ['sectionsNo999 of the live block', { info: { sectionsNo999: '1:1' } }, { regular: '1 - 1' }],
    ['the source score last', { score: '2:2' }, { regular: '2 - 2', display: '2 - 2' }],
    [
      'extra and penalties',
      { scoreBreakdown: { regular: '1:1', extra: '2:2', penalties: '4:3' } },
      { regular: '1 - 1', extra: '2 - 2', penalties: '4 - 3', hasExtra: true, hasPenalties: true, display: '1 - 1' },
    ],
    [
      'the live overview breakdown',
      { liveOverview: { scoreBreakdown: { display: '0:3' } } },
      { display: '0 - 3', regular: '' },
    ],
  ])('%s', (_name, source, expected) => {
    // Only the listed fields are compared, so a case that leaves out `display` or the flags says
    // nothing about them.
    expect(buildClientScoreBreakdown(source)).toMatchObject(expected);
  });

  test('the extra-score lines', () => {
    const markup = scoreBreakdownMarkup(buildClientScoreBreakdown({ scoreBreakdown: { extra: '2:2', penalties: '4:3' } }));
    expect(String(markup)).toBe('<span class="score-breakdown">加时 2 - 2<br>点球 4 - 3</span>');
    // A regular score alone draws no extra lines, not even an empty span.
    expect(String(scoreBreakdownMarkup(buildClientScoreBreakdown({ score: '1:0' })))).toBe('');
  });
});
