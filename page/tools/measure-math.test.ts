/*
 * Checks the measuring arithmetic in plain Node, with no page and no renderer. Texts and
 * coordinates are compared with hand-worked values, while corner snapping runs through a real
 * three.js camera and, in one case, a real ray hit on a transformed mesh. Measurements made by the
 * plane and point functions are fed on into the label and readout functions, so the wording is
 * tested on the numbers it will really receive. The camera and its three corners are shared by the
 * snapping tests, which only read them.
 */
import { describe, expect, it } from 'vitest';
import {
  Box3, BufferGeometry, Matrix4, Mesh, MeshBasicMaterial, PerspectiveCamera, Raycaster, Vector2, Vector3,
} from 'three';
import {
  formatDistance, formatSigned, labelText, nearestCornerIndex, planeMeasure, planeSquare,
  pointMeasure, readoutTexts, snapHit, snapToTriangleCorner, toUserCoords,
} from './measure-math';

/**
 * The true minus sign is written as an escape because it is hard to tell from the ASCII hyphen in
 * an editor.
 */
const MINUS = '\u2212';

describe('number texts', () => {
  it.each([
    [2.5, '2,500 m'],
    [0, '0,000 m'],
    [3.7416573867739413, '3,742 m'],
    [0.0004, '0,000 m'],
    [0.0006, '0,001 m'],
    [999.9994, '999,999 m'],
    [999.9996, '1.000,000 m'],
    [1234.5, '1.234,500 m'],
    [12345.678, '12.345,678 m'],
    [1234567.891, '1.234.567,891 m'],
    [1e21, '1.000.000.000.000.000.000.000,000 m'],
  ])('formatDistance(%s) = %s', (v, text) => {
    // Rounding has to come before grouping: 999.9996 first becomes 1000.000 and only then gains
    // its full stop. The 1e21 row matters because JavaScript's own toFixed switches to exponent
    // notation from that size on.
    expect(formatDistance(v)).toBe(text);
  });

  it.each([
    [1.2, '+1,200'],
    [-3, `${MINUS}3,000`],
    [0.0004, '0,000'],
    [-0.0004, '0,000'],
    [0, '0,000'],
    [-0, '0,000'],
    [0.0006, '+0,001'],
    [-0.0006, `${MINUS}0,001`],
    [-1234.5, `${MINUS}1.234,500`],
    [98765.4321, '+98.765,432'],
    [-2e22, `${MINUS}20.000.000.000.000.000.000.000,000`],
  ])('formatSigned(%s) = %s', (v, text) => {
    // The sign is chosen only after the 0.0005 cut-off, so ±0.0004 and -0 give a bare zero, while
    // -0.0006 rounds to 0,001 and keeps its minus.
    expect(formatSigned(v)).toBe(text);
  });

  it('never uses the hyphen-minus or a decimal point', () => {
    for (const v of [-0.5, -12.25, -4321]) {
      expect(formatSigned(v)).not.toMatch(/-/);
      // Group stops are removed first, so −4.321,000 is matched as −4321,000; the anchors then
      // leave room for nothing but sign, digits, comma and three decimals.
      expect(formatSigned(v).replace(/\./g, '')).toMatch(/^\u2212\d+,\d{3}$/);
    }
  });
});

