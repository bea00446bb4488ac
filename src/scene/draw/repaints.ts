import type { Building, WindowLight } from '../elements';
import type { SceneTypeKey } from '../types';
import { antennaLampOn } from './skyline';

/** What the cached backdrop is painted from. */
export interface LayerInputs {
  readonly W: number;
  readonly H: number;
  readonly type: SceneTypeKey;
  readonly t: number;
  readonly buildings: readonly Building[];
  readonly winLights: readonly WindowLight[];
}

/** What the cached layer needs before this frame can be drawn from it. */
export interface LayerWork {
  /** Paint the whole layer anew: first frame, new size, pixel density, district or skyline. */
  rebuild: boolean;
  /** Windows (indices into the lights) lit or put out since the layer last showed them. */
  windows: readonly number[];
  /** The antenna lamps blinked. */
  lamps: boolean;
}

/**
 * Keeps what the cached layer shows and answers, each frame, what must be repainted on it.
 * Only windows that toggle by themselves can change between rebuilds, so only they are watched.
 */
export class LayerRepaints {
  private W = -1;
  private H = -1;
  private ratio = -1;
  private type: SceneTypeKey | null = null;
  private buildings: readonly Building[] | null = null;
  private lights: readonly WindowLight[] | null = null;
  private shownOn = new Uint8Array(0);
  private watched: number[] = [];
  private lampOn = false;
  private readonly changed: number[] = [];
  private readonly work: LayerWork = { rebuild: false, windows: this.changed, lamps: false };

  /** The work for this frame; afterwards the layer is taken to show the inputs as they are. */
  next(inputs: LayerInputs, ratio: number): LayerWork {
    const work = this.work as { rebuild: boolean; lamps: boolean };
    this.changed.length = 0;
    const lampOn = antennaLampOn(inputs.t);
    if (!this.holds(inputs, ratio)) {
      this._take(inputs, ratio);
      work.rebuild = true;
      work.lamps = false;
      this.lampOn = lampOn;
      return this.work;
    }
    work.rebuild = false;
    work.lamps = lampOn !== this.lampOn;
    this.lampOn = lampOn;
    const lights = inputs.winLights;
    for (let i = 0; i < this.watched.length; i++) {
      const k = this.watched[i];
      const on = lights[k].on ? 1 : 0;
      if (on !== this.shownOn[k]) {
        this.shownOn[k] = on;
        this.changed.push(k);
      }
    }
    return this.work;
  }

  /** Whether the layer stands for these inputs: the same size, density, district and skyline. */
  holds(inputs: LayerInputs, ratio: number): boolean {
    return (
      inputs.W === this.W &&
      inputs.H === this.H &&
      ratio === this.ratio &&
      inputs.type === this.type &&
      inputs.buildings === this.buildings &&
      inputs.winLights === this.lights
    );
  }

  private _take(inputs: LayerInputs, ratio: number): void {
    this.W = inputs.W;
    this.H = inputs.H;
    this.ratio = ratio;
    this.type = inputs.type;
    this.buildings = inputs.buildings;
    this.lights = inputs.winLights;
    const lights = inputs.winLights;
    this.shownOn = new Uint8Array(lights.length);
    this.watched = [];
    for (let k = 0; k < lights.length; k++) {
      this.shownOn[k] = lights[k].on ? 1 : 0;
      if (lights[k].flicker) this.watched.push(k);
    }
  }
}
