/*
 * Checks the lifetime reward profile through `RewardManager`: how it loads, merges backend badges,
 * unlocks new ones, counts play, and derives accuracy and rank. Most tests seed a fake store,
 * build a manager on a fake client, act, and then compare three outputs: the stored JSON, the
 * jingle calls and the badge posts. The manager reads the store in its constructor and starts its
 * sync there too, so whatever a test seeds has to be in place before construction. Store, jingle
 * mock and random source are shared by the tests and set back around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { playMedalJingle } from '../audio';
import { setRandomSource } from '../random';
import { FakeStore, installFakeStore, removeStore } from '../../testing/store';
import { RewardManager, type RewardsClient } from './manager';
import { loadPlayerSecret, PLAYER_ID_KEY, PLAYER_SECRET_KEY } from './player-id';
import { REWARDS_KEY, type Stats } from './profile';
import { ScriptedRandom } from '../../testing/random';

// Vitest hoists this call above the imports, so the manager receives the mock as well and no test
// needs real audio.
vi.mock('../audio', () => ({ playMedalJingle: vi.fn() }));

const jingle = vi.mocked(playMedalJingle);

/**
 * The default answer is an empty list, which still counts as a successful sync: the manager merges
 * nothing but saves once. Tests that need a failed, late or odd answer pass their own function.
 */
function fakeClient(answer: () => Promise<unknown> = () => Promise.resolve([])) {
  return {
    getRewards: vi.fn<RewardsClient['getRewards']>(answer),
    postReward: vi.fn<RewardsClient['postReward']>(() => Promise.resolve()),
  };
}

/**
 * `stats` is spread last, so a test can override a single count. Passing `hits: undefined` removes
 * that key from the text, because `JSON.stringify` drops undefined properties; this is how the
 * accuracy tests build a profile from before hits were counted.
 */
function storedProfile(xp: number, badges: string[], stats: Partial<Stats> = {}): string {
  const all = { kills: 0, headshots: 0, shotsFired: 0, missions: 0, hits: 0, ...stats };
  return JSON.stringify({ xp, badges, stats: all });
}

/** A manager on a store holding the given profile, with its sync settled. */
async function managerWith(
  profile?: string,
  client = fakeClient(),
): Promise<{ rewards: RewardManager; client: ReturnType<typeof fakeClient> }> {
  // Left out, the profile leaves the store as it is, so a test may also seed `REWARDS_KEY` itself
  // before calling this.
  if (profile !== undefined) store.items.set(REWARDS_KEY, profile);
  // A valid stored id is used as it stands, so posts can be compared with the fixed text
  // "player_test1".
  store.items.set(PLAYER_ID_KEY, 'player_test1');
  const rewards = new RewardManager({ client });
  // The sync ends with a save of its own. Waiting for it and then emptying the write log and the
  // jingle calls lets tests count from zero; otherwise that save could land among the writes being
  // checked.
  await rewards.synced;
  store.writes.length = 0;
  jingle.mockClear();
  return { rewards, client };
}

/** The badge secret of the device under test, stored before each test. */
const SECRET = '00112233445566778899aabbccddeeff';

/**
 * Assigned anew for every test. Helpers and table callbacks read the variable when they run, so
 * they reach the current test's store.
 */
let store: FakeStore;
beforeEach(() => {
  store = installFakeStore();
  store.items.set(PLAYER_SECRET_KEY, SECRET);
  // A reset, not just a clear: one test makes the jingle throw, and that behaviour must not reach
  // the next.
  jingle.mockReset();
});
afterEach(() => {
  vi.restoreAllMocks();
  // The source is module state in `random.ts`, so a scripted one would otherwise stay in force for
  // later tests.
  setRandomSource();
});