describe('corner snapping', () => {
  it('takes the nearest corner strictly closer than 24 px, the first of a tie', () => {
    // Distances are taken from a tap at (100, 50). In the third case the corners are 10 and 5 px
    // away, so the later one wins; in the tie both are 10 px away, and the strict comparison keeps
    // index 1.
    const cases: Array<[string, Array<[number, number]>, number]> = [
      ['23.9 px away snaps', [[123.9, 50], [300, 300], [0, 300]], 0],
      ['exactly 24 px away does not snap', [[124, 50], [300, 300], [0, 300]], -1],
      ['nearest of two in range', [[110, 50], [100, 55], [0, 300]], 1],
      ['tie goes to the first in triangle order', [[300, 300], [90, 50], [110, 50]], 1],
      ['nothing near', [[200, 200], [0, 0], [300, 0]], -1],
    ];
    for (const [name, screen, want] of cases) {
      expect(nearestCornerIndex(screen, 100, 50), name).toBe(want);
    }
  });

  // A real camera: the origin lands exactly on the canvas centre.
  const W = 800;
  const H = 600;
  const camera = new PerspectiveCamera(45, W / H, 0.1, 100);
  camera.position.set(0, 0, 10);
  // Projection reads the inverse of the camera's world matrix, which does not follow a change of
  // position until this call.
  camera.updateMatrixWorld();
  camera.updateProjectionMatrix();
  const corners = [new Vector3(0, 0, 0), new Vector3(2, 0, 0), new Vector3(0, 2, 0)];

  it('projects the corners through the camera onto the canvas', () => {
    // The origin projects to (400, 300), so this tap is 23.9 px to its right and snaps, while the
    // next one is exactly 24 px below and does not.
    expect(snapToTriangleCorner(corners, camera, W, H, W / 2 + 23.9, H / 2)).toEqual(new Vector3(0, 0, 0));
    expect(snapToTriangleCorner(corners, camera, W, H, W / 2, H / 2 + 24)).toBeNull();
    // The corner (2, 0, 0) is right of the centre, (0, 2, 0) above it.
    const right = new Vector3(2, 0, 0).project(camera);
    const sx = ((right.x + 1) / 2) * W;
    expect(snapToTriangleCorner(corners, camera, W, H, sx - 5, H / 2 + 3)).toEqual(new Vector3(2, 0, 0));
    const up = new Vector3(0, 2, 0).project(camera);
    const sy = ((1 - up.y) / 2) * H;
    // Canvas y grows downwards while projected y grows upwards, so a corner above the centre must
    // get the smaller pixel value.
    expect(sy).toBeLessThan(H / 2);
    expect(snapToTriangleCorner(corners, camera, W, H, W / 2, sy + 10)).toEqual(new Vector3(0, 2, 0));
  });

  it('snaps a real ray hit on a placed mesh onto the triangle corner in stage coordinates', () => {
    // A triangle stored in mm, Z-up, placed like a model mesh: scale, turn upright, move.
    const geom = new BufferGeometry().setFromPoints([
      new Vector3(0, 0, 0), new Vector3(4000, 0, 0), new Vector3(0, 0, 3000), new Vector3(9, 9, 9),
    ]);
    // The leading degenerate triangle on vertex 3 makes the real triangle the second one, so its
    // corners are found only by going through the index.
    geom.setIndex([3, 3, 3, 0, 1, 2]);
    const mesh = new Mesh(geom, new MeshBasicMaterial());
    // With automatic updates on, updateMatrixWorld would rebuild the matrix from position,
    // rotation and scale and lose the one copied in below.
    mesh.matrixAutoUpdate = false;
    // The product acts from right to left: (0, 0, 3000) scales to (0, 0, 3), turns to (0, 3, 0)
    // and moves to (−1, 3, 0).
    mesh.matrix.copy(new Matrix4().makeTranslation(-1, 0, 0)
      .multiply(new Matrix4().makeRotationX(-Math.PI / 2))
      .multiply(new Matrix4().makeScale(0.001, 0.001, 0.001)));
    mesh.updateMatrixWorld(true);
    // Stage corners: (−1, 0, 0), (3, 0, 0), (−1, 3, 0).
    const toPx = (p: Vector3): [number, number] => {
      const v = p.clone().project(camera);
      return [((v.x + 1) / 2) * W, ((1 - v.y) / 2) * H];
    };
    const rayHit = (px: number, py: number) => {
      const r = new Raycaster();
      r.setFromCamera(new Vector2((px / W) * 2 - 1, -(py / H) * 2 + 1), camera);
      return r.intersectObject(mesh)[0];
    };
    const [cx, cy] = toPx(new Vector3(-1, 3, 0));
    // Six px right and twelve down stays inside the triangle, so the ray still hits, and is about
    // 13.4 px from the corner, within snapping range.
    const hit = rayHit(cx + 6, cy + 12);
    expect(hit.face).toMatchObject({ a: 0, b: 1, c: 2 });
    // Rounding to nine decimals absorbs the floating-point residue of the quarter turn and the
    // projection.
    expect(snapHit(hit, camera, W, H, cx + 6, cy + 12).toArray().map((v) => +v.toFixed(9))).toEqual([-1, 3, 0]);
    // Far from every corner: the hit point itself.
    const [mx, my] = toPx(new Vector3(0.3, 1, 0));
    const inner = rayHit(mx, my);
    const got = snapHit(inner, camera, W, H, mx, my);
    expect(got.distanceTo(new Vector3(0.3, 1, 0))).toBeLessThan(1e-9);
    // The result must be a separate vector, so that changing it cannot alter the ray hit.
    expect(got).not.toBe(inner.point);
    // No triangle data: no snapping.
    expect(snapHit({ ...hit, face: null }, camera, W, H, cx + 6, cy + 12)).toEqual(hit.point);
  });

  it('returns a copy, never the corner itself', () => {
    const got = snapToTriangleCorner(corners, camera, W, H, W / 2, H / 2);
    expect(got).not.toBe(corners[0]);
  });
});

