// What the section planes keep: the one rule that the tap test and the section tool share.
import { describe, expect, it } from 'vitest';
import { Plane, Vector3 } from 'three';
import { keptByPlanes } from './clipping';

describe('keptByPlanes', () => {
  const at = (x: number, y: number, z: number) => new Vector3(x, y, z);

  it('keeps a point on the plane or just past it within the tap tolerance', () => {
    // the X plane at 1, keeping the side below it
    const plane = new Plane(new Vector3(-1, 0, 0), 1);
    expect(keptByPlanes([plane], at(1, 0, 0))).toBe(true);
    expect(keptByPlanes([plane], at(1.00009, 0, 0))).toBe(true);
    expect(keptByPlanes([plane], at(1.0002, 0, 0))).toBe(false);
  });
});
