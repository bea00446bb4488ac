// The SQLite score writer, on a thread of its own: a commit waits for the disk (full sync), and
// while it waits the main thread goes on parsing and answering requests. Plain JavaScript, so
// that it starts the same under tsx, the tests and the benchmarks.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** @type {{ file: string, busyTimeoutMs: number, cacheKib: number, sql: Record<string, string> }} */
const { file, busyTimeoutMs, cacheKib, sql } = workerData;
const db = new Database(file, { timeout: busyTimeoutMs });
db.pragma('synchronous = FULL');
db.pragma(`cache_size = -${cacheKib}`);
const insertScore = db.prepare(sql.insertScore);
const scoreByClient = db.prepare(sql.scoreByClient);
const claimPlayer = db.prepare(sql.claimPlayer);
const playerSecret = db.prepare(sql.playerSecret);

/**
 * One post: claims its player id when it names one with a secret, then stores the row. The
 * row's parameters come made by the main thread, in the insert's order.
 */
function storeOne(s, createdAt) {
  if (s.playerId !== undefined) {
    claimPlayer.run(s.playerId, s.secretHash, createdAt);
    if (playerSecret.get(s.playerId)?.secret_hash !== s.secretHash) return { owner: false };
  }
  // A log comes across the thread as a plain Uint8Array; the driver binds Buffers as blobs.
  const params = s.params.map((p) => (p instanceof Uint8Array ? Buffer.from(p) : p));
  const result = insertScore.run(...params);
  if (result.changes === 1) {
    return { owner: true, id: Number(result.lastInsertRowid), created: true };
  }
  // Only a repeated client id inserts nothing.
  return { owner: true, id: scoreByClient.get(s.clientId).id, created: false };
}

const storeAll = db.transaction((scores, createdAt) => scores.map((s) => storeOne(s, createdAt)));

const failure = (error) => ({
  error: { message: error instanceof Error ? error.message : String(error), code: error?.code },
});

parentPort.on('message', (message) => {
  if (message.close) {
    db.close();
    parentPort.postMessage({ closed: true });
    return;
  }
  const { id, scores, createdAt } = message;
  let results;
  try {
    results = storeAll.immediate(scores, createdAt).map((stored) => ({ stored }));
  } catch {
    // One bad post must not fail the others: each again on its own.
    results = scores.map((s) => {
      try {
        return { stored: storeOne(s, createdAt) };
      } catch (error) {
        return failure(error);
      }
    });
  }
  parentPort.postMessage({ id, results });
});
