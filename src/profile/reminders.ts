// The formal edition's in-app reminder centre: an ending VIP, favourite matches in play or about to
// start, and new plans of followed experts. It asks for no system notification permission.
import { html, trusted, type Html } from '../shell/html';
import { writeScreenMarkup } from '../shell/screen-write';
import { parseTimeValue } from '../shell/beijing-time';
import { isFormalEdition } from '../shell/delivery/config';
import { readStorageJson, writeStorageJson } from '../shell/storage';
import { STORAGE_KEYS } from '../shell/storage-keys';
import type { MatchRecord } from '../matches/match-record';
import { modelAccessState } from '../session/access-state';
import { favoriteFollowRows, followedExpertProfiles, type FollowedExpertProfile } from './follows-page';
import { matchKey } from '../matches/match-record';

const DAY_MS = 24 * 60 * 60 * 1000;
const VIP_REMINDER_DAYS = 7;
const EXPERT_PLAN_FRESH_MS = 7 * DAY_MS;
/**
 * Statuses that count as in play; half-time belongs here so that the reminder doesn't vanish
 * during the break.
 */
const LIVE_STATES: ReadonlySet<string> = new Set(['live', 'halftime']);

/**
 * The key is what the seen map stores, so it must stay the same between draws for the same event
 * and differ for a new one.
 */
export interface ReminderRow {
  key: string;
  title: string;
  detail: string;
  /** When the reminder happened (ms): newer rows come first. */
  at: number;
}

export interface ReminderInputs {
  access: { unlocked: boolean; unlockedUntil?: string };
  favourites: readonly MatchRecord[];
  profiles: readonly FollowedExpertProfile[];
}

function vipRow(access: ReminderInputs['access'], now: number): ReminderRow | null {
  if (!access.unlocked) return null;
  const end = parseTimeValue(access.unlockedUntil);
  if (end === null) return null;
  // Rounds up, so 36 hours left reads as 2 days. Exactly seven days still gives a row; a minute
  // more rounds to 8 and gives none.
  const days = Math.ceil((end - now) / DAY_MS);
  if (days < 0 || days > VIP_REMINDER_DAYS) return null;
  // The end time is part of the key, so an extended access period counts as a new, unread
  // reminder.
  return {
    key: `vip-expiry:${access.unlockedUntil}`,
    title: '模型权限即将到期',
    detail: days === 0 ? '权限将在今天到期' : `权限将在 ${days} 天后到期`,
    at: now,
  };
}

function matchRow(record: MatchRecord, now: number): ReminderRow | null {
  const key = matchKey(record);
  const teams = `${record.home || '主队'} VS ${record.away || '客队'}`;
  // The status is checked before the kick-off, so a match in play needs no readable start time.
  // Once a match goes from soon to live its key prefix changes, and it counts as unread again.
  if (LIVE_STATES.has(String(record.status))) {
    return { key: `match-live:${key}`, title: '你关注的比赛正在进行', detail: teams, at: now };
  }
  const kickoff = parseTimeValue(record.kickoffAt);
  // The window excludes a kick-off at this very moment and includes one exactly 24 hours away. The
  // row is dated by its kick-off, which lies ahead of now, so it sorts above the live and VIP
  // rows.
  if (kickoff !== null && kickoff > now && kickoff - now <= DAY_MS) {
    return { key: `match-soon:${key}`, title: '你关注的比赛将在24小时内开始', detail: teams, at: kickoff };
  }
  return null;
}

/**
 * Gives at most one row per expert, for the newest plan. Its id is in the key, so the next plan is
 * unread even if this one was seen.
 */
function expertRow(profile: FollowedExpertProfile, now: number): ReminderRow | null {
  let newest: { at: number; title: string; id: string } | null = null;
  for (const row of profile.rows) {
    const at = parseTimeValue(row.item.publishedAt);
    // Plans without a readable publishing time are skipped; of two with the same time the first is
    // kept.
    if (at !== null && (!newest || at > newest.at)) newest = { at, title: row.item.title, id: row.item.id };
  }
  if (!newest || now - newest.at > EXPERT_PLAN_FRESH_MS) return null;
  return {
    key: `expert-plan:${profile.key}:${newest.id}`,
    title: `${profile.item.name}发布了新方案`,
    detail: newest.title,
    at: newest.at,
  };
}

export function reminderRows(inputs: ReminderInputs, now: number = Date.now()): ReminderRow[] {
  const rows: ReminderRow[] = [];
  const vip = vipRow(inputs.access, now);
  if (vip) rows.push(vip);
  for (const record of inputs.favourites) {
    const row = matchRow(record, now);
    if (row) rows.push(row);
  }
  for (const profile of inputs.profiles) {
    const row = expertRow(profile, now);
    if (row) rows.push(row);
  }
  // The sort is stable, so rows with equal times keep the order they were pushed in: the VIP row
  // stays ahead of live matches, as both carry now.
  return rows.sort((a, b) => b.at - a.at);
}

function currentInputs(): ReminderInputs {
  return { access: modelAccessState, favourites: favoriteFollowRows(), profiles: followedExpertProfiles() };
}

/** Reminders not seen in the last draw of the centre; nothing shows it yet. */
export function unreadReminderCount(rows: readonly ReminderRow[] = reminderRows(currentInputs())): number {
  // Anything but a plain object counts as nothing seen, which makes all rows unread.
  const seen = readStorageJson(STORAGE_KEYS.formalReminderSeen);
  const map = seen && typeof seen === 'object' && !Array.isArray(seen) ? (seen as Record<string, unknown>) : {};
  // Only the presence of the key matters; the stored drawing time isn't compared.
  return rows.filter((row) => !(row.key in map)).length;
}

const NO_REMINDERS = trusted('<div class="utility-empty">当前没有新的提醒</div>');

export function reminderPageMarkup(rows: readonly ReminderRow[]): Html {
  const list = rows.length
    ? html`<ul class="utility-list">${rows.map(
        (row) =>
          html`<li class="utility-row"><span class="utility-tag">提醒</span><div class="utility-row-text"><strong>${row.title}</strong><span>${row.detail}</span></div></li>`,
      )}</ul>`
    : NO_REMINDERS;
  return html`<section class="utility-section" aria-labelledby="reminderTitle"><h2 class="utility-title" id="reminderTitle">提醒中心</h2><p class="utility-note">仅在APP内提醒，不申请系统通知权限。</p>${list}</section>`;
}

/** Draws the centre and marks every row shown as seen at the time of drawing. */
export function renderReminderPage(now: number = Date.now()): void {
  const root = document.getElementById('reminderPageContent');
  // Returns before anything is marked, so reminders stay unread when the page element is absent or
  // the edition is another one.
  if (!root || !isFormalEdition()) return;
  const rows = reminderRows(currentInputs(), now);
  writeScreenMarkup(root, reminderPageMarkup(rows));
  const drawnAt = new Date(now).toISOString();
  // Replaces the whole map instead of adding to it, so keys of past reminders drop out and it
  // doesn't grow. A reminder missing from one draw is therefore unread if it returns later.
  // Writing after the draw keeps rows from being marked before they are on the page.
  writeStorageJson(STORAGE_KEYS.formalReminderSeen, Object.fromEntries(rows.map((row) => [row.key, drawnAt])));
}
