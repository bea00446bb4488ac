import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The PostgreSQL server the tests may use, when one is configured. */
export const TEST_DATABASE_URL = /^postgres(ql)?:\/\//i.test(process.env.DATABASE_URL ?? '')
  ? process.env.DATABASE_URL
  : undefined;

export interface TestSchema {
  /** `TEST_DATABASE_URL` with its search path set to the new schema. */
  url: string;
  drop(): Promise<void>;
}

async function run(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A schema of its own for one test, so test files running side by side never meet. */
export async function createTestSchema(): Promise<TestSchema> {
  if (!TEST_DATABASE_URL) throw new Error('DATABASE_URL is not set to a PostgreSQL address');
  const base = TEST_DATABASE_URL;
  // Lower-case letters and digits only, so the name needs no quoting.
  const name = `korvane_test_${randomBytes(6).toString('hex')}`;
  await run(base, `CREATE SCHEMA ${name}`);
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${name}`);
  return {
    url: url.toString(),
    drop: () => run(base, `DROP SCHEMA IF EXISTS ${name} CASCADE`),
  };
}
