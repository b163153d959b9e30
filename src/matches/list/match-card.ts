// The match card and its parts: team badges, team cells, league tags, the state line with its live
// clock, and the score block. Each builder is a pure function from a record to markup built with the tag,
// and only badge addresses the image rule lets through (https or the page's own) reach an image's src.
import { html, imageUrl, isEmptyHtml, type Html } from '../../shell/html';
import { appIcon } from '../../shell/icons';
import { formatDateTime, parseTimeValue } from '../../shell/beijing-time';
import { field, isLiveState, scoreTone, stateClasses, textOf } from '../../shell/readers';
import { favoriteButton, favoriteMatchKey, isFavoriteMatch } from '../favourites';
import { shownTextOr } from '../shown-text';
import { liveClockState, matchKey, matchStateMeta, normalizedLeagueColor, type MatchRecord } from '../match-record';
import { buildClientScoreBreakdown, scoreBreakdownMarkup } from '../match-score';
import { matchListState, type MatchFilter } from '../match-state';

export { normalizedLeagueColor };

const PLACEHOLDER_WORDS =
  /placeholder|default|no-logo|no_logo|nologo|no-badge|no_badge|nobadge|unknown|team-logo|team_logo|teamlogo/i;
const PLACEHOLDER_FILE = /(^|\/)00001\.(jpe?g|png|webp)(\?.*)?$/i;

/** A badge address that stands for "no badge": empty, the source's 00001 image, or a placeholder name. */
export function isPlaceholderBadge(url: unknown): boolean {
  const text = textOf(url).trim();
  return text === '' || PLACEHOLDER_FILE.test(text) || PLACEHOLDER_WORDS.test(text);
}

/**
 * A team's badge. The fallback icon sits behind the image; when the image fails to load, the one
 * document-level listener of `setupTeamBadgeFallback` marks the box and the icon shows instead.
 */
const TEAM_FALLBACK_ICON = appIcon('teamFallback', 'team-badge-fallback-icon');

export function teamBadge(url: unknown, name: unknown): Html {
  const label = textOf(name);
  const src = isPlaceholderBadge(url) ? null : imageUrl(textOf(url).trim());
  if (!src || isEmptyHtml(src)) {
    return html`<span class="team-badge-box team-badge-fallback-box" role="img" aria-label="${label}队徽占位">${TEAM_FALLBACK_ICON}</span>`;
  }
  return html`<span class="team-badge-box" role="img" aria-label="${label}队徽"><img class="team-badge-image" src="${src}" alt="" loading="lazy" decoding="async" referrerpolicy="no-referrer">${TEAM_FALLBACK_ICON}</span>`;
}

/** Badge and name as one team cell. */
export function matchTeamCell(url: unknown, name: unknown): Html {
  return html`<div class="team"><span class="team-badge-line">${teamBadge(url, name)}</span><strong class="team-name">${textOf(name) || '--'}</strong></div>`;
}

/** A league label, drawn in the league's own colour when it has a valid one. */
export function leagueTag(label: unknown, color?: unknown): Html {
  const text = textOf(label) || '--';
  const normalized = normalizedLeagueColor(color);
  if (!normalized) return html`<span class="league-tag">${text}</span>`;
  // The colour has passed the #rrggbb test above, so it cannot leave the style value.
  return html`<span class="league-tag league-tag-source" style="--league-color:${normalized}">${text}</span>`;
}

const PERIOD_LABELS = new Map<string, string>([
  ['upcoming', '未开赛'],
  ['first_half', '上半场'],
  ['halftime', '中场'],
  ['second_half', '下半场'],
  ['extra_time', '加时'],
  ['penalties', '点球'],
  ['finished', '已结束'],
  ['postponed', '延期'],
  ['cancelled', '取消'],
  ['suspended', '中断'],
  ['live', '进行中'],
]);

export function periodLabel(period: unknown): string {
  const code = textOf(period);
  return PERIOD_LABELS.get(code) ?? PERIOD_LABELS.get(code.toLowerCase()) ?? '进行中';
}

/** Whether the live block itself says which minute it is (clock seconds or a minute). */
function liveBlockHasMinute(liveOverview: unknown): boolean {
  if (liveClockState(liveOverview).seconds !== null) return true;
  const minute = (liveOverview as MatchRecord['liveOverview'])?.minute;
  return minute !== undefined && minute !== null;
}

