/*
 * Packs a run into compact bytes and reads it back, with base64 text as the form for JSON.
 * encodeLog and read must walk the same order: magic bytes, version, mission, mode index, seed,
 * end step, command count, then each command as a step gap, an op byte and its operands. Both keep
 * a running step and aim that start from equal values and change at the same commands; otherwise
 * every later entry decodes wrongly. Bad input raises a LogFault inside the reader, which
 * decodeLog turns into an error result.
 */
import { WEAPON_KEYS } from '../weapons/weapons';
import { AIM_GRID, RUN_MODES, type Command, type RunMode, type StampedCommand } from './commands';
import { FIELD_H, FIELD_W, PLAYER_X } from './field';

/** A run as it can be kept and sent: the rules' version, the mission, the seed and the commands. */
export interface RunLog {
  readonly version: number;
  readonly mission: number;
  readonly mode: RunMode;
  readonly seed: number;
  /** The step the run ended at. */
  readonly endStep: number;
  readonly commands: readonly StampedCommand[];
}

export type Decoded = { ok: true; log: RunLog } | { ok: false; error: string };

const MAGIC = [0x4b, 0x52];
/** Aims farther off the field than this are no pointer's. */
const AIM_MIN_X = -FIELD_W * AIM_GRID;
/**
 * Bounds are in grid units, like the running aim in read, and leave one field's width or height
 * beyond each edge.
 */
const AIM_MAX_X = 2 * FIELD_W * AIM_GRID;
const AIM_MIN_Y = -FIELD_H * AIM_GRID;
const AIM_MAX_Y = 2 * FIELD_H * AIM_GRID;

/**
 * These numbers are the stored form, so changing one makes logs already kept decode as other
 * commands. Zoom and breath carry their on or off in the op itself and need no operand.
 */
const OP = {
  aim: 1,
  down: 2,
  up: 3,
  weapon: 4,
  zoomOn: 5,
  zoomOff: 6,
  breathOn: 7,
  breathOff: 8,
  reload: 9,
  thermal: 10,
} as const;

class Writer {
  private bytes: number[] = [];

  byte(b: number): void {
    this.bytes.push(b & 0xff);
  }

  /**
   * Seven bits per byte, lowest first, with the high bit set on all but the last: 300 becomes
   * 0xac, 0x02. Remainder and division are used because bit shifts would cut the value to 32 bits.
   * Expects a whole number, zero or more.
   */
  uint(n: number): void {
    let v = n;
    while (v >= 0x80) {
      this.bytes.push((v % 0x80) | 0x80);
      v = Math.floor(v / 0x80);
    }
    this.bytes.push(v);
  }

  /**
   * Folds the sign into the lowest bit so small moves either way stay short: 0, -1, 1, -2 become
   * 0, 1, 2, 3.
   */
  int(n: number): void {
    this.uint(n < 0 ? -2 * n - 1 : 2 * n);
  }

