// The full-page membership screen of the five-tab layout: one sales page with a VIP and a VVIP tab,
// drawn from the tier's plans, the selection and the feedback line. Its plan, confirm and agreement taps
// are its own and stop at the page; the back button and the tier tabs go through the document's table.
import { html, type Html } from '../shell/html';
import { ensureBodyHost } from '../shell/body-host';
import { writeScreenMarkup } from '../shell/screen-write';
import { trackProductEvent } from '../shell/usage-analytics';
import { modelAccessState } from '../session/access-state';
import { MEMBERSHIP_PAGE_OPEN_CLASS } from './close';
import { heldMembershipPayment, MEMBERSHIP_FLOW_KEYS, startModelSubscriptionPayment, startModelVvipPayment } from './checkout';
import {
  membershipPageChoice,
  membershipSavingCopy,
  membershipTier,
  planPriceText,
  type MembershipPlan,
  type MembershipTier,
} from './plans';
import {
  currentMembershipFeedback,
  MEMBERSHIP_PAGE_ID,
  membershipConfirmDisabled,
  membershipState,
  selectedMembershipPlan,
  setSelectedMembershipPlan,
  shownMembershipPageTier,
  syncMembershipConfirmButtons,
} from './state';
import { privateMembershipTierConfig, type MembershipTierConfig } from './tiers';
import { HELD_PAYMENT_COPY, heldPaymentNotice } from '../payments/held-payment';

export const VALUE_ADDED_AGREEMENT_SHEET = 'valueAddedAgreement';

export interface MembershipPageHooks {
  /** An information sheet by type (the agreement). */
  openInformationSheet?: (type: string) => void;
}

const pageHooks: MembershipPageHooks = {};

export function setMembershipPageHooks(next: MembershipPageHooks): void {
  Object.assign(pageHooks, next);
}

/** The feedback patches the page's last write had seen. */
const pageRender = { patches: -1 };

export interface MembershipPageOptions {
  tier?: unknown;
  open?: boolean;
}

function tierTab(tier: MembershipTier, current: MembershipTier, label: string, line: string): Html {
  return html`<button type="button" class="mp-tab" role="tab" aria-selected="${String(tier === current)}" data-membership-tier="${tier}"><b>${label}</b><span>${line}</span></button>`;
}

function tierTabs(current: MembershipTier): Html {
  return html`<div class="mp-tabs" role="tablist" aria-label="会员类型">${tierTab('vip', current, 'VIP', '日常分析会员')}${tierTab('vvip', current, 'VVIP', '旗舰分析会员')}</div>`;
}

const RECOMMENDED_BADGE = html`<span class="mp-plan-badge">推荐</span>`;

function planButton(config: MembershipTierConfig, plan: MembershipPlan, selectedId: string): Html {
  const selected = plan.id === selectedId;
  const recommended = plan.id === 'quarter';
  const classes = `mp-plan${selected ? ' selected' : ''}${recommended ? ' recommended' : ''}`;
  return html`<button type="button" class="${classes}" aria-pressed="${String(selected)}" data-membership-plan="${plan.id}" data-membership-plan-tier="${config.tier}">${
    recommended ? RECOMMENDED_BADGE : null
  }<span class="mp-plan-name">${plan.name}</span><span class="mp-plan-price"><small>¥</small>${planPriceText(plan.payable)}</span><span class="mp-plan-months">${
    plan.months
  }个月</span></button>`;
}

function benefits(config: MembershipTierConfig): Html {
  const items = config.benefits.map(
    (benefit, index) =>
      html`<li class="mp-benefit"><span class="mp-benefit-no" aria-hidden="true">0${index + 1}</span><span class="mp-benefit-text"><b>${benefit.title}</b><span>${benefit.line}</span></span></li>`,
  );
  return html`<section class="mp-benefits"><div class="mp-section-head"><h3>${config.label}专属特权</h3><span>开通后立即生效</span></div><ol class="mp-benefit-list">${items}</ol></section>`;
}

function confirmLabel(config: MembershipTierConfig, active: boolean, held: boolean): string {
  if (!modelAccessState.userId) return '登录后开通';
  if (held) return HELD_PAYMENT_COPY.checkAgain;
  return `${active ? '续费' : '立即开通'} ${config.label}`;
}

/** Whether the tier waits on an earlier payment: the confirm then asks for it instead of paying. */
function tierHeld(tier: MembershipTier): boolean {
  return !membershipState.running[tier] && heldMembershipPayment(tier) !== null;
}

const DISABLED = html` disabled`;
const HIDDEN = html` hidden`;
const TERMS = html`<p class="mp-terms">套餐不自动续费 · 开通即表示同意<button type="button" class="mp-agreement" data-membership-agreement>《增值服务协议》</button></p>`;