// The digits are the base-36 expansion after "0.", cut to eight. 0.5 is "0.i" in base 36 and gives
// "player_i"; 0 has no digits after the point, so the fallback "0" is used.
describe('player id', () => {
  it.each([
    [0.123456789, 'player_4fzzzxjy'],
    [0.5, 'player_i'],
    [0, 'player_0'],
  ])('is created from the random number %s as %s and stored once', (value, id) => {
    setRandomSource(new ScriptedRandom(value).next);
    const client = fakeClient();
    const first = new RewardManager({ client });
    // The second manager finds the id the first one stored, so it draws none and the log holds a
    // single id write.
    const second = new RewardManager({ client });
    expect(first.playerId).toMatch(/^player_[0-9a-z]{1,8}$/);
    expect(first.playerId).toBe(id);
    expect(second.playerId).toBe(id);
    expect(store.writes.filter(([key]) => key === PLAYER_ID_KEY)).toEqual([[PLAYER_ID_KEY, id]]);
    expect(client.getRewards).toHaveBeenNthCalledWith(1, id);
  });

  // An id is kept only if it has the prefix and one to eight lowercase base-36 digits.
  // "player_ABC" fails on its capitals and "player_123456789" on its ninth digit; both are
  // replaced by the id drawn from 0.5, and the replacement is stored.
  it.each([
    ['', 'player_i'],
    ['player_old', 'player_old'],
    ['player_', 'player_i'],
    ['player_ABC', 'player_i'],
    ['player_123456789', 'player_i'],
    ['someone/else', 'player_i'],
  ])('stored id %j is used as %s', (stored, id) => {
    setRandomSource(new ScriptedRandom(0.5).next);
    store.items.set(PLAYER_ID_KEY, stored);
    expect(new RewardManager({ client: fakeClient() }).playerId).toBe(id);
    expect(store.items.get(PLAYER_ID_KEY)).toBe(id);
  });

  it.each<[string, () => void]>([
    ['a store that refuses writes', () => (store.failWrites = true)],
    ['a store that throws on reading', () => (store.failReads = true)],
    ['no store at all', removeStore],
  ])('serves a fresh id from memory with %s', async (_name, breakStore) => {
    setRandomSource(new ScriptedRandom(0.25).next);
    // The store has to break before the manager is built, since the id is read and written in the
    // constructor. 0.25 is "0.9" in base 36, hence "player_9".
    breakStore();
    const client = fakeClient();
    const rewards = new RewardManager({ client });
    await rewards.synced;
    expect(rewards.playerId).toBe('player_9');
    expect(client.getRewards).toHaveBeenCalledWith('player_9');
    rewards.addXP(100);
    expect(rewards.totalXP).toBe(100);
  });
});

describe('loading the profile', () => {
  it('starts a new device at zero and asks the backend about the new id', async () => {
    const { rewards, client } = await managerWith();
    expect(rewards).toMatchObject({
      totalXP: 0,
      unlockedBadges: [],
      stats: { kills: 0, headshots: 0, shotsFired: 0, missions: 0, hits: 0 },
    });
    expect(client.getRewards).toHaveBeenCalledWith('player_test1');
  });

  it('takes the stored profile', async () => {
    const { rewards } = await managerWith(
      storedProfile(2850, ['rookie_cop', 'ghost'], { kills: 40, shotsFired: 90, hits: 30 }),
    );
    expect(rewards.totalXP).toBe(2850);
    expect(rewards.unlockedBadges).toEqual(['rookie_cop', 'ghost']);
    expect(rewards.stats).toEqual({
      kills: 40,
      headshots: 0,
      shotsFired: 90,
      missions: 0,
      hits: 30,
    });
  });

  it.each([
    ['text that is not JSON', '{"xp": 5'],
    ['a list', '[1]'],
    ['a number', '42'],
  ])('keeps the defaults for %s and overwrites it at the next save', async (_name, text) => {
    const { rewards } = await managerWith(text);
    expect(rewards.totalXP).toBe(0);
    rewards.addXP(100);
    expect(store.json(REWARDS_KEY)).toMatchObject({ xp: 100 });
  });

  // Each field is judged by itself: the text "900" and the non-list badges fall back to their
  // defaults, while the valid 7 kills survive and become 8. A `null` headshot count becomes 0 and
  // then 1.
  it('reads counts that are missing or not numbers as 0, so the next kill stays a number', async () => {
    const { rewards } = await managerWith(
      JSON.stringify({ xp: '900', badges: 'ghost', stats: { kills: 7, headshots: null } }),
    );
    expect(rewards.totalXP).toBe(0);
    expect(rewards.unlockedBadges).toEqual([]);
    rewards.recordKill(true);
    // A kill only schedules a save, so without the flush the store would not yet hold the new
    // counts.
    rewards.flush();
    expect(store.json(REWARDS_KEY)).toEqual({
      xp: 0,
      badges: [],
      stats: { kills: 8, headshots: 1, shotsFired: 0, missions: 0, hits: 0 },
    });
  });
});

