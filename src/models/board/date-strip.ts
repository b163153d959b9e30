// The five-day strip that heads every model's board: two days back to two days ahead of the Beijing day,
// each with its count of rows. A selected day outside the window falls back to today when it is drawn.
import { html, type Html } from '../../shell/html';
import { beijingDateKey, dateParts } from '../../shell/beijing-time';
import { modelBusinessDateKey, UNKNOWN_MODEL_DAY, type ModelRow } from './model-row';
import { modelPageState } from '../model-state';

export interface ModelDateOption {
  date: string;
  count: number;
}

export interface ModelDateLabel {
  top: string;
  main: string;
}

const WINDOW_DAYS = [-2, -1, 0, 1, 2] as const;

/** The five days with the rows of each; rows of other days, or of no known day, count nowhere. */
export function modelDateOptions(rows: readonly ModelRow[]): ModelDateOption[] {
  const counts = new Map<string, number>();
  for (const row of rows) {
    const day = modelBusinessDateKey(row);
    counts.set(day, (counts.get(day) ?? 0) + 1);
  }
  return WINDOW_DAYS.map((offset) => {
    const date = beijingDateKey(offset);
    return { date, count: counts.get(date) ?? 0 };
  });
}

export function modelDateLabel(dateKey: string): ModelDateLabel {
  if (dateKey === UNKNOWN_MODEL_DAY) return { top: '待定', main: '时间' };
  const parts = dateParts(dateKey);
  return { top: parts.relative, main: parts.shortDate };
}

/** The strip's markup; fixes `selectedDate` to one of its five days first. */
export function modelDateStrip(rows: readonly ModelRow[]): Html {
  const options = modelDateOptions(rows);
  if (!options.some((option) => option.date === modelPageState.selectedDate)) modelPageState.selectedDate = beijingDateKey(0);
  const buttons = options.map((option) => {
    const label = modelDateLabel(option.date);
    const active = option.date === modelPageState.selectedDate;
    return html`<button type="button" class="model-date-option${active ? ' active' : ''}" data-model-date="${option.date}" aria-pressed="${active ? 'true' : 'false'}"><span class="model-date-top">${label.top}</span><strong class="model-date-main">${label.main}</strong><span class="model-date-count">${option.count}场</span></button>`;
  });
  return html`<div class="model-date-strip" role="group" aria-label="比赛日期">${buttons}</div>`;
}
