import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../app';
import type { TestDatabase } from './backends';

/** API tests need no game: a build folder that does not exist serves nothing. */
const NO_BUILD = path.join(import.meta.dirname, 'no-build');

/**
 * The app on a test database, rate limit off unless asked for; closing the app closes the
 * database's storage.
 */
export async function appOn(
  db: TestDatabase,
  options: Partial<AppOptions> = {},
): Promise<FastifyInstance> {
  const storage = options.storage ?? (await db.open());
  return buildApp({
    distDir: NO_BUILD,
    rateLimit: false,
    readRateLimit: false,
    ...options,
    storage,
  });
}
