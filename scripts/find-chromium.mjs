// Finds a Chromium/Chrome for the browser tests: $CHROMIUM, then PATH, then the usual places.
// As root on a Debian-like system with none found, installs Debian's chromium with apt.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];
const PLACES = [
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/usr/bin/google-chrome',
  '/snap/bin/chromium',
  '/opt/google/chrome/chrome',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
];

/**
 * Directories are the outer loop, so an earlier PATH entry beats an earlier name: with PATH=/a:/b,
 * /a/chrome is returned before /b/chromium.
 */
function onPath() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      // An empty PATH entry is skipped, since join('', 'chromium') is a bare relative name that
      // would match a file in the current directory.
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

export function findChromium() {
  // A CHROMIUM path that does not exist throws instead of falling back to the search, and
  // ensureChromium lets that error through before it tries any install.
  if (process.env.CHROMIUM) {
    if (existsSync(process.env.CHROMIUM)) return process.env.CHROMIUM;
    throw new Error(`CHROMIUM is set to ${process.env.CHROMIUM}, which does not exist`);
  }
  return onPath() ?? PLACES.find((p) => existsSync(p));
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // Where process.getuid does not exist, as on Windows, the optional call gives undefined and
  // isRoot is false.
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version')) {
    console.log(
      'No Chromium found: installing Debian\'s "chromium" with apt-get for the browser tests...',
    );
    // execFileSync throws when the update fails; a failed install below only leaves a non-zero
    // status and ends at the error message.
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    const r = spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (r.status === 0) {
      // apt-get reports success but no path, so the search runs again to find the new binary.
      const installed = findChromium();
      if (installed) return installed;
    }
  }
  console.error(
    'The browser tests need Chromium or Chrome: install one (e.g. `apt-get install chromium`) or set CHROMIUM to its path.',
  );
  process.exit(1);
}
