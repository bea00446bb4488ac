/**
 * The vocabulary of the figure tables. Coordinates are sprite units about the
 * hip point, multiplied by the criminal's scale when drawn; line widths and
 * corner radii are plain pixels.
 */

/** A point; a third element of 1 makes it follow the godfather's sway. */
export type Pt = readonly [number, number] | readonly [number, number, 1];

export interface RectShape {
  kind: 'rect';
  color: string;
  x: number;
  y: number;
  w: number;
  h: number;
  sway?: boolean;
  /** Grows (+1) or shrinks (-1) with the leg swing. */
  swing?: 1 | -1;
}

export interface OutlineShape {
  kind: 'outline';
  color: string;
  lineWidth: number;
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface RoundRectShape {
  kind: 'roundRect';
  color: string;
  x: number;
  y: number;
  w: number;
  h: number;
  radius: number;
}

export interface DiscShape {
  kind: 'disc';
  color: string;
  x: number;
  y: number;
  r: number;
  sway?: boolean;
}

/** Half a disc, or of an ellipse when `ry` is given, filled with its straight edge. */
export interface HalfShape {
  kind: 'half';
  side: 'upper' | 'lower';
  color: string;
  x: number;
  y: number;
  r: number;
  ry?: number;
  sway?: boolean;
}

/** An open stroked arc; angles in radians, clockwise on screen. */
export interface ArcShape {
  kind: 'arc';
  color: string;
  lineWidth: number;
  x: number;
  y: number;
  r: number;
  from: number;
  to: number;
}

/** Straight segments, the points taken in pairs, stroked together. */
export interface LinesShape {
  kind: 'lines';
  color: string;
  lineWidth: number;
  points: readonly Pt[];
}

export interface PolygonShape {
  kind: 'polygon';
  color: string;
  points: readonly Pt[];
}

/**
 * Quadratic curves from `start`, the points after it taken as (control, end)
 * pairs: stroked when a line width is given, else closed and filled.
 */
export interface CurveShape {
  kind: 'curve';
  color: string;
  lineWidth?: number;
  start: Pt;
  points: readonly Pt[];
}

export interface TextShape {
  kind: 'text';
  color: string;
  text: string;
  bold?: boolean;
  family: string;
  /** Font size in sprite units. */
  size: number;
  x: number;
  y: number;
}

export interface FedoraShape {
  kind: 'fedora';
  /** The hat's own scale, as a multiple of the sprite scale. */
  k: number;
  brim: string;
  band: string;
  /** Knocked off at death: not drawn on a dying figure. */
  falls?: boolean;
}

export type Shape =
  | RectShape
  | OutlineShape
  | RoundRectShape
  | DiscShape
  | HalfShape
  | ArcShape
  | LinesShape
  | PolygonShape
  | CurveShape
  | TextShape
  | FedoraShape;

/** Legs, shoes, torso and head, common to every figure, with its accessories. */
export interface Figure {
  /** Leg-swing amplitude. */
  swing: number;
  legColor: string;
  legW: number;
  legLen: number;
  shoeColor: string;
  shoeLeftX: number;
  shoeRightX: number;
  shoeTop: number;
  shoeW: number;
  shoeH: number;
  torsoColor: string;
  torso: readonly [number, number, number, number];
  headColor: string;
  headX: number;
  headY: number;
  headR: number;
  /** Torso and head follow the sway. */
  sways?: boolean;
  afterLegs?: readonly Shape[];
  afterTorso?: readonly Shape[];
  afterHead?: readonly Shape[];
}
