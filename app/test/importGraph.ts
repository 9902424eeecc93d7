// The import graph of a source tree: every relative import (static, type-only
// or dynamic) from each .ts/.tsx file, and the circles in it.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/**
 * The recursion passes the same `out` array down, so files of nested directories land in one flat
 * list.
 */
function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourceFiles(path, out);
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/**
 * Tried in this order. The empty suffix serves specifiers that already carry their extension.
 */
const CANDIDATES = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

function resolveImport(from: string, specifier: string): string | undefined {
  // Package names do not start with a dot and lie outside the tree, so they get no edge.
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier);
  for (const suffix of CANDIDATES) {
    const path = base + suffix;
    // The extension test turns away the bare base path of './impl/web' before the disk is asked,
    // and isFile turns away a directory that happens to end in .ts. A stylesheet import matches no
    // candidate and so yields undefined.
    if (/\.tsx?$/.test(path) && existsSync(path) && statSync(path).isFile()) return path;
  }
  return undefined;
}

/** Each file under `root` (relative path) with the files it imports. */
export function importGraph(root: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(root)) {
    // This reads the import specifiers from the text alone, without type checking, so type-only
    // imports are not dropped.
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = info.importedFiles
      .map((ref) => resolveImport(file, ref.fileName))
      .filter((path): path is string => path !== undefined)
      .map((path) => relative(root, path));
    // A file imported twice gives one edge. A file that imports nothing still gets an entry, with
    // an empty list.
    graph.set(relative(root, file), [...new Set(targets)]);
  }
  return graph;
}

/** The strongly connected groups of more than one file, or of a file importing itself. */
export function importCircles(graph: Map<string, string[]>): string[][] {
  // Tarjan's algorithm. `indices` holds the order of first visits, `low` the smallest index a node
  // is known to reach, and `stack` the visited nodes that have no group yet.
  let index = 0;
  const indices = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (node: string) => {
    indices.set(node, index);
    low.set(node, index);
    index += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!indices.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        // Only a node still on the stack can share a group with this one. One already taken off
        // belongs to a finished group and must not lower the value.
        low.set(node, Math.min(low.get(node)!, indices.get(next)!));
      }
    }
    // Equal values mean that nothing earlier is reachable, so this node and all above it on the
    // stack form one group. With impl/web.ts at 0 and port.ts at 1, the import back lowers port.ts
    // to 0; it stays on the stack until impl/web.ts takes both off.
    if (low.get(node) === indices.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1 || (graph.get(node) ?? []).includes(node)) circles.push(group.sort());
    }
  };
  // One start may not reach every file, so each file not yet visited starts a walk of its own.
  for (const node of graph.keys()) if (!indices.has(node)) visit(node);
  return circles;
}
