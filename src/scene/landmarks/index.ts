import type { Surface } from '../../engine';
import type { PaintCache } from '../draw/cache';
import type { Box, StillPiece } from '../draw/pieces';
import type { SceneView } from '../view';
import type { LandmarkKey } from '../types';
import { bridgePieces, drawBrooklynBridge } from './brooklyn-bridge';
import { centralParkPieces, drawCentralPark, drawCentralParkMoving } from './central-park';
import {
  BILLBOARD_COLORS,
  billboardFaceBox,
  drawBillboardFace,
  drawTimesSquare,
  drawTimesSquareMoving,
  timesSquarePieces,
} from './times-square';

export type LandmarkDrawing = (ctx: Surface, scene: SceneView, cache: PaintCache) => void;

export const LANDMARKS: Readonly<Record<LandmarkKey, LandmarkDrawing>> = {
  brooklyn_bridge: drawBrooklynBridge,
  times_square: drawTimesSquare,
  central_park: drawCentralPark,
};

/** A landmark taken apart for the cached backdrop. */
export interface LandmarkParts {
  /** What never moves, in drawing order. */
  still(scene: SceneView): StillPiece[];
  /** A lit part that changes only between a few looks, each painted once (the billboard). */
  face?: {
    looks: number;
    box(scene: SceneView): Box;
    draw(ctx: Surface, scene: SceneView, cache: PaintCache, look: number): void;
  };
  /** What moves, drawn anew every frame over the rest. */
  moving?: LandmarkDrawing;
}

export const LANDMARK_PARTS: Readonly<Record<LandmarkKey, LandmarkParts>> = {
  brooklyn_bridge: { still: bridgePieces },
  times_square: {
    still: timesSquarePieces,
    face: { looks: BILLBOARD_COLORS.length, box: billboardFaceBox, draw: drawBillboardFace },
    moving: drawTimesSquareMoving,
  },
  central_park: { still: centralParkPieces, moving: drawCentralParkMoving },
};

export { BILLBOARD_COLORS, BILLBOARD_TEXT } from './times-square';
export { TREE_POSITIONS } from './central-park';
