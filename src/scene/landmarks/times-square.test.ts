// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { GROUND_LINE } from '../../geometry';
import { NEON_SIGNS } from '../elements';
import type { SceneView } from '../view';
import { billboardBox } from './times-square';

/** Bold Courier is 0.6 of its size wide per letter; the signs are 16 px. */
const SIGN_PX = 16;
const LETTER = 0.6 * SIGN_PX;

describe("Times Square's billboard", () => {
  it.each([
    [1920, 1080],
    [1440, 900],
    [844, 390],
    [800, 600],
  ])('at %i x %i no neon sign is drawn over the board or its ticker', (W, H) => {
    // The cast suffices because the box is worked out from these three fields alone. At 800 x 600
    // the board spans 240 to 560 across and 198 to 378 down.
    const board = billboardBox({ W, H, groundY: GROUND_LINE * H } as SceneView);
    for (const sign of NEON_SIGNS) {
      const left = sign.x * W;
      const right = left + sign.text.length * LETTER;
      // The sign's y counts as the text's baseline, so letters reach up from it.
      const top = sign.y * H - SIGN_PX;
      const bottom = sign.y * H;
      // Strict comparisons: edges that merely touch do not overlap.
      const overlaps = left < board.x1 && right > board.x0 && top < board.y1 && bottom > board.y0;
      expect(overlaps, sign.text).toBe(false);
    }
  });
});
