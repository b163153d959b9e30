// The world-cup overview as the section reads it: one total normaliser of the backend's answer and the
// pure views its sheets draw (schedule days and counts, standings order, projected pairs, advancers,
// team files). Nothing here touches the page.
import { dayKeyOf, parseTimeValue, UNKNOWN_DAY_KEY } from '../../shell/beijing-time';
import { asRecord, isLiveState, textOf } from '../../shell/readers';
import { listOf, numberOrNull } from '../values';

export interface WorldCupSide {
  name: string;
  badgeUrl: string;
}

export interface WorldCupModel {
  status: string;
  label: string;
}

export interface WorldCupMatch {
  matchId: string;
  competition: string;
  /** The kick-off instant, null when the answer gave none that parses. */
  kickoffMs: number | null;
  matchNum: string;
  matchState: string;
  homeTeam: WorldCupSide;
  awayTeam: WorldCupSide;
  /** The score as it is shown ("2-1"), empty before one exists. */
  score: string;
  model: WorldCupModel;
}

export interface WorldCupTeam {
  teamId: string;
  name: string;
  badgeUrl: string;
  /** The standing in its group; null when the answer gave none. */
  rank: number | null;
  status: string;
  played: number;
  wins: number;
  draws: number;
  losses: number;
  goalsFor: number;
  goalsAgainst: number;
  goalDiff: number;
  points: number;
}

export interface WorldCupGroup {
  group: string;
  source: string;
  teams: WorldCupTeam[];
}

export interface WorldCupPairSide {
  group: string;
  name: string;
}

export interface WorldCupPair {
  stage: string;
  home: WorldCupPairSide;
  away: WorldCupPairSide;
}

export interface WorldCupOverview {
  matches: WorldCupMatch[];
  groups: WorldCupGroup[];
  qualification: {
    /** How many teams go through; null when the answer did not say. */
    advancedCount: number | null;
    projectedPairs: WorldCupPair[];
  };
}

function text(value: unknown): string {
  return textOf(value).trim();
}

function count(value: unknown): number {
  return numberOrNull(value) ?? 0;
}

function side(value: unknown): WorldCupSide {
  const source = asRecord(value);
  return { name: text(source?.name), badgeUrl: text(source?.badgeUrl) };
}

function scoreText(value: unknown): string {
  const source = asRecord(value);
  if (!source) return text(value);
  const home = numberOrNull(source.home);
  const away = numberOrNull(source.away);
  return home === null || away === null ? '' : `${home}-${away}`;
}

function normalizeMatch(value: unknown): WorldCupMatch | null {
  const source = asRecord(value);
  if (!source) return null;
  const model = asRecord(source.model);
  return {
    matchId: text(source.matchId),
    competition: text(source.competition),
    kickoffMs: parseTimeValue(source.kickoffAt),
    matchNum: text(source.matchNum),
    matchState: text(source.matchState),
    homeTeam: side(source.homeTeam),
    awayTeam: side(source.awayTeam),
    score: scoreText(source.score),
    model: { status: text(model?.status), label: text(model?.label) },
  };
}

function normalizeTeam(value: unknown): WorldCupTeam | null {
  const source = asRecord(value);
  if (!source) return null;
  const goalsFor = count(source.goalsFor);
  const goalsAgainst = count(source.goalsAgainst);
  return {
    teamId: text(source.teamId),
    name: text(source.name),
    badgeUrl: text(source.badgeUrl),
    rank: numberOrNull(source.rank),
    status: text(source.status),
    played: count(source.played),
    wins: count(source.wins),
    draws: count(source.draws),
    losses: count(source.losses),
    goalsFor,
    goalsAgainst,
    goalDiff: numberOrNull(source.goalDiff) ?? goalsFor - goalsAgainst,
    points: count(source.points),
  };
}

function present<T>(value: T | null): value is T {
  return value !== null;
}

function normalizeGroup(value: unknown): WorldCupGroup | null {
  const source = asRecord(value);
  if (!source) return null;
  return { group: text(source.group), source: text(source.source), teams: listOf(source.teams).map(normalizeTeam).filter(present) };
}

function pairSide(value: unknown): WorldCupPairSide {
  const source = asRecord(value);
  return { group: text(source?.group), name: text(source?.name) };
}

/** The overview of an answer's `data`; null when there is none. */
export function normalizeWorldCupOverview(value: unknown): WorldCupOverview | null {
  const source = asRecord(value);
  if (!source) return null;
  const qualification = asRecord(source.qualification);
  const advancedCount = numberOrNull(qualification?.advancedCount);
  return {
    matches: listOf(source.matches).map(normalizeMatch).filter(present),
    groups: listOf(source.groups).map(normalizeGroup).filter(present),
    qualification: {
      advancedCount: advancedCount === null ? null : Math.max(0, Math.floor(advancedCount)),
      projectedPairs: listOf(qualification?.projectedPairs).flatMap((item) => {
        const pair = asRecord(item);
        return pair ? [{ stage: text(pair.stage), home: pairSide(pair.home), away: pairSide(pair.away) }] : [];
      }),
    },
  };
}

