// The match card and its parts: team badges, team cells, league tags, the state line with its live
// clock, and the score block. Each builder is a pure function from a record to markup; every record text
// is escaped here, and only badge addresses the image rule lets through (https or the page's own) reach
// an image's src.
import { escapeHtml, safeImageUrl, safeText } from '../../shell/escape';
import { appIcon } from '../../shell/icons';
import { formatDateTime, parseTimeValue } from '../../shell/beijing-time';
import { field, isLiveState, scoreTone, stateClasses, textOf } from '../../shell/readers';
import { favoriteButton, favoriteMatchKey, isFavoriteMatch } from '../favourites';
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
export function teamBadge(url: unknown, name: unknown): string {
  const label = textOf(name);
  const src = isPlaceholderBadge(url) ? '' : safeImageUrl(textOf(url).trim());
  const icon = appIcon('teamFallback', 'team-badge-fallback-icon');
  if (!src) {
    return `<span class="team-badge-box team-badge-fallback-box" role="img" aria-label="${escapeHtml(`${label}队徽占位`)}">${icon}</span>`;
  }
  return (
    `<span class="team-badge-box" role="img" aria-label="${escapeHtml(`${label}队徽`)}">` +
    `<img class="team-badge-image" src="${escapeHtml(src)}" alt="" loading="lazy" decoding="async" referrerpolicy="no-referrer">` +
    `${icon}</span>`
  );
}

/** Badge and name as one team cell. */
export function matchTeamCell(url: unknown, name: unknown): string {
  return `<div class="team"><span class="team-badge-line">${teamBadge(url, name)}</span><strong class="team-name">${safeText(textOf(name))}</strong></div>`;
}

/** A league label, drawn in the league's own colour when it has a valid one. */
export function leagueTag(label: unknown, color?: unknown): string {
  const text = safeText(textOf(label));
  const normalized = normalizedLeagueColor(color);
  if (!normalized) return `<span class="league-tag">${text}</span>`;
  // The colour has passed the #rrggbb test above, so it cannot leave the style value.
  return `<span class="league-tag league-tag-source" style="--league-color:${normalized}">${text}</span>`;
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
export function clockMarkup(liveOverview: unknown, now = Date.now(), minuteOverride: number | null = null): string {
  const state = liveClockState(liveOverview);
  const minute = minuteOverride ?? state.minute;
  if (!state.running) return `<span class="live-clock" data-running="false">${minute}'</span>`;
  const baseSeconds = state.seconds !== null ? Math.max(0, state.seconds) : Math.max(0, minute * 60);
  return (
    `<span class="live-clock" data-running="true" data-started-at="${now}" data-base-seconds="${baseSeconds}"` +
    ` data-max-projection="${state.maxProjectionSeconds}">${minute}'</span>`
  );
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

function productTags(record: MatchRecord, filter: MatchFilter): string {
  if (filter === 'jc') return '';
  const tags: string[] = [];
  if (record.hasJc) tags.push('竞足');
  if (record.hasZucai) tags.push('足彩');
  if (record.hasBeidan) tags.push('北单');
  return tags.map((tag) => `<span class="jc-match-tag">${tag}</span>`).join('');
}

function stateText(record: MatchRecord, now: number): string {
  if (!isLiveState(record.status)) return escapeHtml(matchStateMeta(record.status).label);
  return `${escapeHtml(periodLabel(record.liveOverview?.period))} ${clockMarkup(record.liveOverview, now, cardClockMinute(record))}`;
}

export interface MatchCardOptions {
  /** The filter the card is drawn under (product tags and the secondary text depend on it). */
  filter?: MatchFilter;
  now?: number;
}

export interface CardMarkup {
  html: string;
  /** The card's state line and score block: what a refresh of a match in play changes (see the list patch). */
  parts: readonly string[];
  /** The markup around the two parts: `html` is frame[0], parts[0], frame[1], parts[1], frame[2]. */
  frame: readonly string[];
}

/** The markup around a card's state line and score block: everything but what a match in play moves. */
export function matchCardFrame(record: MatchRecord, filter: MatchFilter): [string, string, string] {
  const status = textOf(record.status) || 'unknown';
  const secondary = secondaryText(record, filter);
  return [
    `<article class="match-card card status-border-${escapeHtml(status)}" data-match-id="${escapeHtml(matchKey(record))}" data-status="${escapeHtml(status)}">` +
      `<div class="match-meta"><div class="match-meta-main">${leagueTag(record.league, record.leagueColor)}${productTags(record, filter)}` +
      (secondary ? `<span class="match-meta-text">${escapeHtml(secondary)}</span>` : '') +
      `</div>`,
    `</div><div class="match-main">${matchTeamCell(record.homeBadge, record.home)}`,
    `${matchTeamCell(record.awayBadge, record.away)}</div></article>`,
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
    productTags(record, filter),
    secondaryText(record, filter),
    record.home,
    record.homeBadge,
    record.away,
    record.awayBadge,
  ]);
}

/** A card's state line and score block, with its star. */
export function matchCardParts(record: MatchRecord, now: number): [string, string] {
  const status = textOf(record.status) || 'unknown';
  const breakdown = record.scoreBreakdown ?? buildClientScoreBreakdown(record);
  const state = `<span class="${escapeHtml(stateClasses(status))}" data-part="state">${stateText(record, now)}</span>`;
  const score =
    `<div class="score ${scoreTone(status)}" data-part="score"><strong class="score-display">${safeText(breakdown.display, 'VS')}</strong>${scoreBreakdownMarkup(breakdown)}` +
    // The star sits in the middle column, under the score and its extra lines.
    `${favoriteButton(favoriteMatchKey(record), 'match-favorite-center')}</div>`;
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
export function cardFromFrame(frame: readonly string[], parts: readonly [string, string]): CardMarkup {
  return { html: `${frame[0]}${parts[0]}${frame[1]}${parts[1]}${frame[2]}`, parts, frame };
}

/** The card of a match with its patchable pieces; `data-match-id` opens it, the star inside toggles the favourite. */
export function matchCardMarkup(record: MatchRecord, options: MatchCardOptions = {}): CardMarkup {
  const filter = options.filter ?? matchListState.selectedStatusFilter;
  const now = options.now ?? Date.now();
  return cardFromFrame(matchCardFrame(record, filter), matchCardParts(record, now));
}

/** The card of a match as markup. */
export function matchCard(record: MatchRecord, options: MatchCardOptions = {}): string {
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
