// Where the profile's extra screens meet the frame: the service page, the follows page, the formal recent
// views and reminder centre, the edit and feedback forms' input hooks, and the click actions of their
// rows.
import { setBackNavigationHooks } from '../shell/navigation/back-navigation';
import { setInputHandlerHooks } from '../shell/navigation/input-handlers';
import { registerPageActivation } from '../shell/navigation/pages';
import { setSecondaryWarmupHooks } from '../shell/delivery/secondary-warmup';
import { scheduleStartupNetworkTask } from '../shell/delivery/startup';
import { setTitlebarHooks } from '../shell/navigation/titlebar';
import { findMatchById } from '../matches/match-lookup';
import { matchKey } from '../matches/match-record';
import { modelPageState } from '../models/model-state';
import { MVP_MODELS, modelView } from '../models/catalog/catalog';
import { setExpertFollowHooks, syncFollowedExpertsFromServer } from '../experts/follows';
import { resendFeedbackDrafts, setupFeedbackDraftResend } from '../profile/feedback-drafts';
import { clearFeedbackImages, setFeedbackImages } from '../profile/feedback';
import {
  followingExpertSelected,
  leaveFollowingExpert,
  renderFollowingPage,
  renderFollowingPageWhenShown,
} from '../profile/follows-page';
import { previewProfileAvatar } from '../profile/edit';
import { setProfileSheetHostHooks } from '../session/profile-sheet-host';
import { matchViewRecord, modelViewRecord, rememberFormalView, renderRecentViewPage } from '../profile/recent-views';
import { renderReminderPage } from '../profile/reminders';
import { askServiceBot, renderServicePage } from '../profile/service-bot';

/** Drafts wait this long after start, behind the first screen's own requests. */
export const FEEDBACK_RESEND_DELAY_MS = 6000;

export function wireProfileExtras(): void {
  registerPageActivation('service', () => renderServicePage());
  registerPageActivation('following', () => {
    renderFollowingPage();
    return syncFollowedExpertsFromServer();
  });
  registerPageActivation('recent', () => renderRecentViewPage());
  registerPageActivation('reminders', () => renderReminderPage());

  setTitlebarHooks({ followingExpertSelected });
  setBackNavigationHooks({ followingExpertSelected, leaveFollowingExpert });
  setInputHandlerHooks({
    setFeedbackImages,
    previewProfileAvatar,
    askServiceBot: (text) => askServiceBot(text),
  });
  setExpertFollowHooks({ renderFollowingPage: renderFollowingPageWhenShown });
  setSecondaryWarmupHooks({ render: { service: renderServicePage } });
  setProfileSheetHostHooks({ clearFeedbackImages });
}

/** The boot's part: drafts are sent again after start and whenever the network returns. */
export function startProfileExtras(): void {
  setupFeedbackDraftResend();
  void scheduleStartupNetworkTask(() => resendFeedbackDrafts(), { delay: FEEDBACK_RESEND_DELAY_MS });
}

// ---- click rows ---------------------------------------------------------------------------------

/** The title bar's back from an expert's view: the follows lists again. */
export function backFromFollowingExpert(): void {
  leaveFollowingExpert();
}

/** A match card's tap records the view before the detail opens (the matches know nothing of accounts). */
export function rememberMatchCardView(matchId: unknown): void {
  const record = findMatchById(matchId);
  if (record) rememberFormalView(matchViewRecord(record, matchKey(record)));
}

/** A model card's tap records the view, unless the card is disabled and only toasts. */
export function rememberModelCardView(matched: Element): void {
  if (matched.getAttribute('data-model-disabled') === 'true') return;
  const id = matched.getAttribute('data-model-id') ?? '';
  const catalogue: readonly unknown[] = modelPageState.models.length > 0 ? modelPageState.models : MVP_MODELS;
  const entry = catalogue.find((candidate) => modelView(candidate).id === id) ?? { id, name: '模型分析' };
  rememberFormalView(modelViewRecord(modelView(entry)));
}
