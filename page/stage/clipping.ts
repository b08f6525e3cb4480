// The three clipping planes, one per section axis (x, y, z in that order).
// They live for the whole run and keep their identity: every model material,
// the highlight and the tap test hold these very objects, and the section tool
// only moves them.
import { Plane, Vector3 } from 'three';

/** Keeps everything below stage height 1e9: a plane that does not cut. */
export const NEUTRAL_CONSTANT = 1e9;
export const NEUTRAL_NORMAL: Readonly<Vector3> = new Vector3(0, -1, 0);

export const clippingPlanes: Plane[] = [0, 1, 2].map(() => new Plane(NEUTRAL_NORMAL.clone(), NEUTRAL_CONSTANT));
