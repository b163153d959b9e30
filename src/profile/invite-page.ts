// The invite page: how the two reward tracks work, a member's progress and the member's own link. The
// counts come from the access record alone; the backend grants the rewards, the page only words them.
import { html, toMarkup, trusted, type Html } from '../shell/html';
import { appIcon } from '../shell/icons';
import { writeScreenMarkup } from '../shell/screen-write';
import { notify } from '../shell/notify';
import { loadModelAccess } from '../session/access-load';
import { accessRefreshState } from '../session/access-refresh-state';
import { modelAccessState } from '../session/access-state';
import { copyTextToClipboard } from './clipboard';
import { currentReferralCode, inviteShareLink, readStoredReferralCode } from './referral';

export const INVITE_SHARE_TITLE = 'Varnok模型大全';
export const INVITE_SHARE_TEXT = '好友邀请你体验Varnok，首次注册登录可累计获得1次AI问答。';
export const AI_PER_INVITE = 3;

export const INVITE_LINK_TOASTS = {
  ready: '邀请链接已生成',
  pending: '邀请链接暂未生成，请稍后再试',
  failed: '邀请链接获取失败，请稍后重试',
} as const;

export const invitePageState = { lastInvitePageMarkup: '' };

export interface InviteMilestone {
  /** Invites still needed, 0 once every milestone is reached. */
  remaining: number;
  reward: '7天VIP' | '月卡VIP' | '';
}

