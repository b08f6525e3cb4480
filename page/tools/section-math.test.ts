/*
 * Checks the section arithmetic as plain numbers: box to ranges, ranges to a start value and
 * slider texts, then state to plane. The tests build their own states with createSectionPlanes,
 * apart from one that works on the shared sectionPlanes and puts its plane back afterwards.
 * Expected results follow from two steps: fitRanges projects the box on the user axes and adds the
 * margin, and setPlaneFromState turns value and side into a normal and a constant, which
 * keptByPlanes then judges with sample points.
 */
import { describe, expect, it } from 'vitest';
import { Box3, Vector3 } from 'three';
import { keptByPlanes } from '../stage/clipping';
import {
  clippingPlanes, createSectionPlanes, fitRanges, NEUTRAL_CONSTANT, positionText, sectionAxes,
  sectionPlanes, setPlaneFromState, sliderAttrs, startAtZ,
} from './section-math';

const box = (min: [number, number, number], max: [number, number, number]) =>
  new Box3(new Vector3(...min), new Vector3(...max));

describe('range fitting', () => {
  // Height is the second number of each corner, so Z spans 0 to 10 plus 0.01 at both ends. The
  // start is -0.01 + 0.45 × 10.02 = 4.499, and the step 10.02 / 300 = 0.0334 is printed as 0.033.
  it('gives the 10 m house its Z range, the 45 % start and the slider texts', () => {
    const planes = createSectionPlanes();
    expect(fitRanges(planes, box([-3, 0, -4], [3, 10, 4]))).toBe(true);
    expect(planes.z.min).toBeCloseTo(-0.01, 12);
    expect(planes.z.max).toBeCloseTo(10.01, 12);
    startAtZ(planes);
    expect(planes.z.on).toBe(true);
    expect(planes.z.value).toBeCloseTo(4.499, 9);
    expect(positionText(planes.z.value)).toBe('+4.50 m');
    expect(sliderAttrs(planes.z)).toMatchObject({ min: '-0.010', max: '10.010', step: '0.033' });
  });

  it('never lets the step drop below 5 mm on a small extent', () => {
    const planes = createSectionPlanes();
    fitRanges(planes, box([0, 0, 0], [1, 1, 1]));
    // The range is 1.02 long, and 1.02 / 300 = 0.0034 falls under the 0.005 minimum.
    expect(sliderAttrs(planes.x).step).toBe('0.005');
  });

  it('maps the user axes: X from stage x, Y from minus stage z, Z from stage y', () => {
    const planes = createSectionPlanes();
    fitRanges(planes, box([1, 2, 3], [4, 6, 9]));
    expect([planes.x.min, planes.x.max]).toEqual([0.99, 4.01]);
    // the larger stage z is the smaller user Y
    expect(planes.y.min).toBeCloseTo(-9.01, 12);
    expect(planes.y.max).toBeCloseTo(-2.99, 12);
    expect([planes.z.min, planes.z.max]).toEqual([1.99, 6.01]);
    expect(sectionAxes.y.toArray()).toEqual([0, 0, -1]);
  });

  // X is on, so 50 is only pulled back to the upper end, 10 + 0.01. Z is off, so it lands midway
  // between -0.01 and 4.01, and Y midway between -2.01 and 0.01.
  it('centres axes that are off and clamps the value of an axis that is on', () => {
    const planes = createSectionPlanes();
    planes.x.on = true;
    planes.x.value = 50;
    planes.z.value = 50;
    fitRanges(planes, box([0, 0, 0], [10, 4, 2]));
    expect(planes.x.value).toBeCloseTo(10.01, 12);
    expect(planes.z.value).toBeCloseTo(2, 12);
    expect(planes.y.value).toBeCloseTo(-1, 12);
    // A value already inside the new range must survive a refit while its axis is on.
    planes.x.value = 3;
    fitRanges(planes, box([0, 0, 0], [20, 4, 2]));
    expect(planes.x.value).toBe(3);
  });

  it('leaves everything as it was for an empty or broken box', () => {
    // A new Box3 is empty and stops at the isEmpty check. The NaN and Infinity boxes don't count
    // as empty, so only the test for finite corners turns them away.
    for (const b of [new Box3(), box([0, Number.NaN, 0], [1, 1, 1]), box([0, 0, 0], [Infinity, 1, 1])]) {
      const planes = createSectionPlanes();
      planes.z.value = 0.3;
      expect(fitRanges(planes, b)).toBe(false);
      expect(planes.z).toMatchObject({ min: 0, max: 1, value: 0.3 });
    }
  });
});

