// The profile's markup builders, each called with a record shaped as the server sends it: the access
// answer read by the real merge, the remote copy of the sheets, the experts feed, the favourite matches,
// and what this device keeps (nickname and avatar, recent views, the service conversation).
import { appConfig, replaceAppConfig, type AppConfig } from '../shell/delivery/config';
import type { HtmlContent } from '../shell/html';
import type { BuilderTable, Values } from '../shell/markup-test-support';
import { normalizeMatchRecord, type MatchRecord } from '../matches/match-record';
import { mergedAccessRecord } from '../session/access-merge';
import { asAnswer, initialModelAccessState, modelAccessState, replaceModelAccessState, resetModelAccessState, type ModelAccessState } from '../session/access-state';
import { expertEntryFromRow } from '../experts/entry';
import { expertPlanRow } from '../experts/markup-builders-test-support';
import { feedbackFormMarkup } from './feedback';
import { followedExpertCardMarkup, followingExpertProfileMarkup, followingListMarkup, followingPageState, type FollowedExpertProfile } from './follows-page';
import { invitePageMarkup } from './invite-page';
import { profileAvatarMarkup, profileContentMarkup, profileIdentityCard } from './card';
import { PROFILE_SHEET_TYPES } from './copy';
import { profileEditFormMarkup } from './edit';
import { writeProfilePrefs } from './prefs';
import { profileCouponList, profileSheetMarkup } from './sheets';
import { membershipCard, profileMenu, profileTabSections, quickAssets } from './tab';
import { recentViewPageMarkup, type RecentViewRecord } from './recent-views';
import { reminderPageMarkup, reminderRows } from './reminders';
import { serviceBotMarkup, serviceBotMessagesMarkup, servicePageMarkup, serviceBotState } from './service-bot';

// ---- records shaped as the server sends them --------------------------------------------------------

const DAY_MS = 86_400_000;

/** A member with both memberships, coupons and invites, as the access answer carries it. */
function memberOf(v: Values, avatarUrl = v.url()): ModelAccessState {
  // Counting from the current time keeps both memberships three days ahead on whatever day the
  // table runs; a fixed date would eventually pass and change what the expiry texts show.
  const until = new Date(Date.now() + 3 * DAY_MS).toISOString();
  // The first coupon has a known type, numeric amounts and the `available` status, while the
  // second carries free text in those same fields, so builders meet both a usual coupon and one
  // with unexpected values. The invite code is a fixed text, not one drawn from `v`.
  return mergedAccessRecord(
    asAnswer({
      identity: 'user',
      isGuest: false,
      userId: v.text(),
      uuid: v.text(),
      maskedPhone: v.text(),
      displayName: v.text(),
      avatarUrl,
      unlocked: true,
      unlockedUntil: until,
      vvip: { unlocked: true, unlockedUntil: until, cardType: v.text() },
      expertPlanCoupons: [
        { id: v.text(), type: 'new_user_expert_20', amount: 20, minSpend: 50, status: 'available', expiresAt: v.text() },
        { id: v.text(), type: v.text(), amount: v.text(), minSpend: v.text(), status: v.text() },
      ],
      referralCode: 'VQREF88',
      referralSummary: { successfulInvites: 4, cardCounts: { day: 1, week: 1, month: 0 } },
    }),
    initialModelAccessState(),
  );
}

/**
 * Made once when the module loads and shared by several rows, so a builder that changed its
 * argument would alter what later rows see. Rows pass it explicitly, because leaving the argument
 * out would fall back to the member held in `modelAccessState`.
 */
const GUEST: ModelAccessState = initialModelAccessState();

/**
 * Gives two followed experts, each with its own key and item, whose `rows` both point to the same
 * two-entry array.
 */
function followedProfiles(v: Values): FollowedExpertProfile[] {
  // Drawn once and handed to both rows, so the two experts carry the same avatar address and
  // cannot differ in how that address is treated.
  const avatarUrl = v.url();
  const entries = [expertEntryFromRow(expertPlanRow(v, v.text(), avatarUrl)), expertEntryFromRow(expertPlanRow(v, v.text(), avatarUrl))];
  return entries.map((entry) => ({ key: v.text(), item: entry.item, rows: entries }));
}