/** The next reward step: the 7-day card at 3 invites, the month card at 10, none from 10 on. */
export function inviteMilestone(successfulInvites: number): InviteMilestone {
  const n = Math.max(0, Math.floor(successfulInvites));
  if (n < 3) return { remaining: 3 - n, reward: '7天VIP' };
  if (n < 10) return { remaining: 10 - n, reward: '月卡VIP' };
  return { remaining: 0, reward: '' };
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

const INTRO = trusted(
  '<section class="invite-hero" aria-labelledby="inviteHeroTitle">' +
    '<p class="invite-eyebrow">邀请有礼 · 双轨奖励</p>' +
    '<h2 id="inviteHeroTitle" class="invite-hero-title">每邀请1人，得3次AI</h2>' +
    '<p class="invite-hero-text">AI次数固定累计，VIP按邀请人数升级，奖励规则更清楚。</p>' +
    '<div class="invite-highlights" role="group" aria-label="邀请核心奖励">' +
    '<div class="invite-highlight"><span>固定AI奖励</span><strong>+3次</strong></div>' +
    '<div class="invite-highlight"><span>VIP最高奖励</span><strong>10人得月卡</strong></div>' +
    '</div>' +
    '<p class="invite-gift-strip"><span>好友新人礼</span><strong>1次AI + 1天VIP</strong></p>' +
    '</section>',
);

const RECOGNISED_NOTICE = trusted(
  '<section class="invite-notice" role="status">' +
    '<strong>邀请关系已识别</strong><span>首次注册登录后将自动获得1次AI问答和1天VIP</span></section>',
);

function progressBlock(): Html {
  const summary = modelAccessState.referralSummary;
  const n = count(summary?.successfulInvites);
  const cards = summary?.cardCounts ?? { day: 0, week: 0, month: 0 };
  const next = inviteMilestone(n);
  const line = next.reward ? html`再邀请 <strong>${next.remaining}</strong> 人获得${next.reward}` : '月卡节点已达成，后续每人仍得1天VIP';
  const card = (label: string, value: unknown): Html =>
    html`<div class="invite-reward-card"><span>${label}</span><strong>${count(value)}</strong></div>`;
  return html`<section class="invite-card card invite-progress" aria-label="我的邀请进度"><header class="invite-card-head"><h3>我的邀请</h3><span>奖励进度</span></header><p class="invite-next">${line}</p><div class="invite-count"><strong>${n}</strong><span class="invite-count-unit">人</span><p>成功邀请 · AI累计${n * AI_PER_INVITE}次</p></div><div class="invite-reward-cards">${card('1天VIP', cards.day)}${card('7天VIP', cards.week)}${card('月卡VIP', cards.month)}</div></section>`;
}

function rulesBlock(): Html {
  const step = (who: string, reward: string): Html => html`<li><span>${who}</span><strong>${reward}</strong></li>`;
  return html`<section class="invite-card card invite-rules" aria-label="邀请奖励规则"><header class="invite-card-head"><h3>奖励规则</h3><span>两条奖励线，到账更清楚</span></header><p class="invite-note">奖励自动到账</p><div class="invite-track"><span class="invite-track-badge">AI</span><div><p class="invite-track-kind">固定累计</p><p class="invite-track-name">AI次数奖励</p></div><strong>每人 +3次</strong></div><div class="invite-track"><span class="invite-track-badge is-vip">VIP</span><div><p class="invite-track-kind">人数阶梯</p><p class="invite-track-name">VIP有效期奖励</p></div><strong>最高月卡</strong></div><ol class="invite-steps">${step('每邀请1人', '1天VIP')}${step('第3人', '7天VIP')}${step('第10人', '月卡VIP')}</ol><div class="invite-friend-gift"><span>好友新人礼</span><strong>1次AI + 1天VIP</strong><p>首次注册登录自动到账</p></div></section>`;
}

function flowBlock(): Html {
  const step = (no: number, title: string, text: string): Html =>
    html`<li><span class="invite-flow-no">${no}</span><strong>${title}</strong><p>${text}</p></li>`;
  return html`<section class="invite-card card invite-flow" aria-label="邀请使用流程"><header class="invite-card-head"><h3>邀请方式</h3><span>三步自动完成</span></header><ol class="invite-flow-steps">${step(1, '分享链接', '发送给好友')}${step(2, '好友打开', '自动识别关系')}${step(3, '注册登录', '双方奖励到账')}</ol></section>`;
}

const inviteIcon = (): Html => appIcon('invite', 'invite-action-icon');

function actionBlock(hasCode: boolean): Html | null {
  // A member without a code yet has nothing a login could give: the control asks for the code again.
  if (!hasCode && modelAccessState.userId) {
    return html`<div class="invite-action"><button type="button" class="invite-primary" data-share-invite-link="">${inviteIcon()}<span>获取我的邀请链接</span></button></div>`;
  }
  if (!hasCode) {
    return html`<div class="invite-action"><button type="button" class="invite-primary" data-open-login data-login-after="invitePoster">${inviteIcon()}<span>登录并生成邀请链接</span></button></div>`;
  }
  const link = inviteShareLink();
  // without a shareable address (a packaged build with no web host set) there is nothing to send
  if (!link) return null;
  return html`<div class="invite-action"><button type="button" class="invite-primary" data-share-invite-link="${link}">${inviteIcon()}<span>立即邀请好友</span></button></div>`;
}

export function invitePageMarkup(): Html {
  const hasCode = Boolean(currentReferralCode());
  const guestWithReferral = !modelAccessState.userId && Boolean(readStoredReferralCode());
  return html`<div class="invite-stack">${INTRO}${guestWithReferral ? RECOGNISED_NOTICE : null}${hasCode ? progressBlock() : null}${rulesBlock()}${flowBlock()}${actionBlock(hasCode)}</div>`;
}

/** Draws the page into `#invitePageContent`; an unchanged page is not written again. */
export function renderInvitePage(): void {
  const root = document.getElementById('invitePageContent');
  if (!root) return;
  const page = invitePageMarkup();
  const markup = toMarkup(page);
  if (markup === invitePageState.lastInvitePageMarkup && root.childElementCount > 0) return;
  writeScreenMarkup(root, page);
  invitePageState.lastInvitePageMarkup = markup;
}

interface ShareNavigator {
  share?: (data: { title: string; text: string; url: string }) => Promise<void>;
}

function isDismissal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/**
 * A member whose record carries no invite code yet: the record is asked for again, forced, and the page
 * says honestly when the service has no code for the account yet.
 */
export async function requestInviteCode(): Promise<void> {
  const userId = modelAccessState.userId;
  if (!userId) return;
  const askedAt = Date.now();
  await loadModelAccess({ silent: true, force: true, source: 'invite' });
  if (currentReferralCode()) {
    renderInvitePage();
    notify(INVITE_LINK_TOASTS.ready);
    return;
  }
  // only an answer that speaks for this member can say that it has no code yet; a failed request, or an
  // empty or garbled body, says nothing either way
  const answered = accessRefreshState.lastAnswerAt >= askedAt && accessRefreshState.lastAnswerUserId === userId;
  notify(answered && !modelAccessState.error ? INVITE_LINK_TOASTS.pending : INVITE_LINK_TOASTS.failed);
}

/** The share control: the system share sheet, else the link copied; a member without a link asks for the code. */
export async function shareInviteLink(link: string): Promise<void> {
  if (!link) {
    await requestInviteCode();
    return;
  }
  const nav = navigator as Navigator & ShareNavigator;
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ title: INVITE_SHARE_TITLE, text: INVITE_SHARE_TEXT, url: link });
    } catch (error) {
      if (!isDismissal(error)) notify('分享失败，请稍后重试');
    }
    return;
  }
  if (await copyTextToClipboard(link)) notify('邀请链接已复制');
}
