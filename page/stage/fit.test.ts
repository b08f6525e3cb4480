/*
 * Checks the camera fit by projecting points through a real camera and comparing where they land,
 * not by repeating the formulas. The pure fit yields a position, a target and a sight point;
 * aimCamera turns the sight point into a shifted projection, and the box is then measured in
 * fractions of the view. A second group checks how a covering rectangle becomes the free rectangle
 * that such a fit takes. No renderer is created, so it runs without a canvas.
 */
import { describe, expect, it } from 'vitest';
import { Box3, PerspectiveCamera, Vector3 } from 'three';
import { cameraFitFor, cameraFitIn, freeViewRect, WHOLE_VIEW, type ViewRect } from './fit';
import { aimCamera } from './stage';

describe('cameraFitIn, the fit in the part of the view a sheet leaves free', () => {
  // a long thin beam, as "Zoom pe element" frames one
  const beam = new Box3(new Vector3(2, 3, -1), new Vector3(6.2, 3.22, -0.89));
  const centre = beam.getCenter(new Vector3());
  /** A camera placed by the fit, its picture slid as the stage does it on a width × height canvas. */
  function fitted(free: ViewRect, width: number, height: number) {
    // The aspect must match the canvas given to aimCamera below, since the narrower of the two
    // view angles sets the distance. The beam is not empty, so the fit is never null here.
    const fit = cameraFitIn(beam, { fov: 45, aspect: width / height }, free)!;
    // The aspect of 1 is only a placeholder: aimCamera replaces it and rebuilds the projection.
    const cam = new PerspectiveCamera(45, 1, fit.near, fit.far);
    aimCamera(cam, fit.sightAt, width, height);
    cam.position.copy(fit.position);
    cam.lookAt(fit.target);
    // Projecting uses the inverse world matrix, which is refreshed here; without this the points
    // would be seen from the origin.
    cam.updateMatrixWorld();
    return { fit, cam };
  }
  /** Where a camera shows a point, as fractions of the view from its top left. */
  function at(cam: PerspectiveCamera, p: Vector3) {
    const q = p.clone().project(cam);
    // Projected coordinates run from -1 to 1 with y upwards, so y is flipped: a projected y of 1
    // becomes 0, the top edge.
    return { x: (q.x + 1) / 2, y: (1 - q.y) / 2 };
  }
  // Each bit of the index picks max over min on one axis: 5 (binary 101) is max x, min y, max z,
  // and 7 is the box's max corner.
  const corners = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => new Vector3(
    i & 1 ? beam.max.x : beam.min.x, i & 2 ? beam.max.y : beam.min.y, i & 4 ? beam.max.z : beam.min.z,
  ));

  it.each<[string, ViewRect, number, number]>([
    // 1280 × 690 stage, the 440 px side sheet at the right
    ['beside a side sheet', { x: 0, y: 0, w: 840 / 1280, h: 1 }, 1280, 690],
    // 700 × 760 stage, a bottom sheet over its lower 62 %
    ['above a bottom sheet', { x: 0, y: 0, w: 1, h: 0.38 }, 700, 760],
    ['beside a sheet at the left', { x: 0.4, y: 0, w: 0.6, h: 1 }, 1200, 800],
    ['the whole view', WHOLE_VIEW, 1200, 800],
  ])('%s: aimed at the box centre, which shows at its middle, the box inside it', (_name, free, width, height) => {
    const { fit, cam } = fitted(free, width, height);
    expect(fit.target.toArray()).toEqual(centre.toArray());
    const c = at(cam, centre);
    // Beside the side sheet the free width is 0.65625, so the centre must show at x = 0.328125.
    expect(c.x).toBeCloseTo(free.x + free.w / 2, 6);
    expect(c.y).toBeCloseTo(free.y + free.h / 2, 6);
    for (const p of corners.map((k) => at(cam, k))) {
      expect(p.x).toBeGreaterThan(free.x);
      expect(p.x).toBeLessThan(free.x + free.w);
      expect(p.y).toBeGreaterThan(free.y);
      expect(p.y).toBeLessThan(free.y + free.h);
    }
    // still seen along (1, 0.75, 1), with the plain fit's near and far planes
    const dir = fit.position.clone().sub(fit.target).normalize();
    expect(dir.distanceTo(new Vector3(1, 0.75, 1).normalize())).toBeLessThan(1e-9);
    const plain = cameraFitFor(beam, { fov: 45, aspect: width / height })!;
    // Near, far and grid height come from the box alone, so the larger distance of a partial view
    // leaves them as they are.
    expect([fit.near, fit.far, fit.gridY]).toEqual([plain.near, plain.far, plain.gridY]);
    // the slide keeps the scale: a point beside the target moves on screen as it would unslid
    const unslid = new PerspectiveCamera(45, width / height, fit.near, fit.far);
    unslid.position.copy(fit.position);
    unslid.lookAt(fit.target);
    unslid.updateMatrixWorld();
    // The slide adds the same offset to every projected point, so it cancels out in the difference
    // between corner and centre.
    const step = (k: PerspectiveCamera) => ({ x: at(k, corners[7]).x - at(k, centre).x, y: at(k, corners[7]).y - at(k, centre).y });
    expect(step(cam).x).toBeCloseTo(step(unslid).x, 9);
    expect(step(cam).y).toBeCloseTo(step(unslid).y, 9);
  });

  it('leaves the plain fit, with no slide, when the whole view is free, and nothing for an empty box', () => {
    expect(cameraFitIn(beam, { fov: 45, aspect: 1.5 }, WHOLE_VIEW)).toEqual(cameraFitFor(beam, { fov: 45, aspect: 1.5 }));
    const { cam } = fitted(WHOLE_VIEW, 1200, 800);
    // The camera's view stays null until an offset is first set, hence the fallback to false.
    expect(cam.view?.enabled ?? false).toBe(false);
    expect(cam.projectionMatrix.toArray()).toEqual(new PerspectiveCamera(45, 1.5, cam.near, cam.far).projectionMatrix.toArray());
    expect(cameraFitIn(new Box3(), { fov: 45, aspect: 1.5 }, { x: 0, y: 0, w: 0.5, h: 1 })).toBeNull();
  });

  it('a slid picture, aimed again for another canvas size, shows the target at the same fractions', () => {
    const free = { x: 0, y: 0, w: 840 / 1280, h: 1 };
    const { fit, cam } = fitted(free, 1280, 690);
    // Only the projection changes here; the camera keeps its place. The slide of 220 px on the
    // 1280 px canvas becomes about 154.7 px on 900 px, the same fraction.
    aimCamera(cam, fit.sightAt, 900, 640);
    const c = at(cam, centre);
    expect(c.x).toBeCloseTo(420 / 1280, 6);
    expect(c.y).toBeCloseTo(0.5, 6);
    expect(cam.aspect).toBe(900 / 640);
  });
});