/** The minute in a live record's own time text ("67'"). */
function recordMinute(record: Pick<MatchRecord, 'time'>): number | null {
  const found = /^(\d+)/.exec(textOf(record.time));
  return found ? Number(found[1]) : null;
}

/**
 * The minute a card's clock shows: the live block's clock seconds, else its minute; a record whose
 * live block says neither shows the minute of its own time text rather than 0.
 */
export function cardClockMinute(record: Pick<MatchRecord, 'liveOverview' | 'time' | 'status'>): number {
  if (liveBlockHasMinute(record.liveOverview) || !isLiveState(record.status)) return liveClockState(record.liveOverview).minute;
  return recordMinute(record) ?? 0;
}

/**
 * The clock element of a card. A running clock carries where it started so `tickLiveClocks` can count
 * on from the server's last value, at most `data-max-projection` seconds.
 */
export function clockMarkup(liveOverview: unknown, now = Date.now(), minuteOverride: number | null = null): Html {
  const state = liveClockState(liveOverview);
  const minute = minuteOverride ?? state.minute;
  if (!state.running) return html`<span class="live-clock" data-running="false">${minute}'</span>`;
  const baseSeconds = state.seconds !== null ? Math.max(0, state.seconds) : Math.max(0, minute * 60);
  return html`<span class="live-clock" data-running="true" data-started-at="${now}" data-base-seconds="${baseSeconds}" data-max-projection="${state.maxProjectionSeconds}">${minute}'</span>`;
}

function kickoffLabel(record: MatchRecord): string {
  if (parseTimeValue(record.kickoffAt) !== null) return formatDateTime(record.kickoffAt);
  if (isLiveState(record.status)) return '';
  return textOf(record.displayTime) || textOf(record.time);
}

function secondaryText(record: MatchRecord, filter: MatchFilter): string {
  const kickoff = kickoffLabel(record);
  const matchNum = textOf(record.matchNum);
  if (filter === 'jc') return [kickoff, matchNum].filter(Boolean).join(' · ');
  return matchNum || textOf(record.country) || kickoff;
}

/** The product words a card of another filter shows. */
function productTagWords(record: MatchRecord, filter: MatchFilter): string[] {
  const tags: string[] = [];
  if (filter === 'jc') return tags;
  if (record.hasJc) tags.push('竞足');
  if (record.hasZucai) tags.push('足彩');
  if (record.hasBeidan) tags.push('北单');
  return tags;
}

function productTags(record: MatchRecord, filter: MatchFilter): Html[] {
  return productTagWords(record, filter).map((tag) => html`<span class="jc-match-tag">${tag}</span>`);
}

function stateText(record: MatchRecord, now: number): Html {
  if (!isLiveState(record.status)) return html`${matchStateMeta(record.status).label}`;
  return html`${periodLabel(record.liveOverview?.period)} ${clockMarkup(record.liveOverview, now, cardClockMinute(record))}`;
}

export interface MatchCardOptions {
  /** The filter the card is drawn under (product tags and the secondary text depend on it). */
  filter?: MatchFilter;
  now?: number;
}

export interface CardMarkup {
  html: Html;
  /** The card's state line and score block: what a refresh of a match in play changes (see the list patch). */
  parts: readonly Html[];
  /** The markup around the two parts: `html` is frame[0], parts[0], frame[1], parts[1], frame[2]. */
  frame: readonly Html[];
}

/** The markup around a card's state line and score block: everything but what a match in play moves. */
export function matchCardFrame(record: MatchRecord, filter: MatchFilter): [Html, Html, Html] {
  const status = textOf(record.status) || 'unknown';
  const secondary = secondaryText(record, filter);
  return [
    html`<article class="match-card card status-border-${status}" data-match-id="${matchKey(record)}" data-status="${status}"><div class="match-meta"><div class="match-meta-main">${leagueTag(record.league, record.leagueColor)}${productTags(record, filter)}${secondary ? html`<span class="match-meta-text">${secondary}</span>` : null}</div>`,
    html`</div><div class="match-main">${matchTeamCell(record.homeBadge, record.home)}`,
    html`${matchTeamCell(record.awayBadge, record.away)}</div></article>`,
  ];
}

/**
 * What `matchCardFrame` draws from, as one text: equal texts mean equal frames. The frame's own texts go
 * in as the frame shows them, so a field it does not show (a live match's minute) never counts.
 */
