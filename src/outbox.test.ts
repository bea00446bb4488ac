/*
 * Exercises the outbox through its public methods, with an in-memory store and a backend whose
 * answers each test scripts. The store, backend and outbox are module variables rebuilt before
 * each test, so helpers and tests share the current ones. A test sets the backend's answer, adds
 * or flushes posts, then compares the ids tried, the entries still waiting and what the store
 * holds. The last group adds a window with hand-run timers, so retry waits are checked without
 * real time passing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  OUTBOX_KEY,
  OUTBOX_LIMIT,
  Outbox,
  REFUSED_KEY,
  REFUSED_LIMIT,
  RETRY_WAITS_MS,
  type Delivery,
  type OutboxEntry,
} from './outbox';
import { FakeStore, installFakeStore } from '../testing/store';

/** A backend the test answers by hand: each delivery waits until the test settles it. */
class ScriptedBackend {
  /**
   * One id per delivery call, in call order. A post tried again appears again, which is how the
   * tests count retries.
   */
  readonly tried: string[] = [];
  private waiting: Array<(delivery: Delivery) => void> = [];
  /** When set, every delivery settles at once with it. */
  answer: Delivery | null = 'sent';

  /**
   * An arrow property, so it keeps its `this` when handed bare to the Outbox constructor.
   */
  readonly deliver = (entry: OutboxEntry): Promise<Delivery> => {
    this.tried.push(entry.id);
    // Read at the moment of the call: changing the answer later does not settle deliveries already
    // held in the waiting list.
    if (this.answer) return Promise.resolve(this.answer);
    return new Promise((resolve) => this.waiting.push(resolve));
  };

  settleNext(delivery: Delivery): void {
    // Settles the oldest held delivery; with none held the call does nothing and the answer is
    // lost.
    this.waiting.shift()?.(delivery);
  }
}

function ids(outbox: Outbox): string[] {
  return outbox.entries().map((e) => e.id);
}

let store: FakeStore;
let backend: ScriptedBackend;
let outbox: Outbox;

beforeEach(() => {
  store = installFakeStore();
  backend = new ScriptedBackend();
  outbox = new Outbox(backend.deliver);
});

describe('posts the backend replayed and refused', () => {
  it('leave the outbox and are kept by id, the newest twenty, to be told', async () => {
    backend.answer = 'refused';
    // Two posts over the limit: with twenty kept, run0 to run21 are refused and run2 to run21
    // remain.
    for (let i = 0; i < REFUSED_LIMIT + 2; i++) await outbox.add('score', { score: i }, `run${i}`);
    expect(ids(outbox)).toEqual([]);
    const kept = outbox.refused();
    expect(kept).toHaveLength(REFUSED_LIMIT);
    expect(kept.at(-1)).toBe(`run${REFUSED_LIMIT + 1}`);
    expect(store.json(REFUSED_KEY)).toEqual(kept);
    // A reload finds them.
    expect(new Outbox(backend.deliver).refused()).toEqual(kept);
  });
});

