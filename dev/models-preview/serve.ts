// The development preview of the dormant models pages (the world-cup section and the model-input audit
// panel): the local server bundles it from source on every request, so it is never written into dist/
// and the released runtime never holds it. Open /__dev/models-preview (?view=audit for the panel,
// &theme=dark for the dark palette).
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DevResponse, Route } from '../types.js';

/**
 * Serves a fixed HTML page together with the script and stylesheet it links to, both bundled in
 * memory when they are requested. The three addresses are built from this one path, so the page
 * and the routes stay in step. The page holds mostly empty containers that the bundled script
 * fills, and the query is read in the browser, so one document serves both views and both themes.
 */
export const MODELS_PREVIEW_PATH = '/__dev/models-preview';

/**
 * Entry files are found beside this module, whatever directory the server was started from.
 */
const HERE = dirname(fileURLToPath(import.meta.url));

/**
 * The theme is set in the head, before the stylesheet link, so the first paint already has the
 * right palette; any value but `dark` gives light. The bundle's script tag comes last because it
 * looks up the sections and links as soon as it runs.
 */
const PAGE = `<!doctype html>
<html lang="zh-CN" data-theme="light">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>模型专题预览</title>
<script>
  (function () {
    var asked = new URLSearchParams(location.search).get('theme');
    document.documentElement.setAttribute('data-theme', asked === 'dark' ? 'dark' : 'light');
  })();
</script>
<link rel="stylesheet" href="${MODELS_PREVIEW_PATH}.css">
</head>
<body>
<div class="app-shell models-preview-shell">
  <header class="app-topbar models-preview-bar">
    <div class="app-topbar-text"><h1 class="page-title">模型专题预览</h1></div>
  </header>
  <nav class="models-preview-views segmented" aria-label="预览页面">
    <a class="segmented-item" data-preview-view="worldcup" href="?view=worldcup">世界杯专题</a>
    <a class="segmented-item" data-preview-view="audit" href="?view=audit">模型数据底座</a>
  </nav>
  <main>
    <section class="page" data-page="worldcup" aria-label="世界杯专题"></section>
    <section class="page models-preview-audit" data-preview-page="audit" aria-label="模型数据底座"><div id="modelAuditPanel"></div></section>
  </main>
</div>
<div id="backdrop" class="backdrop" aria-hidden="true"></div>
<aside id="detailDrawer" class="detail-drawer" aria-hidden="true" aria-label="详情"></aside>
<div id="toast" class="toast" role="status" aria-live="polite" aria-atomic="true"></div>
<script src="${MODELS_PREVIEW_PATH}.js"></script>
</body>
</html>
`;

async function bundle(entry: string, contentType: string): Promise<DevResponse> {
  try {
    // An SVG becomes a data URL for the stylesheet, which needs an address, but plain markup for
    // the script. The label is passed through JSON.stringify because `define` expects source text:
    // without the quotes it would not be a string literal.
    const result = await build({
      entryPoints: [join(HERE, entry)],
      bundle: true,
      write: false,
      minify: false,
      format: 'iife',
      target: ['es2020', 'chrome80'],
      logLevel: 'silent',
      loader: { '.svg': entry.endsWith('.css') ? 'dataurl' : 'text', '.png': 'dataurl' },
      define: { __RUNTIME_LABEL__: JSON.stringify('models-preview') },
    });
    return { headers: { 'Content-Type': contentType }, body: Buffer.from(result.outputFiles[0]?.contents ?? new Uint8Array()) };
  } catch (error) {
    // A failed build becomes a readable answer instead of a rejected handler; with esbuild's own
    // logging silenced, this text carries the error.
    return { status: 500, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: `models preview build failed: ${String(error)}` };
  }
}

/**
 * The handlers call `bundle` anew each time, so an edited source shows after a reload without
 * restarting the server.
 */
export const MODELS_PREVIEW_ROUTES: Route[] = [
  { method: 'GET', path: MODELS_PREVIEW_PATH, handler: () => ({ headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: PAGE }) },
  { method: 'GET', path: `${MODELS_PREVIEW_PATH}.js`, handler: () => bundle('preview.ts', 'text/javascript; charset=utf-8') },
  { method: 'GET', path: `${MODELS_PREVIEW_PATH}.css`, handler: () => bundle('preview.css', 'text/css; charset=utf-8') },
];