export function cardFrameSignature(record: MatchRecord, filter: MatchFilter): string {
  // A flat list of texts: cheap to serialise, and no text can pass for two fields.
  return JSON.stringify([
    filter,
    textOf(record.status),
    matchKey(record),
    record.league,
    record.leagueColor,
    productTagWords(record, filter).join(' '),
    secondaryText(record, filter),
    record.home,
    record.homeBadge,
    record.away,
    record.awayBadge,
  ]);
}

/** A card's state line and score block, with its star. */
export function matchCardParts(record: MatchRecord, now: number): [Html, Html] {
  const status = textOf(record.status) || 'unknown';
  const breakdown = record.scoreBreakdown ?? buildClientScoreBreakdown(record);
  const state = html`<span class="${stateClasses(status)}" data-part="state">${stateText(record, now)}</span>`;
  // The star sits in the middle column, under the score and its extra lines.
  const score = html`<div class="score ${scoreTone(status)}" data-part="score"><strong class="score-display">${shownTextOr(breakdown.display, 'VS')}</strong>${scoreBreakdownMarkup(breakdown)}${favoriteButton(favoriteMatchKey(record), 'match-favorite-center')}</div>`;
  return [state, score];
}

/**
 * What `matchCardParts` draws from: everything the state line and the score block read of a record, and
 * the star's state. Of the live block only what the state line shows counts, so a refresh does not
 * serialise whole live blocks; a record without its score breakdown is drawn from fields the breakdown
 * builder finds anywhere in it, so it counts whole.
 */
export function cardPartsSignature(record: MatchRecord): string {
  const favorite = favoriteMatchKey(record);
  const clock = liveClockState(record.liveOverview);
  const breakdown = record.scoreBreakdown as MatchRecord['scoreBreakdown'] | undefined;
  const score = breakdown ? [breakdown.display, breakdown.extra, breakdown.penalties] : JSON.stringify(record);
  return JSON.stringify([
    favorite,
    isFavoriteMatch(favorite) ? '1' : '0',
    record.status,
    score,
    textOf(field(record.liveOverview, 'period')),
    cardClockMinute(record),
    clock.running ? '1' : '0',
    clock.seconds,
    clock.maxProjectionSeconds,
  ]);
}

/** A card put together from its frame and its two parts. */
export function cardFromFrame(frame: readonly Html[], parts: readonly [Html, Html]): CardMarkup {
  return { html: html`${frame[0]}${parts[0]}${frame[1]}${parts[1]}${frame[2]}`, parts, frame };
}

/** The card of a match with its patchable pieces; `data-match-id` opens it, the star inside toggles the favourite. */
export function matchCardMarkup(record: MatchRecord, options: MatchCardOptions = {}): CardMarkup {
  const filter = options.filter ?? matchListState.selectedStatusFilter;
  const now = options.now ?? Date.now();
  return cardFromFrame(matchCardFrame(record, filter), matchCardParts(record, now));
}

/** The card of a match as markup. */
export function matchCard(record: MatchRecord, options: MatchCardOptions = {}): Html {
  return matchCardMarkup(record, options).html;
}

let badgeFallbackReady = false;

/** Images that fall back to the icon beside them: the image's class, its box, the box's failed mark. */
const IMAGE_FALLBACKS: ReadonlyArray<readonly [string, string, string]> = [
  ['team-badge-image', '.team-badge-box', 'team-badge-failed'],
  ['profile-avatar-image', '.profile-avatar', 'profile-avatar-failed'],
];

function handleBadgeError(event: Event): void {
  const target = event.target;
  if (!(target instanceof HTMLImageElement)) return;
  // An avatar sits over its letter: removing the broken image lets the letter show.
  if (target.hasAttribute('data-avatar-fallback')) {
    target.remove();
    return;
  }
  for (const [imageClass, box, failed] of IMAGE_FALLBACKS) {
    if (target.classList.contains(imageClass)) target.closest(box)?.classList.add(failed);
  }
}

/**
 * Installs, once, the document listener that swaps a broken team badge or profile avatar for its
 * fallback icon. Image errors do not bubble, so it listens in the capture phase; no image carries a
 * handler of its own.
 */
export function setupTeamBadgeFallback(doc: Document = document): void {
  if (badgeFallbackReady) return;
  badgeFallbackReady = true;
  doc.addEventListener('error', handleBadgeError, true);
}
