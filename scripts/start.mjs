// `npm start`: the reference server and the app's dev server, side by side.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appPort = process.env.APP_PORT ?? '5173';

spawnSync('node', ['app/scripts/copy-wasm.mjs'], { cwd: root, stdio: 'inherit' });

const children = [
  spawn('npm', ['run', 'start', '-w', 'server'], { cwd: root, stdio: 'inherit' }),
  spawn(
    'npx',
    ['vite', '--host', '127.0.0.1', '--port', appPort, '--strictPort', '--clearScreen', 'false'],
    {
      cwd: join(root, 'app'),
      stdio: 'inherit',
    },
  ),
];

setTimeout(() => {
  console.log(`\nNudgio Reminder is running: open http://127.0.0.1:${appPort}/ in a browser.`);
  console.log('Dev outbox (OTP codes and sent messages): http://127.0.0.1:8787/dev/outbox\n');
}, 2500);

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}
for (const child of children) child.on('exit', (code) => stopAll(code ?? 0));
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