  done(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

class Reader {
  at = 0;
  constructor(private readonly bytes: Uint8Array) {}

  get left(): number {
    return this.bytes.length - this.at;
  }

  byte(): number {
    if (this.at >= this.bytes.length) throw new LogFault('the log is cut short');
    return this.bytes[this.at++];
  }

  uint(): number {
    let value = 0;
    let scale = 1;
    // Eight bytes carry 56 bits, enough for any safe integer; the cap ends a chain of continuation
    // bytes.
    for (let i = 0; i < 8; i++) {
      const b = this.byte();
      value += (b & 0x7f) * scale;
      if (b < 0x80) return value;
      scale *= 0x80;
    }
    throw new LogFault('a number in the log is too long');
  }

  int(): number {
    const u = this.uint();
    return u % 2 === 0 ? u / 2 : -(u + 1) / 2;
  }
}

/**
 * Marks errors caused by the input, so that decodeLog can tell them from programming errors, which
 * it rethrows.
 */
class LogFault extends Error {}

/** The log as compact bytes: whole numbers in variable length, aims as moves from the last. */
export function encodeLog(log: RunLog): Uint8Array {
  const w = new Writer();
  for (const b of MAGIC) w.byte(b);
  w.uint(log.version);
  w.uint(log.mission);
  w.uint(Math.max(0, RUN_MODES.indexOf(log.mode)));
  // Brings the seed into the unsigned 32-bit range that read insists on: -1 is stored as
  // 4294967295.
  w.uint(log.seed >>> 0);
  w.uint(log.endStep);
  w.uint(log.commands.length);
  let step = 0;
  let ax = PLAYER_X * AIM_GRID;
  let ay = (FIELD_H / 2) * AIM_GRID;
  for (const { step: at, command } of log.commands) {
    // Commands at steps 100, 100 and 130 store 100, 0 and 30. They must be in step order, as uint
    // has no form for a negative gap.
    w.uint(at - step);
    step = at;
    switch (command.op) {
      case 'aim': {
        // The position is rounded before the difference is taken, so rounding errors do not add up
        // over many aims.
        const x = Math.round(command.x * AIM_GRID);
        const y = Math.round(command.y * AIM_GRID);
        w.byte(OP.aim);
        w.int(x - ax);
        w.int(y - ay);
        ax = x;
        ay = y;
        break;
      }
      case 'weapon':
        w.byte(OP.weapon);
        w.uint(WEAPON_KEYS.indexOf(command.weapon));
        break;
      case 'zoom':
        w.byte(command.on ? OP.zoomOn : OP.zoomOff);
        break;
      case 'breath':
        w.byte(command.on ? OP.breathOn : OP.breathOff);
        break;
      default:
        w.byte(OP[command.op]);
    }
  }
  return w.done();
}

/** Reads a log back; anything malformed is answered with what is wrong, never thrown. */
export function decodeLog(bytes: Uint8Array): Decoded {
  try {
    return { ok: true, log: read(new Reader(bytes)) };
  } catch (error) {
    if (error instanceof LogFault) return { ok: false, error: error.message };
    throw error;
  }
}

function read(r: Reader): RunLog {
  // The length test comes first so that very short input is called no run log rather than a cut
  // one.
  if (r.left < MAGIC.length || r.byte() !== MAGIC[0] || r.byte() !== MAGIC[1]) {
    throw new LogFault('this is not a run log');
  }
  const version = r.uint();
  const mission = r.uint();
  const mode = RUN_MODES[r.uint()];
  if (mode === undefined) throw new LogFault('the log names an unknown mode');
  const seed = r.uint();
  if (seed > 0xffffffff) throw new LogFault('the seed is out of range');
  const endStep = r.uint();
  const count = r.uint();
  // Every command takes at least two bytes: a count beyond that is a lie.
  if (count * 2 > r.left) throw new LogFault('the log is cut short');
  const commands: StampedCommand[] = [];
  let step = 0;
  let ax = PLAYER_X * AIM_GRID;
  let ay = (FIELD_H / 2) * AIM_GRID;
  for (let i = 0; i < count; i++) {
    step += r.uint();
    const op = r.byte();
    let command: Command;
    switch (op) {
      case OP.aim:
        ax += r.int();
        ay += r.int();
        // Tests the summed position, not the single move, so many small moves cannot drift out of
        // bounds.
        if (ax < AIM_MIN_X || ax > AIM_MAX_X || ay < AIM_MIN_Y || ay > AIM_MAX_Y) {
          throw new LogFault(`an aim at step ${step} lies off the street`);
        }
        command = { op: 'aim', x: ax / AIM_GRID, y: ay / AIM_GRID };
        break;
      case OP.down:
        command = { op: 'down' };
        break;
      case OP.up:
        command = { op: 'up' };
        break;
      case OP.weapon: {
        const weapon = WEAPON_KEYS[r.uint()];
        if (weapon === undefined) throw new LogFault(`an unknown weapon at step ${step}`);
        command = { op: 'weapon', weapon };
        break;
      }
      case OP.zoomOn:
      case OP.zoomOff:
        command = { op: 'zoom', on: op === OP.zoomOn };
        break;
      case OP.breathOn:
      case OP.breathOff:
        command = { op: 'breath', on: op === OP.breathOn };
        break;
      case OP.reload:
        command = { op: 'reload' };
        break;
      case OP.thermal:
        command = { op: 'thermal' };
        break;
      default:
        throw new LogFault(`an unknown command at step ${step}`);
    }
    commands.push({ step, command });
  }
  if (r.left > 0) throw new LogFault('the log goes on past its last command');
  return { version, mission, mode, seed, endStep, commands };
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Base64 for sending a log in JSON. */
export function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    // Missing bytes of the last group count as zero: [1, 2] gives n = 0x010200 and the text
    // "AQI=".
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? ALPHABET[n & 63] : '=';
  }
  return out;
}

/** The bytes of a base64 text, or null when it is not one. */
export function fromBase64(text: string): Uint8Array | null {
  // Past this test each character is in ALPHABET or is padding, so indexOf below cannot give -1.
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const c = text[i + j];
      n = (n << 6) | (c === '=' ? 0 : ALPHABET.indexOf(c));
    }
    // The length guards drop the bytes that padding stands for: "AQI=" has room for two, so the
    // third is skipped.
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}
