// Where the shell's back step, network recovery and usage reports meet the subsystems they reach: the
// drawer they close, the lists they reload, the device they report about. A subsystem that joins later
// hands in its part here with one more member.
import { packageUpdatePromptClosable, PACKAGE_UPDATE_MODAL_ID, requestPackageUpdateClose } from '../shell/delivery/apk-update';
import { setBackNavigationHooks } from '../shell/navigation/back-navigation';
import { addBackOverlay, shownById } from '../shell/navigation/back-overlays';
import { appConfig } from '../shell/delivery/config';
import { setNetworkReloaders } from '../shell/network-banner';
import { setUsageIdentity } from '../shell/usage-analytics';
import { modelAccessDeviceId } from '../session/device-id';
import { closeDrawer } from '../shell/navigation/drawer';
import { showMatch } from '../matches/detail/match-detail';
import { loadRealMatches } from '../matches/list/match-list';
import { normalizeMatchRecord } from '../matches/match-record';

/** Fills the hooks of the back step, the network banner and the usage reports; once, before the boot. */
export function wireNavigation(): void {
  setBackNavigationHooks({
    closeDrawer: (options) => closeDrawer(options),
    showMatchOnTab: (match, tab) => void showMatch(normalizeMatchRecord(match), { activeTab: tab }),
  });
  // A back dismisses the update prompt as its close control does, so the release is not offered again;
  // a mandatory one that can be installed stays.
  addBackOverlay('package-update', {
    shown: shownById(PACKAGE_UPDATE_MODAL_ID),
    closable: () => packageUpdatePromptClosable(appConfig().appRelease ?? {}),
    close: () => requestPackageUpdateClose(appConfig().appRelease ?? {}),
  });
  // A retry must not count the stored snapshot, which answers any failed list request, as fresh data.
  setNetworkReloaders({
    matches: (trigger) => loadRealMatches(trigger === 'retry' ? { snapshotFallback: false } : {}),
  });
  setUsageIdentity({ deviceId: modelAccessDeviceId });
}
