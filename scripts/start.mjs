// `npm start`: the reference server and the app's dev server, side by side.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appPort = process.env.APP_PORT ?? '5173';

spawnSync('node', ['app/scripts/copy-assets.mjs'], { cwd: root, stdio: 'inherit' });

const devPages = process.env.DEV_PAGES ?? 'true';
const bin = (name) => join(root, 'node_modules', '.bin', name);
// Each child leads its own process group, so stopping ends everything it started.
const children = [
  // The dev pages (outbox with the codes, reminders) are asked for here, never by default.
  spawn(bin('tsx'), ['src/server.ts'], {
    cwd: join(root, 'server'),
    env: { ...process.env, DEV_PAGES: devPages },
    stdio: 'inherit',
    detached: true,
  }),
  spawn(
    bin('vite'),
    ['--host', '127.0.0.1', '--port', appPort, '--strictPort', '--clearScreen', 'false'],
    { cwd: join(root, 'app'), stdio: 'inherit', detached: true },
  ),
];

setTimeout(() => {
  console.log(`\nNudgio Reminder is running: open http://127.0.0.1:${appPort}/ in a browser.`);
  if (devPages === 'true' || devPages === '1') {
    console.log('Dev outbox (OTP codes and sent messages): http://127.0.0.1:8787/dev/outbox');
  }
  console.log('');
}, 2500);

let stopping = false;

// The group outlives its leader (npx exits before vite does), so signal it regardless.
function signalGroup(child, signal) {
  if (!child.pid) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the whole group has ended
  }
}

function groupAlive(child) {
  try {
    process.kill(-child.pid, 0);
    return true;
  } catch {
    return false;
  }
}

// Each child leads its own process group: end the groups, not only npm/npx,
// and force what has not ended after a few seconds.
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) signalGroup(child, 'SIGTERM');
  setTimeout(() => {
    for (const child of children) signalGroup(child, 'SIGKILL');
    process.exit(code);
  }, 3000).unref();
  const poll = setInterval(() => {
    if (children.some(groupAlive)) return;
    clearInterval(poll);
    process.exit(code);
  }, 100);
}
for (const child of children) child.on('exit', (code) => stopAll(code ?? 0));
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
