// The shell's markup builders, each called with a record shaped as the server and the callers send it.
import type { BuilderTable } from './markup-test-support';
import type { AppRelease } from './delivery/config';
import { packageUpdateModalMarkup } from './delivery/apk-update';
import { appIcon, profileFeatureIcon } from './icons';
import { drawerTopbar } from './navigation/drawer';

const globals = globalThis as Record<string, unknown>;

/** The configuration the packaged shell hands the page, as long as the builder runs. */
function withConfig<T>(config: Record<string, unknown>, build: () => T): T {
  const before = globals.VARNOK_CONFIG;
  globals.VARNOK_CONFIG = config;
  try {
    return build();
  } finally {
    globals.VARNOK_CONFIG = before;
  }
}

// The release's addresses never reach the dialog's markup: they only decide whether it offers a
// download, so each record is drawn once with an address that can be opened and once with none.
const OPENABLE = 'https://dl.example/varnok.apk';
const UNUSABLE = 'ftp://dl.example/varnok.apk';

export const SHELL_BUILDERS: BuilderTable = {
  'shell/navigation/drawer.ts#drawerTopbar': (v) => [drawerTopbar(v.text()), drawerTopbar('')],
  'shell/icons.ts#appIcon': (v) => [appIcon(v.text(), v.text()), appIcon('user', v.text()), appIcon('cardYear')],
  'shell/icons.ts#profileFeatureIcon': (v) => [profileFeatureIcon(v.text()), profileFeatureIcon('coupon'), profileFeatureIcon()],
  'shell/delivery/apk-update.ts#packageUpdateModalMarkup': (v) =>
    [false, true].flatMap((forceUpdate) =>
      [OPENABLE, UNUSABLE].map((address) =>
        withConfig({ appVersion: v.text(), buildId: v.text(), appRelease: { downloadPageUrl: address } }, () => {
          const release: AppRelease = { channel: v.text(), version: v.text(), buildId: v.text(), apkUrl: address, downloadPageUrl: address, forceUpdate };
          return packageUpdateModalMarkup(release);
        }),
      ),
    ),
};
