import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CriminalTypeKey } from '../criminals';
import type { ShotPoint } from '../weapons';
import { HEADSHOT_FEED_COLOUR, KILL_FEED_COLOUR } from './shots';
import { TestGame, disposeTestGames, missionsOpenThrough } from './test-game';

afterEach(disposeTestGames);

const DIGITS = { pistol: 'Digit1', shotgun: 'Digit2', sniper: 'Digit3' } as const;

/** Playing mission id with only the criminals a test places on the street. */
function playing(id: number, weapon: keyof typeof DIGITS = 'pistol'): TestGame {
  const t = new TestGame({ store: { kr_missions: missionsOpenThrough(id) } });
  t.startMission(id);
  t.frame();
  t.clearStreet();
  t.tap(DIGITS[weapon]);
  return t;
}

/** Fires the current weapon by a left press at aim, its pellets landing on the given points. */
function fire(t: TestGame, aim: ShotPoint, pellets: readonly ShotPoint[]): void {
  t.aimPellets(aim.x, aim.y, pellets);
  t.pointer('pointerdown', { x: aim.x, y: aim.y });
  t.pointer('pointerup', { x: aim.x, y: aim.y });
}

const AT = { x: 300, y: 398 };
/** The head of a figure standing at AT, at this screen's scale of 1 (gangster and robber alike). */
const HEAD = { x: 300, y: 360 };
/** Inside the shotgun's spread from AT, but off the figure standing there. */
const WIDE = [
  { x: 260, y: 370 },
  { x: 340, y: 370 },
  { x: 260, y: 425 },
  { x: 340, y: 425 },
];

interface ShotCase {
  name: string;
  mission: number;
  weapon: keyof typeof DIGITS;
  zoom?: boolean;
  /** The draw every unscripted random number gives: luck never makes a headshot. */
  draws?: number;
  criminal: CriminalTypeKey;
  pellets: ShotPoint[];
  hit: boolean;
  holes: number;
  counted: number;
  score: number;
  feed: Array<[string, string]>;
  headshots: number;
}

const CASES: ShotCase[] = [
  {
    name: 'five shotgun pellets on one 2-hp criminal: a hit, a kill, three misses',
    mission: 2,
    weapon: 'shotgun',
    criminal: 'gangster',
    pellets: [AT, AT, AT, AT, AT],
    hit: true,
    holes: 0,
    counted: 2,
    score: 25,
    feed: [['+25', KILL_FEED_COLOUR]],
    headshots: 0,
  },
  {
    name: 'one shotgun pellet hitting among four missing leaves no hole',
    mission: 2,
    weapon: 'shotgun',
    criminal: 'gangster',
    pellets: [AT, ...WIDE],
    hit: true,
    holes: 0,
    counted: 1,
    score: 0,
    feed: [],
    headshots: 0,
  },
  {
    name: 'five shotgun pellets all missing leave five holes',
    mission: 2,
    weapon: 'shotgun',
    criminal: 'gangster',
    pellets: [...WIDE, { x: 300, y: 440 }],
    hit: false,
    holes: 5,
    counted: 0,
    score: 0,
    feed: [],
    headshots: 0,
  },
  {
    name: 'a pistol point on the head is a headshot and doubles the points',
    mission: 2,
    weapon: 'pistol',
    criminal: 'gangster',
    pellets: [HEAD],
    hit: true,
    holes: 0,
    counted: 1,
    score: 50,
    feed: [['HEADSHOT +50 🎯', HEADSHOT_FEED_COLOUR]],
    headshots: 1,
  },
  {
    name: 'a zoomed sniper point is a headshot whatever the draws',
    mission: 3,
    weapon: 'sniper',
    zoom: true,
    draws: 0.99,
    criminal: 'armed_robber',
    pellets: [AT],
    hit: true,
    holes: 0,
    counted: 1,
    score: 60,
    feed: [['HEADSHOT +60 🎯', HEADSHOT_FEED_COLOUR]],
    headshots: 1,
  },
  {
    name: 'a pistol point on the chest is a plain hit, however low the draws',
    mission: 2,
    weapon: 'pistol',
    draws: 0.01,
    criminal: 'street_thug',
    pellets: [{ x: 300, y: 385 }],
    hit: true,
    holes: 0,
    counted: 1,
    score: 10,
    feed: [['+10', KILL_FEED_COLOUR]],
    headshots: 0,
  },
  {
    name: 'an unzoomed sniper point on the body is a plain hit',
    mission: 3,
    weapon: 'sniper',
    draws: 0.01,
    criminal: 'armed_robber',
    pellets: [AT],
    hit: true,
    holes: 0,
    counted: 1,
    score: 30,
    feed: [['+30', KILL_FEED_COLOUR]],
    headshots: 0,
  },
  {
    name: 'an unzoomed sniper point on the head is a headshot',
    mission: 3,
    weapon: 'sniper',
    criminal: 'armed_robber',
    pellets: [HEAD],
    hit: true,
    holes: 0,
    counted: 1,
    score: 60,
    feed: [['HEADSHOT +60 🎯', HEADSHOT_FEED_COLOUR]],
    headshots: 1,
  },
];

