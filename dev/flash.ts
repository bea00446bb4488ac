/**
 * Dev sheet: every criminal in its hit flash as the game draws it (its colours brightened, on the
 * street) against the figure drawn plainly on a layer of its own and put on the street through a
 * brightness filter, as it was. The filter clamps the colours mixed at edges between the
 * figure's own parts, and under its translucent details, so those pixels may differ; `compare`
 * counts the differing pixels inside the figure's parts: wherever the old picture is even across
 * a pixel's neighbours.
 */
import type { Surface } from '../src/engine';
import { CRIMINAL_TYPES, ScreenCriminal, drawCriminal } from '../src/criminals';
import type { CriminalTypeKey } from '../src/criminals/types';
import { seededSource } from '../src/random';

export interface FlashRequest {
  ratio: number;
  types: CriminalTypeKey[];
  /** Flash strength, 0 to 1. */
  flash: number;
  tolerance: number;
}

export interface FlashDifference {
  /** Pixels inside the figures' parts (their 3 x 3 neighbourhood even in the old picture). */
  inside: number;
  /** Of those, where some channel differs by more than the tolerance. */
  differing: number;
  /** Pixels the figures changed at all, so figures drawn nowhere cannot pass. */
  figure: number;
  where: Array<[number, number]>;
}

declare global {
  interface Window {
    __FLASH_DEV__?: { compare(request: FlashRequest): FlashDifference };
  }
}

const W = 900;
const H = 300;

function surface(ratio: number): Surface {
  const canvas = document.createElement('canvas');
  canvas.width = W * ratio;
  canvas.height = H * ratio;
  return canvas.getContext('2d', { willReadFrequently: true }) as Surface;
}

/** A street of stripes and a gradient, so edges meet dark and light alike. */
function street(ratio: number): Surface {
  const s = surface(ratio);
  s.setTransform(ratio, 0, 0, ratio, 0, 0);
  const sky = s.createLinearGradient(0, 0, 0, H);
  sky.addColorStop(0, '#0a0f1e');
  sky.addColorStop(1, '#6a6f8e');
  s.fillStyle = sky;
  s.fillRect(0, 0, W, H);
  for (let x = 0; x < W; x += 24) {
    s.fillStyle = x % 48 ? '#2a2a3a' : '#c8c0a0';
    s.fillRect(x, 0, 12, H);
  }
  return s;
}

/** The figures as the window shows them, in the same poses each time. */
function figures(types: CriminalTypeKey[], flash: number): ScreenCriminal[] {
  const random = seededSource(11);
  return types.map((type, i) => {
    const c = new ScreenCriminal();
    c.type = type;
    c.x = 60 + i * (W / types.length) + 0.37;
    c.y = 0.8 * H + 0.21;
    c.scale = H / 600;
    c.walkPhase = random() * 2 * Math.PI;
    c.idlePhase = random() * 2 * Math.PI;
    c.hp = CRIMINAL_TYPES[type].hp;
    c.maxHp = c.hp;
    c.hitFlash = flash;
    return c;
  });
}

/** The flash as it was: the plain figures on a layer, put on the street through the filter. */
export function before(request: FlashRequest): Surface {
  const { ratio } = request;
  const s = street(ratio);
  const layer = surface(ratio);
  layer.setTransform(ratio, 0, 0, ratio, 0, 0);
  for (const c of figures(request.types, 0)) drawCriminal(layer, c);
  s.setTransform(1, 0, 0, 1, 0, 0);
  s.filter = `brightness(${1 + 3 * request.flash})`;
  s.drawImage(layer.canvas, 0, 0);
  s.filter = 'none';
  return s;
}

export function after(request: FlashRequest): Surface {
  const s = street(request.ratio);
  for (const c of figures(request.types, request.flash)) drawCriminal(s, c);
  return s;
}

window.__FLASH_DEV__ = {
  compare(request) {
    const w = W * request.ratio;
    const h = H * request.ratio;
    const read = (s: Surface) => s.getImageData(0, 0, w, h).data;
    const a = read(after(request));
    const b = read(before(request));
    const plain = read(street(request.ratio));
    const channels = (x: Uint8ClampedArray, p: number, y: Uint8ClampedArray, q: number) =>
      Math.max(Math.abs(x[p] - y[q]), Math.abs(x[p + 1] - y[q + 1]), Math.abs(x[p + 2] - y[q + 2]));
    let inside = 0;
    let differing = 0;
    let figure = 0;
    const where: Array<[number, number]> = [];
    for (let y = 1; y < h - 1; y++) {
      for (let x = 1; x < w - 1; x++) {
        const p = 4 * (y * w + x);
        if (channels(b, p, plain, p) <= request.tolerance) continue;
        figure++;
        let even = true;
        for (let dy = -1; dy <= 1 && even; dy++) {
          for (let dx = -1; dx <= 1 && even; dx++) {
            even = channels(b, p, b, 4 * ((y + dy) * w + x + dx)) === 0;
          }
        }
        if (!even) continue;
        inside++;
        if (channels(a, p, b, p) > request.tolerance) {
          differing++;
          if (where.length < 12) where.push([x, y]);
        }
      }
    }
    return { inside, differing, figure, where };
  },
};
