// `npm test`: the type check, the unit tests, the build and the browser tests, stopping at the first failure.
// The type check runs beside the unit tests: it keeps one core busy for a few seconds while they fill the
// others. Its output is held back and printed once the unit tests are done, so the two never interleave.
import { spawn } from 'node:child_process';

/** Runs an npm script; with `held`, its output is collected instead of shown. */
function runScript(name, { held = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', name], { stdio: held ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
    let output = '';
    if (held) {
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
    }
    child.on('error', (error) => resolve({ ok: false, output: `${output}${String(error)}\n` }));
    child.on('close', (code, signal) => resolve({ ok: code === 0 && signal === null, output }));
  });
}

const [typecheck, unit] = await Promise.all([runScript('typecheck', { held: true }), runScript('test:unit')]);
if (typecheck.output) process.stdout.write(typecheck.output);
if (!typecheck.ok) console.error('npm test: the type check failed');
if (!typecheck.ok || !unit.ok) process.exit(1);

for (const name of ['build', 'test:e2e']) {
  if (!(await runScript(name)).ok) process.exit(1);
}
