import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string;
  }
}

/** Builds the app once per run into a folder of its own, so `dist/` and other runs are left alone. */
export default async function setup(project: TestProject): Promise<() => void> {
  mkdirSync('.e2e', { recursive: true });
  const outDir = mkdtempSync(path.resolve('.e2e/dist-'));
  // Vitest sets NODE_ENV to "test", which would make Vite emit a development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  project.provide('distDir', outDir);
  return () => rmSync(outDir, { recursive: true, force: true });
}
