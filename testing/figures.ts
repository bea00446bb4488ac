import { FIGURES } from '../src/criminals/figures';
import type { CriminalTypeKey } from '../src/criminals/types';

/** Half the widest part of a figure (torso, head or shoes), in figure units at scale 1. */
export function halfWidth(type: CriminalTypeKey): number {
  const f = FIGURES[type];
  const [tx, , tw] = f.torso;
  const left = Math.min(tx, f.shoeLeftX, f.headX - f.headR);
  const right = Math.max(tx + tw, f.shoeRightX + f.shoeW, f.headX + f.headR);
  return Math.max(-left, right);
}
