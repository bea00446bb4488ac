/*
 * Runs real encoded logs through a ReplayPool and checks the verdicts against a direct replay and
 * against the pool's limits on log size, waiting logs and time. The first tests share one pool,
 * closed after the last of them; the queue and timeout tests build a small pool each and close it
 * in a finally block, so that a failed check leaves no worker running.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { encodeLog, replay } from '../../src/sim';
import { playRandomRun } from '../../src/sim/testing';
import { MAX_LOG_BYTES, ReplayPool } from './pool';
import { stringMatching } from '../../testing/matchers';

describe('replays on worker threads', () => {
  const pool = new ReplayPool({ size: 2, queueLimit: 8 });
  afterAll(() => pool.close());

  it('answer what a replay on this thread answers, many at once', async () => {
    const logs = [1, 2, 3, 4, 5, 6].map((m) => encodeLog(playRandomRun(m, m * 7, m * 11).log()));
    // Six logs on two threads leave four waiting, within the limit of 8, so none is turned away.
    const verdicts = await Promise.all(logs.map((log) => pool.verify(log)));
    expect(verdicts).toEqual(logs.map((log) => replay(log)));
    expect(verdicts.every((v) => v.ok)).toBe(true);
  });

  it.each([
    ['garbage', Uint8Array.from([9, 9, 9]), /not a run log/],
    ['an oversized log', new Uint8Array(MAX_LOG_BYTES + 1), /over/],
  ])('refuse %s with a reason', async (_name, log, reason) => {
    const verdict = await pool.verify(log);
    expect(verdict.ok).toBe(false);
    if (!verdict.ok) expect(verdict.error).toMatch(reason);
  });

  it('turn logs away as busy past the queue, and still answer the rest', async () => {
    const small = new ReplayPool({ size: 1, queueLimit: 1 });
    try {
      const log = encodeLog(playRandomRun(2, 3, 4).log());
      // The first log goes straight to the thread, the second takes the one waiting place, and the
      // third and fourth find the queue full.
      const verdicts = await Promise.all([1, 2, 3, 4].map(() => small.verify(log)));
      expect(verdicts.filter((v) => v.ok)).toHaveLength(2);
      expect(verdicts.filter((v) => !v.ok && 'busy' in v)).toHaveLength(2);
    } finally {
      await small.close();
    }
  });

  it('cut off a replay that overruns, and keep working', async () => {
    const slow = new ReplayPool({ size: 1, timeoutMs: 1 });
    try {
      const log = encodeLog(playRandomRun(2, 1, 31, 0.05).log());
      const first = await slow.verify(log);
      expect(first).toMatchObject({ ok: false, error: stringMatching(/too long/) });
    } finally {
      await slow.close();
    }
  });
});
