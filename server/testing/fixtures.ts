import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { InjectOptions } from 'fastify';

/** A valid, plausible score post (mission 4 pays 50 or 100 a kill); tests override members. */
export function scoreBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'ROOKIE',
    score: 700,
    mission: 4,
    wave: 0,
    headshots: 3,
    accuracy: 83.3,
    ...overrides,
  };
}

/**
 * Members of a plausible mission 2 record worth `score` (a multiple of 25, at most 750): the
 * fewest headshots that reach it, for tests that need many different scores.
 */
export function missionTwoScore(score: number): { score: number; mission: 2; headshots: number } {
  const GANGSTER = 25;
  const TARGET = 15;
  return { score, mission: 2, headshots: Math.max(0, Math.ceil(score / GANGSTER) - TARGET) };
}

/** The badge secret of the device behind `rewardBody`'s player id. */
export const SECRET = '0123456789abcdef0123456789abcdef';
export const OTHER_SECRET = 'fedcba9876543210fedcba9876543210';

export function rewardBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { playerId: 'player_abc123', rewardId: 'rookie_cop', secret: SECRET, ...overrides };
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
