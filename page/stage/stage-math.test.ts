import { describe, expect, it } from 'vitest';
import { Box3, PerspectiveCamera, Vector3 } from 'three';
import { ws } from '../state';
import { materialFor, materialKey } from './materials';
import { cameraFitFor, freeViewRect, WHOLE_VIEW, type ViewRect } from './fit';
import { isTap } from './pick';
import { isShown } from './visibility';

describe('materialFor', () => {
  it('shares one material for colours equal to 3 decimals and keeps the first colour', () => {
    ws.xrayMode = false;
    const a = materialFor({ x: 0.1231, y: 0.5, z: 0.5, w: 1 });
    const b = materialFor({ x: 0.1234, y: 0.5, z: 0.5, w: 1 });
    expect(b).toBe(a);
    expect(a.color.r).toBeCloseTo(0.1231, 6);
    expect(materialKey({ x: 0.1, y: 0.2, z: 0.3, w: 1 }, true)).toBe('0.100|0.200|0.300|1.000|true');
  });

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
  it.each([
    [5, 0.01, 100],
    [100, 0.1, 2000],
  ])('diagonal %s gives near %s and far %s', (d, near, far) => {
    const s = d / Math.sqrt(3);
    const fit = cameraFitFor(new Box3(new Vector3(0, 2, 0), new Vector3(s, 2 + s, s)), cam)!;
    expect(fit.near).toBeCloseTo(near, 9);
    expect(fit.far).toBeCloseTo(far, 9);
    expect(fit.gridY).toBeCloseTo(1.99, 9);
    // the camera looks at the centre along (1, 0.75, 1), far enough to frame the diagonal
    const dir = fit.position.clone().sub(fit.target).normalize();
    expect(dir.toArray().map((v) => +v.toFixed(6))).toEqual(new Vector3(1, 0.75, 1).normalize().toArray().map((v) => +v.toFixed(6)));
    const v = (45 * Math.PI) / 180;
    expect(fit.position.distanceTo(fit.target)).toBeCloseTo(((d / 2) / Math.tan(v / 2)) * 1.05, 6);
  });
});

describe('cameraFitFor in the part of the view a sheet leaves free', () => {
  // a long thin beam, as "Zoom pe element" frames one
  const beam = new Box3(new Vector3(2, 3, -1), new Vector3(6.2, 3.22, -0.89));
  /** Where the fitted camera shows the box: its centre and the box's corners, as fractions of the view from its top left. */
  function shown(free: ViewRect, aspect: number) {
    const fit = cameraFitFor(beam, { fov: 45, aspect }, free)!;
    const cam = new PerspectiveCamera(45, aspect, fit.near, fit.far);
    cam.position.copy(fit.position);
    cam.lookAt(fit.target);
    cam.updateMatrixWorld();
    const at = (p: Vector3) => {
      const q = p.clone().project(cam);
      return { x: (q.x + 1) / 2, y: (1 - q.y) / 2 };
    };
    const corners = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => at(new Vector3(
      i & 1 ? beam.max.x : beam.min.x, i & 2 ? beam.max.y : beam.min.y, i & 4 ? beam.max.z : beam.min.z,
    )));
    return { fit, centre: at(beam.getCenter(new Vector3())), corners };
  }

  it.each<[string, ViewRect, number]>([
    // 1280 × 800 stage, the 440 px side sheet at the right
    ['beside a side sheet', { x: 0, y: 0, w: 840 / 1280, h: 1 }, 1280 / 800],
    // 700 × 760 stage, a bottom sheet over its lower 62 %
    ['above a bottom sheet', { x: 0, y: 0, w: 1, h: 0.38 }, 700 / 760],
    ['the whole view', WHOLE_VIEW, 1.5],
  ])('%s: the centre shows at its middle and the box inside it', (_name, free, aspect) => {
    const { fit, centre, corners } = shown(free, aspect);
    expect(centre.x).toBeCloseTo(free.x + free.w / 2, 6);
    expect(centre.y).toBeCloseTo(free.y + free.h / 2, 6);
    for (const p of corners) {
      expect(p.x).toBeGreaterThan(free.x);
      expect(p.x).toBeLessThan(free.x + free.w);
      expect(p.y).toBeGreaterThan(free.y);
      expect(p.y).toBeLessThan(free.y + free.h);
    }
    // still seen along (1, 0.75, 1), from the plain fit's distance for the free part's size
    const dir = fit.position.clone().sub(fit.target).normalize();
    expect(dir.distanceTo(new Vector3(1, 0.75, 1).normalize())).toBeLessThan(1e-9);
    expect(fit.near).toBeCloseTo(Math.max(beam.getSize(new Vector3()).length() / 1000, 0.01), 9);
  });

  it('is the plain fit, aimed at the centre, when the whole view is free', () => {
    const plain = cameraFitFor(beam, { fov: 45, aspect: 1.5 })!;
    expect(plain.target.toArray()).toEqual(beam.getCenter(new Vector3()).toArray());
    expect(cameraFitFor(beam, { fov: 45, aspect: 1.5 }, WHOLE_VIEW)).toEqual(plain);
  });
});

describe('freeViewRect', () => {
  const view = { left: 0, top: 54, right: 1280, bottom: 854 };
  it.each<[string, { left: number; top: number; right: number; bottom: number } | null, ViewRect]>([
    ['a side sheet leaves the band at its left', { left: 840, top: 54, right: 1280, bottom: 854 }, { x: 0, y: 0, w: 840 / 1280, h: 1 }],
    ['a bottom sheet leaves the band above it', { left: 0, top: 554, right: 1280, bottom: 854 }, { x: 0, y: 0, w: 1, h: 500 / 800 }],
    ['no sheet', null, WHOLE_VIEW],
    ['a sheet beside the view', { left: 1300, top: 54, right: 1700, bottom: 854 }, WHOLE_VIEW],
    ['a sheet over all of it', { left: -10, top: 0, right: 1300, bottom: 900 }, WHOLE_VIEW],
  ])('%s', (_name, cover, free) => {
    const r = freeViewRect(view, cover);
    expect(Object.values(r).map((v) => +v.toFixed(9))).toEqual(Object.values(free).map((v) => +v.toFixed(9)));
  });
});

describe('isTap', () => {
  const start = { x: 100, y: 100, t: 1000 };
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
    expect(isShown(entry('IFCSPACE', 7))).toBe(false);
    ws.hiddenTypes = new Set(['IFCSPACE']);
    expect(isShown(entry('IFCSPACE'))).toBe(false);
    expect(isShown(entry('IFCWALL', null))).toBe(true);
    expect(isShown(entry('IFCWALL', 7))).toBe(false);
    ws.showSpaces = false;
    ws.hiddenTypes = new Set();
    ws.hiddenStoreys = new Set();
  });
});
