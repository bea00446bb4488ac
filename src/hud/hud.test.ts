import { describe, expect, it } from 'vitest';
import { STATES } from '../engine';
import type { RecordedCall, RecordingContext } from '../../testing/recording-context';
import { playingHud } from '../../testing/hud';

/** Half the width of the hitmarker's X. */
const MARK_ARM = 8;

/**
 * Looks the element up afresh on each call, so it finds the current one after the HUD has been
 * built again. The cast hides a null, which then fails at the first property read.
 */
const byId = (id: string) => document.getElementById(id) as HTMLElement;
const text = (id: string) => byId(id).textContent;

describe('HUD elements', () => {
  it('builds its elements inside the overlay, hidden until activated', () => {
    const { hud } = playingHud();
    const overlay = byId('hud-overlay');
    for (const id of [
      'mission-title',
      'mission-objective',
      'timer-bar-wrap',
      'timer-bar',
      'weapon-info',
      'ammo-display',
      'shield-icons',
      'xp-bar-wrap',
      'xp-bar',
      'rank-display',
      'minimap',
      'kill-feed',
      'medal-popup',
    ]) {
      // The id is passed as the message so that a failure names the missing element.
      expect(overlay.contains(byId(id)), id).toBe(true);
    }
    expect(byId('timer-bar-wrap').contains(byId('timer-bar'))).toBe(true);
    expect(byId('weapon-info').contains(byId('ammo-display'))).toBe(true);
    expect(byId('xp-bar-wrap').contains(byId('xp-bar'))).toBe(true);
    const minimap = byId('minimap') as HTMLCanvasElement;
    expect([minimap.tagName, minimap.width, minimap.height]).toEqual(['CANVAS', 120, 90]);
    // No frame has run yet, so these widths are the starting ones: a full timer and an empty XP
    // bar.
    expect(byId('timer-bar').style.width).toBe('100%');
    expect(byId('xp-bar').style.width).toBe('0%');

    // playingHud returns a HUD that is already active; the flag and the class must then change
    // together.
    expect(overlay.classList.contains('active')).toBe(true);
    hud.deactivate();
    expect([hud.active, overlay.classList.contains('active')]).toEqual([false, false]);
    hud.activate();
    expect([hud.active, overlay.classList.contains('active')]).toEqual([true, true]);
  });

  it('starts inactive with full shields and the engine size, and follows resizes', () => {
    const { hud, win } = playingHud(1024, 600);
    expect([hud.W, hud.H, hud.shield, hud.maxShield]).toEqual([1024, 600, 3, 3]);
    // The new size arrives through the resize alone, without a frame.
    win.resize(1920, 1080);
    expect([hud.W, hud.H]).toEqual([1920, 1080]);
  });
});

