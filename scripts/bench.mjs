// `npm run bench`: every benchmark of the app and the server; prints results, asserts nothing.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
let failures = 0;
for (const dir of ['app/bench', 'server/bench']) {
  const full = join(root, dir);
  if (!existsSync(full)) continue;
  // Files starting with "_" are shared helpers, not benchmarks.
  for (const file of readdirSync(full)
    .filter((f) => /^[^_].*\.(ts|mjs)$/.test(f))
    .sort()) {
    console.log(`\n== ${dir}/${file}`);
    const r = spawnSync('npx', ['tsx', join(dir, file)], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) failures++;
  }
}
process.exit(failures ? 1 : 0);