/**
 * A single live match that kicks off at the moment of the call. It passes through
 * `normalizeMatchRecord`, so the builders receive a normalized record and not the raw fields.
 */
function favouritesOf(v: Values): MatchRecord[] {
  return [
    normalizeMatchRecord({ id: v.text(), matchUniqueId: v.text(), home: v.text(), away: v.text(), league: v.text(), status: 'live', kickoffAt: new Date().toISOString() }),
  ];
}

/**
 * Runs the builders in both editions with the member's record in place and this device's nickname and
 * avatar stored; everything put in place is taken back, so the other rows see the state they expect.
 * The device's avatar is the account's one: a record with one refused and one kept address would take a
 * branch that neither the plain record nor the one without addresses takes.
 */
function withMember(v: Values, build: (member: ModelAccessState) => HtmlContent): HtmlContent {
  // Taken before anything is replaced: this is the configuration put back at the end and the base
  // that each edition's copy is spread from.
  const config: AppConfig = appConfig();
  const avatarUrl = v.url();
  const member = memberOf(v, avatarUrl);
  // The member must be in place before the preferences are written. `writeProfilePrefs` takes its
  // account from `modelAccessState` by default, and for a record without a `userId` it returns
  // empty settings and stores nothing.
  replaceModelAccessState(member);
  writeProfilePrefs({ nickname: v.text(), avatarUrl });
  // One object serves all three sheets, so help, privacy and disclaimer show the same remote title
  // and the same two paragraphs.
  const remote = { title: v.text(), body: [v.text(), v.text()] };
  try {
    // `build` runs twice, first as `formal` and then as `dev`, and the row's result is the pair of
    // both outputs. A callback must therefore bear being called twice in a row.
    return (['formal', 'dev'] as const).map((edition) => {
      // Each pass spreads the saved configuration, not the current one, so a change the callback
      // made during the formal pass does not leak into the dev pass. The version text is drawn
      // anew for each edition.
      replaceAppConfig({ ...config, edition, appVersion: v.text(), profileInfoCopy: { help: remote, privacy: remote, disclaimer: remote } });
      return build(modelAccessState);
    });
  } finally {
    // Being in `finally`, this also runs when a builder throws. By then the member is gone, so
    // `build` must return finished content and not something that reads the state later.
    replaceAppConfig(config);
    resetModelAccessState();
  }
}

// ---- the table: every exported builder, called with one record -----------------------------------