describe('HUD texts and bars', () => {
  it('shows the objective, the magazine and the upper-cased title and rank', () => {
    const { hud, frames, missions, weapons, rewards } = playingHud();
    missions.kills = 3;
    weapons.currentAmmo = 7;
    rewards.rank = { name: 'Patrol Officer', progress: 0.25 };
    frames.run(1000);
    expect(text('mission-title')).toBe('BROOKLYN TAKEDOWN');
    expect(text('mission-objective')).toBe('ELIMINATE 3/10');
    expect(text('ammo-display')).toBe('7/12');
    expect(text('rank-display')).toBe('PATROL OFFICER');
    expect(byId('xp-bar').style.width).toBe('25%');

    weapons.currentAmmo = 0;
    // Replaces the whole definition, so the maximum must be read again in each frame. Zero rounds
    // must show as 0 and not as a blank.
    weapons.weaponDef = { ammoMax: 6 };
    frames.run(1016);
    expect(text('ammo-display')).toBe('0/6');
    expect(hud.active).toBe(true);
  });

  it('fills the XP bar at the top rank', () => {
    const { frames, rewards } = playingHud();
    rewards.rank = { name: 'Police Commissioner', progress: 1 };
    frames.run(1000);
    expect(byId('xp-bar').style.width).toBe('100%');
    expect(text('rank-display')).toBe('POLICE COMMISSIONER');
  });

  it('keeps the mission texts while there is no current mission', () => {
    const { frames, missions } = playingHud();
    missions.kills = 4;
    frames.run(1000);
    missions.currentMission = null;
    // With the mission gone the kill count is set to 0 on purpose: had the text been rewritten, it
    // would read 0/10 instead of 4/10.
    missions.kills = 0;
    frames.run(1016);
    expect([text('mission-title'), text('mission-objective')]).toEqual([
      'BROOKLYN TAKEDOWN',
      'ELIMINATE 4/10',
    ]);
    expect(byId('timer-bar').style.width).toBe('100%');
  });

  it('shows a new mission and its kills as they change', () => {
    const { frames, missions } = playingHud();
    frames.run(1000);
    missions.currentMission = { title: 'Boss Showdown', target: 1 };
    missions.kills = 1;
    frames.run(1016);
    expect([text('mission-title'), text('mission-objective')]).toEqual([
      'BOSS SHOWDOWN',
      'ELIMINATE 1/1',
    ]);
  });

  // The width is the share of time left: 18 / 90 = 0.2 gives 20%. At zero it must be written as
  // 0%, not skipped.
  it.each([
    [90, '100%'],
    [45, '50%'],
    [18, '20%'],
    [0, '0%'],
  ])('with %s s left of 90 the timer fill is %s wide', (timeLeft, width) => {
    const { frames, missions } = playingHud();
    missions.timeLeft = timeLeft;
    frames.run(1000);
    expect(byId('timer-bar').style.width).toBe(width);
  });

  // The limit is a fifth of the mission's time and is exclusive: 18 of 90 s is still calm, 17.99
  // is urgent.
  it.each([
    [90, false],
    [18.01, false],
    [18, false],
    [17.99, true],
    [0, true],
  ])('with %s s left of 90 the timer bar is urgent: %s', (timeLeft, urgent) => {
    const { frames, missions } = playingHud();
    missions.timeLeft = timeLeft;
    frames.run(1000);
    expect(byId('timer-bar').classList.contains('urgent')).toBe(urgent);
  });

  it('turns the timer bar back to its normal look when time is added again', () => {
    const { frames, missions } = playingHud();
    missions.timeLeft = 5;
    frames.run(1000);
    // Time can go up again, so the class has to be removed as well as added.
    missions.timeLeft = 90;
    frames.run(1016);
    expect(byId('timer-bar').classList.contains('urgent')).toBe(false);
  });

  // There is one icon for each possible shield, full ones first: 2 of 4 gives two full and two
  // marked empty.
  it.each([
    [3, 3, ['🛡️', '🛡️', '🛡️'], [false, false, false]],
    [1, 3, ['🛡️', '◻', '◻'], [false, true, true]],
    [2, 4, ['🛡️', '🛡️', '◻', '◻'], [false, false, true, true]],
  ])('shows %i of %i shields full', (shield, maxShield, icons, empty) => {
    const { hud, frames } = playingHud();
    hud.shield = shield;
    hud.maxShield = maxShield;
    frames.run(1000);
    // The second frame, with unchanged values, would expose icons being appended again instead of
    // replaced or kept.
    frames.run(1016);
    const shown = [...byId('shield-icons').children];
    expect(shown.map((i) => i.textContent)).toEqual(icons);
    expect(shown.map((i) => i.classList.contains('empty'))).toEqual(empty);
  });

  it.each([STATES.PAUSED, STATES.GAMEOVER, STATES.MENU])(
    'leaves the texts as they were in %s',
    (state) => {
      const { frames, engine, missions, weapons } = playingHud();
      missions.kills = 2;
      frames.run(1000);
      engine.setState(state);
      // Changed after the state, so the old texts prove that a frame outside play does not write
      // them.
      missions.kills = 5;
      weapons.currentAmmo = 1;
      frames.run(1016);
      expect([text('mission-objective'), text('ammo-display')]).toEqual([
        'ELIMINATE 2/10',
        '12/12',
      ]);
    },
  );

  it('does nothing while inactive, even when playing', () => {
    const { hud, frames, missions, minimapCtx } = playingHud();
    hud.deactivate();
    missions.kills = 9;
    hud.addHitmarker(10, 10);
    frames.run(1000);
    // Still blank because the HUD was switched off before any frame could fill it.
    expect(text('mission-objective')).toBe('');
    // The marker is accepted while inactive and simply waits; the frame neither ages nor removes
    // it.
    expect(hud.hitmarkers).toHaveLength(1);
    expect(minimapCtx.calls).toHaveLength(0);
  });

  it('sets texts as plain text', () => {
    const { frames, missions, rewards } = playingHud();
    missions.currentMission = { title: '<img src=x onerror=alert(1)>', target: 2 };
    rewards.rank = { name: '<b>chief</b>', progress: 0 };
    frames.run(1000);
    // Had the title been set as markup it would have a child element. As text it is only
    // upper-cased, tags included.
    expect(byId('mission-title').children).toHaveLength(0);
    expect(text('mission-title')).toBe('<IMG SRC=X ONERROR=ALERT(1)>');
    expect(text('rank-display')).toBe('<B>CHIEF</B>');
  });
});

interface DrawnMark {
  x: number;
  y: number;
  alpha: number;
  colour: unknown;
}