describe('backend sync', () => {
  // The second "speed_demon" is dropped because the check runs against the list as it grows, not
  // as it was before the merge.
  it('appends the new ids in list order without repeats and saves', async () => {
    const rows = [
      { reward_id: 'ghost' },
      { reward_id: 'speed_demon', unlocked_at: '2026-01-01' },
      { reward_id: 'rookie_cop' },
      { reward_id: 'speed_demon' },
    ];
    store.items.set(REWARDS_KEY, storedProfile(0, ['rookie_cop']));
    const rewards = new RewardManager({ client: fakeClient(() => Promise.resolve(rows)) });
    await rewards.synced;
    expect(rewards.unlockedBadges).toEqual(['rookie_cop', 'ghost', 'speed_demon']);
    expect(store.json(REWARDS_KEY)).toMatchObject({
      badges: ['rookie_cop', 'ghost', 'speed_demon'],
    });
  });

  it('merges only badges the game knows', async () => {
    const rows = [{ reward_id: 'zzz' }, { reward_id: 'ghost' }, { reward_id: 'marksman_2030' }];
    const rewards = new RewardManager({ client: fakeClient(() => Promise.resolve(rows)) });
    await rewards.synced;
    expect(rewards.unlockedBadges).toEqual(['ghost']);
  });

  // Each row is tested separately, so `null`, a bare string or a numeric id is passed over and the
  // valid row behind it still counts.
  it('skips records without a text reward_id', async () => {
    const rows = [
      null,
      'ghost',
      { reward_id: 7 },
      {},
      { rewardId: 'x' },
      { reward_id: 'beat_cop' },
    ];
    const rewards = new RewardManager({ client: fakeClient(() => Promise.resolve(rows)) });
    await rewards.synced;
    expect(rewards.unlockedBadges).toEqual(['beat_cop']);
  });

  it('merges into badges unlocked while the answer was on its way, without sound or post', async () => {
    // The placeholder is replaced during construction: the sync calls `getRewards` synchronously,
    // and a promise runs its executor at once. `answer` is therefore the real resolver by the time
    // the test calls it.
    let answer: (rows: unknown) => void = () => {};
    const client = fakeClient(() => new Promise((resolve) => (answer = resolve)));
    const rewards = new RewardManager({ client });
    rewards.unlockBadge('triple_tap', 'Triple Tap');
    answer([{ reward_id: 'sniper_king' }, { reward_id: 'triple_tap' }]);
    await rewards.synced;
    expect(rewards.unlockedBadges).toEqual(['triple_tap', 'sniper_king']);
    expect(jingle).toHaveBeenCalledTimes(1);
    expect(client.postReward.mock.calls).toEqual([[rewards.playerId, 'triple_tap', SECRET]]);
  });

  // These answers return before the merge and its save, unlike an empty list, which does save. The
  // check looks for the profile key alone because no id was seeded, so the new player id is
  // written.
  it.each<[string, () => Promise<unknown>]>([
    ['an empty object', () => Promise.resolve({})],
    ['an error body', () => Promise.resolve({ error: 'Not Found' })],
    ['a failed request', async () => Promise.reject(new TypeError('offline'))],
  ])('ignores %s: nothing merged or saved', async (_name, answer) => {
    store.items.set(REWARDS_KEY, storedProfile(300, ['rookie_cop']));
    const rewards = new RewardManager({ client: fakeClient(answer) });
    await rewards.synced;
    expect(rewards.unlockedBadges).toEqual(['rookie_cop']);
    expect(store.writtenKeys()).not.toContain(REWARDS_KEY);
  });
});

