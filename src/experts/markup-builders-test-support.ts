// The experts' markup builders, each called with a record shaped as the server sends it: a feed row read
// by the feed's own reader, a plan answer, the match odds, an account with coupons.
import type { BuilderTable, Values } from '../shell/markup-test-support';
import { setHeldPaymentQuestionOpen } from '../payments/held-payment';
import { ZERO_CENTS } from '../payments/money';
import { zeCoinWalletState } from '../payments/wallet/balance';
import type { PricingAccess } from '../payments/pricing';
import { expertAnalysisCardMarkup, expertAvatarMarkup, expertCardPriceMarkup } from './card';
import { expertEntryFromRow, type ExpertAnalysisEntry } from './entry';
import { expertFeedState } from './feed';
import { expertPlanDetailFromPayload } from './plans/detail';
import { expertRecommendationMarkup, expertRecommendationPendingMarkup } from './plans/recommendation';
import { expertPlansPanel } from './plans/plans-tab';
import { planFailureView, planLoadingView, planLockedView, planUnlockedView, type PlanViewContext } from './plans/views';
import { unlockSheetFigures, unlockSheetMarkup, type UnlockSheetFigures } from './plans/unlock-sheet';
import { shortfallFlowKey } from './plans/unlock-state';

// ---- records shaped as the server sends them --------------------------------------------------------

/** A plan of the published feed as the server lists it; the profile's follows build on it too. */
export function expertPlanRow(v: Values, matchId = v.text(), avatarUrl = v.url()): Record<string, unknown> {
  return {
    id: v.text(),
    expertId: v.text(),
    username: v.text(),
    specialty: v.text(),
    avatarUrl,
    title: v.text(),
    play: v.text(),
    selection: v.text(),
    publishedAt: v.text(),
    priceZe: 60,
    matchId,
    matchNum: v.text(),
    competition: v.text(),
    home: v.text(),
    away: v.text(),
    kickoffAt: v.text(),
    featuredStatus: { label: v.text(), hits: 7, sampleSize: 10 },
  };
}

/** A feed entry, and the same plan laid on a match of the jc list, which brings its own time and state. */
function entriesOf(v: Values): ExpertAnalysisEntry[] {
  const entry = expertEntryFromRow(expertPlanRow(v));
  return [entry, { ...entry, match: { ...entry.match, displayTime: v.text(), status: v.text() } }];
}

function oddsOf(v: Values): unknown[] {
  return [
    { poolCode: 'HAD', home: 1.9, draw: v.text(), away: 4 },
    { poolCode: 'HHAD', selectionCode: 'H', odds: 2.1, goalLine: v.text() },
    { poolCode: 'HHAD', selectionCode: 'D', odds: 3.2, goalLine: v.text() },
  ];
}

const GUEST: PricingAccess = {};
const VIP: PricingAccess = { userId: 'u-1', unlocked: true };
const VVIP: PricingAccess = { userId: 'u-1', vvip: { unlocked: true } };

function couponAccess(v: Values): PricingAccess {
  return {
    userId: v.text(),
    unlocked: true,
    expertPlanCoupons: [{ type: 'new_user_expert_20', amount: 20, minSpend: 50, status: 'available', expiresAt: v.text(), title: v.text() }],
  } as PricingAccess;
}

function contextsOf(v: Values): PlanViewContext[] {
  return entriesOf(v).flatMap((entry, index) => [{ item: entry.item, match: entry.match, matchKey: v.text(), followed: index === 0 }]);
}