describe('shot resolution', () => {
  it.each(CASES)('$name', (c) => {
    const t = playing(c.mission, c.weapon);
    if (c.zoom) t.key('KeyZ');
    if (c.draws !== undefined) t.rng.fallback = c.draws;
    t.place(c.criminal, AT.x, AT.y);
    const feed = vi.spyOn(t.game.hud, 'addKillFeed');

    fire(t, AT, c.pellets);

    const { game } = t;
    expect(game.weapons.bulletHoles).toHaveLength(c.holes);
    expect(game.hud.hitmarkers).toHaveLength(c.counted);
    expect(game.missions.shotsFired).toBe(c.counted);
    expect(game.currentScore).toBe(c.score);
    expect(feed.mock.calls).toEqual(c.feed);
    expect(game.criminals.headshots).toBe(c.headshots);
    expect(game.missions.kills).toBe(c.feed.length);
    // However many pellets, one trigger pull: one shot, a hit when any pellet struck.
    expect([game.missions.shots, game.missions.hits]).toEqual([1, c.hit ? 1 : 0]);
    expect([game.rewards.stats.shotsFired, game.rewards.stats.hits]).toEqual([1, c.hit ? 1 : 0]);
    // The answer itself, straight from the callback, for the same street.
    t.clearStreet();
    t.place(c.criminal, AT.x, AT.y);
    expect(t.shoot(c.pellets)).toBe(c.hit);
  });

  it('goes on resolving the points after the one that completes the mission, completing once', async () => {
    const t = playing(2, 'shotgun');
    for (let i = 0; i < 14; i++) t.kill('gangster');
    expect(t.game.currentScore).toBe(350);
    const thugs = [
      { x: 260, y: 380 },
      { x: 300, y: 380 },
      { x: 340, y: 380 },
    ];
    for (const p of thugs) t.place('street_thug', p.x, p.y);
    const complete = vi.spyOn(t.game.missions, 'completeMission');
    const feed = vi.spyOn(t.game.hud, 'addKillFeed');
    const lifetime = t.game.rewards.stats.kills;

    fire(t, { x: 300, y: 390 }, [...thugs, { x: 300, y: 420 }, { x: 300, y: 420 }]);

    expect(complete).toHaveBeenCalledTimes(1);
    expect(complete).toHaveBeenCalledWith(360);
    expect(t.game.missions.kills).toBe(15);
    expect(t.game.currentScore).toBe(380);
    expect(feed).toHaveBeenCalledTimes(3);
    expect(t.game.rewards.stats.kills).toBe(lifetime + 3);
    expect(t.game.missions.shotsFired).toBe(28 + 3);
    await t.backend.settled();
    expect(t.backend.scorePosts().map((b) => (JSON.parse(b) as { score: number }).score)).toEqual([
      360,
    ]);
    expect(t.el('go-title').textContent).toBe('✅ MISSION COMPLETE');
  });

  it('scatters the pigeons and completes mission 6 with its single kill', () => {
    const t = playing(6, 'sniper');
    t.key('KeyZ');
    t.place('godfather', AT.x, AT.y);
    expect(t.game.scene.pigeons.some((p) => p.flying)).toBe(false);

    fire(t, AT, [AT]);

    expect(t.game.scene.pigeons.every((p) => p.flying)).toBe(true);
    expect(t.game.currentScore).toBe(1000);
    expect(t.game.engine.state).toBe('GAMEOVER');
    expect(t.el('go-title').textContent).toBe('✅ MISSION COMPLETE');
  });

  it('scatters the pigeons at the first kill of a mission only', () => {
    const t = playing(1);
    const scatter = vi.spyOn(t.game.scene, 'scatterPigeons');
    t.kill('street_thug');
    t.kill('street_thug');
    expect(scatter).toHaveBeenCalledTimes(1);
  });

  it('shows the Triple Tap at the third headshot kill in a row, not again at the fourth to sixth', () => {
    const t = playing(2);
    const medal = vi.spyOn(t.game.hud, 'showMedal');
    const badge = vi.spyOn(t.game.rewards, 'unlockBadge');
    const popups: number[] = [];
    const headshotKill = (): void => {
      t.kill('gangster', { headshot: true });
      popups.push(medal.mock.calls.length);
    };

    // A hit that does not kill leaves the run alone.
    t.place('gangster', 500, 398);
    t.shoot([{ x: 500, y: 398 }]);
    for (let i = 0; i < 6; i++) headshotKill();
    expect(popups).toEqual([0, 0, 1, 1, 1, 1]);
    expect(medal).toHaveBeenCalledWith('Triple Tap', '3 consecutive headshots!');
    expect(badge.mock.calls.filter(([id]) => id === 'triple_tap')).toEqual([
      ['triple_tap', 'Triple Tap'],
    ]);

    // A plain kill ends the run; three more headshot kills earn the pop-up again, the badge once.
    t.kill('gangster');
    popups.length = 0;
    for (let i = 0; i < 3; i++) headshotKill();
    expect(popups).toEqual([1, 1, 2]);
    expect(t.game.rewards.unlockedBadges.filter((id) => id === 'triple_tap')).toHaveLength(1);
    const rewardPosts = t.backend.requests.filter(
      (r) => r.method === 'POST' && r.path.endsWith('/rewards'),
    );
    expect(rewardPosts.filter((r) => r.body?.includes('triple_tap'))).toHaveLength(1);
  });

  it('starts every mission with a fresh headshot run and score', () => {
    const t = playing(2);
    t.kill('gangster', { headshot: true });
    t.kill('gangster', { headshot: true });
    t.game.missions.timeLeft = 0.01;
    t.frame();
    t.click('btn-retry');
    t.clearStreet();
    expect([t.game.currentScore, t.game.consecutiveHS]).toEqual([0, 0]);
    const medal = vi.spyOn(t.game.hud, 'showMedal');
    t.kill('gangster', { headshot: true });
    expect(medal).not.toHaveBeenCalled();
  });
});

