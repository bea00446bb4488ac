import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Engine, STATES } from '../engine';
import { setRandomSource } from '../random';
import { FakeWindow, ManualFrames, fakeCanvas } from '../testing/fakes';
import { RecordingContext } from '../testing/recording-context';
import { Criminal } from './criminal';
import { CriminalManager } from './manager';

vi.mock('../audio', () => ({ playHit: vi.fn(), playHeadshot: vi.fn(), playDeath: vi.fn() }));

const W = 800;
const H = 600;
const SPAWN_Y = 0.68 * H;
const FRAME = 1 / 60;

/** Plays back the given numbers, then `rest` for ever. */
function sequence(values: number[], rest = 0.3): void {
  let i = 0;
  setRandomSource(() => (i < values.length ? values[i++] : rest));
}

function setup(): { manager: CriminalManager; win: FakeWindow } {
  const win = new FakeWindow(W, H);
  const frames = new ManualFrames();
  const engine = new Engine(fakeCanvas(), { window: win, requestFrame: frames.request });
  return { manager: new CriminalManager(engine), win };
}

function play(manager: CriminalManager, seconds: number, dt = FRAME): void {
  for (let t = 0; t < seconds - 1e-9; t += dt) manager.update(dt, STATES.PLAYING);
}

let manager: CriminalManager;

beforeEach(() => {
  sequence([]);
  ({ manager } = setup());
});

afterEach(() => setRandomSource());

describe('a new manager', () => {
  it('starts idle with the resting spawn settings and the engine size', () => {
    expect(manager).toMatchObject({
      W,
      H,
      criminals: [],
      spawnTimer: 0,
      spawnInterval: 3,
      spawnTypes: ['street_thug'],
      maxAlive: 6,
      active: false,
      headshots: 0,
    });
    manager.update(1, STATES.PLAYING);
    expect(manager.criminals).toEqual([]);
  });
});

describe('mission start', () => {
  it.each([
    [1, ['street_thug'], 5, 2.5, 3],
    [2, ['gangster'], 6, 2.5, 3],
    [3, ['armed_robber'], 4, 2.5, 3],
    [4, ['mafia_hitman', 'mafia_hitman', 'mafia_hitman', 'underboss'], 5, 2.5, 3],
    [5, ['white_collar'], 8, 2.5, 3],
    [6, ['godfather'], 1, 999, 1],
  ])(
    'mission %d spawns from %j, at most %d, every %d s, %d at once',
    (id, types, max, interval, opening) => {
      manager.startMission(id);
      expect(manager.spawnTypes).toEqual(types);
      expect(manager.maxAlive).toBe(max);
      expect(manager.spawnInterval).toBe(interval);
      expect(manager.active).toBe(true);
      expect(manager.criminals).toHaveLength(opening);
      for (const c of manager.criminals) {
        expect(types).toContain(c.type);
        expect([-30, W + 30]).toContain(c.x);
        expect(c.y).toBe(SPAWN_Y);
      }
    },
  );

  it.each([
    [0.74, 'mafia_hitman'],
    [0.75, 'underboss'],
  ])('mission 4 picks by the weight of each entry: a draw of %d gives a %s', (r, type) => {
    sequence([r]);
    manager.startMission(4);
    expect(manager.criminals[0].type).toBe(type);
  });

  it.each([
    [0.5, -30],
    [0.51, W + 30],
  ])('a side draw of %d puts the criminal at x = %d', (r, x) => {
    sequence([0, r]);
    manager.startMission(1);
    expect(manager.criminals[0].x).toBe(x);
  });

  it('empties the street and the headshot count left by the last mission', () => {
    manager.startMission(1);
    const c = manager.criminals[0];
    c.x = 100;
    c.y = 100;
    manager.checkHit(100, 100, 1, true);
    expect(manager.headshots).toBe(1);
    manager.stop();
    manager.startMission(2);
    expect(manager.headshots).toBe(0);
    expect(manager.criminals).toHaveLength(3);
    expect(manager.criminals).not.toContain(c);
    expect(manager.spawnTimer).toBe(0);
  });
});

