// Where the assistant meets the frame and the account: its page activation, the viewport fit of the page
// switch, the back step's return page, the return after a login and the status after an access answer.
// The assistant's own code arrives after the first screen (assistant-loader.ts): what only matters once it
// runs waits for it, what shows it loads it. Until it runs the page shows that it is loading, or that
// the load failed with a retry (page-load-state.ts), and a tab tap switches at once all the same.
import { setBackNavigationHooks } from '../shell/navigation/back-navigation';
import { addBackOverlay, shownElement } from '../shell/navigation/back-overlays';
import { renderBottomNavIcons } from '../shell/icons';
import { activePageName, registerPageActivation, setPageHooks, switchPage, type PageName } from '../shell/navigation/pages';
import { isOffline } from '../shell/network-banner';
import { scheduleOnIdle } from '../shell/delivery/startup';
import { removeStorage } from '../shell/storage';
import { STORAGE_KEYS } from '../shell/storage-keys';
import { addAccountChangeReset, setAccessMergeHooks } from '../session/access-hooks';
import { setPostLoginDestinations } from '../session/post-login';
import { currentDetailMatch } from '../matches/drawer-match-state';
import { modelPageState, modelRowsFor } from '../models/model-state';
import { modelBusinessDateKey, modelMatchKey, type ModelRow } from '../models/board/model-row';
import {
  clearOssimaLoadState,
  OSSIMA_LOAD_RETRY_ATTRIBUTE,
  showOssimaLoadFailure,
  showOssimaLoading,
} from '../assistant/page-load-state';
import { assistantLoadFailure, loadAssistant, loadedAssistant, whenAssistantLoaded, withAssistant } from './assistant-loader';
import type { AssistantBundle } from './lazy-bundles';

/** A tab tap made before the script ran: the page and the drawer's match as they were at the tap. */
interface PendingEntry {
  page: PageName;
  detailMatch: unknown;
}

let pendingEntry: PendingEntry | null = null;
/** A failure the page has shown; a quiet one (the preload's) gets one more try when the page opens. */
let failureShown = false;
let retryListening = false;

/**
 * The page's load: shows the loading state, loads (or joins the load under way) and, when it fails while
 * the page shows, says what failed. Resolves with the assistant, or null.
 */
function loadForPage(): Promise<AssistantBundle | null> {
  showOssimaLoading();
  return loadAssistant().then(
    (assistant) => assistant,
    () => {
      const failure = assistantLoadFailure();
      if (failure) showOssimaLoadFailure(failure);
      failureShown = activePageName() === 'ossima';
      return null;
    },
  );
}

/**
 * The page shows before its script has run. A failure already shown stays on screen with its retry
 * rather than fetching again on every visit; only one made offline is tried again once the browser is
 * back online.
 */
function activatePendingAssistant(skipRefresh: boolean): Promise<unknown> {
  const failure = assistantLoadFailure();
  if (failure && failureShown && !(failure === 'offline' && !isOffline())) {
    showOssimaLoadFailure(failure);
    return Promise.resolve();
  }
  return loadForPage().then((assistant) => {
    if (assistant && !skipRefresh && activePageName() === 'ossima') return assistant.loadOssimaStatus();
    return undefined;
  });
}

function retryAssistantLoad(): void {
  void loadForPage().then((assistant) => {
    if (assistant && activePageName() === 'ossima') return assistant.loadOssimaStatus();
    return undefined;
  });
}

function onRetryTap(event: Event): void {
  if (event.target instanceof Element && event.target.closest(`[${OSSIMA_LOAD_RETRY_ATTRIBUTE}]`)) retryAssistantLoad();
}

