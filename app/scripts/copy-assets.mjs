// Files the app serves from /assets that come from packages, copied at build and
// dev start (not committed): sql.js's WebAssembly for jeep-sqlite (it must be the
// pinned 1.11.0 build) and the country flags of the number input.
import { copyFileSync, cpSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');
const packageDir = (name) => dirname(require.resolve(`${name}/package.json`));

mkdirSync(assets, { recursive: true });
copyFileSync(join(packageDir('sql.js'), 'dist', 'sql-wasm.wasm'), join(assets, 'sql-wasm.wasm'));
cpSync(join(packageDir('flag-icons'), 'flags', '4x3'), join(assets, 'flags'), { recursive: true });
