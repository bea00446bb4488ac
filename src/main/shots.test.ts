/*
 * Fires real weapons in a whole test game and checks what one trigger pull does to the score, kill
 * feed, hit counters, bullet holes, medals and backend posts. The tests empty the street and place
 * their own criminals, so that a shot meets known figures. Shotgun cases work the other way round
 * from single rounds: the pellets are worked out first and the criminal is then moved under them.
 * The later tests play longer runs to check mission completion, headshot runs and accuracy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chestPoint, headPoint, partAt, type CriminalTypeKey } from '../criminals';
import type { ShotPoint, SimCriminal } from '../sim';
import { HEADSHOT_FEED_COLOUR, KILL_FEED_COLOUR } from './shots';
import {
  TestGame,
  disposeTestGames,
  missionsOpenThrough,
  playingMission,
} from '../../testing/game';

afterEach(disposeTestGames);

const DIGITS = { pistol: 'Digit1', shotgun: 'Digit2', sniper: 'Digit3' } as const;

/** Playing mission id with the weapon in hand and only the criminals a test places on the street. */
function armed(id: number, weapon: keyof typeof DIGITS = 'pistol'): TestGame {
  // The mission must be one that offers the weapon: the cases below use the shotgun from mission 2
  // and the sniper from mission 3.
  const t = playingMission(id);
  t.tap(DIGITS[weapon]);
  t.frame();
  return t;
}

/** Where on the field the criminals are placed. */
const AT_X = 300;
/** High in the sky over the street: nobody stands there. */
const MISS = { x: 700, y: 60 };

/** Pellets of the next shot from the aim that fall on the criminal as it stands. */
function covered(c: SimCriminal, pellets: readonly ShotPoint[]): number {
  // A pellet on any part of the figure counts, since partAt gives null only off it.
  return pellets.filter((p) => partAt(c, p.x, p.y) !== null).length;
}

/** How far about the pellets' middle a figure is tried, and in what steps, in field units. */
const SEARCH = 60;
const SEARCH_STEP = 2;

/** Moves the criminal to where its figure covers exactly `want` of the pellets. */
function standUnder(c: SimCriminal, pellets: readonly ShotPoint[], want: number): void {
  // The search starts from the mean of the pellets, as the blast scatters about that point.
  const mx = pellets.reduce((sum, p) => sum + p.x, 0) / pellets.length;
  const my = pellets.reduce((sum, p) => sum + p.y, 0) / pellets.length;
  for (let dx = -SEARCH; dx <= SEARCH; dx += SEARCH_STEP) {
    // Reaches twice as far down as up: dy runs from -60 to 120 while dx runs from -60 to 60, at
    // most 61 * 91 = 5551 places.
    for (let dy = -SEARCH; dy <= SEARCH * 2; dy += SEARCH_STEP) {
      c.x = mx + dx;
      c.y = my + dy;
      // Stops at the first place that fits and leaves the criminal standing there; the caller
      // relies on that side effect.
      if (covered(c, pellets) === want) return;
    }
  }
  // Fails by name here, as otherwise the case would go on with the wrong number of pellets and
  // fail later on a confusing count.
  throw new Error(`no place of the ${c.type} covers exactly ${want} of this blast's pellets`);
}

/**
 * One row sets up a single trigger pull and lists what it must leave behind. The expected values
 * are independent of each other: a pellet can strike without a kill, giving a hit and a hitmarker
 * but no score and no feed line.
 */
interface ShotCase {
  name: string;
  mission: number;
  weapon: keyof typeof DIGITS;
  zoom?: boolean;
  criminal: CriminalTypeKey;
  /** Where a single round lands on the figure; for the shotgun, pellets on the figure. */
  aim: 'head' | 'chest' | { pellets: number } | 'nowhere';
  hit: boolean;
  /**
   * Holes come from a blast that misses altogether: five pellets wide leave five, while one pellet
   * in and four wide leave none.
   */
  holes: number;
  /** Hitmarkers: pellets that struck. */
  struck: number;
  score: number;
  /**
   * Text and colour of each feed line, in order. Its length doubles as the expected number of
   * kills.
   */
  feed: Array<[string, string]>;
  headshots: number;
}

