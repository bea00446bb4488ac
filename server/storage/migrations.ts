import { StorageError } from './types';

/**
 * The schema, one numbered step at a time, in each database's dialect. A step is never edited once
 * released: changes go into a new step with the next version number.
 */
export interface Migration {
  version: number;
  sqlite: string;
  postgres: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sqlite: `
      CREATE TABLE scores (
        id INTEGER PRIMARY KEY,
        player_name TEXT NOT NULL,
        score INTEGER NOT NULL,
        mission_id INTEGER NOT NULL,
        wave INTEGER NOT NULL,
        headshots INTEGER NOT NULL,
        accuracy REAL NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX scores_rank_idx ON scores (score DESC, id ASC);
      CREATE TABLE rewards (
        id INTEGER PRIMARY KEY,
        player_id TEXT NOT NULL,
        reward_id TEXT NOT NULL,
        unlocked_at INTEGER NOT NULL,
        UNIQUE (player_id, reward_id)
      );
      CREATE INDEX rewards_player_idx ON rewards (player_id, id);
    `,
    postgres: `
      CREATE TABLE scores (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        player_name TEXT NOT NULL,
        score INTEGER NOT NULL,
        mission_id SMALLINT NOT NULL,
        wave INTEGER NOT NULL,
        headshots INTEGER NOT NULL,
        accuracy DOUBLE PRECISION NOT NULL,
        created_at TIMESTAMPTZ NOT NULL DEFAULT now()
      );
      CREATE INDEX scores_rank_idx ON scores (score DESC, id ASC);
      CREATE TABLE rewards (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        player_id TEXT NOT NULL,
        reward_id TEXT NOT NULL,
        unlocked_at TIMESTAMPTZ NOT NULL DEFAULT now(),
        CONSTRAINT rewards_player_reward_key UNIQUE (player_id, reward_id)
      );
      CREATE INDEX rewards_player_idx ON rewards (player_id, id);
    `,
  },
  {
    // Posts sent again store once (client_id); a player's place on a board (player_id); one
    // board per mission; badge posts owned by the device that first posted for a player id.
    version: 2,
    sqlite: `
      ALTER TABLE scores ADD COLUMN client_id TEXT;
      ALTER TABLE scores ADD COLUMN player_id TEXT;
      CREATE UNIQUE INDEX scores_client_idx ON scores (client_id);
      CREATE INDEX scores_mission_rank_idx ON scores (mission_id, score DESC, id ASC);
      CREATE INDEX scores_player_idx ON scores (player_id, score DESC, id ASC)
        WHERE player_id IS NOT NULL;
      CREATE INDEX scores_player_mission_idx ON scores (player_id, mission_id, score DESC, id ASC)
        WHERE player_id IS NOT NULL;
      CREATE TABLE players (
        player_id TEXT PRIMARY KEY,
        secret_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
    postgres: `
      ALTER TABLE scores ADD COLUMN client_id TEXT;
      ALTER TABLE scores ADD COLUMN player_id TEXT;
      ALTER TABLE scores ADD CONSTRAINT scores_client_key UNIQUE (client_id);
      CREATE INDEX scores_mission_rank_idx ON scores (mission_id, score DESC, id ASC);
      CREATE INDEX scores_player_idx ON scores (player_id, score DESC, id ASC)
        WHERE player_id IS NOT NULL;
      CREATE INDEX scores_player_mission_idx ON scores (player_id, mission_id, score DESC, id ASC)
        WHERE player_id IS NOT NULL;
      CREATE TABLE players (
        player_id TEXT PRIMARY KEY,
        secret_hash TEXT NOT NULL,
        created_at TIMESTAMPTZ NOT NULL DEFAULT now()
      );
    `,
  },
  {
    // Rows per score and mission, kept by the database itself: a rank counts a few dozen of
    // these instead of every row above it. On SQLite, posts without a client id no longer
    // write to the client id index.
    version: 3,
    sqlite: `
      DROP INDEX scores_client_idx;
      CREATE UNIQUE INDEX scores_client_idx ON scores (client_id) WHERE client_id IS NOT NULL;
      CREATE TABLE score_counts (
        mission_id INTEGER NOT NULL,
        score INTEGER NOT NULL,
        rows INTEGER NOT NULL,
        PRIMARY KEY (mission_id, score)
      ) WITHOUT ROWID;
      INSERT INTO score_counts (mission_id, score, rows)
        SELECT mission_id, score, count(*) FROM scores GROUP BY mission_id, score;
      CREATE TRIGGER scores_counted AFTER INSERT ON scores BEGIN
        INSERT INTO score_counts (mission_id, score, rows) VALUES (NEW.mission_id, NEW.score, 1)
        ON CONFLICT (mission_id, score) DO UPDATE SET rows = rows + 1;
      END;
      CREATE TRIGGER scores_uncounted AFTER DELETE ON scores BEGIN
        UPDATE score_counts SET rows = rows - 1
        WHERE mission_id = OLD.mission_id AND score = OLD.score;
      END;
    `,
    postgres: `
      CREATE TABLE score_counts (
        mission_id SMALLINT NOT NULL,
        score INTEGER NOT NULL,
        rows BIGINT NOT NULL,
        PRIMARY KEY (mission_id, score)
      );
      INSERT INTO score_counts (mission_id, score, rows)
        SELECT mission_id, score, count(*) FROM scores GROUP BY mission_id, score;
      CREATE FUNCTION scores_count() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'INSERT' THEN
          INSERT INTO score_counts AS c (mission_id, score, rows)
            SELECT mission_id, score, count(*) FROM changed GROUP BY mission_id, score
            ORDER BY mission_id, score
          ON CONFLICT (mission_id, score) DO UPDATE SET rows = c.rows + EXCLUDED.rows;
        ELSE
          UPDATE score_counts AS c SET rows = c.rows - d.n
          FROM (SELECT mission_id, score, count(*) AS n FROM changed GROUP BY mission_id, score) AS d
          WHERE c.mission_id = d.mission_id AND c.score = d.score;
        END IF;
        RETURN NULL;
      END $$;
      CREATE TRIGGER scores_counted AFTER INSERT ON scores
        REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION scores_count();
      CREATE TRIGGER scores_uncounted AFTER DELETE ON scores
        REFERENCING OLD TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION scores_count();
    `,
  },
  {
    // A row that health checks write to while writes are failing, to see when they work again;
    // on SQLite with room to spare (`headroom`), so a disk with space for that write only is
    // not taken for one with space for posts.
    // On PostgreSQL, posts of one mission and score no longer queue on one counter row: each
    // connection counts into a slot of its own (the server numbers its pool's connections in
    // `korvane.slot`; others go by process id), and the sums read every slot.
    version: 4,
    sqlite: `
      CREATE TABLE health_probe (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        checked_at INTEGER NOT NULL,
        headroom BLOB
      );
    `,
    postgres: `
      CREATE TABLE health_probe (
        id SMALLINT PRIMARY KEY CHECK (id = 1),
        checked_at TIMESTAMPTZ NOT NULL
      );
      ALTER TABLE score_counts ADD COLUMN slot SMALLINT NOT NULL DEFAULT 0;
      ALTER TABLE score_counts DROP CONSTRAINT score_counts_pkey;
      ALTER TABLE score_counts ADD PRIMARY KEY (mission_id, score, slot);
      CREATE OR REPLACE FUNCTION scores_count() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE
        direction INTEGER := CASE WHEN TG_OP = 'INSERT' THEN 1 ELSE -1 END;
        counter_slot SMALLINT := coalesce(
          nullif(current_setting('korvane.slot', true), '')::smallint,
          (pg_backend_pid() % 16)::smallint
        );
      BEGIN
        INSERT INTO score_counts AS c (mission_id, score, slot, rows)
          SELECT mission_id, score, counter_slot, direction * count(*)
          FROM changed GROUP BY mission_id, score ORDER BY mission_id, score
        ON CONFLICT (mission_id, score, slot) DO UPDATE SET rows = c.rows + EXCLUDED.rows;
        RETURN NULL;
      END $$;
    `,
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

/** The steps a database at `current` still needs; refuses a database newer than this code. */
export function pendingMigrations(current: number, where: string): readonly Migration[] {
  if (current > SCHEMA_VERSION) {
    throw new StorageError(
      `${where} has schema version ${current}, newer than this server's ${SCHEMA_VERSION}; upgrade the server`,
    );
  }
  return MIGRATIONS.filter((m) => m.version > current);
}