describe('spawning', () => {
  it('mission 3 holds 3, then 4 after the first frame, and never 5', () => {
    manager.startMission(3);
    expect(manager.criminals).toHaveLength(3);
    manager.update(FRAME, STATES.PLAYING);
    expect(manager.criminals).toHaveLength(4);
    play(manager, 20);
    expect(manager.criminals).toHaveLength(4);
  });

  it('mission 1 grows by one every 2.5 s up to its maximum', () => {
    manager.startMission(1);
    manager.update(0.1, STATES.PLAYING);
    expect(manager.criminals).toHaveLength(4);
    play(manager, 2.3, 0.1);
    expect(manager.criminals).toHaveLength(4);
    play(manager, 0.2, 0.1);
    expect(manager.criminals).toHaveLength(5);
    play(manager, 10, 0.1);
    expect(manager.criminals).toHaveLength(5);
  });

  it('a dying criminal keeps its place until its fade ends', () => {
    manager.startMission(3);
    manager.update(FRAME, STATES.PLAYING);
    const first = manager.criminals[0];
    first.hit(1, true);
    manager.spawnTimer = 0.01;
    manager.update(0.1, STATES.PLAYING); // attempt refused: four alive or dying
    expect(manager.criminals).toHaveLength(4);
    expect(manager.criminals[0]).toBe(first);
    expect(manager.spawnTimer).toBe(2.5);
    play(manager, 0.5, 0.1); // the fade ends
    expect(manager.criminals).toHaveLength(3);
    expect(manager.criminals).not.toContain(first);
    manager.spawnTimer = 0.01;
    manager.update(0.1, STATES.PLAYING);
    expect(manager.criminals).toHaveLength(4);
  });

  it('removes the dead and keeps the order of the rest', () => {
    manager.startMission(2);
    const [a, b, c] = manager.criminals;
    b.hit(2);
    play(manager, 0.7, 0.1);
    expect(manager.criminals.slice(0, 2)).toEqual([a, c]);
  });

  it('new spawns take the size after a resize; those on the street keep theirs', () => {
    const m = manager;
    m.startMission(1);
    m.onResize(1000, 900);
    expect([m.W, m.H]).toEqual([1000, 900]);
    m.update(FRAME, STATES.PLAYING);
    const [old] = m.criminals;
    const fresh = m.criminals[3];
    expect([old.W, old.H, old.scale]).toEqual([W, H, 1]);
    expect([fresh.W, fresh.H, fresh.scale, fresh.y]).toEqual([1000, 900, 1.5, 0.68 * 900]);
  });
});

describe('updating', () => {
  it.each([STATES.PAUSED, STATES.MENU, STATES.GAMEOVER])('nothing moves in %s', (state) => {
    manager.startMission(1);
    const before = JSON.stringify(manager.criminals);
    manager.update(0.1, state);
    expect(JSON.stringify(manager.criminals)).toBe(before);
    expect(manager.spawnTimer).toBe(0);
  });

  it('nothing moves after stop, and the street stays as it was', () => {
    manager.startMission(1);
    manager.update(FRAME, STATES.PLAYING);
    manager.stop();
    const before = JSON.stringify(manager.criminals);
    play(manager, 5);
    expect(manager.active).toBe(false);
    expect(JSON.stringify(manager.criminals)).toBe(before);
  });

  it('walks toward the centre of the current width', () => {
    const m = manager;
    m.startMission(1);
    m.onResize(400, H);
    m.criminals[0].x = 300;
    m.update(0.1, STATES.PLAYING);
    expect(m.criminals[0].x).toBeLessThan(300);
  });
});

