// One replay thread: logs come in as bytes, outcomes go back. The rules are the game's own.
import { parentPort } from 'node:worker_threads';
import { replay } from '../../src/sim';

export interface ReplayJob {
  id: number;
  log: Uint8Array;
}

parentPort?.on('message', (job: ReplayJob) => {
  let outcome;
  try {
    outcome = replay(job.log);
  } catch (error) {
    outcome = { ok: false, error: `the log could not be replayed: ${String(error)}` };
  }
  parentPort?.postMessage({ id: job.id, outcome });
});