function checkout(config: MembershipTierConfig, plans: MembershipPlan[], selected: MembershipPlan, active: boolean): Html {
  const feedback = currentMembershipFeedback();
  const held = tierHeld(config.tier);
  const shown = feedback.tier === config.tier && feedback.message !== '';
  const disabled = membershipConfirmDisabled(config.tier) ? DISABLED : null;
  const summary = html`<div class="mp-checkout-row"><span class="mp-checkout-plan">${config.label} ${selected.name}</span><span class="mp-checkout-price"><small>¥</small>${planPriceText(
    selected.payable,
  )}</span></div><p class="mp-saving">${membershipSavingCopy(plans, selected)}</p>`;
  const confirm = html`<button type="button" class="mp-confirm" data-membership-confirm="${config.tier}" data-membership-confirm-plan="${selected.id}"${disabled}>${confirmLabel(
    config,
    active,
    held,
  )}</button>`;
  const line = html`<p class="mp-feedback" data-membership-feedback role="status" aria-live="polite" data-tone="${(shown && feedback.tone) || 'info'}"${
    shown ? null : HIDDEN
  }>${shown ? feedback.message : ''}</p>`;
  const notice = held
    ? heldPaymentNotice(
        MEMBERSHIP_FLOW_KEYS[config.tier],
        html`data-membership-confirm="${config.tier}" data-membership-confirm-plan="${selected.id}" data-membership-replace${disabled}`,
        // after a reload the line is gone, and the notice says it instead
        !shown,
      )
    : null;
  return html`<section class="mp-checkout" aria-label="结算">${summary}${confirm}${line}${notice}${TERMS}</section>`;
}

const PAGE_HEADER = html`<header class="mp-header"><button type="button" class="mp-back" data-membership-page-close aria-label="返回">‹</button><h1 class="mp-title">开通会员</h1><span class="mp-header-end" aria-hidden="true"></span></header>`;

/** The page's markup for the tier; the tier's selection is corrected to what is on offer. */
export function membershipPageMarkup(tierValue: unknown): Html {
  const config = privateMembershipTierConfig(tierValue);
  const choice = membershipPageChoice(config.plans, config.selectedId);
  setSelectedMembershipPlan(config.tier, choice.selectedId);
  const active = config.tier === 'vvip' ? modelAccessState.vvip?.unlocked === true : modelAccessState.unlocked === true;
  const hero = html`<section class="mp-hero"><p class="mp-hero-kicker">VARNOK ${config.label}</p><h2 class="mp-headline">${config.headline}</h2><p class="mp-description">${
    config.description
  }</p><p class="mp-highlight">${config.highlight}</p></section>`;
  const plans = html`<section class="mp-plans" aria-label="${config.label}套餐">${choice.plans.map((plan) => planButton(config, plan, choice.selectedId))}</section>`;
  return html`<div class="mp-shell tier-${config.tier}">${PAGE_HEADER}${tierTabs(config.tier)}${hero}${plans}${benefits(config)}${
    choice.selected ? checkout(config, choice.plans, choice.selected, active) : null
  }</div>`;
}

function ensurePage(): HTMLElement {
  return ensureBodyHost(MEMBERSHIP_PAGE_ID, 'model-membership-page', {
    tag: 'section',
    hidden: true,
    setup: (page) => {
      page.setAttribute('aria-label', '开通会员');
      page.addEventListener('click', handleMembershipPageTap);
    },
  });
}

/** Draws the page; with `open` it shows it, otherwise it only refreshes a page that shows. */
export function renderPrivateMembershipPage(options: MembershipPageOptions = {}): void {
  const page = ensurePage();
  const open = options.open === true;
  if (!open && page.hidden) return;
  const tier = membershipTier(options.tier);
  const markup = membershipPageMarkup(tier);
  page.setAttribute('data-tier', tier);
  // a patched feedback line means the page no longer holds what was last written: clearing it makes the
  // writer write again even when the markup is the same
  if (pageRender.patches !== membershipState.feedbackPatches) {
    page.replaceChildren();
    pageRender.patches = membershipState.feedbackPatches;
  }
  writeScreenMarkup(page, markup);
  if (!open) return;
  const wasHidden = page.hidden;
  page.hidden = false;
  document.body.classList.add(MEMBERSHIP_PAGE_OPEN_CLASS);
  if (wasHidden) page.scrollTop = 0;
  trackProductEvent('purchase_view', {
    page: 'membership',
    targetType: tier === 'vvip' ? 'model_vvip_subscription' : 'model_subscription',
    targetId: selectedMembershipPlan(tier),
  });
}

async function confirmTap(button: HTMLButtonElement): Promise<void> {
  const tier = membershipTier(button.getAttribute('data-membership-confirm'));
  const planId = button.getAttribute('data-membership-confirm-plan') || selectedMembershipPlan(tier);
  const options = { replaceUnconfirmed: button.hasAttribute('data-membership-replace') };
  button.disabled = true;
  try {
    await (tier === 'vvip' ? startModelVvipPayment(planId, options) : startModelSubscriptionPayment(planId, options));
  } finally {
    // the checkout's own state decides: a line still "loading" keeps the button disabled
    if (button.isConnected) syncMembershipConfirmButtons(tier);
    // an order left being confirmed turns the confirm into "ask again", one that ended turns it back
    if (shownMembershipPageTier() === tier) renderPrivateMembershipPage({ tier });
  }
}

/** The page's own taps: plans, confirm and the agreement; each stops here. */
export function handleMembershipPageTap(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  const plan = target.closest('[data-membership-plan]');
  if (plan) {
    event.stopPropagation();
    const tier = membershipTier(plan.getAttribute('data-membership-plan-tier'));
    setSelectedMembershipPlan(tier, plan.getAttribute('data-membership-plan') ?? '');
    renderPrivateMembershipPage({ tier });
    return;
  }
  const confirm = target.closest('[data-membership-confirm]');
  if (confirm instanceof HTMLButtonElement) {
    event.stopPropagation();
    if (!confirm.disabled) void confirmTap(confirm);
    return;
  }
  if (target.closest('[data-membership-agreement]')) {
    event.stopPropagation();
    pageHooks.openInformationSheet?.(VALUE_ADDED_AGREEMENT_SHEET);
  }
}
