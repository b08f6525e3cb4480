/*
 * Pins the numeric limits and rules behind the stage: material sharing and opacity, camera
 * distance, tap limits and element visibility. The functions are called directly, with no stage
 * set up. Materials and visibility read their modes from the shared ws object, so those tests set
 * the fields they depend on first and put them back at the end.
 */
import { describe, expect, it } from 'vitest';
import { Box3, Vector3 } from 'three';
import { ws } from '../state';
import { materialFor, materialKey } from './materials';
import { cameraFitFor } from './fit';
import { isTap } from './pick';
import { isShown } from './visibility';

describe('materialFor', () => {
  it('shares one material for colours equal to 3 decimals and keeps the first colour', () => {
    ws.xrayMode = false;
    // Both reds round to 0.123 and so give one key; the second call returns the first material,
    // whose red stays 0.1231.
    const a = materialFor({ x: 0.1231, y: 0.5, z: 0.5, w: 1 });
    const b = materialFor({ x: 0.1234, y: 0.5, z: 0.5, w: 1 });
    expect(b).toBe(a);
    expect(a.color.r).toBeCloseTo(0.1231, 6);
    expect(materialKey({ x: 0.1, y: 0.2, z: 0.3, w: 1 }, true)).toBe('0.100|0.200|0.300|1.000|true');
  });

  // The rows lie on both sides of the 0.99 opacity limit, and of the 0.18 cap in x-ray mode: 0.5
  // is lowered to 0.18, while 0.1 is already below it and stays.
  it.each([
    // xray, opacity in, transparent, opacity out
    [false, 0.995, false, 0.995],
    [false, 0.98, true, 0.98],
    [true, 0.5, true, 0.18],
    [true, 0.1, true, 0.1],
    [true, 1, true, 0.18],
  ])('see-through %s, opacity %s → transparent %s at %s', (xray, w, transparent, opacity) => {
    ws.xrayMode = xray;
    const m = materialFor({ x: 0.3, y: 0.4, z: 0.5, w });
    expect(m.transparent).toBe(transparent);
    expect(m.opacity).toBeCloseTo(opacity, 6);
    expect(m.depthWrite).toBe(!transparent);
    expect(m.clippingPlanes).toHaveLength(3);
    ws.xrayMode = false;
  });
});

describe('cameraFitFor', () => {
  const cam = { fov: 45, aspect: 1.5 };
  it('does nothing for an empty box', () => {
    expect(cameraFitFor(new Box3(), cam)).toBeNull();
  });
  // The first row hits the floor for near: 5 / 1000 is 0.005, raised to 0.01. The second is above
  // it: 100 / 1000 = 0.1. Far is 20 times the diagonal.
  it.each([
    [5, 0.01, 100],
    [100, 0.1, 2000],
  ])('diagonal %s gives near %s and far %s', (d, near, far) => {
    // A cube of side s has a diagonal of s√3, so this side gives exactly the diagonal d.
    const s = d / Math.sqrt(3);
    const fit = cameraFitFor(new Box3(new Vector3(0, 2, 0), new Vector3(s, 2 + s, s)), cam)!;
    expect(fit.near).toBeCloseTo(near, 9);
    expect(fit.far).toBeCloseTo(far, 9);
    expect(fit.gridY).toBeCloseTo(1.99, 9);
    // the camera looks at the centre along (1, 0.75, 1), far enough to frame the diagonal
    const dir = fit.position.clone().sub(fit.target).normalize();
    expect(dir.toArray().map((v) => +v.toFixed(6))).toEqual(new Vector3(1, 0.75, 1).normalize().toArray().map((v) => +v.toFixed(6)));
    // With an aspect of 1.5 the vertical angle is the narrower one, so it alone sets the distance:
    // about 6.34 for a diagonal of 5.
    const v = (45 * Math.PI) / 180;
    expect(fit.position.distanceTo(fit.target)).toBeCloseTo(((d / 2) / Math.tan(v / 2)) * 1.05, 6);
  });
});

describe('isTap', () => {
  const start = { x: 100, y: 100, t: 1000 };
  // Both limits are inclusive: 8 px and 500 ms still count, 9 px or 501 ms do not.
  it.each([
    [108, 100, 1100, true],
    [109, 100, 1100, false],
    [100, 100, 1500, true],
    [100, 100, 1501, false],
  ])('release at (%s, %s) at %s ms is a tap: %s', (x, y, t, tap) => {
    expect(isTap(start, x, y, t)).toBe(tap);
  });
});

describe('visibility rule', () => {
  const entry = (type: string, storey: number | null = null) => ({ meshes: [], type, typeName: type, storey });
  it('never shows openings and shows spaces only with the switch', () => {
    ws.hiddenTypes = new Set();
    ws.hiddenStoreys = new Set([7]);
    ws.showSpaces = false;
    expect(isShown(entry('IFCOPENINGELEMENT'))).toBe(false);
    expect(isShown(entry('IFCOPENINGSTANDARDCASE'))).toBe(false);
    expect(isShown(entry('IFCSPACE'))).toBe(false);
    ws.showSpaces = true;
    expect(isShown(entry('IFCSPACE'))).toBe(true);
    // The switch alone is not enough: a space on a hidden storey stays hidden, and so does one
    // whose type is hidden.
    expect(isShown(entry('IFCSPACE', 7))).toBe(false);
    ws.hiddenTypes = new Set(['IFCSPACE']);
    expect(isShown(entry('IFCSPACE'))).toBe(false);
    // An element without a storey is not affected by hidden storeys.
    expect(isShown(entry('IFCWALL', null))).toBe(true);
    expect(isShown(entry('IFCWALL', 7))).toBe(false);
    ws.showSpaces = false;
    ws.hiddenTypes = new Set();
    ws.hiddenStoreys = new Set();
  });
});
