// @vitest-environment node
// `npm start` runs its script through a shell; stopping the shell must stop the script's server too.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createConnection } from 'node:net';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { expect, test } from 'vitest';

const FOLLOW = pathToFileURL(join(process.cwd(), 'scripts/follow-parent.mjs')).href;

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

test('a server started through a shell stops when the shell is stopped', async () => {
  // the server of a stand-in start script: it tells its port, then serves until stopped
  const script = [
    `import { createServer } from 'node:http';`,
    `import { stopWithParent } from ${JSON.stringify(FOLLOW)};`,
    `const server = createServer((req, res) => res.end('ok')).listen(0, '127.0.0.1', () => console.log(server.address().port));`,
    `process.once('SIGTERM', () => server.close(() => process.exit(0)));`,
    `stopWithParent(50);`,
  ].join('\n');
  // "; true" keeps the shell from handing its process over to node, as npm's shell does not either
  const shell = spawn('sh', ['-c', `node --input-type=module -e "$SCRIPT"; true`], { env: { ...process.env, SCRIPT: script } });
  const [chunk] = (await once(shell.stdout, 'data')) as [Buffer];
  const port = Number(chunk.toString().trim());
  expect(await listening(port)).toBe(true);
  shell.kill('SIGTERM');
  await expect.poll(() => listening(port), { timeout: 5000, interval: 100 }).toBe(false);
});
