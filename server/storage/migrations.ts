/*
 * Holds the database schema as numbered steps in two dialects, the queries that rebuild or fold in
 * the players' bests, and the check of which steps a database still needs. `pendingMigrations`
 * picks steps out of `MIGRATIONS` by version, and the triggers those steps create keep
 * `player_bests` and `best_counts` current on each insert into `scores`. A bulk load turns the
 * triggers off, so its rows must go through `bestsAfter` into `new_bests` and then through the
 * statements of `foldBests`. Those run in order: counts come off the old scores while
 * `player_bests` still holds them, then the bests change, then the new scores are counted.
 */
import { StorageError } from './types';

/**
 * The schema, one numbered step at a time, in each database's dialect. A step is never edited once
 * released: changes go into a new step with the next version number.
 */
export interface Migration {
  /**
   * Versions run upwards from 1 in the order of the array. `pendingMigrations` compares this
   * number with the one a database has reached, so a new step needs a number above the last one: a
   * step numbered 6 again would be skipped on a database already at 6.
   */
  version: number;
  /**
   * One string holds many statements, and the trigger bodies have semicolons of their own, so it
   * can't be cut at each semicolon. Times are plain integers without a default, so the insert has
   * to supply them, and `verified` is 0 or 1. In `scores_best` the order counts: the first
   * statement reads the old best from `player_bests`, the second overwrites it, and the third
   * counts the bests whose `score_id` is the new row. A player going from 500 to 700 takes one off
   * 500 and adds one at 700; a faster 500 takes one off and puts it back.
   */
  sqlite: string;
  /**
   * Must lead to the same bests and totals as the SQLite text, though by other means. The trigger
   * first tries a plain insert into `player_bests`; when the key exists, it locks that row with
   * FOR UPDATE before comparing, so two posts of one player can't both judge by the same old best.
   * Counts go to the connection's slot: a player counted at 500 in slot 2 who reaches 700 through
   * slot 5 leaves 1 and -1 at 500, and 1 at 700 in slot 5. A single slot can thus be negative, and
   * only the sum over the slots is a number of players.
   */
  postgres: string;
}

/** Where a row without a time sorts: after every timed row of its score. */
export const NO_TIME = 2147483647;

/**
 * Each player's best row per board (0 overall, a mission's, or a board of its own for a Veteran or
 * daily run) and mode (0: every row; 1: replayed rows only), among the rows with an id above
 * `floor`, in the boards' order.
 */
export function bestsAfter(floor: number): string {
  // The two cross joins copy each run once per mode and board, and the WHERE drops copies that
  // don't apply. Verified run 12 of mission 3 with no board gives four rows: boards 0 and 3, each
  // in modes 0 and 1. With board 103 it gives two, and unverified only one. Without a player id
  // its key is '#12', so it competes with no other run. `row_number` then keeps the highest score,
  // on a tie the fewest steps, then the lowest id. The cast lets one text serve SQLite's integer
  // and PostgreSQL's boolean, and `Math.trunc` turns a floor of 41.9 into 41, so ids from 42
  // count.
  return `
  SELECT player_key, board, mode, score, steps_key, id FROM (
    SELECT player_key, board, mode, score, steps_key, id,
           row_number() OVER (
             PARTITION BY player_key, board, mode ORDER BY score DESC, steps_key, id
           ) AS n
    FROM (
      SELECT coalesce(s.player_id, '#' || s.id) AS player_key,
             CASE WHEN b.overall = 1 THEN 0 ELSE coalesce(s.board, s.mission_id) END AS board,
             m.mode, s.score, coalesce(s.steps, ${NO_TIME}) AS steps_key, s.id
      FROM scores AS s
      CROSS JOIN (SELECT 0 AS mode UNION ALL SELECT 1) AS m
      CROSS JOIN (SELECT 0 AS overall UNION ALL SELECT 1) AS b
      WHERE s.id > ${Math.trunc(floor)} AND (m.mode = 0 OR CAST(s.verified AS INTEGER) = 1)
        AND (b.overall = 0 OR s.board IS NULL)
    ) AS runs
  ) AS ranked
  WHERE n = 1`;
}

/**
 * Folds `new_bests` (as `bestsAfter` answers, for rows stored without the trigger) into the
 * players' bests and the counts (keyed by `countsKey`), as the trigger does row by row: a player
 * moves off the score of a best that a new one beats, and onto the new one's.
 */
