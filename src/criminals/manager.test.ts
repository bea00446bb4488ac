import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Engine, STATES } from '../engine';
import { setRandomSource } from '../random';
import { Simulation, fieldView, missionDef, stateHash, toScreenX, toScreenY } from '../sim';
import { FakeWindow, ManualFrames, fakeCanvas } from '../../testing/fakes';
import { RecordingContext } from '../../testing/recording-context';
import { CriminalManager } from './manager';
import { drawCriminal } from './sprites';

vi.mock('./sprites', async (importOriginal) => {
  const real = await importOriginal<typeof import('./sprites')>();
  return { ...real, drawCriminal: vi.fn(real.drawCriminal) };
});

const W = 800;
const H = 600;

interface Shown {
  manager: CriminalManager;
  run: { sim: Simulation | null };
  win: FakeWindow;
}

/** A manager on an engine's window, showing a run of mission id (or none). */
function setup(id: number | null = 2): Shown {
  const win = new FakeWindow(W, H);
  const engine = new Engine(fakeCanvas(), {
    window: win,
    requestFrame: new ManualFrames().request,
  });
  const run = { sim: id === null ? null : new Simulation(missionDef(id)!, 4) };
  const manager = new CriminalManager(engine, run);
  engine.register(manager);
  return { manager, run, win };
}

/** Steps the rules until the street has changed its cast: someone came or went. */
function stepUntilCastChanges(sim: Simulation): void {
  const ids = () => sim.street.criminals.map((c) => c.id).join();
  const before = ids();
  while (ids() === before) sim.advance();
}

beforeEach(() => {
  setRandomSource(() => 0.5);
  vi.mocked(drawCriminal).mockClear();
});
afterEach(() => setRandomSource());

describe('the street on show', () => {
  it('shows nobody without a run', () => {
    const { manager } = setup(null);
    expect(manager.criminals).toEqual([]);
    expect(manager.getAliveCriminals()).toEqual([]);
    expect(manager.headshots).toBe(0);
  });

  it("shows the run's criminals in street order, where the window shows the field", () => {
    const { manager, run } = setup();
    const sim = run.sim!;
    sim.street.criminals.forEach((c, i) => (c.x = 200 + 100 * i));
    const view = fieldView(W, H);
    expect(manager.criminals.map((c) => [c.type, c.x, c.y, c.scale])).toEqual(
      sim.street.criminals.map((c) => [c.type, toScreenX(view, c.x), toScreenY(view, c.y), view.k]),
    );
  });

  it('keeps one look per criminal while it is on the street, and lets it go when it leaves', () => {
    const { manager, run } = setup();
    const sim = run.sim!;
    const [first] = manager.criminals;
    const firstId = sim.street.criminals[0].id;
    stepUntilCastChanges(sim); // a newcomer enters
    expect(manager.criminals[0]).toBe(first);
    sim.street.criminals[0].hit(5, true);
    while (sim.street.criminals.some((c) => c.id === firstId)) sim.advance();
    expect(manager.criminals).not.toContain(first);
    expect(manager.criminals).toHaveLength(sim.street.criminals.length);
  });

  it('a new run gets fresh looks', () => {
    const { manager, run } = setup();
    const [old] = manager.criminals;
    manager.reset();
    run.sim = new Simulation(missionDef(2)!, 4);
    expect(manager.criminals).toHaveLength(3);
    expect(manager.criminals).not.toContain(old);
  });

  it('getAliveCriminals leaves out the dying, in street order', () => {
    const { manager, run } = setup();
    run.sim!.street.criminals[1].hit(2, false);
    const [a, , c] = manager.criminals;
    expect(manager.getAliveCriminals()).toEqual([a, c]);
  });

  it("counts the run's headshots", () => {
    const { manager, run } = setup();
    run.sim!.headshots = 4;
    expect(manager.headshots).toBe(4);
  });
});

describe('a resize during a mission', () => {
  it('keeps every criminal at its place on the street, at the new scale, and the rules untouched', () => {
    const { manager, run, win } = setup();
    const sim = run.sim!;
    const c = sim.street.criminals[0];
    c.x = 300;
    c.inCover = true;
    const hash = stateHash(sim);
    win.resize(1600, 900);
    const view = fieldView(1600, 900);
    expect(manager.criminals[0]).toMatchObject({
      x: toScreenX(view, 300),
      y: toScreenY(view, c.y),
      scale: view.k,
      inCover: true,
    });
    expect(stateHash(sim)).toBe(hash);
  });
});

