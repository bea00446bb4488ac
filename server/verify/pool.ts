import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ReplayOutcome } from '../../src/sim';

/** A log larger than this is no run of the game's: the longest mission logs a few KB. */
export const MAX_LOG_BYTES = 64 * 1024;
/** A replay takes milliseconds; one that has not answered in this long is cut off. */
export const REPLAY_TIMEOUT_MS = 2000;

export type Verdict =
  | ReplayOutcome
  /** Every thread is busy and the queue is full: try again soon. */
  | { ok: false; busy: true; error: string };

export interface ReplayPoolOptions {
  /** Threads; by default one per core but one, at least one and at most eight. */
  size?: number;
  /** Logs that may wait for a thread; past this, posts are turned away as busy. */
  queueLimit?: number;
  timeoutMs?: number;
}

interface Job {
  id: number;
  log: Uint8Array;
  done: (verdict: Verdict) => void;
}

interface Thread {
  worker: Worker;
  job: Job | null;
  timer: NodeJS.Timeout | null;
}

/** The worker runs from its TypeScript source, loaded as the server's is. */
function startWorker(): Worker {
  return new Worker(new URL('./thread.mjs', import.meta.url));
}

/**
 * Replays run logs on worker threads, so that a flood of posts waits its turn there instead of
 * holding up the request thread and its reads.
 */
export class ReplayPool {
  private readonly threads: Thread[] = [];
  private readonly queue: Job[] = [];
  private readonly queueLimit: number;
  private readonly timeoutMs: number;
  private nextId = 1;
  private closed = false;

  constructor(options: ReplayPoolOptions = {}) {
    const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : 2;
    const size = options.size ?? Math.min(8, Math.max(1, cores - 1));
    this.queueLimit = options.queueLimit ?? size * 64;
    this.timeoutMs = options.timeoutMs ?? REPLAY_TIMEOUT_MS;
    for (let i = 0; i < size; i++) this.threads.push(this.spawn());
  }

  get size(): number {
    return this.threads.length;
  }

  /** Replays one log; never rejects. */
  verify(log: Uint8Array): Promise<Verdict> {
    if (log.length > MAX_LOG_BYTES) {
      return Promise.resolve({ ok: false, error: `the log is over ${MAX_LOG_BYTES} bytes` });
    }
    if (this.closed) return Promise.resolve({ ok: false, busy: true, error: 'shutting down' });
    if (this.queue.length >= this.queueLimit) {
      return Promise.resolve({ ok: false, busy: true, error: 'every replay thread is busy' });
    }
    return new Promise((done) => {
      this.queue.push({ id: this.nextId++, log, done });
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0))
      job.done({ ok: false, busy: true, error: 'shutting down' });
    await Promise.all(
      this.threads.map(async (t) => {
        if (t.timer) clearTimeout(t.timer);
        t.job?.done({ ok: false, busy: true, error: 'shutting down' });
        t.job = null;
        await t.worker.terminate();
      }),
    );
  }

  private spawn(): Thread {
    const thread: Thread = { worker: startWorker(), job: null, timer: null };
    thread.worker.on('message', (message: { id: number; outcome: ReplayOutcome }) => {
      const job = thread.job;
      if (!job || job.id !== message.id) return;
      this.finish(thread, message.outcome);
    });
    thread.worker.on('error', () => this.replace(thread, 'the replay thread failed'));
    thread.worker.on('exit', () => {
      if (!this.closed && thread.job) this.replace(thread, 'the replay thread stopped');
    });
    return thread;
  }

  private pump(): void {
    for (const thread of this.threads) {
      if (thread.job || this.queue.length === 0) continue;
      const job = this.queue.shift() as Job;
      thread.job = job;
      thread.timer = setTimeout(
        () => this.replace(thread, 'the replay took too long'),
        this.timeoutMs,
      );
      thread.worker.postMessage({ id: job.id, log: job.log });
    }
  }

  private finish(thread: Thread, verdict: Verdict): void {
    if (thread.timer) clearTimeout(thread.timer);
    thread.timer = null;
    const job = thread.job;
    thread.job = null;
    job?.done(verdict);
    this.pump();
  }

  /** A thread that failed or overran is ended and a fresh one takes its place. */
  private replace(thread: Thread, error: string): void {
    if (this.closed) return;
    const i = this.threads.indexOf(thread);
    if (i < 0) return;
    if (thread.timer) clearTimeout(thread.timer);
    const job = thread.job;
    thread.job = null;
    this.threads[i] = this.spawn();
    void thread.worker.terminate();
    job?.done({ ok: false, error });
    this.pump();
  }
}
