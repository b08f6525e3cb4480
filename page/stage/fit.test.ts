import { describe, expect, it } from 'vitest';
import { Box3, PerspectiveCamera, Vector3 } from 'three';
import { cameraFitFor, cameraFitIn, freeViewRect, WHOLE_VIEW, type ViewRect } from './fit';

describe('cameraFitIn, the fit in the part of the view a sheet leaves free', () => {
  // a long thin beam, as "Zoom pe element" frames one
  const beam = new Box3(new Vector3(2, 3, -1), new Vector3(6.2, 3.22, -0.89));
  /** Where the fitted camera shows the box: its centre and its corners, as fractions of the view from its top left. */
  function shown(free: ViewRect, aspect: number) {
    const fit = cameraFitIn(beam, { fov: 45, aspect }, free)!;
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
    // still seen along (1, 0.75, 1), with the plain fit's near and far planes
    const dir = fit.position.clone().sub(fit.target).normalize();
    expect(dir.distanceTo(new Vector3(1, 0.75, 1).normalize())).toBeLessThan(1e-9);
    const plain = cameraFitFor(beam, { fov: 45, aspect })!;
    expect([fit.near, fit.far, fit.gridY]).toEqual([plain.near, plain.far, plain.gridY]);
  });

  it('is the plain fit when the whole view is free, and nothing for an empty box', () => {
    expect(cameraFitIn(beam, { fov: 45, aspect: 1.5 }, WHOLE_VIEW)).toEqual(cameraFitFor(beam, { fov: 45, aspect: 1.5 }));
    expect(cameraFitIn(new Box3(), { fov: 45, aspect: 1.5 }, { x: 0, y: 0, w: 0.5, h: 1 })).toBeNull();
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
