// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(__dirname, '..');

/** Tables and geometry the rules read: data and arithmetic only. */
const SHARED_WITH_THE_RULES = [
  'accuracy.ts',
  'geometry.ts',
  'criminals/body.ts',
  'criminals/figures.ts',
  'criminals/shapes.ts',
  'criminals/types.ts',
  'missions/defs.ts',
  'missions/medals.ts',
  'scene/types.ts',
  'weapons/weapons.ts',
];

/**
 * The part before "from" may span lines, so multi-line import lists match too. The m flag anchors
 * at each line's start, and matchAll requires the g flag.
 */
const IMPORT = /^\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]/gm;

/**
 * Tries the file itself, then the folder's index. Throwing when neither exists keeps a module from
 * silently dropping out of the check.
 */
function resolve(from: string, spec: string): string {
  const base = path.resolve(path.dirname(from), spec);
  for (const file of [`${base}.ts`, path.join(base, 'index.ts')]) if (existsSync(file)) return file;
  throw new Error(`cannot resolve ${spec} from ${from}`);
}

/** Every module the rules reach, by path under src/. */
function reached(): Map<string, string> {
  const seen = new Map<string, string>();
  const walk = (file: string): void => {
    const key = path.relative(SRC, file);
    if (seen.has(key)) return;
    const text = readFileSync(file, 'utf8');
    // Recorded before its imports are followed, so modules that import each other do not recurse
    // forever.
    seen.set(key, text);
    for (const [, spec] of text.matchAll(IMPORT)) {
      if (!spec.startsWith('.')) throw new Error(`${key} imports the package ${spec}`);
      walk(resolve(file, spec));
    }
  };
  walk(path.join(SRC, 'sim/index.ts'));
  return seen;
}

/** Code with its comments and strings blanked out, so that only what runs is searched. */
function code(text: string): string {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '')
    .replace(/'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"|`(?:[^`\\]|\\.)*`/g, "''");
}

describe('the rules stand alone', () => {
  // Runs while the tests are being collected, so a package import or an unresolved path fails the
  // whole suite, not one test.
  const modules = reached();

  it('reach only their own folder and the shared tables', () => {
    const outside = [...modules.keys()].filter(
      (key) => !key.startsWith(`sim${path.sep}`) && !SHARED_WITH_THE_RULES.includes(key),
    );
    expect(outside).toEqual([]);
    // Guards against an empty pass: if the walk stopped finding imports, the list of outsiders
    // would be empty as well.
    expect(modules.size).toBeGreaterThan(10);
  });

  it.each([
    [
      'the page, canvas, sound, storage or network',
      /\b(document|window|navigator|localStorage|fetch|AudioContext|HTMLCanvasElement|CanvasRenderingContext2D|requestAnimationFrame)\b/,
    ],
    ['clocks', /\b(Date|performance|setTimeout|setInterval)\b/],
    [
      'Math functions engines approximate differently',
      /\bMath\.(sin|cos|tan|asin|acos|atan2?|sinh|cosh|tanh|exp|expm1|log(1p|2|10)?|pow|cbrt|hypot|random)\b/,
    ],
    ['powers', /\*\*/],
  ])('use no %s', (_what, pattern) => {
    // The patterns carry no g flag, so test() keeps no position from one module to the next.
    // Comparing names with an empty list makes a failure show which files offend.
    const offending = [...modules]
      .filter(([key, text]) => !key.endsWith('.test.ts') && pattern.test(code(text)))
      .map(([key]) => key);
    expect(offending).toEqual([]);
  });

  // Checks the search itself: a call in live code is found, while the same kind of call inside a
  // comment is not.
  it('would notice a forbidden call', () => {
    expect(/\bMath\.(sin)\b/.test(code('const a = Math.sin(1); // Math.cos'))).toBe(true);
    expect(/\bMath\.(cos)\b/.test(code('const a = 1; // Math.cos(2)'))).toBe(false);
  });
});
