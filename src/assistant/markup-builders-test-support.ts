// The assistant's markup builders, each called with a record shaped as the server sends it.
import type { BuilderTable, Values } from '../shell/markup-test-support';
import { ossimaAnswerBubble, ossimaAnswerMarkup, ossimaBubbleAvatar, ossimaClaimMarkup } from './answer-card';
import { ossimaHeaderMarkup } from './assistant-screen';
import { ossimaState, resetOssimaState } from './assistant-state';
import { ossimaLoadingBubble } from './loading-bubble';
import { ossimaMembershipMarkup } from './membership-dialog';
import { normalizeOssimaQuota } from './quota';

/**
 * The three claim types the entries below name; both users append `v.text()` as a fourth, so a
 * type outside this list goes through the claim markup as well.
 */
const CLAIM_TYPES = ['fact', 'internal_model', 'ai_inference'];

/** An answer of the chat endpoint with every block filled; the status and the action ids pick branches. */
function answerOf(v: Values, status: string): Record<string, unknown> {
  // The middle action carries an arbitrary id between two fixed ones, and the answer text holds a
  // plain line, a bold line and a list line, so one record drives several branches of the card.
  // `status` alone comes from the caller.
  return {
    status,
    intent: v.text(),
    match: { homeTeam: v.text(), awayTeam: v.text(), competition: v.text(), kickoffAt: '2026-06-15T12:00:00Z' },
    answer: `${v.text()}\n**${v.text()}**\n- ${v.text()}`,
    voiceText: v.text(),
    claims: [...CLAIM_TYPES, v.text()].map((type) => ({ type, text: v.text() })),
    dataCutoff: '2026-06-15T10:00:00Z',
    warnings: [v.text(), v.text()],
    evidence: [v.text()],
    uncertainties: [v.text()],
    actions: [{ id: 'upgrade_account' }, { id: v.text() }, { id: 'invite_friends' }],
    suggestedFollowups: [v.text(), v.text(), v.text(), v.text()],
  };
}

/** The status reply's membership policy, every label and plan name the server's. */
function policyOf(v: Values): Record<string, unknown> {
  // A function rather than a constant, so that each plan asks `v` for its own id, name and price.
  const plan = () => ({ id: v.text(), name: v.text(), price: v.text() });
  // Limits and invite numbers are given partly as text and partly as numbers, so the dialog's
  // markup meets both kinds in one policy.
  return {
    tiers: {
      free: { label: v.text(), dailyLimit: v.text(), plans: [] },
      vip: { label: v.text(), dailyLimit: 6, plans: [plan(), plan()] },
      vvip: { label: v.text(), dailyLimit: 10, plans: [plan()] },
    },
    referral: { inviterCredits: v.text(), inviteeCredits: 1, inviterVipDays: v.text(), thirdInviteVipDays: 7, inviteeVipDays: v.text() },
  };
}

/**
 * Each key joins a source path and the name of an export, and each value calls that builder. A
 * builder with several branches returns a list, one markup per branch.
 */
export const ASSISTANT_BUILDERS: BuilderTable = {
  'assistant/answer-card.ts#ossimaClaimMarkup': (v) => [...CLAIM_TYPES, v.text()].map((type) => ossimaClaimMarkup({ type, text: v.text() })),
  'assistant/answer-card.ts#ossimaAnswerMarkup': (v) => ['answered', 'clarify', 'refused', v.text()].map((status) => ossimaAnswerMarkup(answerOf(v, status))),
  'assistant/answer-card.ts#ossimaBubbleAvatar': () => ossimaBubbleAvatar(),
  'assistant/answer-card.ts#ossimaAnswerBubble': (v) => ossimaAnswerBubble(answerOf(v, 'answered')),
  'assistant/loading-bubble.ts#ossimaLoadingBubble': () => ossimaLoadingBubble(),
  'assistant/assistant-screen.ts#ossimaHeaderMarkup': () => ossimaHeaderMarkup(),
  'assistant/membership-dialog.ts#ossimaMembershipMarkup': (v) => {
    // The membership builder takes no arguments and reads `ossimaState`, so the order matters: the
    // guest markup is built straight after the reset, before a policy or quota is set.
    resetOssimaState();
    const guest = ossimaMembershipMarkup();
    ossimaState.runtimeStatus = { membershipPolicy: policyOf(v) };
    ossimaState.lastQuota = normalizeOssimaQuota({ date: v.text(), limit: v.text(), used: 1, dailyRemaining: v.text(), bonusRemaining: 2, tier: 'vip' });
    const member = ossimaMembershipMarkup();
    // `remaining: null` stands for an unlimited quota. The policy set above stays in place, so the
    // third markup differs from the second by its quota and tier alone.
    ossimaState.lastQuota = normalizeOssimaQuota({ remaining: null, tier: v.text() });
    return [guest, member, ossimaMembershipMarkup()];
  },
};
