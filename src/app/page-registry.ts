// Where each subsystem's page meets the frame: the entry a page runs on the frame after it is shown,
// and the calls the frame makes into subsystems while switching pages and drawing the title bar.
import { registerPageActivation, setPageHooks } from '../shell/navigation/pages';
import { trackProductEvent } from '../shell/usage-analytics';
import { activateMatchesPage } from '../matches/list/match-list';
import { anchorMatchListOnFirstVisit } from '../matches/list/matches-screen';

/** Fills the activation registry and the frame's hooks; the boot calls it once before anything shows. */
export function wirePageFrame(): void {
  registerPageActivation('matches', ({ skipRefresh }) => activateMatchesPage({ skipRefresh }));

  setPageHooks({
    recordPageView: (page) => trackProductEvent('page_view', { page }),
    anchorMatchListOnFirstVisit,
  });
}