describe('plane to plane', () => {
  it('measures along Z: foot, distance and the two user coordinates', () => {
    const m = planeMeasure(new Vector3(0, 1, 0), new Vector3(5, 4, 2), 'z');
    expect(m.foot).toEqual(new Vector3(0, 4, 0));
    expect(m.mid).toEqual(new Vector3(0, 2.5, 0));
    expect(m.dist).toBe(3);
    expect([m.c1, m.c2]).toEqual([1, 4]);
    const r = { kind: 'plane' as const, axis: 'z' as const, dist: m.dist, c1: m.c1, c2: m.c2 };
    expect(labelText(r)).toBe('Z  3,000 m');
    // The tool's current kind and axis are deliberately different from the result's: a finished
    // measurement is described by its own.
    expect(readoutTexts(false, 'pts', 'x', r, 1)).toEqual({
      first: 'Z: 3,000 m', second: 'Z1 = +1,000 · Z2 = +4,000 m', count: '',
    });
  });

  it('measures along Y, the stage’s minus z', () => {
    // The Y direction is (0, 0, −1), so the offsets are −2 and 1 and the foot moves 3 units to
    // stage z = −1.
    const m = planeMeasure(new Vector3(0, 0, 2), new Vector3(0, 0, -1), 'y');
    expect(m.dist).toBe(3);
    expect(m.foot.toArray()).toEqual([0, 0, -1]);
    const r = { kind: 'plane' as const, axis: 'y' as const, dist: m.dist, c1: m.c1, c2: m.c2 };
    expect(readoutTexts(false, 'plane', 'y', r, 1)).toMatchObject({
      first: 'Y: 3,000 m', second: `Y1 = ${MINUS}2,000 · Y2 = +1,000 m`,
    });
  });

  it('measures along X, and the coordinates agree with the plane offsets on every axis', () => {
    const p1 = new Vector3(-1.5, 7, 3);
    const p2 = new Vector3(2, -2, -4);
    const m = planeMeasure(p1, p2, 'x');
    expect(m.dist).toBe(3.5);
    expect(m.foot.toArray()).toEqual([2, 7, 3]);
    for (const axis of ['x', 'y', 'z'] as const) {
      // Offsets come from dot products with the axis directions, coordinates from toUserCoords. A
      // sign changed in only one of them would show here, on Y for example, where both must give
      // −3 and 4.
      const a = planeMeasure(p1, p2, axis);
      expect(a.c1).toBeCloseTo(a.o1, 12);
      expect(a.c2).toBeCloseTo(a.o2, 12);
      expect(a.dist).toBeGreaterThanOrEqual(0);
    }
  });

  it('sizes and places the plane square from the visible box', () => {
    const box = new Box3(new Vector3(0, 0, 0), new Vector3(4, 2, 4));
    const sq = planeSquare('z', 5, box);
    // The box diagonal is √(16 + 4 + 16) = 6. Its centre (2, 1, 2) moves only along the axis, here
    // to height 5.
    expect(sq.side).toBeCloseTo(0.6 * 6, 12);
    expect(sq.centre.toArray()).toEqual([2, 5, 2]);
    for (const c of sq.corners) expect(c.y).toBe(5);
    expect(sq.corners[0].distanceTo(sq.corners[1])).toBeCloseTo(3.6, 12);
    // Y plane at user y = 1 lies at stage z = −1.
    const sy = planeSquare('y', 1, box);
    expect(sy.centre.toArray()).toEqual([2, 1, -1]);
    for (const c of sy.corners) expect(c.z).toBe(-1);
    // A new Box3 is empty, so the fallback side of 10 applies and the origin is what gets moved
    // onto the plane.
    const empty = planeSquare('x', 3, new Box3());
    expect(empty.side).toBe(10);
    expect(empty.centre.toArray()).toEqual([3, 0, 0]);
  });
});

describe('point to point and the readout', () => {
  it('gives the distance and the user-axis components', () => {
    const m = pointMeasure(new Vector3(0, 0, 0), new Vector3(1, 2, 3));
    expect(m.mid.toArray()).toEqual([0.5, 1, 1.5]);
    // Stage (1, 2, 3) reads as user (1, −3, 2): the last two components swap and the stage's z
    // changes sign.
    expect([m.dx, m.dy, m.dz]).toEqual([1, -3, 2]);
    const r = { kind: 'pts' as const, ...m };
    expect(labelText(r)).toBe('3,742 m');
    expect(readoutTexts(false, 'plane', 'z', r, 2)).toEqual({
      first: '3,742 m', second: `ΔX +1,000 · ΔY ${MINUS}3,000 · ΔZ +2,000 m`, count: '2 măsurători',
    });
    expect(toUserCoords(new Vector3(1, 2, 3)).toArray()).toEqual([1, -3, 2]);
  });

  it('prompts by the current kind and axis while nothing is shown', () => {
    const last = { kind: 'pts' as const, dist: 1, dx: 1, dy: 0, dz: 0 };
    const cases: Array<[boolean, 'pts' | 'plane', 'x' | 'y' | 'z', typeof last | undefined, string]> = [
      [false, 'pts', 'z', undefined, 'Atinge primul punct pe model.'],
      [false, 'plane', 'x', undefined, 'Atinge prima suprafață. Planurile sunt perpendiculare pe X.'],
      [true, 'pts', 'z', undefined, 'Atinge al doilea punct.'],
      [true, 'plane', 'y', last, 'Atinge a doua suprafață. Distanța se măsoară pe Y.'],
      [true, 'pts', 'z', last, 'Atinge al doilea punct.'],
    ];
    // A pending point takes precedence over an earlier result, so the rows with both expect the
    // prompt for the second tap. Counts of 0 and 1 give an empty text.
    for (const [pending, kind, axis, l, first] of cases) {
      expect(readoutTexts(pending, kind, axis, l, l ? 1 : 0)).toEqual({ first, second: null, count: '' });
    }
    // The count stays visible during a prompt once there is more than one measurement.
    expect(readoutTexts(true, 'pts', 'z', last, 3).count).toBe('3 măsurători');
  });
});
