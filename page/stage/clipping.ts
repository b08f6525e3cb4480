// The three clipping planes, one per section axis (x, y, z in that order), and
// the one rule for what they keep. They live for the whole run and keep their
// identity: every model material, the highlight and the tap test hold these very
// objects, and the section tool only moves them.
import { Plane, Vector3 } from 'three';

/** Keeps everything below stage height 1e9: a plane that does not cut. */
export const NEUTRAL_CONSTANT = 1e9;
export const NEUTRAL_NORMAL: Readonly<Vector3> = new Vector3(0, -1, 0);

export const clippingPlanes: Plane[] = [0, 1, 2].map(() => new Plane(NEUTRAL_NORMAL.clone(), NEUTRAL_CONSTANT));

/** How far past a plane a point still counts as kept, so that a tap on the cut face hits. */
export const KEEP_TOLERANCE = 0.0001;

/** True when the point lies on the kept side of every plane, or within the tolerance past one. */
export function keptByPlanes(planes: readonly Plane[], p: Vector3): boolean {
  return planes.every((pl) => pl.distanceToPoint(p) >= -KEEP_TOLERANCE);
}
