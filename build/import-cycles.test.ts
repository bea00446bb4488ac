/*
 * Builds a graph of which module imports which from the TypeScript files under src, server and
 * testing, then searches it for groups that reach one another. sourceFiles feeds importGraph,
 * which feeds circles; the search itself is first tried on a small hand-made graph.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * No module may reach itself through its imports, type-only imports included: a circle means two
 * modules that can only be understood, tested and changed together.
 */

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const TREES = ['src', 'server', 'testing'];

/**
 * The recursion hands the same out array down, so nested folders append to one list.
 */
function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourceFiles(path, out);
    else if (name.endsWith('.ts')) out.push(path);
  }
  return out;
}

function resolveImport(from: string, specifier: string): string | null {
  // Package names and node: modules do not start with a dot and cannot lead back into the
  // repository's modules.
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  // For './b' the bare path is passed over because it lacks .ts, then b.ts is tried, then
  // b/index.ts. Paths come out absolute, in the same form as sourceFiles gives them, so they match
  // the graph's keys.
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (candidate.endsWith('.ts') && existsSync(candidate) && statSync(candidate).isFile()) {
      return candidate;
    }
  }
  return null;
}

/** Each module and the modules it imports, by path from the repository's root. */
function importGraph(files: readonly string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const deps = info.importedFiles
      .map((ref) => resolveImport(file, ref.fileName))
      .filter((dep): dep is string => dep !== null);
    graph.set(file, deps);
  }
  return graph;
}

/** The groups of modules that reach one another (strongly connected, more than one module). */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's algorithm: index numbers modules in the order they are met, and low holds the
  // smallest number known to be reachable through modules still on the stack.
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    // A module imported from outside the three trees has no entry in the graph and counts as
    // importing nothing.
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        // Only modules still on the stack count. In the test's graph a, b and c get 0, 1 and 2,
        // and c's import of a brings low down to 0 for all three. By the time d gets 3, a has left
        // the stack, so d keeps low 3 and stands alone.
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    // When low equals index, v was the first of its group to be met, and everything above it on
    // the stack belongs to that group.
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    // Sorting makes the result independent of where the search entered the circle.
    if (group.length > 1) found.push(group.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

describe('imports', () => {
  it('finds a circle where there is one', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ]);
    expect(circles(graph)).toEqual([['a', 'b', 'c']]);
  });

  it('form no circle in the game or the server', () => {
    const files = TREES.flatMap((tree) => sourceFiles(join(ROOT, tree)));
    const found = circles(importGraph(files)).map((group) =>
      group.map((file) => relative(ROOT, file)),
    );
    expect(found).toEqual([]);
  });
});