describe('damage numbers', () => {
  /** The first criminal of mission 2, standing at field x = 300, and the manager showing it. */
  function hitOne() {
    const shown = setup();
    const c = shown.run.sim!.street.criminals[0];
    c.x = 300;
    c.y = c.groundY;
    return { ...shown, c, look: shown.manager.criminals[0] };
  }

  it.each([
    [false, 1, '1', '#ffffff'],
    [false, 3, '3', '#ffffff'],
    [true, 2, 'HEADSHOT!', '#ff4444'],
  ])('a hit (headshot %s, %d dealt) shows "%s" in %s', (headshot, dealt, text, color) => {
    const { manager, c, look } = hitOne();
    manager.showHit(c, headshot, dealt);
    expect(look.damageNumbers).toEqual([
      expect.objectContaining({ text, color, isHead: headshot, alpha: 1 }),
    ]);
  });

  it('places its number up to 10 px either side of the criminal as shown, 30 px above', () => {
    const { manager, c, look } = hitOne();
    setRandomSource(() => 0.1);
    manager.showHit(c, false, 1);
    expect(look.damageNumbers[0].x).toBeCloseTo(look.x - 8, 9);
    expect(look.damageNumbers[0].y).toBeCloseTo(look.y - 30, 9);
  });

  it('its number rises 40 px/s and fades 1.5 per second in play, then goes', () => {
    const { manager, c, look } = hitOne();
    manager.showHit(c, false, 1);
    const y0 = look.damageNumbers[0].y;
    manager.update(0.1, STATES.PLAYING);
    expect(look.damageNumbers[0].y).toBeCloseTo(y0 - 4, 9);
    expect(look.damageNumbers[0].alpha).toBeCloseTo(0.85, 9);
    for (let i = 0; i < 5; i++) manager.update(0.1, STATES.PLAYING);
    expect(look.damageNumbers).toHaveLength(1);
    manager.update(0.1, STATES.PLAYING);
    expect(look.damageNumbers).toEqual([]);
  });

  it.each([STATES.PAUSED, STATES.MENU, STATES.GAMEOVER])('holds still in %s', (state) => {
    const { manager, c, look } = hitOne();
    manager.showHit(c, true, 2);
    const before = JSON.stringify(look.damageNumbers);
    manager.update(0.5, state);
    expect(JSON.stringify(look.damageNumbers)).toBe(before);
  });

  it('keeps its place on the street through a resize', () => {
    const { manager, c, look, win } = hitOne();
    manager.showHit(c, false, 1);
    const { x, y } = look.damageNumbers[0];
    const before = fieldView(W, H);
    win.resize(1600, 900);
    const after = fieldView(1600, 900);
    expect(look.damageNumbers[0].x).toBeCloseTo(toScreenX(after, (x - before.ox) / before.k), 9);
    expect(look.damageNumbers[0].y).toBeCloseTo(toScreenY(after, (y - before.oy) / before.k), 9);
  });

  it('shows nothing for a criminal no longer on the street', () => {
    const { manager, run, c } = hitOne();
    run.sim!.street.criminals.splice(0, 1);
    manager.showHit(c, false, 1);
    expect(manager.criminals.flatMap((look) => look.damageNumbers)).toEqual([]);
  });
});

describe('drawing', () => {
  it('draws every criminal on the street back to front, the dying too', () => {
    const { manager, run } = setup();
    run.sim!.street.criminals[1].hit(2, false);
    manager.draw(new RecordingContext().ctx);
    const drawn = vi.mocked(drawCriminal).mock.calls.map(([, look]) => look);
    expect(drawn).toEqual(manager.criminals);
    expect(drawn).toHaveLength(3);
  });

  it('draws what the rules hold now, without an update in between', () => {
    const { manager, run } = setup();
    const c = run.sim!.street.criminals[0];
    c.x = 700;
    manager.draw(new RecordingContext().ctx);
    const [[, look]] = vi.mocked(drawCriminal).mock.calls;
    expect(look.x).toBeCloseTo(toScreenX(fieldView(W, H), 700), 9);
  });
});