/** Fills the assistant's hooks of the frame; the boot calls it once before anything shows. */
export function wireAssistant(): void {
  whenAssistantLoaded((assistant) => {
    // the rows handed back are the models tab's own, so reading them as model rows is safe
    assistant.setOssimaModelSources({
      selectedModel: () => modelPageState.selectedModel,
      selectedMatchId: () => modelPageState.selectedMatchId,
      catalogueModelIds: () => modelPageState.models.map((model) => model.id),
      modelRowsFor,
      modelMatchKey: (row) => modelMatchKey(row as ModelRow),
      modelBusinessDateKey: (row) => modelBusinessDateKey(row as ModelRow),
    });
    assistant.setupOssima();
    // The set-up relabels the installed page's tab; at start the tab icons were drawn after it and had
    // the last word on the tab, so they still do.
    renderBottomNavIcons();
    const entry = pendingEntry;
    pendingEntry = null;
    if (entry) assistant.enterOssimaFromTab(entry.page, entry.detailMatch);
    if (assistant.ossimaState.initialized) clearOssimaLoadState();
  });
  // Not ready until the script has run, also when the app starts on the assistant.
  showOssimaLoading();
  // the retry lives in the page's own markup, like the assistant's own taps, apart from the dispatch table
  if (!retryListening) document.addEventListener('click', onRetryTap);
  retryListening = true;
  registerPageActivation('ossima', ({ skipRefresh }) => {
    const assistant = loadedAssistant();
    if (!assistant) return activatePendingAssistant(Boolean(skipRefresh));
    assistant.setupOssima();
    if (assistant.ossimaState.initialized) clearOssimaLoadState();
    return skipRefresh ? undefined : assistant.loadOssimaStatus();
  });
  setPageHooks({ syncOssimaViewport: () => loadedAssistant()?.syncOssimaViewport() });
  setPageHooks({ leaveOssima: () => loadedAssistant()?.endOssimaVoiceInput() });
  setBackNavigationHooks({ ossimaReturnPage: () => loadedAssistant()?.ossimaState.returnPage ?? pendingEntry?.page });
  // The credits dialog exists only once the assistant has run; a back closes it before the page under it.
  addBackOverlay('assistant-credits-dialog', {
    shown: () => {
      const assistant = loadedAssistant();
      return assistant ? shownElement(document.getElementById(assistant.OSSIMA_MEMBERSHIP_DIALOG_ID)) : null;
    },
    close: () => loadedAssistant()?.closeOssimaMembership(),
  });
  // The return page and the captured context stay as the tab tap left them.
  setPostLoginDestinations({
    ossima: () => {
      switchPage('ossima');
      void withAssistant((assistant) => assistant.loadOssimaStatus());
    },
  });
  // Before the assistant has run, its status has nowhere to show; its first activation loads it.
  setAccessMergeHooks({ loadOssimaStatus: () => loadedAssistant()?.loadOssimaStatus() });
  // The conversation id on the device is the previous account's even before the assistant's script has
  // run; once it runs, the script adds the reset of its transcript and questions beside this one.
  addAccountChangeReset('assistantConversation', forgetStoredOssimaConversation);
  // Until the composer is wired, Enter must not send the form to the page's own address.
  document.addEventListener(
    'submit',
    (event) => {
      if (!loadedAssistant() && event.target instanceof HTMLFormElement && event.target.id === 'ossimaComposer') event.preventDefault();
    },
    true,
  );
}

/** The next account starts a conversation of its own instead of writing into the previous one's. */
export function forgetStoredOssimaConversation(): void {
  removeStorage(STORAGE_KEYS.ossimaConversation);
}

/** The assistant's tab is on screen: its script loads in the first idle moment after the first screen. */
export function preloadAssistant(): void {
  scheduleOnIdle(() => void loadAssistant().catch(() => undefined));
}

/**
 * The tab tap enters the assistant before the page switch, while the page and match it came from are
 * still the ones shown. Before the script has run the tap does not wait for it: the page shows at once
 * in its loading state, and the entry is made from what the tap saw once the script arrives.
 */
export function tapAssistantTab(current: PageName, proceed: () => void): void {
  const assistant = loadedAssistant();
  if (assistant) assistant.enterOssimaFromTab(current);
  else if (current !== 'ossima') pendingEntry = { page: current, detailMatch: currentDetailMatch() };
  proceed();
}

/** Forgets a tap waiting for the script and a shown failure (tests). */
export function resetAssistantWiring(): void {
  pendingEntry = null;
  failureShown = false;
}
