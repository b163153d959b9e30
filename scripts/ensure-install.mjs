// `npm start` on a fresh clone: install the tooling once, from the lock file.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';

if (!existsSync(new URL('../node_modules/.bin/esbuild', import.meta.url))) {
  execSync('npm ci', { stdio: 'inherit' });
}