export const PROFILE_BUILDERS: BuilderTable = {
  'profile/card.ts#profileAvatarMarkup': (v) => withMember(v, (member) => [profileAvatarMarkup(member), profileAvatarMarkup(GUEST)]),
  'profile/card.ts#profileIdentityCard': (v) => withMember(v, (member) => [profileIdentityCard(member), profileIdentityCard(GUEST)]),
  'profile/card.ts#profileContentMarkup': (v) => withMember(v, (member) => profileContentMarkup(member)),
  'profile/tab.ts#membershipCard': (v) => withMember(v, (member) => [membershipCard(member), membershipCard({ ...member, vvip: { ...member.vvip, unlocked: false } })]),
  'profile/tab.ts#quickAssets': (v) => withMember(v, (member) => [quickAssets(member), quickAssets(GUEST)]),
  'profile/tab.ts#profileMenu': (v) => withMember(v, (member) => [profileMenu(member), profileMenu(GUEST)]),
  'profile/tab.ts#profileTabSections': (v) => withMember(v, (member) => profileTabSections(member)),
  'profile/sheets.ts#profileCouponList': (v) => withMember(v, () => profileCouponList()),
  'profile/sheets.ts#profileSheetMarkup': (v) =>
    withMember(v, () => {
      // Going through the type list means a sheet type added there is covered without touching
      // this row.
      return PROFILE_SHEET_TYPES.map(profileSheetMarkup);
    }),
  'profile/edit.ts#profileEditFormMarkup': (v) => withMember(v, () => profileEditFormMarkup()),
  'profile/feedback.ts#feedbackFormMarkup': () => feedbackFormMarkup(),
  'profile/follows-page.ts#followedExpertCardMarkup': (v) => followedProfiles(v).map(followedExpertCardMarkup),
  'profile/follows-page.ts#followingExpertProfileMarkup': (v) => {
    // Built outside the callback, so both editions draw the same two experts; inside it, each pass
    // would take new values from `v`.
    const profiles = followedProfiles(v);
    return withMember(v, () => profiles.map(followingExpertProfileMarkup));
  },
  'profile/follows-page.ts#followingListMarkup': (v) => {
    // The favourites and profiles are made once and passed for both categories, so the two lists
    // differ by the selected category alone.
    const favourites = favouritesOf(v);
    const profiles = followedProfiles(v);
    const lists = (['matches', 'experts'] as const).map((category) => {
      // The category is not an argument of `followingListMarkup`; it is chosen through the page's
      // shared state, so it has to be set before each call.
      followingPageState.selectedFollowingCategory = category;
      return followingListMarkup(favourites, profiles);
    });
    // The loop ends on `experts`, so the category is set to `matches` again before the next row
    // runs.
    followingPageState.selectedFollowingCategory = 'matches';
    return lists;
  },
  'profile/invite-page.ts#invitePageMarkup': (v) =>
    withMember(v, () => {
      // Read inside the callback to keep the edition and version text that `withMember` has just
      // set. Nothing is restored here, since the `finally` there puts back the configuration saved
      // before both passes.
      const config = appConfig();
      // A member with a code but no shareable link gets no action block at all, so a web host is
      // supplied here. With the record's 4 invites the progress block asks for 10 - 4 = 6 more and
      // shows 4 × 3 = 12 AI uses.
      replaceAppConfig({ ...config, inviteLinkBaseUrl: 'https://invite.example' });
      return invitePageMarkup();
    }),
  'profile/service-bot.ts#serviceBotMessagesMarkup': (v) =>
    serviceBotMessagesMarkup([
      { role: 'user', text: v.text() },
      { role: 'bot', text: v.text() },
    ]),
  'profile/service-bot.ts#serviceBotMarkup': (v) => {
    // `serviceBotMarkup` takes no arguments, so the conversation reaches it through the shared
    // state.
    serviceBotState.serviceBotMessages = [{ role: 'user', text: v.text() }];
    const markup = serviceBotMarkup();
    // Emptied only after the markup has been built and held in a constant, so the message does not
    // carry over into the next row.
    serviceBotState.serviceBotMessages = [];
    return markup;
  },
  'profile/service-bot.ts#servicePageMarkup': (v) => {
    // The whole page takes no arguments either, so it gets its one user message in the same way
    // and clears it afterwards.
    serviceBotState.serviceBotMessages = [{ role: 'user', text: v.text() }];
    const markup = servicePageMarkup();
    serviceBotState.serviceBotMessages = [];
    return markup;
  },
  'profile/recent-views.ts#recentViewPageMarkup': (v) => {
    // Every record fills both `matchId` and `modelId`, so only `type` tells them apart. The third
    // record's type is free text, standing for a kind the page does not know by name.
    const record = (type: string): RecentViewRecord => ({ type, key: v.text(), matchId: v.text(), modelId: v.text(), title: v.text(), detail: v.text(), viewedAt: v.text() });
    return recentViewPageMarkup([record('match'), record('model'), record(v.text())]);
  },
  'profile/reminders.ts#reminderPageMarkup': (v) => {
    // This row passes the member directly and does not use `withMember`, so it runs once, under
    // whatever edition is configured, and `modelAccessState` is left alone.
    const member = memberOf(v);
    return reminderPageMarkup(reminderRows({ access: member, favourites: favouritesOf(v), profiles: followedProfiles(v) }));
  },
};
