import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';

/** Builds the game for production into a scratch folder, leaving `dist/` alone. */
export async function buildGame(root: string): Promise<string> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-dist-'));
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}