describe('badge secret', () => {
  it('is made at the first badge post, 128 random bits kept beside the player id', async () => {
    store.items.delete(PLAYER_SECRET_KEY);
    const { rewards, client } = await managerWith();
    // Construction and sync need no secret; the first `unlockBadge` asks for it.
    expect(store.items.has(PLAYER_SECRET_KEY)).toBe(false);
    rewards.unlockBadge('ghost', 'Ghost');
    rewards.unlockBadge('triple_tap', 'Triple Tap');
    const secret = store.items.get(PLAYER_SECRET_KEY);
    expect(secret).toMatch(/^[0-9a-f]{32}$/);
    expect(client.postReward.mock.calls.map((call) => call[2])).toEqual([secret, secret]);
  });

  // A failed write is noticed by reading the key back, and the secret is then held in module
  // memory. Once writes work again, the next call stores that same secret and forgets the memory
  // copy, which also keeps it out of later tests.
  it('stays the same for the run when the store cannot keep it', () => {
    store.items.delete(PLAYER_SECRET_KEY);
    store.failWrites = true;
    const first = loadPlayerSecret();
    expect(loadPlayerSecret()).toBe(first);
    store.failWrites = false;
    expect(loadPlayerSecret()).toBe(first);
    expect(store.items.get(PLAYER_SECRET_KEY)).toBe(first);
  });

  it('is made anew when the stored one is lost or damaged, and local badges stay', async () => {
    store.items.set(PLAYER_SECRET_KEY, 'not-a-secret');
    store.items.set(REWARDS_KEY, storedProfile(300, ['rookie_cop', 'ghost']));
    // The backend lists just one of the two local badges. The merge only adds, so "ghost" must
    // survive.
    const client = fakeClient(() => Promise.resolve([{ reward_id: 'rookie_cop' }]));
    // The backend answers 403 under a new secret; the client resolves whatever the status.
    const { rewards } = await managerWith(undefined, client);
    rewards.unlockBadge('beat_cop', 'Beat Cop');
    const secret = store.items.get(PLAYER_SECRET_KEY);
    expect(secret).toMatch(/^[0-9a-f]{32}$/);
    expect(client.postReward.mock.calls).toEqual([['player_test1', 'beat_cop', secret]]);
    expect(rewards.unlockedBadges).toEqual(['rookie_cop', 'ghost', 'beat_cop']);
    expect(store.json(REWARDS_KEY)).toMatchObject({ badges: ['rookie_cop', 'ghost', 'beat_cop'] });
  });
});

describe('badges', () => {
  it('unlocks a badge once, with its save, jingle and post', async () => {
    const { rewards, client } = await managerWith();
    rewards.unlockBadge('triple_tap', 'Triple Tap');
    rewards.unlockBadge('triple_tap', 'Triple Tap');
    expect(rewards.unlockedBadges).toEqual(['triple_tap']);
    expect(store.json(REWARDS_KEY)).toMatchObject({ badges: ['triple_tap'] });
    expect(jingle).toHaveBeenCalledTimes(1);
    expect(client.postReward.mock.calls).toEqual([['player_test1', 'triple_tap', SECRET]]);
  });

  it('keeps a badge whose post fails, and a jingle that throws stops nothing', async () => {
    const client = fakeClient();
    // The rejection is swallowed inside `unlockBadge`. The single post also shows that the
    // throwing jingle, which plays before it, did not cut the unlock short.
    client.postReward.mockRejectedValue(new TypeError('offline'));
    const { rewards } = await managerWith(undefined, client);
    jingle.mockImplementation(() => {
      throw new Error('no audio');
    });
    rewards.unlockBadge('ghost', 'Ghost');
    await Promise.resolve();
    expect(rewards.unlockedBadges).toEqual(['ghost']);
    expect(client.postReward).toHaveBeenCalledTimes(1);
  });

  // "beat_cop" comes from the mission id and "ghost" from the medal whose text equals a badge
  // name, in that order. The second win still raises the mission count, but both badges are
  // already held, so neither sounds nor posts again.
  it('unlocks beat_cop and ghost together on the first completion of mission 2 only', async () => {
    const { rewards, client } = await managerWith();
    rewards.recordMissionComplete(2, 'Beat Cop', ['Ghost']);
    expect(rewards.unlockedBadges).toEqual(['beat_cop', 'ghost']);
    expect(jingle).toHaveBeenCalledTimes(2);
    expect(client.postReward.mock.calls).toEqual([
      ['player_test1', 'beat_cop', SECRET],
      ['player_test1', 'ghost', SECRET],
    ]);
    rewards.recordMissionComplete(2, 'Beat Cop', ['Ghost']);
    expect(rewards.stats.missions).toBe(2);
    expect(jingle).toHaveBeenCalledTimes(2);
    expect(client.postReward).toHaveBeenCalledTimes(2);
  });

  // Medal names are matched exactly, so "ghost" does not find "Ghost". Mission 9 has no badge of
  // its own, yet its medals are still looked up.
  it.each<[string, number, string[], string[]]>([
    ['a medal without a badge of its name', 3, ['All Headshots'], ['sharpshooter']],
    ['a medal named in other letter case', 2, ['ghost'], ['beat_cop']],
    ['no medals given', 6, [], ['commissioner']],
    ['a mission id with no badge', 9, ['Ghost'], ['ghost']],
  ])('unlocks only what matches with %s', async (_name, id, medals, badges) => {
    const { rewards } = await managerWith();
    rewards.recordMissionComplete(id, 'Badge', medals);
    expect(rewards.unlockedBadges).toEqual(badges);
    expect(store.json(REWARDS_KEY)).toMatchObject({ badges, stats: { missions: 1 } });
  });
});

