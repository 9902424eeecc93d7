// Build plugin: @ionic/react ships every component wrapper in one module, so a
// wrapper used only by a lazily loaded screen (a date picker, a select) still
// lands in the first download with the custom element it defines. This plugin
// moves each self-contained wrapper into a module of its own and points the
// app's `@ionic/react` imports at a facade that re-exports them, so each goes
// to the chunk that uses it. Wrappers it cannot move safely stay where they are.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const FACADE = '\0ionic-react-split';
const PART = '\0ionic-react-split:';
/** Factories of @ionic/react that are not exported; the transform exports them. */
const INTERNAL_FACTORIES = ['createRoutingComponent', 'createInlineOverlayComponent'];
const FACTORIES = ['createComponent', ...INTERNAL_FACTORIES];
const INTERNAL_PREFIX = '__split_';

interface Part {
  name: string;
  code: string;
}

/** The end of the call whose "(" is at `open`, skipping quoted text and comments. */
function closingParen(source: string, open: number): number {
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    const c = source[i];
    const skipTo = (end: string, from: number) => {
      const at = source.indexOf(end, from);
      return at < 0 ? -1 : at + end.length - 1;
    };
    if (c === "'" || c === '"' || c === '`') i = skipTo(c, i + 1);
    else if (source.startsWith('//', i)) i = skipTo('\n', i);
    else if (source.startsWith('/*', i)) i = skipTo('*/', i + 2);
    else if (c === '(') depth++;
    else if (c === ')' && --depth === 0) return i;
    if (i < 0) return -1;
  }
  return -1;
}

/** One import clause per local name: `local` -> the statement that imports only it. */
function importedNames(source: string): Map<string, string> {
  const names = new Map<string, string>();
  const statement = /^import \{([^}]*)\} from '([^']+)';$/gm;
  for (const [, list, from] of source.matchAll(statement)) {
    for (const item of list.split(',')) {
      const [imported, local = imported] = item.trim().split(/\s+as\s+/);
      if (imported)
        names.set(local.trim(), `import { ${imported} as ${local.trim()} } from '${from}';`);
    }
  }
  return names;
}

/** The wrappers of `source` (the @ionic/react bundle) that can live in a module of their own. */
export function splitParts(source: string): Part[] {
  const exported = new Set(
    (/^export \{([^}]*)\};$/m.exec(source)?.[1] ?? '').split(',').map((n) => n.trim()),
  );
  const imports = importedNames(source);
  const parts: Part[] = [];
  const head = new RegExp(
    `^const (Ion\\w+) = /\\*@__PURE__\\*/ (${FACTORIES.join('|')})(?=\\()`,
    'gm',
  );
  for (const match of source.matchAll(head)) {
    const [text, name, factory] = match;
    if (!exported.has(name)) continue;
    const open = match.index + text.length;
    const close = closingParen(source, open);
    if (close < 0 || source[close + 1] !== ';') continue;
    const args = source.slice(open, close + 1);
    // Every name the call uses must be an import (or React); object keys and literals aside.
    const code = args
      .replace(/'[^']*'/g, "''")
      .replace(/\/\/.*$/gm, '')
      .replace(/\/\*[\s\S]*?\*\//g, '');
    // Only plain object literals: in anything else a "name:" need not be a key.
    if (/[?`]|=>/.test(code)) continue;
    const used = new Set(
      code.replace(/\b[A-Za-z_$][\w$]*(?=\s*:)/g, '').match(/[A-Za-z_$][\w$]*/g) ?? [],
    );
    const lines: string[] = [];
    let movable = true;
    for (const id of used) {
      if (id === 'React') lines.push("import React from 'react';");
      else if (id === 'true' || id === 'false' || id === 'undefined') continue;
      else if (imports.has(id)) lines.push(imports.get(id)!);
      else movable = false;
    }
    if (!movable) continue;
    lines.push(
      factory === 'createComponent'
        ? "import { createComponent } from '@stencil/react-output-target/runtime';"
        : `import { ${INTERNAL_PREFIX}${factory} as ${factory} } from '@ionic/react';`,
    );
    lines.push(`export const ${name} = /*@__PURE__*/ ${factory}${args};`);
    parts.push({ name, code: lines.join('\n') });
  }
  return parts;
}

export function ionicReactSplit(root: string): Plugin {
  const real = createRequire(`${root}/`).resolve('@ionic/react');
  let parts = new Map<string, Part>();
  return {
    name: 'ionic-react-split',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      parts = new Map(splitParts(readFileSync(real, 'utf8')).map((p) => [PART + p.name, p]));
    },
    async resolveId(source, importer) {
      const fromSplit = importer === FACADE || importer?.startsWith(PART);
      if (source === '@ionic/react') return fromSplit ? real : FACADE;
      if (source.startsWith(PART)) return source;
      // Imports inside a moved wrapper resolve as they would from the bundle itself.
      if (fromSplit) return this.resolve(source, real, { skipSelf: true });
      return null;
    },
    load(id) {
      if (id === FACADE) {
        const names = [...parts.values()].map((p) => p.name);
        return {
          code: [
            `export * from '@ionic/react';`,
            ...names.map((n) => `export { ${n} } from '${PART}${n}';`),
          ].join('\n'),
          moduleSideEffects: false,
        };
      }
      const part = parts.get(id);
      return part ? { code: part.code, moduleSideEffects: false } : null;
    },
    transform(code, id) {
      if (id !== real) return null;
      const exports = INTERNAL_FACTORIES.map((f) => `${f} as ${INTERNAL_PREFIX}${f}`);
      return { code: `${code}\nexport { ${exports.join(', ')} };\n`, map: null };
    },
  };
}
