/** Every shot of a run, where it landed, as a small picture of the street and as text. */
import type { Surface } from '../engine';
import { TAU } from '../geometry';
import { FIELD_H, FIELD_W, LogPlayer, fieldView, type RunLog, type SimEvent } from '../sim';
import { WEAPON_KEYS, WEAPONS, type WeaponKey } from '../weapons/weapons';

/** One trigger pull: where it struck (its first hit), or where its pellets went on a miss. */
export interface MapShot {
  readonly x: number;
  readonly y: number;
  readonly weapon: WeaponKey;
  readonly hit: boolean;
  readonly headshot: boolean;
  readonly step: number;
}

export interface WeaponRate {
  readonly weapon: WeaponKey;
  readonly shots: number;
  readonly hits: number;
}

/** Blue and orange stay apart for every common kind of colour blindness; shapes tell them too. */
export const SHOT_MAP_HIT = '#56b4e9';
export const SHOT_MAP_MISS = '#e69f00';
export const SHOT_MAP_HEAD = '#ffffff';
const MARK_EDGE = 'rgba(0,0,0,0.85)';
/** The street is dimmed under the marks so that they read on neon as on the night. */
const STREET_DIM = 'rgba(5,8,16,0.45)';
const EMPTY_STREET = '#0b1220';
/** Mark sizes in the map's pixels. */
const HIT_RADIUS = 3.5;
const HEAD_RING = 6;
const MISS_ARM = 4;
const MAP_MAX_W = 320;
const MAP_SHARE_W = 0.8;

/**
 * Turns a run's events into its shots as they come: a shot's hits come before the shot itself,
 * in the same step's events.
 */
export class ShotCollector {
  private struck: Array<{ x: number; y: number; headshot: boolean }> = [];

  constructor(private readonly onShot: (shot: MapShot) => void) {}

  take(events: readonly SimEvent[], step: number): void {
    for (const e of events) {
      if (e.kind === 'hit') this.struck.push({ x: e.x, y: e.y, headshot: e.headshot });
      if (e.kind !== 'shot') continue;
      const first = this.struck[0];
      if (e.hit && first) {
        const headshot = this.struck.some((s) => s.headshot);
        this.onShot({ x: first.x, y: first.y, weapon: e.weapon, hit: true, headshot, step });
      } else {
        let x = 0;
        let y = 0;
        for (const p of e.points) {
          x += p.x;
          y += p.y;
        }
        const n = Math.max(1, e.points.length);
        this.onShot({ x: x / n, y: y / n, weapon: e.weapon, hit: false, headshot: false, step });
      }
      this.struck = [];
    }
  }
}

/** The shots of a logged run, in order; none for a log this game cannot play. */
export function runShots(log: RunLog): MapShot[] {
  const player = LogPlayer.start(log);
  if (typeof player === 'string') return [];
  const shots: MapShot[] = [];
  const collector = new ShotCollector((shot) => shots.push(shot));
  player.runTo(Infinity, (events, step) => collector.take(events, step));
  return shots;
}

/** Shots and hits per weapon fired, in the weapons' order. */
export function weaponRates(shots: readonly MapShot[]): WeaponRate[] {
  return WEAPON_KEYS.map((weapon) => {
    const own = shots.filter((s) => s.weapon === weapon);
    return { weapon, shots: own.length, hits: own.filter((s) => s.hit).length };
  }).filter((rate) => rate.shots > 0);
}

export function rateLine(rate: WeaponRate): string {
  const percent = Math.round((rate.hits / rate.shots) * 100);
  return `${WEAPONS[rate.weapon].name}: ${rate.hits}/${rate.shots} hit · ${percent}%`;
}

/** The map's size in CSS pixels for a window this wide: the field's shape. */
export function mapSize(windowW: number): { w: number; h: number } {
  const w = Math.max(1, Math.round(Math.min(MAP_MAX_W, windowW * MAP_SHARE_W)));
  return { w, h: Math.round((w * FIELD_H) / FIELD_W) };
}

/** Where a field point lies on a map w wide, kept on the map. */
export function mapPoint(w: number, h: number, x: number, y: number): { x: number; y: number } {
  const clamp = (v: number, max: number): number => Math.min(max, Math.max(0, v));
  return { x: clamp((x * w) / FIELD_W, w), y: clamp((y * h) / FIELD_H, h) };
}

/** The part of the window's picture the field covers, in the picture's own pixels. */
export interface StreetPicture {
  readonly image: CanvasImageSource;
  /** The window's CSS size and the picture's pixels per CSS pixel. */
  readonly W: number;
  readonly H: number;
  readonly ratio: number;
}