describe('outbox', () => {
  it('stores a post before sending it and forgets it once sent', async () => {
    // Holding the delivery open lets the store be inspected between the write and the answer.
    backend.answer = null;
    const sending = outbox.add('score', { score: 1 }, 'a');
    expect(store.json(OUTBOX_KEY)).toEqual([{ id: 'a', kind: 'score', body: { score: 1 } }]);
    backend.settleNext('sent');
    await sending;
    expect(store.json(OUTBOX_KEY)).toEqual([]);
    expect(backend.tried).toEqual(['a']);
  });

  it('keeps every post behind one that must wait, and sends them in order later', async () => {
    backend.answer = 'retry';
    await outbox.add('score', {}, 'a');
    await outbox.add('reward', {}, 'b');
    await outbox.add('score', {}, 'c');
    expect(ids(outbox)).toEqual(['a', 'b', 'c']);
    expect(outbox.waiting('score')).toBe(2);
    // Each add starts a round at the head of the queue, and each round stops at 'a', so 'b' and
    // 'c' are not tried yet.
    expect(backend.tried).toEqual(['a', 'a', 'a']);

    backend.answer = 'sent';
    await outbox.flush();
    expect(backend.tried.slice(3)).toEqual(['a', 'b', 'c']);
    expect(ids(outbox)).toEqual([]);
  });

  it('drops a refused post and goes on with the next', async () => {
    store.items.set(
      OUTBOX_KEY,
      JSON.stringify([
        { id: 'a', kind: 'score', body: {} },
        { id: 'b', kind: 'score', body: {} },
      ]),
    );
    // If the round stopped after the drop, 'b' would still be in the box and the check below would
    // fail.
    const answers: Delivery[] = ['drop', 'sent'];
    const box = new Outbox(() => Promise.resolve(answers.shift() ?? 'retry'));
    await box.flush();
    expect(ids(box)).toEqual([]);
  });

  it(`keeps the newest ${OUTBOX_LIMIT} posts, dropping the oldest first`, async () => {
    backend.answer = 'retry';
    // Nothing is sent, so only the limit removes posts: three too many push out p0, p1 and p2.
    for (let i = 0; i < OUTBOX_LIMIT + 3; i++) await outbox.add('score', { i }, `p${i}`);
    const kept = ids(outbox);
    expect(kept).toHaveLength(OUTBOX_LIMIT);
    expect(kept[0]).toBe('p3');
    expect(kept.at(-1)).toBe(`p${OUTBOX_LIMIT + 2}`);
  });

  it('sends what the last run left at start and again when the device comes back online', async () => {
    store.items.set(OUTBOX_KEY, JSON.stringify([{ id: 'old', kind: 'reward', body: {} }]));
    backend.answer = 'retry';
    const win = new EventTarget();
    await outbox.start(win);
    expect(backend.tried).toEqual(['old']);

    backend.answer = 'sent';
    win.dispatchEvent(new Event('online'));
    // The event gives no promise to await, so the test polls until the round it set off has
    // emptied the outbox.
    await vi.waitFor(() => expect(ids(outbox)).toEqual([]));
    expect(backend.tried).toEqual(['old', 'old']);
  });

  it('never sends one post twice at once, however many triggers come during a round', async () => {
    backend.answer = null;
    const first = outbox.add('score', {}, 'a');
    void outbox.flush();
    void outbox.add('score', {}, 'b');
    void outbox.flush();
    // Checked while 'a' is still held: the flushes and the second add have joined the round
    // instead of starting another delivery.
    expect(backend.tried).toEqual(['a']);
    backend.settleNext('sent');
    await vi.waitFor(() => expect(backend.tried).toEqual(['a', 'b']));
    backend.settleNext('sent');
    await first;
    expect(backend.tried).toEqual(['a', 'b']);
    expect(ids(outbox)).toEqual([]);
  });

  it('takes a delivery that throws as one to try again', async () => {
    const box = new Outbox(() => Promise.reject(new Error('broken')));
    await box.add('score', {}, 'a');
    expect(ids(box)).toEqual(['a']);
  });

  it('keeps posts in memory for the run when the store refuses them', async () => {
    // Set before the add, so the post can only live in memory; the second 'a' tried below shows
    // that flush sends from there too.
    store.failWrites = true;
    backend.answer = 'retry';
    await outbox.add('score', { score: 5 }, 'a');
    expect(ids(outbox)).toEqual(['a']);
    backend.answer = 'sent';
    await outbox.flush();
    expect(backend.tried).toEqual(['a', 'a']);
    expect(ids(outbox)).toEqual([]);
  });

  it('passes over stored entries of the wrong shape', () => {
    store.items.set(
      OUTBOX_KEY,
      JSON.stringify([
        null,
        { id: 'ok', kind: 'score', body: {} },
        { id: 'has space', kind: 'score', body: {} },
        { id: 'x', kind: 'letter', body: {} },
        { id: 'y', kind: 'reward', body: [] },
      ]),
    );
    expect(ids(outbox)).toEqual(['ok']);
    // The same outbox sees the replaced text, so its entries follow the store and not a copy taken
    // earlier.
    store.items.set(OUTBOX_KEY, '{"not":"a list"}');
    expect(ids(outbox)).toEqual([]);
  });

  it('tells its listeners when the waiting posts change', async () => {
    backend.answer = 'retry';
    const counts: number[] = [];
    const stop = outbox.onChange(() => counts.push(outbox.waiting('score')));
    await outbox.add('score', {}, 'a');
    backend.answer = 'sent';
    await outbox.flush();
    stop();
    await outbox.add('score', {}, 'b');
    // One call for the add and one for the send. The failed try between them changes nothing and
    // is not told, nor is 'b' after stop.
    expect(counts).toEqual([1, 0]);
  });
});

/** A window whose timers the test runs by hand. */
class TimedWindow extends EventTarget {
  readonly set: Array<{ run: () => void; ms: number }> = [];
  setTimeout(run: () => void, ms: number): number {
    this.set.push({ run, ms });
    return this.set.length;
  }
  /** Runs the timer set first, as its time comes, and lets its round of sending end. */
  async runNext(): Promise<void> {
    this.set.shift()?.run();
    // Waits on the shared outbox, so this window only suits tests that start that one.
    await outbox.sending();
  }
}

describe('a post that must wait', () => {
  it('is tried again after each wait in turn, the last repeating, till it goes', async () => {
    const win = new TimedWindow();
    backend.answer = 'retry';
    await outbox.start(win);
    await outbox.add('score', {}, 'a');
    const waits: number[] = [];
    for (let i = 0; i < RETRY_WAITS_MS.length + 1; i++) {
      // Takes every timer pending, so a second one set at the same time would show up as an extra
      // wait.
      waits.push(...win.set.map((t) => t.ms));
      await win.runNext();
    }
    expect(waits).toEqual([...RETRY_WAITS_MS, RETRY_WAITS_MS.at(-1)]);
    // One try from the add and four from the timers.
    expect(backend.tried).toEqual(['a', 'a', 'a', 'a', 'a']);

    backend.answer = 'sent';
    await win.runNext();
    expect(ids(outbox)).toEqual([]);
    // Nothing waits: no try is set, and the next post that must wait starts from the first wait.
    expect(win.set).toEqual([]);
    backend.answer = 'retry';
    await outbox.add('score', {}, 'b');
    // Back to the first wait, though the last one had been reached before 'a' went.
    expect(win.set.map((t) => t.ms)).toEqual([RETRY_WAITS_MS[0]]);
  });

  it('has one try set at a time, however many rounds end with it waiting', async () => {
    const win = new TimedWindow();
    backend.answer = 'retry';
    await outbox.start(win);
    await outbox.add('score', {}, 'a');
    await outbox.add('score', {}, 'b');
    win.dispatchEvent(new Event('online'));
    // Lets the round begun by the event end, since a retry timer is set only once a post is found
    // to wait.
    await outbox.sending();
    expect(win.set).toHaveLength(1);
  });
});