describe('planes from the state', () => {
  const at = (x: number, y: number, z: number) => new Vector3(x, y, z);

  it('keeps the part below the Z cut, and the part above when flipped', () => {
    const s = createSectionPlanes().z;
    s.on = true;
    s.value = 4.5;
    setPlaneFromState(s, sectionAxes.z, true);
    // Negating the axis leaves -0 in x and z. Vector3.equals compares with ===, which accepts -0
    // as 0, whereas toEqual would tell them apart.
    expect(s.plane.normal.equals(new Vector3(0, -1, 0))).toBe(true);
    expect(s.plane.constant).toBe(4.5);
    expect(keptByPlanes([s.plane], at(0, 4, 0))).toBe(true);
    expect(keptByPlanes([s.plane], at(0, 5, 0))).toBe(false);
    s.flip = true;
    setPlaneFromState(s, sectionAxes.z, true);
    expect(s.plane.normal.equals(new Vector3(0, 1, 0))).toBe(true);
    expect(s.plane.constant).toBe(-4.5);
    expect(keptByPlanes([s.plane], at(0, 4, 0))).toBe(false);
    expect(keptByPlanes([s.plane], at(0, 5, 0))).toBe(true);
  });

  it('cuts Y along minus stage z', () => {
    const s = createSectionPlanes().y;
    s.value = 3; // user Y 3 is stage z -3
    // The normal becomes (0, 0, 1) with constant 3, so z = -2 gives 1 and is kept, while z = -4
    // gives -1 and is cut.
    setPlaneFromState(s, sectionAxes.y, true);
    expect(keptByPlanes([s.plane], at(0, 0, -2))).toBe(true); // user Y 2
    expect(keptByPlanes([s.plane], at(0, 0, -4))).toBe(false); // user Y 4
  });

  it('makes an inactive axis neutral, passing every point, whatever its value and side', () => {
    const s = createSectionPlanes().x;
    s.on = true;
    s.flip = true;
    s.value = 7;
    // The active call first leaves a flipped X plane behind, so the next call has to overwrite
    // both normal and constant.
    setPlaneFromState(s, sectionAxes.x, true);
    setPlaneFromState(s, sectionAxes.x, false);
    expect(s.plane.normal.equals(new Vector3(0, -1, 0))).toBe(true);
    expect(s.plane.constant).toBe(NEUTRAL_CONSTANT);
    expect(keptByPlanes([s.plane], at(-1e6, 1e6, 1e6))).toBe(true);
  });

  it('draws only what both X and Z keep', () => {
    const planes = createSectionPlanes();
    planes.x.value = 2;
    planes.z.value = 3;
    planes.z.flip = true;
    setPlaneFromState(planes.x, sectionAxes.x, true);
    setPlaneFromState(planes.z, sectionAxes.z, true);
    const list = [planes.x.plane, planes.z.plane];
    // X keeps x up to 2 and the flipped Z keeps heights from 3. The first point meets both, and
    // each of the next two fails exactly one.
    expect(keptByPlanes(list, at(1, 4, 0))).toBe(true);
    expect(keptByPlanes(list, at(3, 4, 0))).toBe(false);
    expect(keptByPlanes(list, at(1, 2, 0))).toBe(false);
  });

  it('changes the shared plane objects in place', () => {
    const before = [...clippingPlanes];
    setPlaneFromState(sectionPlanes.z, sectionAxes.z, true);
    expect(clippingPlanes).toEqual(before);
    // The copied array holds the same Plane objects, so the equality check above can't notice a
    // replaced plane that has equal numbers; comparing identity does.
    expect(clippingPlanes.map((p, i) => p === before[i])).toEqual([true, true, true]);
    expect(clippingPlanes[2]).toBe(sectionPlanes.z.plane);
    // These planes are module state, so the cut is undone for whatever runs later.
    setPlaneFromState(sectionPlanes.z, sectionAxes.z, false);
  });
});

describe('position text', () => {
  // The edge rows pin the sign and the digits: -0 counts as >= 0 and gets a plus, -0.001 keeps its
  // minus though it rounds to zero, and 1e21 is where toFixed itself would switch to exponent
  // form.
  it.each([
    [1.25, '+1.25 m'],
    [-0.4, '-0.40 m'],
    [-0.001, '-0.00 m'],
    [0, '+0.00 m'],
    [-0, '+0.00 m'],
    [123.456, '+123.46 m'],
    [1e21, '+1000000000000000000000.00 m'],
  ])('%s reads %s', (v, text) => {
    expect(positionText(v)).toBe(text);
  });
});