describe('lifetime statistics', () => {
  // Milestones compare for equality after counting: 49 headshots plus one is 50 and unlocks, 50
  // plus one is 51 and does not. Headshots are checked before kills, which fixes the order when
  // both are reached.
  it.each<[string, Partial<Stats>, boolean, string[]]>([
    ['the 50th headshot unlocks Sniper King', { kills: 60, headshots: 49 }, true, ['sniper_king']],
    ['a plain kill at 49 headshots does not', { kills: 60, headshots: 49 }, false, []],
    ['a headshot past 50 never does', { kills: 60, headshots: 50 }, true, []],
    ['the 100th kill unlocks 100 Takedowns', { kills: 99 }, false, ['100_takedowns']],
    ['a kill past 100 never does', { kills: 100 }, false, []],
    ['both at once', { kills: 99, headshots: 49 }, true, ['sniper_king', '100_takedowns']],
  ])('%s', async (_name, stats, headshot, badges) => {
    const { rewards } = await managerWith(storedProfile(0, [], stats));
    rewards.recordKill(headshot);
    rewards.flush();
    expect(rewards.unlockedBadges).toEqual(badges);
    expect(store.json(REWARDS_KEY)).toMatchObject({
      stats: { kills: (stats.kills ?? 0) + 1 },
    });
  });

  it('writes the counts of play at most once a second, and at once when flushed', async () => {
    vi.useFakeTimers();
    try {
      const { rewards } = await managerWith();
      // The first shot starts the 1000 ms timer and later counts join it. Ten steps of 100 ms fire
      // it once, with 10 shots and the 5 hits from the even rounds.
      for (let i = 0; i < 10; i++) {
        rewards.recordShot();
        if (i % 2 === 0) rewards.recordHit();
        vi.advanceTimersByTime(100);
      }
      // This kill starts a new timer, so the log still shows one write.
      rewards.recordKill();
      expect(store.writes).toHaveLength(1);
      expect(store.json(REWARDS_KEY)).toMatchObject({ stats: { shotsFired: 10, hits: 5 } });
      rewards.recordShot();
      rewards.flush();
      // The first flush wrote and cleared the timer, so this one has nothing pending and writes
      // nothing. For the same reason the 5000 ms that follow add no write.
      rewards.flush();
      expect(store.writes).toHaveLength(2);
      expect(store.json(REWARDS_KEY)).toMatchObject({ stats: { shotsFired: 11, kills: 1 } });
      vi.advanceTimersByTime(5000);
      expect(store.writes).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[string, string, number]>([
    ['pagehide', 'visible', 1],
    ['visibilitychange', 'hidden', 1],
    ['visibilitychange', 'visible', 0],
  ])('writes the pending counts on %s with the page %s', async (type, state, writes) => {
    const { rewards } = await managerWith();
    const page = new EventTarget();
    const visibility = Object.assign(new EventTarget(), { visibilityState: state });
    rewards.watchPage(page, visibility);
    rewards.recordShot();
    (type === 'pagehide' ? page : visibility).dispatchEvent(new Event(type));
    expect(store.writes).toHaveLength(writes);
  });

  // The text is compared whole, so key order matters too. `addXP` writes at once, while shot, hit
  // and kill share one pending save that the flush performs: two writes in all.
  it('stores the profile whole in its fixed key order, hits after the older counts', async () => {
    const { rewards } = await managerWith();
    rewards.addXP(200);
    rewards.recordShot();
    rewards.recordHit();
    rewards.recordKill(true);
    rewards.flush();
    expect(store.writes.at(-1)).toEqual([
      REWARDS_KEY,
      '{"xp":200,"badges":[],"stats":{"kills":1,"headshots":1,"shotsFired":1,"missions":0,"hits":1}}',
    ]);
    expect(store.writtenKeys()).toEqual([REWARDS_KEY, REWARDS_KEY]);
  });

  it('keeps counting in memory when the store is full', async () => {
    const { rewards } = await managerWith();
    store.failWrites = true;
    rewards.recordKill();
    rewards.addXP(100);
    expect(rewards.stats.kills).toBe(1);
    expect(rewards.totalXP).toBe(100);
  });

  // "0" means no shots, while "0.0" means shots without a hit. 2 of 3 is 66.67 and rounds to
  // "66.7"; 9 hits from 3 shots is held at 100. A profile stored without `hits` has its shots
  // dropped too, so it reads "0".
  it.each<[string, Partial<Stats>, string]>([
    ['no shot yet', { kills: 4 }, '0'],
    ['ten misses', { shotsFired: 10 }, '0.0'],
    ['91 hits from 200 shots', { kills: 91, shotsFired: 200, hits: 91 }, '45.5'],
    ['2 hits from 3 shots', { shotsFired: 3, hits: 2 }, '66.7'],
    ['more hits than shots (a damaged store)', { shotsFired: 3, hits: 9 }, '100.0'],
    ['an earlier profile: 300 kills, 0 shots', { kills: 300, hits: undefined }, '0'],
    [
      'an earlier profile: 300 kills, 120 shot points',
      { kills: 300, shotsFired: 120, hits: undefined },
      '0',
    ],
  ])('shows %s as %s accuracy', async (_name, stats, text) => {
    const { rewards } = await managerWith(storedProfile(0, [], stats));
    expect(rewards.accuracy).toBe(text);
  });

  // Old shots have no matching hits, so both counts restart together. One hit in two new shots
  // gives 50.0; with the stored 120 kept it would be 1 in 122, about 0.8.
  it('starts shots and hits afresh for an earlier profile, keeping its other counts', async () => {
    const { rewards } = await managerWith(
      storedProfile(900, [], {
        kills: 300,
        headshots: 40,
        shotsFired: 120,
        missions: 9,
        hits: undefined,
      }),
    );
    rewards.recordShot();
    rewards.recordHit();
    rewards.recordShot();
    expect(rewards.stats).toEqual({
      kills: 300,
      headshots: 40,
      shotsFired: 2,
      missions: 9,
      hits: 1,
    });
    expect(rewards.accuracy).toBe('50.0');
  });
});

describe('rank', () => {
  // Progress is the share of the way from the held rank's threshold to the next. 2850 lies 350
  // into Sergeant's span of 2500 to 4500, so 350 / 2000 = 0.175. Reaching a threshold exactly
  // starts the new rank at 0, and the top rank, with none above it, stays at 1.
  it.each([
    [0, 'Cadet', 0],
    [499, 'Cadet', 0.998],
    [500, 'Patrol Officer', 0],
    [2850, 'Sergeant', 0.175],
    [24999, 'Chief of Police', 0.9998333],
    [25000, 'Police Commissioner', 1],
    [90000, 'Police Commissioner', 1],
  ])('%i XP is %s with progress %d', async (xp, name, progress) => {
    const { rewards } = await managerWith(storedProfile(xp, []));
    const info = rewards.getRankInfo();
    expect(info.name).toBe(name);
    expect(info.progress).toBeCloseTo(progress, 6);
    expect(info.xp).toBe(xp);
  });
});