/**
 * The points follow from the criminal and the kind of kill: a gangster gives 25 or 50 with a
 * headshot, an armed robber 30 or 60. A gangster has 2 hp, which is why one shotgun pellet scores
 * nothing.
 */
const CASES: ShotCase[] = [
  {
    name: 'two shotgun pellets on one 2-hp criminal: two hits and a kill',
    mission: 2,
    weapon: 'shotgun',
    criminal: 'gangster',
    aim: { pellets: 2 },
    hit: true,
    holes: 0,
    struck: 2,
    score: 25,
    feed: [['+25', KILL_FEED_COLOUR]],
    headshots: 0,
  },
  {
    name: 'two shotgun pellets on one 1-hp criminal: the first kills, the second on the falling figure nothing',
    mission: 2,
    weapon: 'shotgun',
    criminal: 'street_thug',
    aim: { pellets: 2 },
    hit: true,
    holes: 0,
    struck: 1,
    score: 10,
    feed: [['+10', KILL_FEED_COLOUR]],
    headshots: 0,
  },
  {
    name: 'one shotgun pellet hitting among four missing leaves no hole',
    mission: 2,
    weapon: 'shotgun',
    criminal: 'gangster',
    aim: { pellets: 1 },
    hit: true,
    holes: 0,
    struck: 1,
    score: 0,
    feed: [],
    headshots: 0,
  },
  {
    name: 'five shotgun pellets all missing leave five holes',
    mission: 2,
    weapon: 'shotgun',
    criminal: 'gangster',
    aim: 'nowhere',
    hit: false,
    holes: 5,
    struck: 0,
    score: 0,
    feed: [],
    headshots: 0,
  },
  {
    name: 'a pistol round on the head is a headshot and doubles the points',
    mission: 2,
    weapon: 'pistol',
    criminal: 'gangster',
    aim: 'head',
    hit: true,
    holes: 0,
    struck: 1,
    score: 50,
    feed: [['HEADSHOT +50 🎯', HEADSHOT_FEED_COLOUR]],
    headshots: 1,
  },
  {
    name: 'a zoomed sniper round on the body is a headshot',
    mission: 3,
    weapon: 'sniper',
    zoom: true,
    criminal: 'armed_robber',
    aim: 'chest',
    hit: true,
    holes: 0,
    struck: 1,
    score: 60,
    feed: [['HEADSHOT +60 🎯', HEADSHOT_FEED_COLOUR]],
    headshots: 1,
  },
  {
    name: 'a pistol round on the chest is a plain hit',
    mission: 2,
    weapon: 'pistol',
    criminal: 'street_thug',
    aim: 'chest',
    hit: true,
    holes: 0,
    struck: 1,
    score: 10,
    feed: [['+10', KILL_FEED_COLOUR]],
    headshots: 0,
  },
  {
    name: 'an unzoomed sniper round on the body is a plain hit',
    mission: 3,
    weapon: 'sniper',
    criminal: 'armed_robber',
    aim: 'chest',
    hit: true,
    holes: 0,
    struck: 1,
    score: 30,
    feed: [['+30', KILL_FEED_COLOUR]],
    headshots: 0,
  },
  {
    name: 'an unzoomed sniper round on the head is a headshot',
    mission: 3,
    weapon: 'sniper',
    criminal: 'armed_robber',
    aim: 'head',
    hit: true,
    holes: 0,
    struck: 1,
    score: 60,
    feed: [['HEADSHOT +60 🎯', HEADSHOT_FEED_COLOUR]],
    headshots: 1,
  },
];

