/*
 * Plays missions to their end in a whole game and compares the game-over screen's stat lines, both
 * text and order, with a list written out per case. `win` stores the earlier best and badges,
 * makes the kills and leaves a known time on the clock; `lines` reads the page back. One further
 * test lets the time run out instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestGame, disposeTestGames, missionsOpenThrough } from '../../testing/game';
import { stringMatching } from '../../testing/matchers';

afterEach(disposeTestGames);

/**
 * `best` and `held` are the stored state before the run: the score to beat and the badge ids
 * already owned, which the screen must not list as new. `lines` is in screen order.
 */
interface Case {
  mission: number;
  best: number;
  held: string[];
  headshots: number;
  lines: string[];
}

function lines(t: TestGame): string[] {
  // `textContent` joins a line's label and value, so a score in its own bold element still reads
  // `Score: 100`.
  return [...t.el('go-stats').children].map((line) => line.textContent ?? '');
}

/** Plays the mission to its end: the first `headshots` kills by headshots, the rest plain. */
function win(c: Case): TestGame {
  const t = new TestGame({
    store: {
      kr_missions: missionsOpenThrough(c.mission, { [c.mission]: c.best }),
      kr_rewards: JSON.stringify({ badges: c.held }),
    },
  });
  t.startMission(c.mission);
  t.frame();
  t.clearStreet();
  const target = t.game.missions.currentMission?.target ?? 0;
  const kill = (i: number): unknown => t.kill('street_thug', { headshot: i < c.headshots });
  // Stops one short of the target, since the last kill ends the run and the clock must be set
  // before it.
  for (let i = 0; i < target - 1; i++) kill(i);
  // The last kill comes with 40 s left, the weapon ready so that it takes no time.
  t.ready();
  // The screen rounds the time left up, so a fraction of a second spent on the last kill still
  // reads 40s.
  t.runClock(40);
  kill(target - 1);
  return t;
}

describe('game-over screen after a win', () => {
  // Mission 1: ten thugs of 10 points, 20 by a headshot. Mission 2 won unhurt earns Ghost.
  it.each<[string, Case]>([
    [
      'first win: a best and the mission badge',
      {
        mission: 1,
        best: 0,
        held: [],
        headshots: 0,
        lines: [
          'Score: 100',
          'NEW BEST',
          'Kills: 10/10',
          'Accuracy: 100%',
          stringMatching(/^Time: \d+\.\d\ds$/),
          'XP Earned: +100',
          'Badges: Rookie Cop',
          'Time Left: 40s',
        ],
      },
    ],
    [
      'beating the best by 10',
      {
        mission: 1,
        best: 90,
        held: ['rookie_cop'],
        headshots: 0,
        lines: [
          'Score: 100',
          'NEW BEST',
          'Kills: 10/10',
          'Accuracy: 100%',
          stringMatching(/^Time: \d+\.\d\ds$/),
          'XP Earned: +100',
          'Time Left: 40s',
        ],
      },
    ],
    [
      'equal to the best',
      {
        mission: 1,
        best: 100,
        held: ['rookie_cop'],
        headshots: 0,
        lines: [
          'Score: 100',
          'Kills: 10/10',
          'Accuracy: 100%',
          stringMatching(/^Time: \d+\.\d\ds$/),
          'XP Earned: +100',
          'Time Left: 40s',
        ],
      },
    ],
    [
      "mission 1's Triple Tap: the medal, and its badge earned in play before the mission badge",
      {
        mission: 1,
        best: 500,
        held: [],
        headshots: 3,
        lines: [
          'Score: 130',
          'Kills: 10/10',
          'Accuracy: 100%',
          stringMatching(/^Time: \d+\.\d\ds$/),
          'XP Earned: +100',
          'Medals: TRIPLE TAP',
          'Badges: Triple Tap, Rookie Cop',
          'Time Left: 40s',
        ],
      },
    ],
    [
      'a medal in capitals and the badge of the same name',
      {
        mission: 2,
        best: 0,
        held: ['rookie_cop'],
        headshots: 0,
        lines: [
          'Score: 150',
          'NEW BEST',
          'Kills: 15/15',
          'Accuracy: 100%',
          stringMatching(/^Time: \d+\.\d\ds$/),
          'XP Earned: +200',
          'Medals: GHOST',
          'Badges: Beat Cop, Ghost',
          'Time Left: 40s',
        ],
      },
    ],
  ])('%s', (_name, c) => {
    const t = win(c);
    // NEW BEST needs a strictly higher score: 100 against 90 has it, 100 against 100 doesn't, and
    // neither does the headshot run, whose 3 × 20 + 7 × 10 = 130 stays below 500.
    expect(lines(t)).toEqual(c.lines);
  });

  it('never calls a failed run a best', () => {
    const t = new TestGame({ store: { kr_missions: missionsOpenThrough(1) } });
    t.startMission(1);
    t.frame();
    t.clearStreet();
    // Gives the failed run points to show; `failLines` takes no earlier best, so it has nothing to
    // compare them with.
    t.kill('street_thug');
    t.expire();
    expect(lines(t)).toEqual(['Score: 10', 'Kills: 1/10', 'Accuracy: 100%', 'Time ran out!']);
  });
});
