// Files the app serves from /assets that come from packages, copied at build and
// dev start (not committed): the country flags of the number input.
import { cpSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');
const packageDir = (name) => dirname(require.resolve(`${name}/package.json`));

mkdirSync(assets, { recursive: true });
cpSync(join(packageDir('flag-icons'), 'flags', '4x3'), join(assets, 'flags'), { recursive: true });
