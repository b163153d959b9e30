// Where the assistant meets the frame and the account: its page activation, the viewport fit of the page
// switch, the back step's return page, the return after a login and the status after an access answer.
// The assistant's own code arrives after the first screen (assistant-loader.ts): what only matters once it
// runs waits for it, what shows it loads it.
import { setBackNavigationHooks } from '../shell/back-navigation';
import { addBackOverlay, shownElement } from '../shell/back-overlays';
import { renderBottomNavIcons } from '../shell/icons';
import { activePageName, registerPageActivation, setPageHooks, switchPage, type PageName } from '../shell/pages';
import { scheduleOnIdle } from '../shell/startup';
import { setAccessMergeHooks } from '../account/access-hooks';
import { setPostLoginDestinations } from '../account/post-login';
import { modelPageState, modelRowsFor } from '../models/model-state';
import { modelBusinessDateKey, modelMatchKey, type ModelRow } from '../models/model-row';
import { loadAssistant, loadedAssistant, whenAssistantLoaded, withAssistant } from './assistant-loader';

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
  });
  registerPageActivation('ossima', ({ skipRefresh }) =>
    withAssistant((assistant) => {
      assistant.setupOssima();
      return skipRefresh ? undefined : assistant.loadOssimaStatus();
    }),
  );
  setPageHooks({ syncOssimaViewport: () => loadedAssistant()?.syncOssimaViewport() });
  setPageHooks({ leaveOssima: () => loadedAssistant()?.endOssimaVoiceInput() });
  setBackNavigationHooks({ ossimaReturnPage: () => loadedAssistant()?.ossimaState.returnPage });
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
  // Until the composer is wired, Enter must not send the form to the page's own address.
  document.addEventListener(
    'submit',
    (event) => {
      if (!loadedAssistant() && event.target instanceof HTMLFormElement && event.target.id === 'ossimaComposer') event.preventDefault();
    },
    true,
  );
}

/** The assistant's tab is on screen: its script loads in the first idle moment after the first screen. */
export function preloadAssistant(): void {
  scheduleOnIdle(() => void loadAssistant().catch(() => undefined));
}

/**
 * The tab tap enters the assistant before the page switch, while the page and match it came from are
 * still the ones shown; before the script has run, the whole tap waits for it, and is dropped when the
 * user has gone elsewhere meanwhile.
 */
export function tapAssistantTab(current: PageName, proceed: () => void): void {
  // a loaded assistant runs the step at once, on the page the tap was made on
  void withAssistant((assistant) => {
    if (activePageName() !== current) return;
    assistant.enterOssimaFromTab(current);
    proceed();
  });
}