/** Paints the map on ctx, w by h CSS pixels: the street, dimmed, then every shot. */
export function drawShotMap(
  ctx: Surface,
  w: number,
  h: number,
  shots: readonly MapShot[],
  street: StreetPicture | null,
): void {
  ctx.fillStyle = EMPTY_STREET;
  ctx.fillRect(0, 0, w, h);
  if (street) {
    const v = fieldView(street.W, street.H);
    const r = street.ratio;
    ctx.drawImage(
      street.image,
      v.ox * r,
      v.oy * r,
      v.k * FIELD_W * r,
      v.k * FIELD_H * r,
      0,
      0,
      w,
      h,
    );
  }
  ctx.fillStyle = STREET_DIM;
  ctx.fillRect(0, 0, w, h);
  // Misses first: a hit on the same spot stays readable.
  for (const shot of shots) if (!shot.hit) drawMiss(ctx, mapPoint(w, h, shot.x, shot.y));
  for (const shot of shots) {
    if (shot.hit) drawHit(ctx, mapPoint(w, h, shot.x, shot.y), shot.headshot);
  }
}

/** A miss: an orange cross; `size` scales it (the street draws it larger than the map). */
export function drawMiss(ctx: Surface, p: { x: number; y: number }, size = 1): void {
  ctx.lineCap = 'round';
  for (const [colour, width] of [
    [MARK_EDGE, 3.5 * size],
    [SHOT_MAP_MISS, 2 * size],
  ] as const) {
    const arm = MISS_ARM * size;
    ctx.strokeStyle = colour;
    ctx.lineWidth = width;
    ctx.beginPath();
    ctx.moveTo(p.x - arm, p.y - arm);
    ctx.lineTo(p.x + arm, p.y + arm);
    ctx.moveTo(p.x + arm, p.y - arm);
    ctx.lineTo(p.x - arm, p.y + arm);
    ctx.stroke();
  }
}

/** A hit: a filled blue dot, ringed in white for a headshot. */
export function drawHit(
  ctx: Surface,
  p: { x: number; y: number },
  headshot: boolean,
  size = 1,
): void {
  ctx.beginPath();
  ctx.arc(p.x, p.y, HIT_RADIUS * size, 0, TAU);
  ctx.fillStyle = SHOT_MAP_HIT;
  ctx.strokeStyle = MARK_EDGE;
  ctx.lineWidth = 1.5 * size;
  ctx.fill();
  ctx.stroke();
  if (!headshot) return;
  ctx.beginPath();
  ctx.arc(p.x, p.y, HEAD_RING * size, 0, TAU);
  ctx.strokeStyle = SHOT_MAP_HEAD;
  ctx.lineWidth = 1.5 * size;
  ctx.stroke();
}

/** Where on the street, in words: how far across and down. */
function placeWords(shot: MapShot): string {
  const across = Math.round((Math.min(FIELD_W, Math.max(0, shot.x)) / FIELD_W) * 100);
  const down = Math.round((Math.min(FIELD_H, Math.max(0, shot.y)) / FIELD_H) * 100);
  return `${across}% across, ${down}% down`;
}

export function shotWords(shot: MapShot, index: number): string {
  const what = shot.hit ? (shot.headshot ? 'headshot' : 'hit') : 'miss';
  return `Shot ${index + 1}, ${WEAPONS[shot.weapon].name}: ${what}, ${placeWords(shot)}`;
}

export function mapSummary(shots: readonly MapShot[]): string {
  const hits = shots.filter((s) => s.hit).length;
  const heads = shots.filter((s) => s.headshot).length;
  return `Shot map: ${shots.length} shots, ${hits} hits (${heads} headshots), ${shots.length - hits} misses`;
}

/**
 * Fills the game-over screen's shot map: the picture, the hit rate per weapon under it, and
 * the same shots as a list a screen reader reads.
 */
export function renderShotMap(
  doc: Document,
  log: RunLog | null,
  street: StreetPicture | null,
  windowW: number,
): void {
  const figure = doc.getElementById('go-shotmap');
  const canvas = doc.getElementById('go-shotmap-canvas');
  if (!figure || !(canvas instanceof HTMLCanvasElement)) return;
  const shots = log ? runShots(log) : [];
  figure.hidden = shots.length === 0;
  const ratio = street?.ratio ?? 1;
  const { w, h } = mapSize(windowW);
  canvas.width = Math.round(w * ratio);
  canvas.height = Math.round(h * ratio);
  canvas.style.width = `${w}px`;
  canvas.style.height = `${h}px`;
  canvas.setAttribute('aria-label', mapSummary(shots));
  const ctx = canvas.getContext('2d');
  if (ctx) {
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    drawShotMap(ctx, w, h, shots, street);
  }
  const item = (text: string): HTMLLIElement => {
    const li = doc.createElement('li');
    li.textContent = text;
    return li;
  };
  doc
    .getElementById('go-rates')
    ?.replaceChildren(...weaponRates(shots).map((r) => item(rateLine(r))));
  doc
    .getElementById('go-shot-list')
    ?.replaceChildren(...shots.map((s, i) => item(shotWords(s, i))));
}