export const foldBests = (countsKey: string): readonly string[] => [
  `INSERT INTO best_counts AS c (board, mode, score, players)
   SELECT p.board, p.mode, p.score, -count(*) FROM new_bests AS n
   JOIN player_bests AS p
     ON p.player_key = n.player_key AND p.board = n.board AND p.mode = n.mode
   WHERE n.score > p.score OR (n.score = p.score AND n.steps_key < p.steps_key)
   GROUP BY p.board, p.mode, p.score
   ON CONFLICT (${countsKey}) DO UPDATE SET players = c.players + excluded.players`,
  `INSERT INTO player_bests AS p (player_key, board, mode, score, steps_key, score_id)
   SELECT player_key, board, mode, score, steps_key, id FROM new_bests WHERE true
   ON CONFLICT (player_key, board, mode) DO UPDATE
     SET score = excluded.score, steps_key = excluded.steps_key, score_id = excluded.score_id
     WHERE excluded.score > p.score
        OR (excluded.score = p.score AND excluded.steps_key < p.steps_key)`,
  `INSERT INTO best_counts AS c (board, mode, score, players)
   SELECT p.board, p.mode, p.score, count(*) FROM new_bests AS n
   JOIN player_bests AS p
     ON p.player_key = n.player_key AND p.board = n.board AND p.mode = n.mode
        AND p.score_id = n.id
   GROUP BY p.board, p.mode, p.score
   ON CONFLICT (${countsKey}) DO UPDATE SET players = c.players + excluded.players`,
];

/** `bestsAfter` as step 5 shipped it, before boards of their own: released steps never change. */
const BESTS_BEFORE_OWN_BOARDS = `
  SELECT player_key, board, mode, score, steps_key, id FROM (
    SELECT player_key, board, mode, score, steps_key, id,
           row_number() OVER (
             PARTITION BY player_key, board, mode ORDER BY score DESC, steps_key, id
           ) AS n
    FROM (
      SELECT coalesce(s.player_id, '#' || s.id) AS player_key,
             CASE WHEN b.overall = 1 THEN 0 ELSE s.mission_id END AS board, m.mode, s.score,
             coalesce(s.steps, ${NO_TIME}) AS steps_key, s.id
      FROM scores AS s
      CROSS JOIN (SELECT 0 AS mode UNION ALL SELECT 1) AS m
      CROSS JOIN (SELECT 0 AS overall UNION ALL SELECT 1) AS b
      WHERE s.id > 0 AND (m.mode = 0 OR CAST(s.verified AS INTEGER) = 1)
    ) AS runs
  ) AS ranked
  WHERE n = 1`;

/**
 * Runs within step 5, after `player_bests` is created and before `best_counts` is grouped from it.
 * It can't use `bestsAfter`, which reads `scores.board`, a column that first exists in step 6.
 * There is no ON CONFLICT because the table is still empty and the query gives one row per key.
 * Step 5 has just added `steps` and `verified`, so old rows have no time and are unverified: only
 * mode 0 is filled, and ties go to the lowest id. A player with 300 in runs 4 and 9 of mission 2
 * gets run 4 on boards 0 and 2.
 */
const FILL_BESTS = `
  INSERT INTO player_bests (player_key, board, mode, score, steps_key, score_id)
  ${BESTS_BEFORE_OWN_BOARDS};`;

