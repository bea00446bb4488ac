import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { buildApp, type AppOptions } from '../app';
import type { Backend, TestDatabase } from './backends';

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

/** A test database of `backend` and the app on it; a test may close the app and open another. */
export interface ServedApp {
  db: TestDatabase;
  app: FastifyInstance;
}

/**
 * A fresh database and app for the whole suite, or for each test with `per: 'each'`; the app is
 * closed and the database removed after.
 */
export function useApp(
  backend: Backend,
  options: Partial<AppOptions> = {},
  per: 'all' | 'each' = 'all',
): ServedApp {
  const served = {} as ServedApp;
  const [before, after] = per === 'each' ? [beforeEach, afterEach] : [beforeAll, afterAll];
  before(async () => {
    served.db = await backend.create();
    served.app = await appOn(served.db, options);
  });
  after(async () => {
    await served.app.close();
    await served.db.remove();
  });
  return served;
}
