// What the taps in the drawer and on the cards do: open a card's match, switch the detail's tab from
// memory, switch the odds pool. The document click table calls these; none of them sends a request.
import type { DispatchRow } from '../../shell/navigation/dispatch';
import { pageScrollPositions } from '../../shell/navigation/pages';
import { isUnavailableState } from './header';
import { closeDrawer, drawerElement } from '../../shell/navigation/drawer';
import { detailDrawerState as state } from '../drawer-match-state';
import { detailCache, normalizeDetailTab, patchMatchDetailContent, showMatch } from './match-detail';
import { findMatchById } from '../match-lookup';
import { matchKey } from '../match-record';

/** A jc card or favourite: remembers the list's scroll offset and opens the match. */
export function openMatchCard(matchId: unknown): void {
  const record = findMatchById(matchId);
  if (!record) return;
  const offset = typeof window.scrollY === 'number' && Number.isFinite(window.scrollY) ? window.scrollY : 0;
  pageScrollPositions.matches = offset;
  void showMatch(record);
}

/** A tap on the detail's tab bar: marks the tab and patches the content from memory, sending nothing. */
export function selectDetailTab(value: unknown): void {
  const record = state.currentDetailMatch;
  const entry = record ? detailCache.get(matchKey(record)) : undefined;
  // The loading header still shows the data tab; a match known as cancelled or postponed has none.
  const known = entry?.data?.matchState ?? record?.status;
  const tab = normalizeDetailTab(value, { unavailable: isUnavailableState(known) });
  state.requestedDetailTab = tab;
  const drawer = drawerElement();
  for (const button of Array.from(drawer?.querySelectorAll('[data-detail-tab]') ?? [])) {
    button.classList.toggle('active', button.getAttribute('data-detail-tab') === tab);
  }
  if (!record) return;
  if (entry?.data) {
    patchMatchDetailContent({ record, data: entry.data, activeTab: tab, loading: entry.detailRefreshPending === true });
  } else {
    patchMatchDetailContent({ record, data: record, activeTab: tab, loading: true });
  }
}

/** A tap on an odds pool: marks it in its section, and remembers it for the refreshes of this match. */
export function selectOddsMarket(element: Element, code: string): void {
  const section = element.closest('.official-odds-section');
  if (!section) return;
  for (const tab of Array.from(section.querySelectorAll('[data-odds-market]'))) {
    tab.classList.toggle('active', tab.getAttribute('data-odds-market') === code);
  }
  for (const panel of Array.from(section.querySelectorAll('[data-odds-market-panel]'))) {
    panel.classList.toggle('active', panel.getAttribute('data-odds-market-panel') === code);
  }
  const record = state.currentDetailMatch;
  if (record && element.closest('[data-detail-content]')) state.selectedOddsMarket = { matchKey: matchKey(record), code };
}


/** The drawer's back, its tab strip and the odds pools; the odds switch lets the search go on. */
export const DETAIL_TAPS: readonly DispatchRow[] = [
  { selector: '[data-close]', act: () => closeDrawer({ restoreScroll: true }) },
  { selector: '[data-detail-tab]', act: (matched) => selectDetailTab(matched.getAttribute('data-detail-tab')) },
  { selector: '[data-odds-market]', act: (matched) => selectOddsMarket(matched, matched.getAttribute('data-odds-market') ?? ''), continues: true },
];
