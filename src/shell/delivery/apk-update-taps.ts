// The update dialog's two buttons. The dialog lies over everything, so its rows come first; both read the
// release block in force at the tap, which the remote configuration may have replaced since it showed.
import type { DispatchRow } from '../navigation/dispatch';
import { requestPackageUpdateClose, startPackageUpdateDownload } from './apk-update';
import { appConfig, type AppRelease } from './config';

function currentRelease(): AppRelease {
  return appConfig().appRelease ?? {};
}

export const PACKAGE_UPDATE_TAPS: readonly DispatchRow[] = [
  { selector: '[data-package-update-download]', act: () => startPackageUpdateDownload(currentRelease()) },
  { selector: '[data-package-update-close]', act: () => requestPackageUpdateClose(currentRelease()) },
];
