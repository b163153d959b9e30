// The runtime loader's bundle entry: the last script of the page, run once before any runtime exists.
import { startRuntimeLoader } from './runtime-loader';

startRuntimeLoader({
  win: window,
  doc: document,
  fetch: (input, init) => window.fetch(input, init),
  packagedStylesIntegrity: __PACKAGED_STYLES_INTEGRITY__,
});
