// The match detail's plans tab: the published plans that belong to the open match, found by a shared
// id, else the same lottery number on the same day, else the same teams on the same day, as the same
// cards the experts page shows; what the experts page leaves out (a packaged preview in the released
// edition) the tab leaves out too. The tab reloads the feed when it is old and repaints itself once.
import { field, textOf } from '../../shell/readers';
import { html, type Html } from '../../shell/html';
import { currentDetailMatch } from '../../matches/drawer-match-state';
import { compactTeamName, detailEmpty, detailLoadingSection, type DetailRecord } from '../../matches/detail/header';
import { currentDetailTab, detailCache, patchMatchDetailContent } from '../../matches/detail/match-detail';
import { matchKey, type MatchRecord } from '../../matches/match-record';
import { normalizeBusinessNo } from '../../matches/business-no';
import { detailBusinessRawNo, detailModelDateKey, modelDateKey } from '../../models/board/model-row';
import { currentAccess } from '../../payments/buyer-access';
import { expertAnalysisCardMarkup } from '../card';
import { expertRenderedRowKey, sortExpertAnalysisRowsByPublishedAt, type ExpertAnalysisEntry } from '../entry';
import { expertAnalysisActivationMaxAgeMs, expertFeedState, listedPublishedExpertRows, loadPublishedExpertAnalyses } from '../feed';

/**
 * Every id field read from a plan's match and from the open detail. Matching compares values
 * across these names, so a plan's `matchId` may equal the detail's `sourceMatchId` and still link
 * the two.
 */
const ID_FIELDS = ['id', 'matchId', 'sourceMatchId', 'matchUniqueId', 'lotteryMatchId'] as const;
/**
 * The nested identity object is read without its bare `id`, so that value alone links no plan.
 */
const LINKED_ID_FIELDS = ['matchId', 'sourceMatchId', 'matchUniqueId', 'lotteryMatchId'] as const;
const JC_ID_FIELDS = ['matchId', 'matchUniqueId', 'lotteryMatchId'] as const;

/**
 * Blank values are dropped after trimming; otherwise two records that both lack a field could
 * match on the empty string.
 */
function ids(source: unknown, names: readonly string[]): string[] {
  return names.map((name) => textOf(field(source, name)).trim()).filter((id) => id !== '');
}

function detailIds(data: unknown, record: DetailRecord): Set<string> {
  // `binding` is read only when `identity` is null or undefined; an identity object without any
  // ids still keeps it from being consulted.
  const identity = field(data, 'identity') ?? field(data, 'binding');
  return new Set([
    ...ids(data, ID_FIELDS),
    ...ids(identity, LINKED_ID_FIELDS),
    ...ids(field(field(data, 'business'), 'jc'), JC_ID_FIELDS),
    ...ids(record, ID_FIELDS),
  ]);
}

/**
 * The detail data's name wins and the record's name fills in when it is blank. The result is
 * compacted because the caller compares it with compacted plan names.
 */
function teamName(data: unknown, side: 'homeTeam' | 'awayTeam', record: DetailRecord, fallback: 'home' | 'away'): string {
  const name = textOf(field(field(data, side), 'name')).trim() || textOf(field(record, fallback)).trim();
  return compactTeamName(name);
}

export function detailExpertPlanMatches(entry: ExpertAnalysisEntry, data: unknown, record: DetailRecord): boolean {
  const plan = entry.match;
  const known = detailIds(data, record);
  if (ids(plan, ID_FIELDS).some((id) => known.has(id))) return true;
  const detailDay = detailModelDateKey(data, record);
  const planDay = modelDateKey(plan.kickoffAt);
  // Both checks below depend on this one: a lottery number or a pair of teams counts only within
  // the same day, while a shared id has already matched above whatever the dates say.
  if (detailDay !== planDay) return false;
  const detailNo = normalizeBusinessNo(detailBusinessRawNo(data, record));
  const planNo = normalizeBusinessNo(textOf(plan.matchNum) || textOf(field(plan, 'businessNo')));
  // Differing or absent numbers do not reject the plan; they only pass the decision on to the team
  // names.
  if (detailNo && planNo && detailNo === planNo) return true;
  const home = teamName(data, 'homeTeam', record, 'home');
  const away = teamName(data, 'awayTeam', record, 'away');
  // Home and away must agree in that order, so A–B does not match B–A. The blank checks stop two
  // unknown names from counting as equal.
  return home !== '' && away !== '' && home === compactTeamName(plan.home) && away === compactTeamName(plan.away);
}

export function detailExpertPlanRows(data: unknown, record: DetailRecord): ExpertAnalysisEntry[] {
  return sortExpertAnalysisRowsByPublishedAt(listedPublishedExpertRows().filter((entry) => detailExpertPlanMatches(entry, data, record)));
}

const TITLE = '比赛方案';

export function expertPlansPanel(data: unknown, record: DetailRecord): Html {
  // The loading view appears only before the first successful fetch time is recorded; a later
  // reload leaves the existing cards in place.
  if (expertFeedState.publishedExpertAnalysesFetchedAt === 0 && expertFeedState.publishedExpertAnalysisState === 'loading') {
    return detailLoadingSection(TITLE);
  }
  const rows = detailExpertPlanRows(data, record);
  // The feed's error state matters only when no plan matches, so rows already held stay visible
  // after a failed reload.
  if (rows.length === 0) {
    return expertFeedState.publishedExpertAnalysisState === 'error'
      ? detailEmpty(TITLE, '方案同步暂时失败', '网络恢复后可重新进入查看')
      : detailEmpty(TITLE, '暂无该场已发布方案', '专家发布该场方案后会自动显示');
  }
  const access = currentAccess();
  const cards = rows.map((entry) => {
    // Building the markup also writes shared state: each entry is stored under its plan id and its
    // own match key, not the open record's key.
    expertFeedState.expertRenderedRowSnapshots.set(expertRenderedRowKey(entry.item.id, matchKey(entry.match)), entry);
    return expertAnalysisCardMarkup(entry, access);
  });
  return html`<section class="detail-section detail-expert-plans"><div class="section-head"><h3>${TITLE}</h3><span class="section-count">${rows.length}篇</span></div><div class="detail-expert-plan-list">${cards}</div></section>`;
}

/** Reloads the feed when due, then repaints the tab once while the same match still shows it. */
export async function ensureDetailExpertPlans(_data: unknown, record: DetailRecord): Promise<void> {
  const now = Date.now();
  const fetchedAt = expertFeedState.publishedExpertAnalysesFetchedAt;
  if (fetchedAt > 0 && now - fetchedAt < expertAnalysisActivationMaxAgeMs) return;
  if (now - expertFeedState.detailExpertPlansRequestedAt < expertAnalysisActivationMaxAgeMs) return;
  // Set before the await, so a call arriving during the load returns at the check above, and a
  // failed load is not retried until the max age has passed.
  expertFeedState.detailExpertPlansRequestedAt = now;
  await loadPublishedExpertAnalyses();
  const key = matchKey(record);
  const entry = detailCache.get(key);
  const open = currentDetailMatch();
  // The user may have closed the drawer, switched match or changed tab during the load, so all
  // three are read afresh here; repainting without this check could overwrite another view.
  if (!entry?.data || !open || matchKey(open) !== key || currentDetailTab() !== 'plans') return;
  patchMatchDetailContent({
    record: open as MatchRecord,
    data: entry.data,
    activeTab: 'plans',
    loading: entry.detailRefreshPending === true,
  });
}