/** The sheet in each of its states: the balance, a coupon, either payment, running, confirming, held. */
function unlockSheets(v: Values): ReturnType<typeof unlockSheetMarkup>[] {
  const [entry] = entriesOf(v);
  if (!entry) return [];
  const access = couponAccess(v);
  const matchKey = v.text();
  zeCoinWalletState.balance = '10';
  const base = unlockSheetFigures(entry.item, matchKey, access, 0);
  const coupon = base.coupons[0] ?? null;
  const variants: UnlockSheetFigures[] = [
    base,
    { ...base, coupon, method: 'ze', shortfall: ZERO_CENTS },
    { ...base, method: 'alipay', alipayAvailable: true, busy: true },
    { ...base, method: 'alipay', alipayAvailable: false, coupon },
    { ...base, method: 'alipay', confirming: true },
    { ...base, method: 'alipay', held: true, coupon },
  ];
  const sheets = variants.map((figures) => unlockSheetMarkup(entry.item, matchKey, figures, access));
  // the held notice asking whether to pay again
  const flow = shortfallFlowKey(base.planKey);
  setHeldPaymentQuestionOpen(flow, true);
  sheets.push(unlockSheetMarkup(entry.item, matchKey, { ...base, method: 'alipay', held: true }, VVIP));
  setHeldPaymentQuestionOpen(flow, false);
  return sheets;
}

// ---- the table: every exported builder, called with one record -----------------------------------

export const EXPERT_BUILDERS: BuilderTable = {
  'experts/card.ts#expertAvatarMarkup': (v) => entriesOf(v).map((entry) => expertAvatarMarkup(entry.item)),
  'experts/card.ts#expertCardPriceMarkup': () => [GUEST, VIP, VVIP].map((access) => expertCardPriceMarkup(12.5, access)),
  'experts/card.ts#expertAnalysisCardMarkup': (v) =>
    entriesOf(v).flatMap((entry) => [GUEST, VIP, VVIP].map((access) => expertAnalysisCardMarkup(entry, access))),
  'experts/plans/views.ts#planLoadingView': (v) => contextsOf(v).map(planLoadingView),
  'experts/plans/views.ts#planFailureView': (v) => contextsOf(v).map(planFailureView),
  'experts/plans/views.ts#planLockedView': (v) => contextsOf(v).flatMap((context) => [GUEST, VVIP].map((access) => planLockedView(context, access))),
  'experts/plans/views.ts#planUnlockedView': (v) =>
    contextsOf(v).flatMap((context) =>
      [{ paidAmount: 8 }, {}].map((paid) => {
        const detail = expertPlanDetailFromPayload({ data: { content: `${v.text()}\n\n${v.text()}`, selection: v.text(), play: v.text(), ...paid } });
        return planUnlockedView(context, detail, expertRecommendationMarkup(detail.selection, detail.play, { odds: oddsOf(v) }));
      }),
    ),
  'experts/plans/recommendation.ts#expertRecommendationMarkup': (v) => [
    // a plain recommendation laid on the match's odds, in each market
    expertRecommendationMarkup(v.text(), '胜平负', { odds: oddsOf(v) }),
    expertRecommendationMarkup('让胜', '让球胜平负', { odds: oddsOf(v) }),
    // the string form with its line and options, and one without odds to lay it on
    expertRecommendationMarkup(`line=${v.text()};${v.text()}@1.85@1|${v.text()}@3.40@0`, v.text(), null),
    expertRecommendationMarkup(v.text(), v.text(), null),
  ],
  'experts/plans/recommendation.ts#expertRecommendationPendingMarkup': (v) => [
    expertRecommendationPendingMarkup(v.text()),
    expertRecommendationPendingMarkup(v.text(), { failed: true }),
  ],
  'experts/plans/plans-tab.ts#expertPlansPanel': (v) => {
    const matchId = v.text();
    const detail = { id: matchId, homeTeam: { name: v.text() }, awayTeam: { name: v.text() }, kickoffAt: v.text() };
    const record = { id: matchId, home: v.text(), away: v.text(), kickoffAt: v.text() } as Parameters<typeof expertPlansPanel>[1];
    // one address for both plans: the reader keeps some refused-looking ones as addresses on this page,
    // and the two cards must agree on whether they show a face
    const avatarUrl = v.url();
    expertFeedState.entries = [expertEntryFromRow(expertPlanRow(v, matchId, avatarUrl)), expertEntryFromRow(expertPlanRow(v, matchId, avatarUrl))];
    expertFeedState.publishedExpertAnalysisState = 'ready';
    expertFeedState.publishedExpertAnalysesFetchedAt = 1;
    const panel = expertPlansPanel(detail, record);
    expertFeedState.entries = [];
    return panel;
  },
  'experts/plans/unlock-sheet.ts#unlockSheetMarkup': unlockSheets,
};
