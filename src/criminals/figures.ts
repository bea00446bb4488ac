/*
 * Describes each criminal type as plain data: the sizes of its legs, shoes, torso and head, and
 * the marks that dress it. Lengths are figure units about the hip point, with x to the right and y
 * downward, so whatever is above the hip has a negative y. `FIGURES` hands a type's entry to
 * `layBody`, which reads only the body sizes, the swing and the sway flag. The marks in the
 * `after` lists therefore never widen what `partAt` can hit, while a changed body size alters both
 * the picture and the target.
 */
import type { Figure } from './shapes';
import type { CriminalTypeKey } from './types';

/** Fedoras: the hat is drawn about the hip point at its own scale. */
export const GANGSTER_FEDORA = { k: 1, brim: '#222222', band: '#885500' } as const;
/**
 * The hat scale goes with the head it sits on: 1.1 for a head of radius 16, where the gangster
 * wears scale 1 on radius 13.
 */
export const UNDERBOSS_FEDORA = { k: 1.1, brim: '#111111', band: '#cc9900' } as const;
/**
 * The largest hat, for the largest head, of radius 18. The flying hat repeats these two colours,
 * so change them together or the hat will change colour as it comes off.
 */
export const GODFATHER_FEDORA = { k: 1.3, brim: '#1a1a1a', band: '#cc0000' } as const;
/** The hat knocked off the godfather flies smaller than it was worn. */
export const FLYING_HAT = { k: 1, brim: '#1a1a1a', band: '#cc0000' } as const;

/**
 * Shared by several heads and by the two small discs on the armed robber's dark head; figures with
 * another tone give their own `headColor`.
 */
const SKIN = '#c68642';

/**
 * The parts overlap so that no gap opens between them: the torso runs from -30 to 4, past the leg
 * tops at 0, and the shoes start at 28 on legs 30 long. With a swing of 10, a full stride makes
 * one leg 40 long and the other 20, and each shoe moves with its leg. The head reaches down to
 * -24, inside the torso, and `partAt` counts that overlap as head.
 */
const streetThug: Figure = {
  swing: 10,
  legColor: '#2255bb',
  legW: 8,
  legLen: 30,
  shoeColor: '#fff',
  shoeLeftX: -10,
  shoeRightX: -2,
  shoeTop: 28,
  shoeW: 12,
  shoeH: 6,
  torsoColor: '#444',
  torso: [-14, -30, 28, 34],
  headColor: SKIN,
  headX: 0,
  headY: -38,
  headR: 14,
  afterHead: [
    { kind: 'half', side: 'upper', color: '#333', x: 0, y: -38, r: 14 },
    { kind: 'disc', color: '#fff', x: -5, y: -38, r: 3 },
    { kind: 'disc', color: '#111', x: -5, y: -38, r: 1.5 },
    { kind: 'disc', color: '#fff', x: 5, y: -38, r: 3 },
    { kind: 'disc', color: '#111', x: 5, y: -38, r: 1.5 },
  ],
};

/**
 * The stripe points come in pairs of equal x, from the torso's top at -30 to its bottom at 4, so
 * they must be changed along with `torso`. The small disc is centred on the end of the thin bar: x
 * = 8 + 12 = 20 and y = -34 + 1.5 = -32.5.
 */
const gangster: Figure = {
  swing: 8,
  legColor: '#222240',
  legW: 8,
  legLen: 30,
  shoeColor: '#111',
  shoeLeftX: -10,
  shoeRightX: -2,
  shoeTop: 28,
  shoeW: 12,
  shoeH: 7,
  torsoColor: '#334',
  torso: [-14, -30, 28, 34],
  headColor: SKIN,
  headX: 0,
  headY: -38,
  headR: 13,
  afterTorso: [
    {
      kind: 'lines',
      color: 'rgba(255,255,255,0.15)',
      lineWidth: 1,
      points: [
        [-10, -30],
        [-10, 4],
        [-5, -30],
        [-5, 4],
        [0, -30],
        [0, 4],
        [5, -30],
        [5, 4],
        [10, -30],
        [10, 4],
      ],
    },
  ],
  afterHead: [
    { kind: 'fedora', ...GANGSTER_FEDORA },
    { kind: 'rect', color: '#8B4513', x: 8, y: -34, w: 12, h: 3 },
    { kind: 'disc', color: '#ff4400', x: 20, y: -32.5, r: 2 },
  ],
};

/**
 * The whole head is dark, and the two skin-coloured discs stand out on it. The green bag spans x
 * from 12 to 30 while the torso ends at 14, so a shot at (20, 0) meets only the bag and hits
 * nothing.
 */