describe('shot resolution', () => {
  it.each(CASES)('$name', (c) => {
    const t = armed(c.mission, c.weapon);
    if (c.zoom) {
      t.key('KeyZ');
      t.frame();
    }
    const criminal = t.place(c.criminal, AT_X);
    // Set after the criminal is placed and before the shot, so that the recorded calls belong to
    // this pull. The spy still runs the real method.
    const feed = vi.spyOn(t.game.hud, 'addKillFeed');
    const { aim } = c;

    if (aim === 'head' || aim === 'chest') {
      expect(t.shoot(aim === 'head' ? headPoint(criminal) : chestPoint(criminal))).toBe(c.hit);
    } else {
      t.ready();
      // The aim is fixed before the criminal moves. Pellets are worked out from this same point,
      // and the pull below must use it too, or the figure would no longer stand under the pellets
      // it was fitted to.
      const from = chestPoint(criminal);
      const pellets = t.pelletsFrom(from);
      expect(pellets).toHaveLength(5);
      // Moves the figure from 300 to 700, clear of a blast still aimed at its old place.
      if (aim === 'nowhere') criminal.x += 400;
      else standUnder(criminal, pellets, aim.pellets);
      t.pull(from);
    }

    const { game } = t;
    expect(game.weapons.bulletHoles).toHaveLength(c.holes);
    expect(game.hud.hitmarkers).toHaveLength(c.struck);
    expect(t.sim.score).toBe(c.score);
    expect(feed.mock.calls).toEqual(c.feed);
    expect(game.criminals.headshots).toBe(c.headshots);
    expect(game.missions.kills).toBe(c.feed.length);
    // However many pellets, one trigger pull: one shot, a hit when any pellet struck.
    expect([game.missions.shots, game.missions.hits]).toEqual([1, c.hit ? 1 : 0]);
    expect([game.rewards.stats.shotsFired, game.rewards.stats.hits]).toEqual([1, c.hit ? 1 : 0]);
  });

  it('takes no pellet after the one that completes the mission, completing once', async () => {
    const t = armed(2);
    // Fourteen headshot kills at 50 points make 700 and leave the mission one kill short.
    for (let i = 0; i < 14; i++) t.kill('gangster', { headshot: true });
    expect(t.sim.score).toBe(700);
    t.tap(DIGITS.shotgun);
    t.frame();
    t.ready();
    const from = { x: AT_X, y: 380 };
    const thugs = t
      .pelletsFrom(from)
      .slice(0, 3)
      .map((p) => {
        // Placed at the origin, so its chest point is also the chest's offset from its position.
        // Taking that offset from the pellet puts the chest right on the pellet.
        const thug = t.place('street_thug', 0, 0);
        const chest = chestPoint(thug);
        thug.x = p.x - chest.x;
        thug.y = p.y - chest.y;
        return thug;
      });
    const complete = vi.spyOn(t.game.missions, 'completeMission');
    const feed = vi.spyOn(t.game.hud, 'addKillFeed');
    const lifetime = t.game.rewards.stats.kills;

    t.pull(from);

    // One thug's 10 points on top of 700. A second pellet taken after completion would show as 720
    // or as another call.
    expect(complete.mock.calls).toEqual([[2, 710, expect.any(Array)]]);
    expect(t.game.missions.kills).toBe(15);
    expect(t.sim.score).toBe(710);
    expect(feed).toHaveBeenCalledTimes(1);
    expect(t.game.rewards.stats.kills).toBe(lifetime + 1);
    // Two of the thugs stood under later pellets and still stand.
    expect(thugs.filter((c) => c.alive && !c.dying)).toHaveLength(2);
    // The score is posted asynchronously, so the posts can be read only once the backend has
    // settled.
    await t.backend.settled();
    expect(t.backend.scorePosts().map((b) => (JSON.parse(b) as { score: number }).score)).toEqual([
      710,
    ]);
    expect(t.el('go-title').textContent).toBe('✅ MISSION COMPLETE');
  });

  it('scatters the pigeons and completes mission 6 with its single kill', () => {
    const t = armed(6, 'sniper');
    t.key('KeyZ');
    t.frame();
    const boss = t.place('godfather', AT_X);
    // Shows the pigeons at rest beforehand, so that the check after the shot proves the kill set
    // them off.
    expect(t.game.scene.pigeons.some((p) => p.flying)).toBe(false);

    t.shoot(chestPoint(boss));

    expect(t.game.scene.pigeons.every((p) => p.flying)).toBe(true);
    expect(t.sim.score).toBe(1000);
    expect(t.game.engine.state).toBe('GAMEOVER');
    expect(t.el('go-title').textContent).toBe('✅ MISSION COMPLETE');
  });

  it('scatters the pigeons at the first kill of a mission only', () => {
    const t = armed(1);
    const scatter = vi.spyOn(t.game.scene, 'scatterPigeons');
    t.kill('street_thug');
    t.kill('street_thug');
    expect(scatter).toHaveBeenCalledTimes(1);
  });

  it('shows the Triple Tap at the third headshot kill in a row, not again at the fourth to sixth', () => {
    const t = armed(2);
    const medal = vi.spyOn(t.game.hud, 'showMedal');
    const badge = vi.spyOn(t.game.rewards, 'unlockBadge');
    // Holds the running total of medal calls after each kill, so a rise between two entries tells
    // which kill showed the pop-up.
    const popups: number[] = [];
    const headshotKill = (): void => {
      t.kill('gangster', { headshot: true });
      popups.push(medal.mock.calls.length);
    };

    // A hit that does not kill leaves the run alone.
    const tough = t.place('gangster', 500);
    expect(t.shoot(chestPoint(tough))).toBe(true);
    for (let i = 0; i < 6; i++) headshotKill();
    expect(popups).toEqual([0, 0, 1, 1, 1, 1]);
    expect(medal).toHaveBeenCalledWith('Triple Tap', '3 consecutive headshots!');
    // Filtered by id, since the same kills may unlock other badges.
    expect(badge.mock.calls.filter(([id]) => id === 'triple_tap')).toEqual([
      ['triple_tap', 'Triple Tap'],
    ]);

    // A plain kill ends the run; three more headshot kills earn the pop-up again, the badge once.
    t.kill('gangster');
    // Empties the list but not the spy, whose count stays at 1. The next three kills therefore
    // read 1, 1, 2.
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
    const t = armed(2);
    // Two headshot kills stop one short of the medal. Were the run carried over the retry, the
    // single headshot kill at the end would show it.
    t.kill('gangster', { headshot: true });
    t.kill('gangster', { headshot: true });
    t.expire();
    t.click('btn-retry');
    t.frame();
    t.clearStreet();
    expect([t.sim.score, t.sim.headshotRun]).toEqual([0, 0]);
    const medal = vi.spyOn(t.game.hud, 'showMedal');
    t.kill('gangster', { headshot: true });
    expect(medal).not.toHaveBeenCalled();
  });
});

