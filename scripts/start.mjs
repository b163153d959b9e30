// `npm start`: installs the tooling once, builds dist/, then runs the local server in this very process,
// so the one signal that stops `npm start` (Ctrl-C, or a kill of its process id) stops the server too.
// Plain JavaScript: on a fresh clone nothing that could read TypeScript is installed yet.
import { ensureInstall } from './ensure-install.mjs';
import { stopWithParent } from './follow-parent.mjs';

try {
  ensureInstall();
  const { register } = await import('tsx/esm/api');
  register();
  const { buildDist } = await import('./build.ts');
  await buildDist();
  const { runDevServer } = await import('../dev/server.ts');
  await runDevServer(process.env);
  stopWithParent();
} catch (error) {
  console.error(error);
  process.exit(1);
}
