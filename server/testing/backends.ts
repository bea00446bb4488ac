import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openStorage, type Storage } from '../storage';
import type { StorageSettings } from '../config';
import { createTestSchema, TEST_DATABASE_URL } from './postgres';

const TEST_POOL_SIZE = 10;

/** A private, empty database for one test; `open` may be called again after a close. */
export interface TestDatabase {
  settings: StorageSettings;
  open(): Promise<Storage>;
  /** Removes the database and everything in it. */
  remove(): Promise<void>;
}

export interface Backend {
  name: 'sqlite' | 'postgres';
  available: boolean;
  create(): Promise<TestDatabase>;
}

function sqliteDatabase(): Promise<TestDatabase> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvane-db-'));
  const settings: StorageSettings = { kind: 'sqlite', path: path.join(dir, 'korvane.db') };
  return Promise.resolve({
    settings,
    open: () => openStorage(settings),
    remove: () => Promise.resolve(rmSync(dir, { recursive: true, force: true })),
  });
}

async function postgresDatabase(): Promise<TestDatabase> {
  const schema = await createTestSchema();
  const settings: StorageSettings = { kind: 'postgres', url: schema.url, poolSize: TEST_POOL_SIZE };
  return { settings, open: () => openStorage(settings), remove: () => schema.drop() };
}

/** Both storages; PostgreSQL only when `DATABASE_URL` points at one. */
export const BACKENDS: readonly Backend[] = [
  { name: 'sqlite', available: true, create: sqliteDatabase },
  { name: 'postgres', available: TEST_DATABASE_URL !== undefined, create: postgresDatabase },
];
