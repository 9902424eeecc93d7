// jeep-sqlite loads sql.js's WebAssembly from /assets; it must be the pinned 1.11.0 build.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));
const source = join(dirname(require.resolve('sql.js/package.json')), 'dist', 'sql-wasm.wasm');
const target = join(here, '..', 'public', 'assets', 'sql-wasm.wasm');
mkdirSync(dirname(target), { recursive: true });
copyFileSync(source, target);
