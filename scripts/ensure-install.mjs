// The tooling of a fresh clone: installed once, from the lock file, saying so while it runs (the first
// install takes a while, and a silent terminal looks stuck).
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export function ensureInstall() {
  if (existsSync(new URL('../node_modules/.bin/esbuild', import.meta.url))) return;
  const started = Date.now();
  console.log('[install] installing the tooling from package-lock.json (first run only) ...');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit', cwd: fileURLToPath(new URL('..', import.meta.url)) });
  console.log(`[install] tooling installed in ${Math.round((Date.now() - started) / 1000)} s`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) ensureInstall();
