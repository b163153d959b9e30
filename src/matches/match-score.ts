// The score of a match: the texts the wire gives in several shapes reduced to one breakdown (regular time,
// extra time, penalties), and the small markup of its extra lines under a score.
import { html, type Html } from '../shell/html';
import { asRecord, field } from '../shell/readers';

export interface ScoreBreakdown {
  /** Never empty: a score text or "VS". */
  display: string;
  regular: string;
  extra: string;
  penalties: string;
  hasExtra: boolean;
  hasPenalties: boolean;
}



const SCORE_RUN = /(\d+)\s*[:-]\s*(\d+)/;

function plainNumber(digits: string): string {
  return digits.replace(/^0+(?=\d)/, '');
}

/** "2:1", "2-1" and "02 : 01" all give "2 - 1"; a value without such a run gives the empty text. */
export function normalizeScoreText(value: unknown): string {
  if (value === undefined || value === null || typeof value === 'object' || typeof value === 'function') return '';
  const found = SCORE_RUN.exec(String(value));
  return found ? `${plainNumber(found[1] ?? '')} - ${plainNumber(found[2] ?? '')}` : '';
}

function firstGiven(source: unknown, keys: readonly string[]): unknown {
  const record = asRecord(source);
  if (!record) return undefined;
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

const SECTION_NUMBER_KEYS = ['sectionNo', 'sectionsNo', 'no', 'periodNo', 'matchPhaseTc', 'phaseNo'] as const;
const SECTION_SCORE_KEYS = ['score', 'sectionScore', 'periodScore', 'value', 'result'] as const;

/** The score text of one section, or the empty text. */
export function sectionScore(section: unknown): string {
  return normalizeScoreText(firstGiven(section, SECTION_SCORE_KEYS));
}

function sectionScores(sections: unknown): Map<number, string> {
  const scores = new Map<number, string>();
  if (!Array.isArray(sections)) return scores;
  for (const section of sections) {
    const score = sectionScore(section);
    if (!score) continue;
    const number = Number(firstGiven(section, SECTION_NUMBER_KEYS));
    // A later section with the same number wins.
    scores.set(number, score);
  }
  return scores;
}

/** The score of a jc row, a record or a detail answer assembled by the drawer. */
export function buildClientScoreBreakdown(source: unknown): ScoreBreakdown {
  const liveBlock = asRecord(field(source, 'info')) ?? asRecord(source);
  const provided =
    asRecord(field(source, 'scoreBreakdown')) ??
    asRecord(field(liveBlock, 'scoreBreakdown')) ??
    asRecord(field(field(source, 'liveOverview'), 'scoreBreakdown')) ??
    {};
  const providedSections = provided.sections;
  const liveSections = field(liveBlock, 'sections');
  const sections =
    Array.isArray(providedSections) && providedSections.length > 0
      ? providedSections
      : Array.isArray(liveSections)
        ? liveSections
        : [];
  const bySection = sectionScores(sections);
  const sourceScore = normalizeScoreText(field(source, 'score'));
  const no999 = field(liveBlock, 'sectionsNo999');
  const regular =
    normalizeScoreText(provided.regular) ||
    (asRecord(no999) ? sectionScore(no999) : normalizeScoreText(no999)) ||
    bySection.get(999) ||
    bySection.get(2) ||
    sourceScore;
  const extra = normalizeScoreText(provided.extra);
  const penalties = normalizeScoreText(provided.penalties);
  const display = normalizeScoreText(provided.display) || regular || extra || penalties || sourceScore || 'VS';
  return { display, regular, extra, penalties, hasExtra: extra !== '', hasPenalties: penalties !== '' };
}

/** The small extra-time and penalty lines under a card's score; nothing when both are empty. */
export function scoreBreakdownMarkup(breakdown: ScoreBreakdown): Html {
  const { extra, penalties } = breakdown;
  if (!extra && !penalties) return html``;
  const lines = [extra ? html`加时 ${extra}` : null, extra && penalties ? html`<br>` : null, penalties ? html`点球 ${penalties}` : null];
  return html`<span class="score-breakdown">${lines}</span>`;
}