/**
 * Later steps build on what earlier ones leave: step 4 replaces the function of step 3, step 5
 * drops those counters for `player_bests` and `best_counts`, and step 6 redefines `scores_best` so
 * that runs with a board skip boards 0 and their mission's. Skipping or swapping steps would make
 * a DROP or ALTER fail. The texts also take in `NO_TIME` and `FILL_BESTS`, so changing either
 * changes released steps. `NO_TIME` sits inside the index expressions too, and a query has to sort
 * by the same `coalesce(steps, ...)` expression for those indexes to serve its order.
 */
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
  {
    // Replayed runs: the rules' counts, the run's steps, its seed and its log (compressed), and
    // whether the server replayed it; rows stored before this stay as they are, unverified.
    // Boards order equal scores by time (rows without one after), then by the earlier post.
    // A rank counts players: `player_bests` holds each player's best per board and mode (0:
    // every row, 1: replayed rows only; anonymous rows count as players of their own), and
    // `best_counts` how many players' bests stand at each score, so a rank sums a few hundred
    // counters and counts only the players tied at its score.
    version: 5,
    sqlite: `
      ALTER TABLE scores ADD COLUMN kills INTEGER;
      ALTER TABLE scores ADD COLUMN shots INTEGER;
      ALTER TABLE scores ADD COLUMN hits INTEGER;
      ALTER TABLE scores ADD COLUMN steps INTEGER;
      ALTER TABLE scores ADD COLUMN seed INTEGER;
      ALTER TABLE scores ADD COLUMN verified INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE scores ADD COLUMN log BLOB;
      DROP TRIGGER scores_counted;
      DROP TRIGGER scores_uncounted;
      DROP TABLE score_counts;
      DROP INDEX scores_rank_idx;
      DROP INDEX scores_mission_rank_idx;
      DROP INDEX scores_player_idx;
      DROP INDEX scores_player_mission_idx;
      CREATE INDEX scores_board_idx ON scores (score DESC, coalesce(steps, ${NO_TIME}), id);
      CREATE INDEX scores_mission_board_idx
        ON scores (mission_id, score DESC, coalesce(steps, ${NO_TIME}), id);
      CREATE INDEX scores_verified_board_idx ON scores (score DESC, coalesce(steps, ${NO_TIME}), id)
        WHERE verified = 1;
      CREATE INDEX scores_verified_mission_board_idx
        ON scores (mission_id, score DESC, coalesce(steps, ${NO_TIME}), id) WHERE verified = 1;
      CREATE TABLE player_bests (
        player_key TEXT NOT NULL,
        board INTEGER NOT NULL,
        mode INTEGER NOT NULL,
        score INTEGER NOT NULL,
        steps_key INTEGER NOT NULL,
        score_id INTEGER NOT NULL,
        PRIMARY KEY (player_key, board, mode)
      ) WITHOUT ROWID;
      CREATE INDEX player_bests_rank_idx ON player_bests (board, mode, score, steps_key, score_id);
      CREATE TABLE best_counts (
        board INTEGER NOT NULL,
        mode INTEGER NOT NULL,
        score INTEGER NOT NULL,
        players INTEGER NOT NULL,
        PRIMARY KEY (board, mode, score)
      ) WITHOUT ROWID;
      ${FILL_BESTS}
      INSERT INTO best_counts (board, mode, score, players)
        SELECT board, mode, score, count(*) FROM player_bests GROUP BY board, mode, score;
      -- Holds a row only inside a bulk load's transaction, which folds the bests in at its end.
      CREATE TABLE bulk_load (id INTEGER PRIMARY KEY CHECK (id = 1));
      CREATE TRIGGER scores_best AFTER INSERT ON scores
      WHEN NOT EXISTS (SELECT 1 FROM bulk_load) BEGIN
        UPDATE best_counts SET players = players - 1
        WHERE (board, mode, score) IN (
          SELECT p.board, p.mode, p.score FROM player_bests AS p
          WHERE p.player_key = coalesce(NEW.player_id, '#' || NEW.id)
            AND (p.board = 0 OR p.board = NEW.mission_id) AND (p.mode = 0 OR NEW.verified = 1)
            AND (NEW.score > p.score
              OR (NEW.score = p.score AND coalesce(NEW.steps, ${NO_TIME}) < p.steps_key)));
        INSERT INTO player_bests (player_key, board, mode, score, steps_key, score_id)
          SELECT coalesce(NEW.player_id, '#' || NEW.id), b.board, m.mode, NEW.score,
                 coalesce(NEW.steps, ${NO_TIME}), NEW.id
          FROM (SELECT 0 AS board UNION ALL SELECT NEW.mission_id) AS b
          CROSS JOIN (SELECT 0 AS mode UNION ALL SELECT 1 WHERE NEW.verified = 1) AS m
          WHERE true
        ON CONFLICT (player_key, board, mode) DO UPDATE
          SET score = excluded.score, steps_key = excluded.steps_key, score_id = excluded.score_id
          WHERE excluded.score > player_bests.score
             OR (excluded.score = player_bests.score AND excluded.steps_key < player_bests.steps_key);
        INSERT INTO best_counts (board, mode, score, players)
          SELECT board, mode, NEW.score, 1 FROM player_bests
          WHERE player_key = coalesce(NEW.player_id, '#' || NEW.id) AND score_id = NEW.id
        ON CONFLICT (board, mode, score) DO UPDATE SET players = players + 1;
      END;
    `,
    postgres: `
      ALTER TABLE scores ADD COLUMN kills INTEGER;
      ALTER TABLE scores ADD COLUMN shots INTEGER;
      ALTER TABLE scores ADD COLUMN hits INTEGER;
      ALTER TABLE scores ADD COLUMN steps INTEGER;
      ALTER TABLE scores ADD COLUMN seed BIGINT;
      ALTER TABLE scores ADD COLUMN verified BOOLEAN NOT NULL DEFAULT false;
      ALTER TABLE scores ADD COLUMN log BYTEA;
      DROP TRIGGER scores_counted ON scores;
      DROP TRIGGER scores_uncounted ON scores;
      DROP FUNCTION scores_count();
      DROP TABLE score_counts;
      DROP INDEX scores_rank_idx;
      DROP INDEX scores_mission_rank_idx;
      DROP INDEX scores_player_idx;
      DROP INDEX scores_player_mission_idx;
      CREATE INDEX scores_board_idx ON scores (score DESC, coalesce(steps, ${NO_TIME}), id);
      CREATE INDEX scores_mission_board_idx
        ON scores (mission_id, score DESC, coalesce(steps, ${NO_TIME}), id);
      CREATE INDEX scores_verified_board_idx ON scores (score DESC, coalesce(steps, ${NO_TIME}), id)
        WHERE verified;
      CREATE INDEX scores_verified_mission_board_idx
        ON scores (mission_id, score DESC, coalesce(steps, ${NO_TIME}), id) WHERE verified;
      CREATE TABLE player_bests (
        player_key TEXT NOT NULL,
        board SMALLINT NOT NULL,
        mode SMALLINT NOT NULL,
        score INTEGER NOT NULL,
        steps_key INTEGER NOT NULL,
        score_id BIGINT NOT NULL,
        PRIMARY KEY (player_key, board, mode)
      );
      CREATE INDEX player_bests_rank_idx ON player_bests (board, mode, score, steps_key, score_id);
      -- Counted per connection slot, as the score counters were: equal scores posted at once do
      -- not wait on one row.
      CREATE TABLE best_counts (
        board SMALLINT NOT NULL,
        mode SMALLINT NOT NULL,
        score INTEGER NOT NULL,
        slot SMALLINT NOT NULL DEFAULT 0,
        players BIGINT NOT NULL,
        PRIMARY KEY (board, mode, score, slot)
      );
      ${FILL_BESTS}
      INSERT INTO best_counts (board, mode, score, players)
        SELECT board, mode, score, count(*) FROM player_bests GROUP BY board, mode, score;
      CREATE FUNCTION scores_best() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE
        key TEXT := coalesce(NEW.player_id, '#' || NEW.id);
        time_key INTEGER := coalesce(NEW.steps, ${NO_TIME});
        counter_slot SMALLINT := coalesce(
          nullif(current_setting('korvane.slot', true), '')::smallint,
          (pg_backend_pid() % 16)::smallint
        );
        b SMALLINT;
        m SMALLINT;
        old RECORD;
      BEGIN
        -- A bulk load folds the bests in at its end.
        IF current_setting('korvane.bulk_load', true) = 'on' THEN
          RETURN NULL;
        END IF;
        FOREACH b IN ARRAY ARRAY[0, NEW.mission_id]::smallint[] LOOP
          FOR m IN 0 .. (CASE WHEN NEW.verified THEN 1 ELSE 0 END) LOOP
            INSERT INTO player_bests (player_key, board, mode, score, steps_key, score_id)
              VALUES (key, b, m, NEW.score, time_key, NEW.id)
              ON CONFLICT (player_key, board, mode) DO NOTHING;
            IF FOUND THEN
              INSERT INTO best_counts AS c (board, mode, score, slot, players)
                VALUES (b, m, NEW.score, counter_slot, 1)
                ON CONFLICT (board, mode, score, slot) DO UPDATE SET players = c.players + 1;
            ELSE
              SELECT score, steps_key INTO old FROM player_bests
                WHERE player_key = key AND board = b AND mode = m FOR UPDATE;
              IF NEW.score > old.score OR (NEW.score = old.score AND time_key < old.steps_key) THEN
                UPDATE player_bests SET score = NEW.score, steps_key = time_key, score_id = NEW.id
                  WHERE player_key = key AND board = b AND mode = m;
                -- A faster run of the same score moves no player between scores.
                IF NEW.score <> old.score THEN
                  INSERT INTO best_counts AS c (board, mode, score, slot, players)
                    VALUES (b, m, old.score, counter_slot, -1), (b, m, NEW.score, counter_slot, 1)
                    ON CONFLICT (board, mode, score, slot)
                    DO UPDATE SET players = c.players + EXCLUDED.players;
                END IF;
              END IF;
            END IF;
          END LOOP;
        END LOOP;
        RETURN NULL;
      END $$;
      CREATE TRIGGER scores_best AFTER INSERT ON scores
        FOR EACH ROW EXECUTE FUNCTION scores_best();
    `,
  },
  {
    // Boards of their own: a Veteran or daily run names its board and stands only there, not on
    // the overall board or its mission's. The board indexes now hold the normal runs only.
    version: 6,
    sqlite: `
      ALTER TABLE scores ADD COLUMN board INTEGER;
      DROP INDEX scores_board_idx;
      DROP INDEX scores_mission_board_idx;
      DROP INDEX scores_verified_board_idx;
      DROP INDEX scores_verified_mission_board_idx;
      CREATE INDEX scores_board_idx ON scores (score DESC, coalesce(steps, ${NO_TIME}), id)
        WHERE board IS NULL;
      CREATE INDEX scores_mission_board_idx
        ON scores (mission_id, score DESC, coalesce(steps, ${NO_TIME}), id) WHERE board IS NULL;
      CREATE INDEX scores_verified_board_idx ON scores (score DESC, coalesce(steps, ${NO_TIME}), id)
        WHERE verified = 1 AND board IS NULL;
      CREATE INDEX scores_verified_mission_board_idx
        ON scores (mission_id, score DESC, coalesce(steps, ${NO_TIME}), id)
        WHERE verified = 1 AND board IS NULL;
      CREATE INDEX scores_own_board_idx ON scores (board, score DESC, coalesce(steps, ${NO_TIME}), id)
        WHERE board IS NOT NULL;
      DROP TRIGGER scores_best;
      CREATE TRIGGER scores_best AFTER INSERT ON scores
      WHEN NOT EXISTS (SELECT 1 FROM bulk_load) BEGIN
        UPDATE best_counts SET players = players - 1
        WHERE (board, mode, score) IN (
          SELECT p.board, p.mode, p.score FROM player_bests AS p
          WHERE p.player_key = coalesce(NEW.player_id, '#' || NEW.id)
            AND (CASE WHEN NEW.board IS NULL THEN p.board = 0 OR p.board = NEW.mission_id
                      ELSE p.board = NEW.board END)
            AND (p.mode = 0 OR NEW.verified = 1)
            AND (NEW.score > p.score
              OR (NEW.score = p.score AND coalesce(NEW.steps, ${NO_TIME}) < p.steps_key)));
        INSERT INTO player_bests (player_key, board, mode, score, steps_key, score_id)
          SELECT coalesce(NEW.player_id, '#' || NEW.id), b.board, m.mode, NEW.score,
                 coalesce(NEW.steps, ${NO_TIME}), NEW.id
          FROM (SELECT 0 AS board WHERE NEW.board IS NULL
                UNION ALL SELECT coalesce(NEW.board, NEW.mission_id)) AS b
          CROSS JOIN (SELECT 0 AS mode UNION ALL SELECT 1 WHERE NEW.verified = 1) AS m
          WHERE true
        ON CONFLICT (player_key, board, mode) DO UPDATE
          SET score = excluded.score, steps_key = excluded.steps_key, score_id = excluded.score_id
          WHERE excluded.score > player_bests.score
             OR (excluded.score = player_bests.score AND excluded.steps_key < player_bests.steps_key);
        INSERT INTO best_counts (board, mode, score, players)
          SELECT board, mode, NEW.score, 1 FROM player_bests
          WHERE player_key = coalesce(NEW.player_id, '#' || NEW.id) AND score_id = NEW.id
        ON CONFLICT (board, mode, score) DO UPDATE SET players = players + 1;
      END;
    `,
    postgres: `
      ALTER TABLE scores ADD COLUMN board INTEGER;
      ALTER TABLE player_bests ALTER COLUMN board TYPE INTEGER;
      ALTER TABLE best_counts ALTER COLUMN board TYPE INTEGER;
      DROP INDEX scores_board_idx;
      DROP INDEX scores_mission_board_idx;
      DROP INDEX scores_verified_board_idx;
      DROP INDEX scores_verified_mission_board_idx;
      CREATE INDEX scores_board_idx ON scores (score DESC, coalesce(steps, ${NO_TIME}), id)
        WHERE board IS NULL;
      CREATE INDEX scores_mission_board_idx
        ON scores (mission_id, score DESC, coalesce(steps, ${NO_TIME}), id) WHERE board IS NULL;
      CREATE INDEX scores_verified_board_idx ON scores (score DESC, coalesce(steps, ${NO_TIME}), id)
        WHERE verified AND board IS NULL;
      CREATE INDEX scores_verified_mission_board_idx
        ON scores (mission_id, score DESC, coalesce(steps, ${NO_TIME}), id)
        WHERE verified AND board IS NULL;
      CREATE INDEX scores_own_board_idx ON scores (board, score DESC, coalesce(steps, ${NO_TIME}), id)
        WHERE board IS NOT NULL;
      CREATE OR REPLACE FUNCTION scores_best() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE
        key TEXT := coalesce(NEW.player_id, '#' || NEW.id);
        time_key INTEGER := coalesce(NEW.steps, ${NO_TIME});
        counter_slot SMALLINT := coalesce(
          nullif(current_setting('korvane.slot', true), '')::smallint,
          (pg_backend_pid() % 16)::smallint
        );
        b INTEGER;
        m SMALLINT;
        old RECORD;
      BEGIN
        -- A bulk load folds the bests in at its end.
        IF current_setting('korvane.bulk_load', true) = 'on' THEN
          RETURN NULL;
        END IF;
        FOREACH b IN ARRAY (CASE WHEN NEW.board IS NULL THEN ARRAY[0, NEW.mission_id]
                                 ELSE ARRAY[NEW.board] END)::integer[] LOOP
          FOR m IN 0 .. (CASE WHEN NEW.verified THEN 1 ELSE 0 END) LOOP
            INSERT INTO player_bests (player_key, board, mode, score, steps_key, score_id)
              VALUES (key, b, m, NEW.score, time_key, NEW.id)
              ON CONFLICT (player_key, board, mode) DO NOTHING;
            IF FOUND THEN
              INSERT INTO best_counts AS c (board, mode, score, slot, players)
                VALUES (b, m, NEW.score, counter_slot, 1)
                ON CONFLICT (board, mode, score, slot) DO UPDATE SET players = c.players + 1;
            ELSE
              SELECT score, steps_key INTO old FROM player_bests
                WHERE player_key = key AND board = b AND mode = m FOR UPDATE;
              IF NEW.score > old.score OR (NEW.score = old.score AND time_key < old.steps_key) THEN
                UPDATE player_bests SET score = NEW.score, steps_key = time_key, score_id = NEW.id
                  WHERE player_key = key AND board = b AND mode = m;
                -- A faster run of the same score moves no player between scores.
                IF NEW.score <> old.score THEN
                  INSERT INTO best_counts AS c (board, mode, score, slot, players)
                    VALUES (b, m, old.score, counter_slot, -1), (b, m, NEW.score, counter_slot, 1)
                    ON CONFLICT (board, mode, score, slot)
                    DO UPDATE SET players = c.players + EXCLUDED.players;
                END IF;
              END IF;
            END IF;
          END LOOP;
        END LOOP;
        RETURN NULL;
      END $$;
    `,
  },
];

/**
 * Taken from the last entry, not the highest number, so a new step belongs at the end of the
 * array. It is 6 now, and appending a step 7 raises it without a change here.
 */
export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

/** The steps a database at `current` still needs; refuses a database newer than this code. */
export function pendingMigrations(current: number, where: string): readonly Migration[] {
  // Without this check a database at version 7 would get an empty list from the filter below and
  // pass for up to date, though its tables may no longer fit this code's queries. A database at
  // exactly `SCHEMA_VERSION` passes.
  if (current > SCHEMA_VERSION) {
    // Thrown before any step is handed out, so a caller gets nothing to run on a newer database.
    // `where` serves only to name the database in the message.
    throw new StorageError(
      `${where} has schema version ${current}, newer than this server's ${SCHEMA_VERSION}; upgrade the server`,
    );
  }
  // The filter keeps the array's order, which is the order the steps have to run in. A database at
  // 4 gets steps 5 and 6, one at 0 gets all of them, and one at 6 gets an empty list. Nothing is
  // run or recorded here: the caller has to apply the steps and store the version reached, since
  // running a step twice would fail on tables or columns that already exist.
  return MIGRATIONS.filter((m) => m.version > current);
}
