// Section state and arithmetic, kept apart from the panel so it runs without a
// page. The plane objects, and the rule for what they keep, belong to the stage.
import { Box3, Plane, Vector3 } from 'three';
import { fixedDecimals } from '../numbers';
import { clippingPlanes, NEUTRAL_CONSTANT, NEUTRAL_NORMAL } from '../stage/clipping';

export { clippingPlanes, NEUTRAL_CONSTANT };

export type AxisKey = 'x' | 'y' | 'z';
export const axisKeys: readonly AxisKey[] = ['x', 'y', 'z'];

/**
 * Directions in stage coordinates. The stage is Y-up while the user reads Z-up,
 * so the user's Y runs along minus stage z and the user's Z is stage y.
 */
export const sectionAxes: Readonly<Record<AxisKey, Readonly<Vector3>>> = {
  x: new Vector3(1, 0, 0),
  y: new Vector3(0, 0, -1),
  z: new Vector3(0, 1, 0),
};

export interface SectionPlaneState {
  on: boolean;
  /** off keeps positions at most `value`, on keeps positions at least `value` */
  flip: boolean;
  /** stage units along the axis direction */
  value: number;
  min: number;
  max: number;
  /** the object every material carries; only its normal and constant change */
  plane: Plane;
}

/** Ranges reach this far past the box so a plane at either end cuts nothing. */
export const RANGE_MARGIN = 0.01;
export const START_FRACTION = 0.45;
export const MIN_STEP = 0.005;

/** States around the given planes (x, y, z), or around new neutral ones. */
export function createSectionPlanes(planes?: readonly Plane[]): Record<AxisKey, SectionPlaneState> {
  const make = (i: number): SectionPlaneState => ({
    on: false,
    flip: false,
    value: 0,
    min: 0,
    max: 1,
    plane: planes?.[i] ?? new Plane(NEUTRAL_NORMAL.clone(), NEUTRAL_CONSTANT),
  });
  return { x: make(0), y: make(1), z: make(2) };
}

/** One state per axis for the whole run, around the stage's planes; loads refit them, never replace them. */
export const sectionPlanes = createSectionPlanes(clippingPlanes);

function boxCorners(box: Box3): Vector3[] {
  const { min: a, max: b } = box;
  const out: Vector3[] = [];
  for (const x of [a.x, b.x]) for (const y of [a.y, b.y]) for (const z of [a.z, b.z]) out.push(new Vector3(x, y, z));
  return out;
}

/**
 * Ranges from the box's corners projected on each axis; values are clamped in,
 * and axes that are off move to the middle. An empty box (nothing visible) or
 * one with non-finite corners leaves everything as it was. Returns whether it fitted.
 */
export function fitRanges(planes: Record<AxisKey, SectionPlaneState>, box: Box3): boolean {
  if (box.isEmpty()) return false;
  const corners = boxCorners(box);
  if (corners.some((c) => !Number.isFinite(c.x) || !Number.isFinite(c.y) || !Number.isFinite(c.z))) return false;
  for (const k of axisKeys) {
    const dir = sectionAxes[k];
    let lo = Infinity;
    let hi = -Infinity;
    for (const c of corners) {
      const d = c.dot(dir);
      if (d < lo) lo = d;
      if (d > hi) hi = d;
    }
    const s = planes[k];
    s.min = lo - RANGE_MARGIN;
    s.max = hi + RANGE_MARGIN;
    s.value = Math.min(Math.max(s.value, s.min), s.max);
    if (!s.on) s.value = s.min + (s.max - s.min) / 2;
  }
  return true;
}

/** Turns Z on at 45 % of its range: what the tool starts with. */
export function startAtZ(planes: Record<AxisKey, SectionPlaneState>): void {
  const z = planes.z;
  z.on = true;
  z.value = z.min + START_FRACTION * (z.max - z.min);
}

/** Sets the plane object in place; `active` is false when the tool or the axis is off. */
export function setPlaneFromState(s: SectionPlaneState, dir: Readonly<Vector3>, active: boolean): void {
  if (!active) {
    s.plane.normal.copy(NEUTRAL_NORMAL);
    s.plane.constant = NEUTRAL_CONSTANT;
  } else if (s.flip) {
    s.plane.normal.copy(dir);
    s.plane.constant = -s.value;
  } else {
    s.plane.normal.copy(dir).negate();
    s.plane.constant = s.value;
  }
}

/** "+1.25 m", "-0.40 m"; a negative value keeps the minus sign its number form gives. */
export function positionText(value: number): string {
  return `${value >= 0 ? '+' : ''}${fixedDecimals(value, 2)} m`;
}

export interface SliderAttrs { min: string; max: string; step: string; value: string }

export function sliderAttrs(s: SectionPlaneState): SliderAttrs {
  return {
    min: s.min.toFixed(3),
    max: s.max.toFixed(3),
    step: Math.max((s.max - s.min) / 300, MIN_STEP).toFixed(3),
    value: String(s.value),
  };
}
