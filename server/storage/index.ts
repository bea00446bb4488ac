/*
 * Gives the rest of the server one way into storage: the `kind` of the settings picks the database
 * to open, and both answer as the same `Storage`.
 */
import type { StorageSettings } from '../config';
import { openPostgresStorage } from './postgres';
import { openSqliteStorage } from './sqlite';
import type { Storage } from './types';

export type {
  LeaderboardRow,
  RankAnswer,
  RewardResult,
  RewardRow,
  ScoreInput,
  ScoreResult,
  Storage,
  StoredRun,
} from './types';
export { StorageError, StorageUnavailableError } from './types';
export { seedScores } from './seed';

/** SQLite on a local file unless a PostgreSQL address is configured. */
export async function openStorage(settings: StorageSettings): Promise<Storage> {
  if (settings.kind === 'postgres') return openPostgresStorage(settings);
  // Any kind other than 'postgres' ends here.
  return openSqliteStorage(settings.path);
}
