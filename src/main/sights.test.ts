import { afterEach, describe, expect, it } from 'vitest';
import type { BulletHole } from '../weapons/types';
import { TestGame, disposeTestGames, missionsOpenThrough } from '../../testing/game';

afterEach(() => disposeTestGames());

/** The spread ring drawn about the pointer in the frame just run: centre and half-widths. */
function sightAt(t: TestGame, x: number, y: number): { rx: number; ry: number } {
  const ring = t.surface
    .callsTo('ellipse')
    .map((c) => c.args as number[])
    .find(([cx, cy]) => cx === x && cy === y);
  if (!ring) throw new Error('no sight was drawn at the pointer');
  return { rx: ring[2], ry: ring[3] };
}

describe('every sight shows where its rounds can land', () => {
  it.each([
    ['shotgun', 'Digit2', false],
    ['assault rifle', 'Digit4', false],
    ['assault rifle', 'Digit4', true],
  ])(
    '%s (%s, zoomed %s): 200 shots at a wall at 1920 x 1080, every hole inside the sight as drawn',
    (_name, key, zoom) => {
      const t = new TestGame({
        width: 1920,
        height: 1080,
        store: { kr_missions: missionsOpenThrough(5) },
      });
      const begin = (): void => {
        t.closeIntro();
        t.clearStreet();
        t.tap(key);
        t.frame();
      };
      t.startMission(5);
      begin();
      let worst = 0;
      let holes = 0;
      for (let shot = 0; shot < 200; shot++) {
        t.ready();
        // The shotgun's 200 rounds outlast the mission's clock: the player retries.
        if (!t.sim.playing) {
          t.click('btn-retry');
          begin();
          t.ready();
        }
        // A reload lowers the zoom: the player raises it again.
        if (zoom && !t.game.weapons.zoomed) {
          t.key('KeyZ');
          t.frame();
        }
        // The wall above the street, somewhere new each time.
        const x = 300 + ((shot * 97) % 1300);
        const y = 120 + ((shot * 31) % 90);
        t.moveTo(x, y);
        t.frame();
        const { rx, ry } = sightAt(t, x, y);
        const before = new Set<BulletHole>(t.game.weapons.bulletHoles);
        t.pointer('pointerdown', { x, y });
        // An automatic weapon fires while held: for one frame.
        if (t.sim.arms.def.auto) t.frame();
        t.pointer('pointerup', { x, y });
        t.frame();
        for (const hole of t.game.weapons.bulletHoles) {
          if (before.has(hole)) continue;
          holes++;
          // The rules aim at the pointer on their grid, a fraction of a pixel off.
          worst = Math.max(worst, ((hole.x - x) / (rx + 1)) ** 2 + ((hole.y - y) / (ry + 1)) ** 2);
        }
      }
      expect(holes).toBeGreaterThanOrEqual(200);
      expect(worst).toBeLessThanOrEqual(1);
      // The sight is not drawn far wider than the rounds go either.
      expect(worst).toBeGreaterThan(0.5);
    },
  );

  it('zooming the assault rifle draws a tighter sight', () => {
    const t = new TestGame({
      width: 1920,
      height: 1080,
      store: { kr_missions: missionsOpenThrough(5) },
    });
    t.startMission(5);
    t.clearStreet();
    t.tap('Digit4');
    t.moveTo(900, 150);
    t.frame();
    const wide = sightAt(t, 900, 150);
    t.key('KeyZ');
    t.frame();
    t.frame();
    const tight = sightAt(t, 900, 150);
    expect(tight.rx).toBeLessThan(wide.rx / 2);
  });
});