const armedRobber: Figure = {
  swing: 10,
  legColor: '#111',
  legW: 8,
  legLen: 30,
  shoeColor: '#222',
  shoeLeftX: -10,
  shoeRightX: -2,
  shoeTop: 28,
  shoeW: 12,
  shoeH: 8,
  torsoColor: '#1a1a1a',
  torso: [-14, -30, 28, 34],
  headColor: '#111',
  headX: 0,
  headY: -38,
  headR: 14,
  afterTorso: [
    { kind: 'roundRect', color: '#2a6b2a', x: 12, y: -10, w: 18, h: 22, radius: 4 },
    { kind: 'text', color: '#fff', text: '$', bold: true, family: 'Arial', size: 8, x: 18, y: 4 },
  ],
  afterHead: [
    { kind: 'disc', color: SKIN, x: -5, y: -38, r: 4 },
    { kind: 'disc', color: SKIN, x: 5, y: -38, r: 4 },
  ],
};

/**
 * The narrow red strip is listed after the pale panel because it lies on top of it. The thin line
 * at y = -38 bridges the gap between the two dark rectangles, from x = -1 to 1. The lower half
 * disc ends at -33 + 8 = -25, exactly where the head ends.
 */
const mafiaHitman: Figure = {
  swing: 8,
  legColor: '#111122',
  legW: 8,
  legLen: 30,
  shoeColor: '#111',
  shoeLeftX: -10,
  shoeRightX: -2,
  shoeTop: 28,
  shoeW: 12,
  shoeH: 7,
  torsoColor: '#15151e',
  torso: [-14, -30, 28, 34],
  headColor: SKIN,
  headX: 0,
  headY: -38,
  headR: 13,
  afterTorso: [
    { kind: 'rect', color: '#ddd', x: -5, y: -28, w: 10, h: 20 },
    { kind: 'rect', color: '#660000', x: -2, y: -28, w: 4, h: 16 },
  ],
  afterHead: [
    { kind: 'rect', color: '#111', x: -10, y: -41, w: 9, h: 5 },
    { kind: 'rect', color: '#111', x: 1, y: -41, w: 9, h: 5 },
    {
      kind: 'lines',
      color: '#333',
      lineWidth: 1,
      points: [
        [-10, -38],
        [10, -38],
      ],
    },
    { kind: 'half', side: 'lower', color: '#111', x: 0, y: -33, r: 8 },
  ],
};

/**
 * The longest stride of all the figures: a swing of 12 takes the legs from 30 to 42 and 18. The
 * brown case begins at the torso's right edge, x = 14, and its handle is centred over it at x =
 * 23, ending at the case's top, y = -8. The short line joins the two frames at half their height,
 * y = -39.
 */
const whiteCollar: Figure = {
  swing: 12,
  legColor: '#334',
  legW: 8,
  legLen: 30,
  shoeColor: '#222',
  shoeLeftX: -9,
  shoeRightX: -2,
  shoeTop: 28,
  shoeW: 11,
  shoeH: 7,
  torsoColor: '#335',
  torso: [-14, -30, 28, 34],
  headColor: '#f0c090',
  headX: 0,
  headY: -38,
  headR: 13,
  afterTorso: [
    { kind: 'rect', color: '#ddd', x: -4, y: -28, w: 8, h: 20 },
    { kind: 'rect', color: '#0044cc', x: -1, y: -28, w: 3, h: 16 },
    { kind: 'rect', color: '#8B6914', x: 14, y: -8, w: 18, h: 14 },
    { kind: 'rect', color: '#6B4A00', x: 20, y: -12, w: 6, h: 4 },
  ],
  afterHead: [
    { kind: 'outline', color: '#555', lineWidth: 1.5, x: -10, y: -42, w: 8, h: 6 },
    { kind: 'outline', color: '#555', lineWidth: 1.5, x: 2, y: -42, w: 8, h: 6 },
    {
      kind: 'lines',
      color: '#555',
      lineWidth: 1.5,
      points: [
        [-2, -39],
        [2, -39],
      ],
    },
  ],
};

/**
 * The shoes start at 27, so they cover the last three units of the legs. The translucent blue
 * rectangle has to come after the dark one, which is two units wider on either side and would hide
 * it otherwise. The last text mark sits at torso height although it is listed after the head.
 */
const biker: Figure = {
  swing: 10,
  legColor: '#222',
  legW: 8,
  legLen: 30,
  shoeColor: '#111',
  shoeLeftX: -11,
  shoeRightX: -3,
  shoeTop: 27,
  shoeW: 14,
  shoeH: 9,
  torsoColor: '#1a1108',
  torso: [-16, -32, 32, 36],
  headColor: '#222',
  headX: 0,
  headY: -40,
  headR: 16,
  afterTorso: [
    { kind: 'text', color: '#fff', text: '☠', family: 'Arial', size: 12, x: -6, y: -12 },
  ],
  afterHead: [
    { kind: 'rect', color: '#111', x: -14, y: -44, w: 28, h: 10 },
    { kind: 'rect', color: 'rgba(0,100,200,0.4)', x: -12, y: -44, w: 24, h: 8 },
    { kind: 'text', color: '#335577', text: '⚡', family: 'Arial', size: 7, x: 14, y: -18 },
  ],
};

/**
 * The gold outline repeats the four numbers of `torso` and must change with them. Its arc runs
 * from 0 to Math.PI, which on a canvas is the lower half of the circle, so it hangs from y = -22
 * down to -14. The two grey bars mirror each other and overlap the torso's edges by two units.
 */
