import type {
  Building,
  NeonSign,
  Pigeon,
  Puddle,
  Raindrop,
  Star,
  SteamVent,
  Taxi,
  WindowLight,
} from './elements';
import type { SceneTypeKey } from './types';

/** What the scene's painters read of it; they never change the scene. */
export interface SceneView {
  readonly W: number;
  readonly H: number;
  /** The ground line in pixels. */
  readonly groundY: number;
  readonly type: SceneTypeKey;
  /** The scene's clock in seconds; it runs in every state. */
  readonly t: number;
  readonly reduceMotion: boolean;
  readonly stars: readonly Star[];
  readonly rain: readonly Raindrop[];
  readonly buildings: readonly Building[];
  readonly winLights: readonly WindowLight[];
  readonly taxis: readonly Taxi[];
  readonly pigeons: readonly Pigeon[];
  readonly neons: readonly NeonSign[];
  readonly steam: readonly SteamVent[];
  readonly puddles: readonly Puddle[];
  readonly sirenPhase: number;
  readonly lightningFlash: number;
  readonly heliX: number;
  readonly heliTimer: number;
  readonly searchAngle: number;
  readonly billboardFrame: number;
}

/**
 * A text drawn in every frame, in its font and with its glow (a shadow's blur, 0 for none): a
 * surface's first text in a font is slow, so play's first frames want them drawn once before.
 */
export interface FrameText {
  readonly font: string;
  readonly text: string;
  readonly glow: number;
}
