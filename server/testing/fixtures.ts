import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { InjectOptions } from 'fastify';

/** A valid score post; tests override the members they are about. */
export function scoreBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'ROOKIE',
    score: 1200,
    mission: 1,
    wave: 0,
    headshots: 3,
    accuracy: 83.3,
    ...overrides,
  };
}

export function rewardBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { playerId: 'player_abc123', rewardId: 'rookie_cop', ...overrides };
}

export function postJson(url: string, body: unknown): InjectOptions {
  return {
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  };
}

/** Files as a production build lays them out, with made-up content. */
export const DIST_FILES: Readonly<Record<string, string>> = {
  'index.html':
    '<!doctype html><title>Korvane</title><script type="module" src="/assets/index-3f9a1c.js"></script>',
  'assets/index-3f9a1c.js': 'console.log("korvane");',
  'assets/index-77b0e2.css': 'body{margin:0}',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'manifest.json': '{"name":"Korvane"}',
};

/** A throwaway build folder; remove it with `rmSync(dir, { recursive: true })`. */
export function makeDist(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvane-dist-'));
  for (const [file, content] of Object.entries(DIST_FILES)) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), content);
  }
  return dir;
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