const underboss: Figure = {
  swing: 6,
  legColor: '#111',
  legW: 10,
  legLen: 32,
  shoeColor: '#111',
  shoeLeftX: -12,
  shoeRightX: -2,
  shoeTop: 30,
  shoeW: 14,
  shoeH: 8,
  torsoColor: '#1a1a2a',
  torso: [-16, -34, 32, 38],
  headColor: '#c07820',
  headX: 0,
  headY: -44,
  headR: 16,
  afterTorso: [
    { kind: 'outline', color: '#cc9900', lineWidth: 2, x: -16, y: -34, w: 32, h: 38 },
    { kind: 'arc', color: '#ffd700', lineWidth: 2.5, x: 0, y: -22, r: 8, from: 0, to: Math.PI },
  ],
  afterHead: [
    { kind: 'fedora', ...UNDERBOSS_FEDORA },
    { kind: 'rect', color: '#555', x: -22, y: -10, w: 8, h: 3 },
    { kind: 'rect', color: '#555', x: 14, y: -10, w: 8, h: 3 },
  ],
};

/**
 * The only figure with `sways`: `layBody` shifts its torso and head by up to 3 units either way
 * while the legs and shoes stay put. The two strips after the legs are as long as `legLen` and
 * carry swings of 1 and -1, the signs `layBody` gives the left and right leg. The short swing of 5
 * keeps the legs between 29 and 39 units. The cane and the bar at its side lie partly outside the
 * torso and add nothing to the target.
 */
const godfather: Figure = {
  swing: 5,
  legColor: '#0a0a14',
  legW: 10,
  legLen: 34,
  shoeColor: '#0d0d0d',
  shoeLeftX: -12,
  shoeRightX: -2,
  shoeTop: 32,
  shoeW: 14,
  shoeH: 8,
  torsoColor: '#0d0d1a',
  torso: [-18, -38, 36, 42],
  headColor: '#f0d090',
  headX: 0,
  headY: -52,
  headR: 18,
  sways: true,
  afterLegs: [
    { kind: 'rect', color: '#1a1a30', x: -2, y: 0, w: 4, h: 34, swing: 1 },
    { kind: 'rect', color: '#1a1a30', x: -2, y: 0, w: 4, h: 34, swing: -1 },
  ],
  afterTorso: [
    {
      kind: 'polygon',
      color: '#fff',
      points: [
        [-18, -38, 1],
        [-4, -22, 1],
        [0, -38],
      ],
    },
    {
      kind: 'polygon',
      color: '#fff',
      points: [
        [18, -38, 1],
        [4, -22, 1],
        [0, -38],
      ],
    },
    {
      kind: 'polygon',
      color: '#880000',
      points: [
        [-5, -36],
        [-1, -33],
        [-5, -30],
      ],
    },
    {
      kind: 'polygon',
      color: '#880000',
      points: [
        [5, -36],
        [1, -33],
        [5, -30],
      ],
    },
    { kind: 'disc', color: '#cc0000', x: -10, y: -24, r: 4, sway: true },
    {
      kind: 'curve',
      color: '#006600',
      lineWidth: 1.5,
      start: [-10, -20, 1],
      points: [
        [-6, -14, 1],
        [-4, -10, 1],
      ],
    },
    {
      kind: 'lines',
      color: '#8B6914',
      lineWidth: 3,
      points: [
        [18, -30, 1],
        [22, 10, 1],
      ],
    },
    {
      kind: 'curve',
      color: '#8B6914',
      lineWidth: 3,
      start: [16, -30, 1],
      points: [
        [22, -36, 1],
        [24, -30, 1],
      ],
    },
  ],
  afterHead: [
    { kind: 'half', side: 'upper', color: '#888', x: 0, y: -60, r: 16, ry: 8, sway: true },
    { kind: 'disc', color: '#111', x: -7, y: -52, r: 3, sway: true },
    { kind: 'disc', color: '#111', x: 7, y: -52, r: 3, sway: true },
    {
      kind: 'lines',
      color: '#555',
      lineWidth: 2,
      points: [
        [-11, -57, 1],
        [-4, -55, 1],
        [11, -57, 1],
        [4, -55, 1],
      ],
    },
    {
      kind: 'curve',
      color: '#888',
      start: [-6, -45, 1],
      points: [
        [-2, -42, 1],
        [0, -44],
        [2, -42, 1],
        [6, -45, 1],
      ],
    },
    { kind: 'fedora', ...GODFATHER_FEDORA, falls: true },
    { kind: 'rect', color: '#ffd700', x: -26, y: -16, w: 10, h: 3, sway: true },
  ],
};

/** One figure per criminal type, keyed like the types. */
export const FIGURES: Readonly<Record<CriminalTypeKey, Figure>> = {
  street_thug: streetThug,
  gangster,
  armed_robber: armedRobber,
  mafia_hitman: mafiaHitman,
  white_collar: whiteCollar,
  biker,
  underboss,
  godfather,
};