const MISS = { x: 700, y: 60 };
const EARLIER_PROFILE = JSON.stringify({
  xp: 0,
  badges: [],
  stats: { kills: 300, headshots: 0, shotsFired: 0, missions: 0 },
});

describe('accuracy: hits over trigger pulls', () => {
  it.each<{
    name: string;
    mission: number;
    weapon: keyof typeof DIGITS;
    profile?: string;
    play: (t: TestGame) => void;
    run: number;
    lifetime: string;
  }>([
    {
      name: 'pistol: three hits and a miss',
      mission: 2,
      weapon: 'pistol',
      play: (t) => {
        t.place('gangster', AT.x, AT.y);
        t.shoot([AT]);
        t.shoot([AT]);
        t.shoot([MISS]);
        t.place('gangster', AT.x, AT.y);
        t.shoot([AT]);
      },
      run: 75,
      lifetime: '75.0',
    },
    {
      name: 'a shotgun blast with one pellet in is one hit, a blast all wide one miss',
      mission: 2,
      weapon: 'shotgun',
      play: (t) => {
        t.place('gangster', AT.x, AT.y);
        t.shoot([AT, ...WIDE]);
        t.shoot([...WIDE, MISS]);
      },
      run: 50,
      lifetime: '50.0',
    },
    {
      name: 'a profile of an earlier version (kills 300, shots 0) counts from its first shot',
      mission: 1,
      weapon: 'pistol',
      profile: EARLIER_PROFILE,
      play: (t) => {
        t.kill('street_thug');
        t.shoot([MISS]);
        t.shoot([MISS]);
      },
      run: 33.3,
      lifetime: '33.3',
    },
    {
      name: 'no shot yet',
      mission: 1,
      weapon: 'pistol',
      profile: EARLIER_PROFILE,
      play: () => {},
      run: 0,
      lifetime: '0',
    },
  ])('$name', (c) => {
    const t = new TestGame({
      store: {
        kr_missions: missionsOpenThrough(c.mission),
        ...(c.profile ? { kr_rewards: c.profile } : {}),
      },
    });
    t.startMission(c.mission);
    t.frame();
    t.clearStreet();
    t.tap(DIGITS[c.weapon]);
    c.play(t);
    expect(t.game.missions.accuracy).toBe(c.run);
    expect(t.game.rewards.accuracy).toBe(c.lifetime);
  });

  it('mission 1 won with misses sends and shows an accuracy below 100', async () => {
    const t = playing(1);
    for (let i = 0; i < 5; i++) t.shoot([MISS]);
    for (let i = 0; i < 10; i++) t.kill('street_thug');
    await t.backend.settled();
    const [body] = t.backend.scorePosts();
    expect(JSON.parse(body)).toMatchObject({ mission: 1, accuracy: 66.7 });
    const lines = [...t.el('go-stats').children].map((line) => line.textContent);
    expect(lines).toContain('Accuracy: 66.7%');
  });
});
