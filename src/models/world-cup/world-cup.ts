// The world-cup section: its state, its one loader and the openers of its four sheets. No released
// screen reaches it; a page that holds a `worldcup` section draws it and routes its actions here.
import { showSimple } from '../../shell/navigation/drawer';
import { CACHE_TTL, fetchJson } from '../../shell/api';
import { notify } from '../../shell/notify';
import { writeScreenMarkup } from '../../shell/screen-write';
import { html, type Html } from '../../shell/html';
import { asRecord, textOf } from '../../shell/readers';
import { normalizeWorldCupOverview, type WorldCupOverview } from './data';
import {
  worldCupBracketSheet,
  worldCupGroupsSheet,
  worldCupPageMain,
  worldCupScheduleSheet,
  worldCupTeamsSheet,
} from './sheets';

export interface WorldCupState {
  loading: boolean;
  loaded: boolean;
  data: WorldCupOverview | null;
  error: string | null;
}

export function initialWorldCupState(): WorldCupState {
  return { loading: false, loaded: false, data: null, error: null };
}

export const worldCupState: WorldCupState = initialWorldCupState();

export const WORLD_CUP_PATH = '/api/v1/world-cup/overview?limit=120';
const WORLD_CUP_TIMEOUT_MS = 8000;
const WORLD_CUP_FAILED = 'worldcup_failed';
export const WORLD_CUP_LOADING_TOAST = '正在读取世界杯专题数据';

let inflight: Promise<boolean> | null = null;

export function resetWorldCupState(): void {
  Object.assign(worldCupState, initialWorldCupState());
  inflight = null;
}

function sectionElement(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-page="worldcup"]');
}

export function renderWorldCup(): void {
  const section = sectionElement();
  if (!section) return;
  writeScreenMarkup(section, worldCupPageMain(worldCupState));
}

function errorMessage(error: unknown): string {
  return (error instanceof Error ? textOf(error.message) : '') || WORLD_CUP_FAILED;
}

/**
 * Loads the overview; a call while one runs joins it. Resolves true only when an answer arrived. A
 * failure keeps the overview already shown, so a retry that fails again never empties the sheets.
 */
export function loadWorldCupPage(options: { silent?: boolean } = {}): Promise<boolean> {
  if (inflight) return inflight;
  worldCupState.loading = true;
  worldCupState.error = null;
  if (!options.silent) renderWorldCup();
  inflight = fetchJson(WORLD_CUP_PATH, { timeoutMs: WORLD_CUP_TIMEOUT_MS, cacheTtl: CACHE_TTL.worldCup })
    .then(
      (answer) => {
        worldCupState.data = normalizeWorldCupOverview(asRecord(answer)?.data);
        worldCupState.loaded = true;
        return true;
      },
      (error: unknown) => {
        worldCupState.error = errorMessage(error);
        return false;
      },
    )
    .then((fresh) => {
      worldCupState.loading = false;
      inflight = null;
      renderWorldCup();
      return fresh;
    });
  return inflight;
}

function openSheet(title: string, sheet: (overview: WorldCupOverview) => Html): void {
  const data = worldCupState.data;
  if (!data) {
    void loadWorldCupPage();
    notify(WORLD_CUP_LOADING_TOAST);
    return;
  }
  showSimple(title, html`<div class="worldcup-sheet">${sheet(data)}</div>`);
}

export function openWorldCupSchedule(): void {
  openSheet('世界杯赛程', worldCupScheduleSheet);
}

export function openWorldCupGroups(): void {
  openSheet('小组积分', worldCupGroupsSheet);
}

export function openWorldCupBracket(): void {
  openSheet('晋级态势图', worldCupBracketSheet);
}

export function openWorldCupTeams(): void {
  openSheet('球队档案', worldCupTeamsSheet);
}
