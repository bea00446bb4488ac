/*
 * Runs the scene's drawing functions in a fixed order, so whatever is called later lands on top.
 * `draw` lays the backdrop from sky to road, then hands over to `drawStreetAndWeather` for the
 * rest. The scene type's definition switches optional layers on or off, and both stages share one
 * `PaintCache`.
 */
import type { Surface } from '../../engine';
import { LANDMARKS } from '../landmarks';
import type { SceneView } from '../view';
import { SCENE_TYPES, type SceneTypeDef } from '../types';
import { PaintCache } from './cache';
import { drawClouds, drawSky, drawStars } from './sky';
import { drawSkyline } from './skyline';
import { drawCrimeTape, drawRoad, drawStreetFurniture, drawTrashBags } from './street';
import { drawNeonSigns, drawPigeons, drawSteam, drawTaxis } from './street-life';
import { drawHelicopter, drawPoliceCar, CAR_Y_ABOVE_GROUND } from './vehicles';
import { drawFog, drawLightning, drawPuddles, drawRain } from './weather';

/** Paints the scene back to front, anew every frame: the plain way, and the cached one's reference. */
export class ScenePainter {
  readonly cache = new PaintCache();

  draw(ctx: Surface, scene: SceneView): void {
    const def = SCENE_TYPES[scene.type];
    const cache = this.cache;
    // Must precede the first read of `cache.sky`, `cache.road` or `cache.headlight` in the frame.
    cache.sync(ctx, scene.W, scene.H, scene.type);
    resetText(ctx);

    drawSky(ctx, scene, cache.sky);
    if (def.clouds) drawClouds(ctx, scene);
    if (def.stars) drawStars(ctx, scene);
    drawSkyline(ctx, scene);
    if (def.landmark) LANDMARKS[def.landmark](ctx, scene, cache);
    drawRoad(ctx, scene, cache.road);
    drawStreetAndWeather(ctx, scene, def, cache);
  }
}

/**
 * Surface state outlives a frame, so alignment or opacity left by earlier drawing would otherwise
 * leak into the next.
 */
export function resetText(ctx: Surface): void {
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  ctx.globalAlpha = 1;
}

/** Everything from the neon signs on: the street's life, the weather and the vehicles. */
export function drawStreetAndWeather(
  ctx: Surface,
  scene: SceneView,
  def: SceneTypeDef,
  cache: PaintCache,
  neonSigns: (ctx: Surface, scene: SceneView) => void = drawNeonSigns,
): void {
  // A caller can pass its own sign drawing and still keep the layer order.
  neonSigns(ctx, scene);
  drawTaxis(ctx, scene);
  drawStreetFurniture(ctx, scene);
  if (def.pigeons) drawPigeons(ctx, scene);
  drawSteam(ctx, scene);
  drawTrashBags(ctx, scene);
  drawCrimeTape(ctx, scene);
  if (def.rain) {
    drawRain(ctx, scene);
    drawPuddles(ctx, scene);
  }
  if (def.fog) drawFog(ctx, scene);
  // Reduced motion suppresses the flash whatever its strength.
  if (scene.lightningFlash > 0 && !scene.reduceMotion) drawLightning(ctx, scene);
  // Painted after rain and fog, so neither veils the car.
  drawPoliceCar(ctx, scene.groundY - CAR_Y_ABOVE_GROUND, scene.sirenPhase, cache.headlight);
  // Shown at `heliTimer` 0 or below; at 0.5 it is still absent.
  if (def.helicopter && scene.heliTimer <= 0) drawHelicopter(ctx, scene);
}
