// The arithmetic of measuring, kept free of the page so it runs in Node:
// number texts, corner snapping, plane offsets and the readout's wording.
import {
  Box3, Vector3, type BufferAttribute, type BufferGeometry, type Camera, type Intersection, type Mesh, type Object3D,
} from 'three';
import { fixedDecimals } from '../numbers';

export type MeasureKind = 'pts' | 'plane';
export type MeasureAxis = 'x' | 'y' | 'z';

/** Stage direction of each user axis (stage is Y-up, the user's axes Z-up). */
export const measureAxes: Record<MeasureAxis, Vector3> = {
  x: new Vector3(1, 0, 0),
  y: new Vector3(0, 0, -1),
  z: new Vector3(0, 1, 0),
};

/** The result part of a completed measurement (what the readout and label show). */
export type MeasureResult =
  | { kind: 'pts'; dist: number; dx: number; dy: number; dz: number }
  | { kind: 'plane'; dist: number; axis: MeasureAxis; c1: number; c2: number };

/** User coordinates of a stage vector: user y is the stage's −z, user z the stage's y. */
export function toUserCoords(v: Vector3): Vector3 {
  return new Vector3(v.x, -v.z, v.y);
}

/** |v| with 3 decimals, a decimal comma and a full stop between groups of 3 digits. */
function roFixed3(abs: number): string {
  const [int, frac] = fixedDecimals(abs, 3).split('.');
  // Grouped by hand: Intl's ro-RO leaves four-digit numbers ungrouped on some ICU builds.
  let grouped = '';
  for (let i = int.length; i > 0; i -= 3) {
    const part = int.slice(Math.max(0, i - 3), i);
    grouped = grouped ? `${part}.${grouped}` : part;
  }
  return `${grouped},${frac}`;
}

/** A length in the Romanian form with 3 decimals and " m". */
export function formatDistance(v: number): string {
  if (!Number.isFinite(v)) return '— m';
  const text = roFixed3(Math.abs(v));
  // A value that rounds to zero shows no sign.
  return `${v < 0 && /[1-9]/.test(text) ? '\u2212' : ''}${text} m`;
}

/** A coordinate or component with its sign (U+2212 for minus), no unit. */
export function formatSigned(v: number): string {
  if (!Number.isFinite(v)) return '—';
  if (Math.abs(v) < 0.0005) return '0,000';
  return `${v > 0 ? '+' : '\u2212'}${roFixed3(Math.abs(v))}`;
}

export const SNAP_RADIUS_PX = 24;

/**
 * Index of the corner to snap to, or -1: the nearest corner strictly closer
 * than 24 px to the tap; of equally near corners the first one wins.
 */
export function nearestCornerIndex(screen: ReadonlyArray<readonly [number, number]>, x: number, y: number): number {
  let bound = SNAP_RADIUS_PX;
  let best = -1;
  for (let i = 0; i < screen.length; i++) {
    const d = Math.hypot(screen[i][0] - x, screen[i][1] - y);
    if (d < bound) {
      bound = d;
      best = i;
    }
  }
  return best;
}

/** The stage point to snap to for a tap at (x, y) CSS px on a W × H canvas, or null. */
export function snapToTriangleCorner(
  corners: readonly Vector3[], camera: Camera, width: number, height: number, x: number, y: number,
): Vector3 | null {
  const v = new Vector3();
  const screen = corners.map((c): [number, number] => {
    v.copy(c).project(camera);
    return [((v.x + 1) / 2) * width, ((1 - v.y) / 2) * height];
  });
  const i = nearestCornerIndex(screen, x, y);
  return i < 0 ? null : corners[i].clone();
}

const _tri = [new Vector3(), new Vector3(), new Vector3()];

/**
 * The tapped point, moved onto the nearest corner of the hit triangle when one
 * lies closer than 24 px on screen. A hit without triangle data stays as it is.
 */
export function snapHit(
  hit: Intersection<Object3D>, camera: Camera, width: number, height: number, x: number, y: number,
): Vector3 {
  const face = hit.face;
  const pos = ((hit.object as Mesh).geometry as BufferGeometry | undefined)?.getAttribute('position') as
    BufferAttribute | undefined;
  if (!face || !pos || width <= 0 || height <= 0) return hit.point.clone();
  hit.object.updateWorldMatrix(true, false);
  const idx = [face.a, face.b, face.c];
  for (let i = 0; i < 3; i++) _tri[i].fromBufferAttribute(pos, idx[i]).applyMatrix4(hit.object.matrixWorld);
  return snapToTriangleCorner(_tri, camera, width, height, x, y) ?? hit.point.clone();
}

