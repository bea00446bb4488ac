import type { Surface } from '../../engine';
import type { PaintCache } from '../draw/cache';
import type { SceneView } from '../view';
import type { LandmarkKey } from '../types';
import { drawBrooklynBridge } from './brooklyn-bridge';
import { drawCentralPark } from './central-park';
import { drawTimesSquare } from './times-square';

export type LandmarkDrawing = (ctx: Surface, scene: SceneView, cache: PaintCache) => void;

export const LANDMARKS: Readonly<Record<LandmarkKey, LandmarkDrawing>> = {
  brooklyn_bridge: drawBrooklynBridge,
  times_square: drawTimesSquare,
  central_park: drawCentralPark,
};

export { BILLBOARD_COLORS, BILLBOARD_TEXT } from './times-square';
export { TREE_POSITIONS } from './central-park';
