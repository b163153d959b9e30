// Where the assistant meets the frame and the account: its page activation, the viewport fit of the page
// switch, the back step's return page, the return after a login and the status after an access answer.
import { setBackNavigationHooks } from '../shell/back-navigation';
import { registerPageActivation, setPageHooks, switchPage } from '../shell/pages';
import { setAccessMergeHooks } from '../account/access-hooks';
import { setPostLoginDestinations } from '../account/post-login';
import { ossimaState } from '../assistant/assistant-state';
import { setupOssima, syncOssimaViewport } from '../assistant/assistant-screen';
import { loadOssimaStatus } from '../assistant/quota';
import { endOssimaVoiceInput } from '../assistant/voice-input';
import { setOssimaModelSources } from '../assistant/match-context';
import { modelPageState, modelRowsFor } from '../models/model-state';
import { modelBusinessDateKey, modelMatchKey, type ModelRow } from '../models/model-row';

/** Fills the assistant's hooks of the frame; the boot calls it once before anything shows. */
export function wireAssistant(): void {
  registerPageActivation('ossima', ({ skipRefresh }) => {
    setupOssima();
    return skipRefresh ? undefined : loadOssimaStatus();
  });
  setPageHooks({ syncOssimaViewport });
  setPageHooks({ leaveOssima: endOssimaVoiceInput });
  // the rows handed back are the models tab's own, so reading them as model rows is safe
  setOssimaModelSources({
    selectedModel: () => modelPageState.selectedModel,
    selectedMatchId: () => modelPageState.selectedMatchId,
    catalogueModelIds: () => modelPageState.models.map((model) => model.id),
    modelRowsFor,
    modelMatchKey: (row) => modelMatchKey(row as ModelRow),
    modelBusinessDateKey: (row) => modelBusinessDateKey(row as ModelRow),
  });
  setBackNavigationHooks({ ossimaReturnPage: () => ossimaState.returnPage });
  // The return page and the captured context stay as the tab tap left them.
  setPostLoginDestinations({
    ossima: () => {
      switchPage('ossima');
      void loadOssimaStatus();
    },
  });
  setAccessMergeHooks({ loadOssimaStatus: () => loadOssimaStatus() });
}
