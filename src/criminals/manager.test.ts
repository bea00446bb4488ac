import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Engine, STATES } from '../engine';
import { setRandomSource } from '../random';
import { FakeWindow, ManualFrames, fakeCanvas } from '../testing/fakes';
import { RecordingContext } from '../testing/recording-context';
import { CROUCH_PX } from './body';
import { Criminal } from './criminal';
import { FIGURES } from './figures';
import { CriminalManager } from './manager';
import { CRIMINAL_TYPE_KEYS, type CriminalTypeKey } from './types';

interface Pt {
  x: number;
  y: number;
}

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
    [6, ['godfather'], 1, null, 1],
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

  it('mission 6 sends nobody after the godfather, even once he is down', () => {
    manager.startMission(6);
    const [godfather] = manager.criminals;
    godfather.hit(godfather.hp, true);
    play(manager, 1200, 0.5);
    expect(manager.criminals.filter((c) => c.type !== 'street_thug')).toEqual([]);
    expect(manager.criminals.length).toBeLessThanOrEqual(2);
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

  it('new spawns and those already on the street both take the size after a resize', () => {
    const m = manager;
    m.startMission(1);
    m.onResize(1000, 900);
    expect([m.W, m.H]).toEqual([1000, 900]);
    m.update(FRAME, STATES.PLAYING);
    const [old] = m.criminals;
    const fresh = m.criminals[3];
    expect([old.W, old.H, old.scale]).toEqual([1000, 900, 1.5]);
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

  it('a later criminal drawn over an earlier one takes the hit', () => {
    const [behind, front] = street([310, 398], [300, 398]);
    expect(manager.checkHit(301, 398, 1, false)?.criminal).toBe(front);
    expect(behind.hp).toBe(2);
  });

  it('passes a dying criminal by to reach one behind it', () => {
    const [behind, dying] = street([305, 398], [300, 398]);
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

describe.each([
  [800, 600],
  [1920, 1080],
])('the shot test follows the drawn figure at %d x %d', (w, h) => {
  /** One criminal of type standing still on the walking line, legs together, no sway. */
  function alone(type: CriminalTypeKey): { c: Criminal; at: (u: number, v: number) => Pt } {
    const win = new FakeWindow(w, h);
    const engine = new Engine(fakeCanvas(), {
      window: win,
      requestFrame: new ManualFrames().request,
    });
    manager = new CriminalManager(engine);
    manager.startMission(1);
    manager.criminals.length = 0;
    const c = new Criminal(type, 0.4 * w, 0, w, h);
    c.y = c.groundY;
    c.walkPhase = 0;
    c.idlePhase = 0;
    manager.criminals.push(c);
    // Figure units about the hip, as the figure table gives them, to screen pixels.
    const at = (u: number, v: number): Pt => ({ x: c.x + u * c.scale, y: c.y + v * c.scale });
    return { c, at };
  }

  describe.each(CRIMINAL_TYPE_KEYS)('%s', (type) => {
    const f = FIGURES[type];
    const [tx, ty, tw, th] = f.torso;
    const chest = { u: tx + tw / 2, v: ty + th / 3 };

    it('dies of one shot in the middle of the head, a headshot', () => {
      const { c, at } = alone(type);
      const p = at(f.headX, f.headY);
      expect(manager.checkHit(p.x, p.y, 1, false)).toMatchObject({ killed: true, headshot: true });
      expect(c.dying).toBe(true);
      expect(manager.headshots).toBe(1);
    });

    it.each([
      ['chest', chest.u, chest.v],
      ['left leg', -f.legW / 2, f.legLen / 2],
    ])('takes a plain hit on the %s', (_part, u, v) => {
      const { c, at } = alone(type);
      const p = at(u, v);
      expect(manager.checkHit(p.x, p.y, 1, false)).toMatchObject({
        criminal: c,
        headshot: false,
        killed: c.maxHp === 1,
      });
      expect(c.hp).toBe(c.maxHp - 1);
    });

    it('is missed just outside the silhouette, beside the chest and beside the head', () => {
      const { c, at } = alone(type);
      const side = at(tx - 2, chest.v);
      const cheek = at(f.headX - f.headR - 2, f.headY);
      expect(manager.checkHit(side.x, side.y, 1, false)).toBeNull();
      expect(manager.checkHit(cheek.x, cheek.y, 1, false)).toBeNull();
      expect(c.hp).toBe(c.maxHp);
    });

    it('through the scope, a point on the chest is a headshot too', () => {
      const { at } = alone(type);
      const p = at(chest.u, chest.v);
      expect(manager.checkHit(p.x, p.y, 3, true)).toMatchObject({ killed: true, headshot: true });
    });

    it('crouched, the figure is hit where it is drawn, lower down', () => {
      const { c, at } = alone(type);
      c.inCover = true;
      const drawnHead = at(f.headX, f.headY);
      drawnHead.y += CROUCH_PX;
      expect(manager.checkHit(drawnHead.x, drawnHead.y, 1, false)).toMatchObject({
        headshot: true,
      });
    });
  });

  it("follows the godfather's sway with his head and torso", () => {
    const { c, at } = alone('godfather');
    const f = FIGURES.godfather;
    c.idlePhase = Math.PI / 2; // swayed fully to the right
    const pastLeftCheek = at(f.headX - f.headR + 1, f.headY);
    expect(manager.checkHit(pastLeftCheek.x, pastLeftCheek.y, 1, false)).toBeNull();
    const rightCheek = at(f.headX + f.headR + 2, f.headY);
    expect(manager.checkHit(rightCheek.x, rightCheek.y, 1, false)).toMatchObject({
      headshot: true,
    });
  });

  it('gives the shot to the figure drawn in front where two overlap', () => {
    const { c: boss, at } = alone('godfather');
    const thug = new Criminal('street_thug', boss.x + 10 * boss.scale, boss.y, w, h);
    thug.walkPhase = 0;
    manager.criminals.push(thug);
    const overlap = at(10, -20);
    expect(manager.checkHit(overlap.x, overlap.y, 1, false)?.criminal).toBe(thug);
    // Above the thug's head, the godfather's own head shows.
    const bossHead = at(FIGURES.godfather.headX, FIGURES.godfather.headY);
    expect(manager.checkHit(bossHead.x, bossHead.y, 1, false)).toMatchObject({
      criminal: boss,
      headshot: true,
    });
  });
});

describe('a resize during a mission', () => {
  it('keeps every criminal at its share of the street, on the new walking line and scale', () => {
    const win = new FakeWindow(W, H);
    const engine = new Engine(fakeCanvas(), {
      window: win,
      requestFrame: new ManualFrames().request,
    });
    const m = new CriminalManager(engine);
    engine.register(m);
    m.startMission(2);
    const [c] = m.criminals;
    m.update(FRAME, STATES.PLAYING);
    c.x = 200;
    c.inCover = true;
    c.y = c.groundY - 15;
    win.resize(1600, 900);
    expect(c.x).toBeCloseTo(400);
    expect(c.scale).toBe(900 / 600);
    expect(c.y).toBeCloseTo(0.68 * 900 - 10 - 15);
    // And keeps walking there: the clamp and the player's middle are the new screen's.
    c.inCover = false;
    m.update(FRAME, STATES.PLAYING);
    expect(c.y).toBeCloseTo(0.68 * 900 - 10);
    expect(c.x).toBeGreaterThan(400);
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