// ---- schedule ------------------------------------------------------------------------------------

export interface ScheduleCounts {
  total: number;
  upcoming: number;
  inPlay: number;
  finished: number;
}

export function scheduleCounts(matches: readonly WorldCupMatch[]): ScheduleCounts {
  const counts: ScheduleCounts = { total: matches.length, upcoming: 0, inPlay: 0, finished: 0 };
  for (const match of matches) {
    if (match.matchState === 'upcoming') counts.upcoming += 1;
    else if (isLiveState(match.matchState)) counts.inPlay += 1;
    else if (match.matchState === 'finished') counts.finished += 1;
  }
  return counts;
}

/** By kick-off, earliest first; a match without a time leads, since its place cannot be known. */
export function sortByKickoff(matches: readonly WorldCupMatch[]): WorldCupMatch[] {
  return [...matches].sort((a, b) => (a.kickoffMs ?? -Infinity) - (b.kickoffMs ?? -Infinity) || 0);
}

export interface ScheduleDay {
  /** The Beijing day (YYYY-MM-DD), or "unknown" for matches without a kick-off. */
  key: string;
  matches: WorldCupMatch[];
  finished: number;
}

/** The sorted matches grouped by the Beijing calendar day of kick-off, days in order. */
export function scheduleDays(matches: readonly WorldCupMatch[]): ScheduleDay[] {
  const days: ScheduleDay[] = [];
  for (const match of sortByKickoff(matches)) {
    const key = match.kickoffMs === null ? UNKNOWN_DAY_KEY : dayKeyOf(match.kickoffMs);
    let day = days[days.length - 1];
    if (!day || day.key !== key) {
      day = { key, matches: [], finished: 0 };
      days.push(day);
    }
    day.matches.push(match);
    if (match.matchState === 'finished') day.finished += 1;
  }
  return days;
}

// ---- standings, pairs and team files ---------------------------------------------------------------

// A map, not an object literal: a status such as "constructor" must not find an inherited member.
export const TEAM_STATUS_WORDS: ReadonlyMap<string, string> = new Map([
  ['advance', '晋级区'],
  ['chasing', '待追赶'],
  ['risk', '风险区'],
]);

export function teamStatusWord(status: string): string {
  return TEAM_STATUS_WORDS.get(status) ?? '待确认';
}

/** A goal difference as a table prints it: a plus sign on a gain. */
export function goalDiffText(value: number): string {
  return value > 0 ? `+${value}` : String(value);
}

/** Standings without a rank sink below every ranked team. */
const UNRANKED = 99;

function rankOf(team: WorldCupTeam): number {
  return team.rank ?? UNRANKED;
}

export function byRank(teams: readonly WorldCupTeam[]): WorldCupTeam[] {
  return [...teams].sort((a, b) => rankOf(a) - rankOf(b));
}

export const MAX_PROJECTED_PAIRS = 8;
const DEFAULT_ADVANCED_COUNT = 24;
const DEFAULT_STAGE = '淘汰赛';

export function projectedPairs(overview: WorldCupOverview): WorldCupPair[] {
  return overview.qualification.projectedPairs
    .slice(0, MAX_PROJECTED_PAIRS)
    .map((pair) => ({ ...pair, stage: pair.stage || DEFAULT_STAGE }));
}

export interface GroupedTeam {
  group: string;
  team: WorldCupTeam;
}

/** The teams in a qualifying place, group by group, as many as go through. */
export function advancers(overview: WorldCupOverview): GroupedTeam[] {
  const limit = overview.qualification.advancedCount ?? DEFAULT_ADVANCED_COUNT;
  return overview.groups
    .flatMap((group) => group.teams.filter((team) => team.status === 'advance').map((team) => ({ group: group.group, team })))
    .slice(0, limit);
}

let collator: Intl.Collator | null = null;

function compareGroupNames(a: string, b: string): number {
  collator ??= new Intl.Collator('zh-CN');
  return collator.compare(a, b);
}

/** Every team once (the first time its id, else its name, is seen), by group name and then standing. */
export function teamFiles(overview: WorldCupOverview): GroupedTeam[] {
  const seen = new Set<string>();
  const files: GroupedTeam[] = [];
  for (const group of overview.groups) {
    for (const team of group.teams) {
      const key = team.teamId ? `id:${team.teamId}` : team.name ? `name:${team.name}` : '';
      if (key) {
        if (seen.has(key)) continue;
        seen.add(key);
      }
      files.push({ group: group.group, team });
    }
  }
  return files.sort((a, b) => compareGroupNames(a.group, b.group) || rankOf(a.team) - rankOf(b.team));
}