export interface PlaneMeasure {
  o1: number;
  o2: number;
  /** p1 moved along the axis onto the second plane */
  foot: Vector3;
  mid: Vector3;
  dist: number;
  c1: number;
  c2: number;
}

/** Distance along one axis between the planes through p1 and p2 perpendicular to it. */
export function planeMeasure(p1: Vector3, p2: Vector3, axis: MeasureAxis): PlaneMeasure {
  const d = measureAxes[axis];
  const o1 = p1.dot(d);
  const o2 = p2.dot(d);
  const foot = p1.clone().addScaledVector(d, o2 - o1);
  return {
    o1, o2, foot,
    mid: p1.clone().add(foot).multiplyScalar(0.5),
    dist: Math.abs(o2 - o1),
    c1: toUserCoords(p1)[axis],
    c2: toUserCoords(p2)[axis],
  };
}

export interface PointMeasure { mid: Vector3; dist: number; dx: number; dy: number; dz: number }

export function pointMeasure(p1: Vector3, p2: Vector3): PointMeasure {
  const u = toUserCoords(p2.clone().sub(p1));
  return { mid: p1.clone().add(p2).multiplyScalar(0.5), dist: p1.distanceTo(p2), dx: u.x, dy: u.y, dz: u.z };
}

export interface PlaneSquare { centre: Vector3; side: number; corners: [Vector3, Vector3, Vector3, Vector3] }

/**
 * The square that marks the plane p · d = offset: centred on the visible box's
 * centre moved onto the plane, side 0.6 × the box diagonal (10 around the origin
 * when nothing is visible), edges along the two other stage axes.
 */
export function planeSquare(axis: MeasureAxis, offset: number, box: Box3): PlaneSquare {
  const d = measureAxes[axis];
  const c = new Vector3();
  let side = 10;
  if (!box.isEmpty()) {
    box.getCenter(c);
    side = 0.6 * box.min.distanceTo(box.max);
  }
  const centre = c.clone().addScaledVector(d, offset - c.dot(d));
  // The two stage axes the plane spans.
  const [u, w] = axis === 'x'
    ? [new Vector3(0, 1, 0), new Vector3(0, 0, 1)]
    : axis === 'y'
      ? [new Vector3(1, 0, 0), new Vector3(0, 1, 0)]
      : [new Vector3(1, 0, 0), new Vector3(0, 0, 1)];
  const h = side / 2;
  const at = (a: number, b: number) => centre.clone().addScaledVector(u, a * h).addScaledVector(w, b * h);
  return { centre, side, corners: [at(-1, -1), at(1, -1), at(1, 1), at(-1, 1)] };
}

/** Label text of a completed measurement. */
export function labelText(r: MeasureResult): string {
  return r.kind === 'pts' ? formatDistance(r.dist) : `${r.axis.toUpperCase()}  ${formatDistance(r.dist)}`;
}

export interface ReadoutTexts { first: string; second: string | null; count: string }

/** What the readout and the count say, from the tool's state. */
export function readoutTexts(
  pending: boolean, kind: MeasureKind, axis: MeasureAxis, last: MeasureResult | undefined, count: number,
): ReadoutTexts {
  const AXIS = axis.toUpperCase();
  const countText = count > 1 ? `${count} măsurători` : '';
  if (pending) {
    const first = kind === 'pts'
      ? 'Atinge al doilea punct.'
      : `Atinge a doua suprafață. Distanța se măsoară pe ${AXIS}.`;
    return { first, second: null, count: countText };
  }
  if (!last) {
    const first = kind === 'pts'
      ? 'Atinge primul punct pe model.'
      : `Atinge prima suprafață. Planurile sunt perpendiculare pe ${AXIS}.`;
    return { first, second: null, count: countText };
  }
  if (last.kind === 'pts') {
    return {
      first: formatDistance(last.dist),
      second: `ΔX ${formatSigned(last.dx)} · ΔY ${formatSigned(last.dy)} · ΔZ ${formatSigned(last.dz)} m`,
      count: countText,
    };
  }
  const A = last.axis.toUpperCase();
  return {
    first: `${A}: ${formatDistance(last.dist)}`,
    second: `${A}1 = ${formatSigned(last.c1)} · ${A}2 = ${formatSigned(last.c2)} m`,
    count: countText,
  };
}