describe('freeViewRect', () => {
  // The top at 54 shows that edges are taken relative to the view: a sheet starting at 554 leaves
  // (554 - 54) / 800 = 0.625 of the height.
  const view = { left: 0, top: 54, right: 1280, bottom: 854 };
  it.each<[string, { left: number; top: number; right: number; bottom: number } | null, ViewRect]>([
    ['a side sheet leaves the band at its left', { left: 840, top: 54, right: 1280, bottom: 854 }, { x: 0, y: 0, w: 840 / 1280, h: 1 }],
    ['a bottom sheet leaves the band above it', { left: 0, top: 554, right: 1280, bottom: 854 }, { x: 0, y: 0, w: 1, h: 500 / 800 }],
    ['no sheet', null, WHOLE_VIEW],
    ['a sheet beside the view', { left: 1300, top: 54, right: 1700, bottom: 854 }, WHOLE_VIEW],
    ['a sheet over all of it', { left: -10, top: 0, right: 1300, bottom: 900 }, WHOLE_VIEW],
  ])('%s', (_name, cover, free) => {
    const r = freeViewRect(view, cover);
    // Rounding absorbs division noise. The values are compared by position, so both rectangles
    // must list x, y, w, h in that order.
    expect(Object.values(r).map((v) => +v.toFixed(9))).toEqual(Object.values(free).map((v) => +v.toFixed(9)));
  });
});