/**
 * Has kills but no shots and no count of hits. Accuracy worked out from kills would give far more
 * than 100% after the first few shots.
 */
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
      // The first gangster falls to the second round, so the last hit needs a new one. Three hits
      // in four pulls make 75%.
      play: (t) => {
        const first = t.place('gangster', AT_X);
        t.shoot(chestPoint(first));
        t.shoot(chestPoint(first));
        t.shoot(MISS);
        t.shoot(chestPoint(t.place('gangster', AT_X)));
      },
      run: 75,
      lifetime: '75.0',
    },
    {
      name: 'a shotgun blast with one pellet in is one hit, a blast all wide one miss',
      mission: 2,
      weapon: 'shotgun',
      play: (t) => {
        t.shoot(chestPoint(t.place('gangster', AT_X)));
        t.shoot(MISS);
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
        t.shoot(MISS);
        t.shoot(MISS);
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
    // Built by hand rather than through armed, because the stored profile has to be in place when
    // the game is created.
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
    t.frame();
    c.play(t);
    expect(t.game.missions.accuracy).toBe(c.run);
    expect(t.game.rewards.accuracy).toBe(c.lifetime);
  });

  it('mission 1 won with misses sends and shows an accuracy below 100', async () => {
    const t = armed(1);
    // The misses come first, as the tenth kill wins the mission and ends the run. Ten hits in
    // fifteen pulls give 66.7 after rounding.
    for (let i = 0; i < 5; i++) t.shoot(MISS);
    for (let i = 0; i < 10; i++) t.kill('street_thug');
    await t.backend.settled();
    const [body] = t.backend.scorePosts();
    expect(JSON.parse(body)).toMatchObject({ mission: 1, accuracy: 66.7 });
    const lines = [...t.el('go-stats').children].map((line) => line.textContent);
    expect(lines).toContain('Accuracy: 66.7%');
  });
});
