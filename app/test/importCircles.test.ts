// Modules load one way: a page may open another lazily, but no chain of
// imports (static, type-only or lazy) leads back to where it started.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importCircles, importGraph } from './importGraph';

/**
 * Temporary directories made by tree(). The cleanup takes them out with splice(0), which empties
 * the list as well, so no directory is removed twice.
 */
const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'imports-'));
  roots.push(root);
  for (const [name, text] of Object.entries(files)) {
    // The '..' drops the file name: 'impl/web.ts' gives the impl directory, and 'port.ts' gives
    // the root, which already exists and which the recursive option accepts.
    mkdirSync(join(root, name, '..'), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  return root;
}

describe('import circles', () => {
  it.each([
    ['the app', join(import.meta.dirname, '../src')],
    ['the server', join(import.meta.dirname, '../../server/src')],
  ])('%s has none', (_name, root) => {
    expect(importCircles(importGraph(root))).toEqual([]);
  });

  it('finds a circle made of a type-only import and a lazy one, and only that', () => {
    const root = tree({
      'port.ts': "import type { Impl } from './impl/web';\nexport type Port = Impl;\n",
      'impl/web.ts':
        "export const load = () => import('../port');\nexport interface Impl { x: number }\n",
      'leaf.ts': "import { load } from './impl/web';\nexport const y = load;\n",
      'self.tsx': "import './self';\n",
    });
    // port.ts and impl/web.ts import each other. leaf.ts points into that circle but nothing leads
    // back to it, so it is left out. self.tsx counts although it stands alone, because it imports
    // itself.
    expect(importCircles(importGraph(root))).toEqual([['impl/web.ts', 'port.ts'], ['self.tsx']]);
  });
});
