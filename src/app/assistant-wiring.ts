// Where the assistant meets the frame: its page activation, the viewport fit of the page switch and the
// back step's return page.
import { setBackNavigationHooks } from '../shell/back-navigation';
import { registerPageActivation, setPageHooks } from '../shell/pages';
import { ossimaState } from '../assistant/assistant-state';
import { setupOssima, syncOssimaViewport } from '../assistant/assistant-screen';
import { loadOssimaStatus } from '../assistant/quota';

/** Fills the assistant's hooks of the frame; the boot calls it once before anything shows. */
export function wireAssistant(): void {
  registerPageActivation('ossima', ({ skipRefresh }) => {
    setupOssima();
    return skipRefresh ? undefined : loadOssimaStatus();
  });
  setPageHooks({ syncOssimaViewport });
  setBackNavigationHooks({ ossimaReturnPage: () => ossimaState.returnPage });
}