/** The X marks stroked on the surface: each one's centre, opacity and colour. */
function drawnMarks(rec: RecordingContext): DrawnMark[] {
  // Relies on each X being one path that starts at its top left corner. A mark at 300, 200 begins
  // at 292, 192, and adding the arm length gives the centre back.
  const marks: DrawnMark[] = [];
  let start: RecordedCall | null = null;
  for (const c of rec.calls) {
    if (c.name === 'beginPath') start = null;
    // Only the first moveTo of a path counts; the one that starts the second arm of the X is
    // ignored.
    if (c.name === 'moveTo' && !start) start = c;
    // Paths stroked without a moveTo are passed over. Opacity and colour are those in force at the
    // stroke, when they take effect.
    if (c.name === 'stroke' && start) {
      const [x, y] = start.args as number[];
      marks.push({
        x: x + MARK_ARM,
        y: y + MARK_ARM,
        alpha: c.state.globalAlpha,
        colour: c.state.strokeStyle,
      });
    }
  }
  return marks;
}

describe('hitmarkers', () => {
  const FRAME_60 = 1000 / 60;

  it('live 0.1 s at 60 fps and are drawn the same every frame of it', () => {
    const { hud, frames, canvas } = playingHud();
    // Gives the engine a previous time, so that the frames after it have a dt of exactly one 60
    // fps step.
    frames.run(1000);
    hud.addHitmarker(300, 200);
    const alive: boolean[] = [];
    // Frame 6 ends 6 * 16.67 = 100 ms after the hit and removes the marker, so it is drawn in
    // frames 1 to 5.
    for (let k = 1; k <= 7; k++) {
      frames.run(1000 + k * FRAME_60);
      alive.push(hud.hitmarkers.length === 1);
    }
    // Gone in the frame that ends 0.1 s after the hit: five frames drawn.
    expect(alive).toEqual([true, true, true, true, true, false, false]);
    const marks = drawnMarks(canvas.recorder);
    expect(marks).toHaveLength(5);
    for (const m of marks) expect(m).toEqual({ x: 300, y: 200, alpha: 0.9, colour: '#fff' });
    expect(canvas.recorder.depth).toBe(0);
  });

  // A 100 ms frame uses up a marker's whole life, so zero marks drawn is the expected result in
  // both rows.
  it.each([
    ['made between frames', false, 0],
    ['made by auto-fire during the frame', true, 0],
  ])('at 10 fps are spent before they are drawn, one %s too', (_name, inHook, draws) => {
    const { hud, frames, canvas, duringNextHook } = playingHud();
    frames.run(1000);
    if (inHook) duringNextHook(() => hud.addHitmarker(50, 60));
    else hud.addHitmarker(50, 60);
    frames.run(1100);
    frames.run(1200);
    expect(drawnMarks(canvas.recorder)).toHaveLength(draws);
    expect(hud.hitmarkers).toHaveLength(0);
  });

  it('are drawn oldest first and keep their order as old ones go', () => {
    const { hud, frames, canvas } = playingHud();
    frames.run(1000);
    hud.addHitmarker(1, 1);
    // A 50 ms step leaves the first marker half its life, while the next two start with all of
    // theirs.
    frames.run(1000 + 3 * FRAME_60);
    hud.addHitmarker(2, 2);
    hud.addHitmarker(3, 3);
    // Drops the first marker's earlier drawing, which would otherwise put an extra 1 at the front
    // of the list.
    canvas.recorder.clear();
    frames.run(1000 + 4 * FRAME_60);
    expect(drawnMarks(canvas.recorder).map((m) => m.x)).toEqual([1, 2, 3]);
    // The first marker has now reached 100 ms and goes; the others are at 50 ms and must keep
    // their order.
    frames.run(1000 + 6 * FRAME_60);
    expect(hud.hitmarkers.map((m) => m.x)).toEqual([2, 3]);
  });

  it('neither fade nor show while paused, and carry on when play resumes', () => {
    const { hud, frames, engine, canvas } = playingHud();
    frames.run(1000);
    hud.addHitmarker(5, 5);
    frames.run(1000 + FRAME_60);
    const alpha = hud.hitmarkers[0].alpha;
    engine.setState(STATES.PAUSED);
    canvas.recorder.clear();
    // Thirty frames are about 500 ms, five times a marker's life, so any ageing during the pause
    // would have removed it.
    frames.runMany(30, FRAME_60, 1000 + FRAME_60);
    expect(hud.hitmarkers[0].alpha).toBe(alpha);
    expect(drawnMarks(canvas.recorder)).toHaveLength(0);
    engine.setState(STATES.PLAYING);
    // Follows directly on the paused frames, so play resumes with an ordinary dt and the marker
    // still has time left.
    frames.run(1000 + 32 * FRAME_60);
    expect(drawnMarks(canvas.recorder)).toHaveLength(1);
  });

  it('outlast the end of a mission and show in the next one', () => {
    const { hud, frames, engine, canvas } = playingHud();
    frames.run(1000);
    hud.addHitmarker(9, 9);
    engine.setState(STATES.GAMEOVER);
    // Neither switching the HUD off nor on again may empty the list of markers.
    hud.deactivate();
    frames.run(1016);
    hud.activate();
    engine.setState(STATES.PLAYING);
    frames.run(1032);
    expect(drawnMarks(canvas.recorder).map((m) => m.x)).toEqual([9]);
  });
});
