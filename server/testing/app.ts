import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../app';
import { makeDist, removeDir } from './fixtures';
import type { TestDatabase } from './backends';

let fixtureDist: string | undefined;

/** One made-up build per test worker, for tests that are about the API. */
function sharedDist(): string {
  if (!fixtureDist) {
    const dir = makeDist();
    fixtureDist = dir;
    process.once('exit', () => removeDir(dir));
  }
  return fixtureDist;
}

/**
 * The app on a test database, rate limit off unless asked for; closing the app closes the
 * database's storage.
 */
export async function appOn(
  db: TestDatabase,
  options: Partial<AppOptions> = {},
): Promise<FastifyInstance> {
  const storage = options.storage ?? (await db.open());
  return buildApp({ distDir: sharedDist(), rateLimit: false, ...options, storage });
}