describe("the godfather's reinforcements", () => {
  it('mission 6 keeps the godfather alone until he falls to half', () => {
    manager.startMission(6);
    play(manager, 30);
    expect(manager.criminals.map((c) => c.type)).toEqual(['godfather']);
  });

  it.each([
    [0.9, 0.1, [W + 20, -20]],
    [0.2, 0.7, [-20, W + 20]],
  ])(
    'at half health two street thugs enter (side draws %d, %d) over the maximum, first moving next frame',
    (r1, r2, xs) => {
      manager.startMission(6);
      const boss = manager.criminals[0];
      for (let i = 0; i < 5; i++) boss.hit(1);
      // The boss's own cover draw, then per thug its side and two phases.
      sequence([0.5, r1, 0.3, 0.3, r2, 0.3, 0.3]);
      manager.update(FRAME, STATES.PLAYING);
      expect(boss.reinforceTimer).toBe(0);
      const thugs = manager.criminals.slice(1);
      expect(thugs.map((c) => c.type)).toEqual(['street_thug', 'street_thug']);
      expect(thugs.map((c) => [c.x, c.y])).toEqual(xs.map((x) => [x, SPAWN_Y]));
      manager.update(FRAME, STATES.PLAYING);
      expect(thugs.map((c) => c.x)).toEqual(xs.map((x) => (x < 0 ? 20 : W - 20)));
      play(manager, 5);
      expect(manager.criminals).toHaveLength(3);
    },
  );
});

describe('checkHit', () => {
  function street(...points: Array<[number, number]>): Criminal[] {
    manager.startMission(5);
    manager.criminals.length = 0;
    for (const [x, y] of points) manager.criminals.push(new Criminal('gangster', x, y, W, H));
    return manager.criminals;
  }

  it.each([
    [15, 20, false],
    [15, 19.99, true],
    [0, -24.99, true],
    [-25, 0, false],
  ])('a shot %d, %d px from the hip point: hit %s', (dx, dy, hit) => {
    const [c] = street([300, 398]);
    const result = manager.checkHit(300 + dx, 398 + dy, 1, false);
    if (hit) expect(result).toEqual({ killed: false, headshot: false, points: 25, criminal: c });
    else expect(result).toBeNull();
  });

  it('the earlier of two overlapping criminals takes the hit', () => {
    const [first, second] = street([310, 398], [300, 398]);
    expect(manager.checkHit(301, 398, 1, false)?.criminal).toBe(first);
    expect(second.hp).toBe(2);
  });

  it('passes a dying criminal by to reach one later in the list', () => {
    const [dying, behind] = street([300, 398], [305, 398]);
    dying.hit(2);
    expect(manager.checkHit(300, 398, 1, false)?.criminal).toBe(behind);
  });

  it('counts headshots only when they kill, which they always do', () => {
    street([100, 398], [300, 398], [500, 398]);
    expect(manager.checkHit(100, 398, 1, true)).toMatchObject({ killed: true, headshot: true });
    expect(manager.checkHit(300, 398, 2, false)).toMatchObject({ killed: true, headshot: false });
    expect(manager.checkHit(500, 398, 1, false)).toMatchObject({ killed: false });
    expect(manager.headshots).toBe(1);
  });

  it('hits nothing on an empty street or with a shot point that is not a number', () => {
    street([300, 398]);
    expect(manager.checkHit(Number.NaN, 398, 1, false)).toBeNull();
    manager.criminals.length = 0;
    expect(manager.checkHit(300, 398, 1, false)).toBeNull();
  });
});

describe('drawing and the live list', () => {
  it('getAliveCriminals leaves out the dying, in street order', () => {
    manager.startMission(2);
    const [a, b, c] = manager.criminals;
    b.hit(2);
    expect(manager.getAliveCriminals()).toEqual([a, c]);
  });

  it.each([STATES.MENU, STATES.GAMEOVER, STATES.PLAYING])(
    'draws every criminal in list order in %s, even after stop',
    (state) => {
      manager.startMission(1);
      manager.stop();
      const order: Criminal[] = [];
      for (const c of manager.criminals)
        vi.spyOn(c, 'draw').mockImplementation(() => order.push(c));
      manager.draw(new RecordingContext().ctx, state);
      expect(order).toEqual(manager.criminals);
    },
  );
});
